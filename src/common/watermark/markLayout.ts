/**
 * The marks of one picture as laid out by the overlay component, in the shown picture's pixels:
 * the request a render page lays out, and the boxes it captures for the export.
 *
 * The export captures only the boxes where marks are drawn: a box's rotated bounding box, grown by
 * what its shadow can reach (offset plus twice the blur) and by what glyphs may overhang a line
 * box of one font size, then clipped to the picture. Boxes that touch are merged, so no pixel is
 * captured (and composited) twice.
 */
import type { Size } from './layout.js';
import type { WatermarkSettings } from './settings.js';

/** What the render page lays out for one picture: the kind of overlay, its settings and the shown size. */
export interface MarkLayoutRequest {
  kind: 'watermark';
  /** The settings in use (ranges applied). */
  settings: WatermarkSettings;
  /** W × H: the picture as shown, the overlay's size. */
  shown: Size;
  /** The page address of the mark image, or null for none. */
  imageUrl: string | null;
  /**
   * What to draw (default "all"). A text shadow blurred past what the page's renderer can draw at
   * the export scale is made in three passes, composited in this order: the block's
   * "background", the "shadow" (the glyphs in the shadow's colour at its offset, unblurred; the
   * engine blurs them), and the "glyphs" with the mark image.
   */
  pass?: MarkPass;
}

export type MarkPass = 'all' | 'background' | 'shadow' | 'glyphs';

/**
 * Chromium clamps a blur at about 250 device pixels: a shadow whose blur radius at the export
 * scale passes this is made as a layer of its own and blurred by the engine.
 */
export const RENDERER_BLUR_LIMIT = 240;

/** Whether the text shadow of these settings must be blurred by the engine at scale p. */
export function shadowNeedsOwnLayer(blurOnScreen: number, p: number): boolean {
  return blurOnScreen * p > RENDERER_BLUR_LIMIT;
}

/** The Gaussian's standard deviation that a CSS blur radius means: half the radius. */
export function blurSigma(radius: number): number {
  return radius / 2;
}

/** One mark's box as placed on the overlay: unturned position and size, turn about its centre. */
export interface PlacedBox {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees, clockwise. */
  rotation: number;
  /** How far the drawing may reach past the box on each side (shadow, glyph overhang). */
  reach: { left: number; top: number; right: number; bottom: number };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The axis-aligned bounding box of a box turned about its centre, grown by its reach. */
export function turnedBounds(box: PlacedBox): Rect {
  const a = (box.rotation * Math.PI) / 180;
  const cos = Math.abs(Math.cos(a));
  const sin = Math.abs(Math.sin(a));
  // Reach is measured along the box's own sides: take the largest, all round, once turned.
  const r = box.rotation % 360 === 0 ? box.reach : undefined;
  const grow = Math.max(box.reach.left, box.reach.top, box.reach.right, box.reach.bottom);
  const w = box.width + (r ? 0 : 2 * grow);
  const h = box.height + (r ? 0 : 2 * grow);
  const bw = w * cos + h * sin;
  const bh = w * sin + h * cos;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  if (r) {
    return {
      x: box.left - r.left,
      y: box.top - r.top,
      width: box.width + r.left + r.right,
      height: box.height + r.top + r.bottom,
    };
  }
  return { x: cx - bw / 2, y: cy - bh / 2, width: bw, height: bh };
}

/** A rect cut to the overlay (0, 0, W, H); null when nothing of it is left. */
export function clipToOverlay(rect: Rect, shown: Size): Rect | null {
  const x0 = Math.max(0, rect.x);
  const y0 = Math.max(0, rect.y);
  const x1 = Math.min(shown.width, rect.x + rect.width);
  const y1 = Math.min(shown.height, rect.y + rect.height);
  if (!(x1 > x0 && y1 > y0)) return null;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

function touches(a: Rect, b: Rect): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

function union(a: Rect, b: Rect): Rect {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/** The rects to capture for the placed marks: clipped to the overlay, touching ones merged. */
export function captureRects(boxes: readonly PlacedBox[], shown: Size): Rect[] {
  let rects = boxes.map((b) => clipToOverlay(turnedBounds(b), shown)).filter((r): r is Rect => r !== null);
  for (let merged = true; merged; ) {
    merged = false;
    outer: for (let i = 0; i < rects.length; i++) {
      for (let j = i + 1; j < rects.length; j++) {
        if (touches(rects[i]!, rects[j]!)) {
          const u = union(rects[i]!, rects[j]!);
          rects = rects.filter((_, k) => k !== i && k !== j);
          rects.push(u);
          merged = true;
          break outer;
        }
      }
    }
  }
  return rects;
}

/**
 * How far a text block's drawing may reach past its box: its shadow (offset plus twice the blur,
 * as a Gaussian of that radius fades out there) and the glyphs' overhang of a one-font-size line.
 */
export function textReach(fontSize: number, shadow: { x: number; y: number; blur: number }): PlacedBox['reach'] {
  const overhang = 0.5 * fontSize;
  const blur = 2 * shadow.blur;
  return {
    left: overhang + Math.max(0, -shadow.x) + blur,
    right: overhang + Math.max(0, shadow.x) + blur,
    top: overhang + Math.max(0, -shadow.y) + blur,
    bottom: overhang + Math.max(0, shadow.y) + blur,
  };
}

/** A device-pixel box of a capture at scale p: the rect grown out to whole pixels. */
export interface DeviceBox {
  /** Whole pixels in the full-size picture. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The whole-pixel box of the full-size picture that a rect covers at scale p: floor of its start,
 * ceiling of its end, cut to the picture (fullWidth × fullHeight).
 */
export function deviceBox(rect: Rect, p: number, full: Size): DeviceBox | null {
  const left = Math.max(0, Math.floor(rect.x * p + 1e-6));
  const top = Math.max(0, Math.floor(rect.y * p + 1e-6));
  const right = Math.min(full.width, Math.ceil((rect.x + rect.width) * p - 1e-6));
  const bottom = Math.min(full.height, Math.ceil((rect.y + rect.height) * p - 1e-6));
  if (!(right > left && bottom > top)) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Splits a device box into tiles of at most `max` pixels a side (a single capture past about
 * 16000 px a side fails), in rows from the top-left.
 */
export function tileBox(box: DeviceBox, max: number): DeviceBox[] {
  const out: DeviceBox[] = [];
  for (let top = box.top; top < box.top + box.height; top += max) {
    for (let left = box.left; left < box.left + box.width; left += max) {
      out.push({
        left,
        top,
        width: Math.min(max, box.left + box.width - left),
        height: Math.min(max, box.top + box.height - top),
      });
    }
  }
  return out;
}
