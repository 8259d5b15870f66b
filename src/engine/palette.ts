/**
 * The dominant colour and the palette of a picture: a median cut over the picture's opaque
 * pixels, as decoded from the file and not turned. The result depends only on how many pixels
 * of each colour the picture holds, never on their order or on timing: the same picture always
 * gives the same colours in the same order.
 */
import sharp from 'sharp';
import { fromPipelineError } from './errors.js';
import { MAX_PIXELS } from './limits.js';
import type { Picture } from './picture.js';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Colours of a palette, when none is asked for. */
export const PALETTE_SIZE = 10;
/** Coarse boxes of which the most populous gives the dominant colour. */
export const DOMINANT_BOXES = 5;
/** Pixels at least this opaque count; the others are passed over while any pixel counts. */
const MIN_ALPHA = 128;
/** Colours closer than this (RGB distance) count as one. */
const SAME_COLOUR = 12;
/** Larger pictures are read at a smaller size, by nearest pixels (no new colours are made). */
const MAX_SAMPLES = 4_000_000;

/**
 * The counted colours: pixels grouped by their colour in 5 bits a channel (32768 groups), each
 * group with its pixel count and the sums of its pixels' exact channels, so a flat colour comes
 * out exactly as it is.
 */
export interface ColourCounts {
  count: Float64Array;
  sumR: Float64Array;
  sumG: Float64Array;
  sumB: Float64Array;
}

/** Counts the pixels of raw 8-bit pixels (3 or 4 channels). Transparent pixels count only when no pixel is opaque. */
export function countColours(pixels: Uint8Array, channels: number): ColourCounts {
  const counts = (minAlpha: number): ColourCounts => {
    const c: ColourCounts = {
      count: new Float64Array(32768),
      sumR: new Float64Array(32768),
      sumG: new Float64Array(32768),
      sumB: new Float64Array(32768),
    };
    for (let i = 0; i + channels <= pixels.length; i += channels) {
      if (channels === 4 && pixels[i + 3]! < minAlpha) continue;
      const r = pixels[i]!;
      const g = pixels[i + 1]!;
      const b = pixels[i + 2]!;
      const bin = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      c.count[bin]!++;
      c.sumR[bin]! += r;
      c.sumG[bin]! += g;
      c.sumB[bin]! += b;
    }
    return c;
  };
  const opaque = counts(MIN_ALPHA);
  return channels === 4 && opaque.count.every((n) => n === 0) ? counts(0) : opaque;
}

interface Point {
  bin: number;
  weight: number;
  /** The group's mean colour. */
  c: [number, number, number];
  sum: [number, number, number];
}

interface Box {
  points: Point[];
  weight: number;
  /** Range of the mean colours in each channel. */
  range: [number, number, number];
}

function boxOf(points: Point[]): Box {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  let weight = 0;
  for (const p of points) {
    weight += p.weight;
    for (let k = 0; k < 3; k++) {
      lo[k] = Math.min(lo[k]!, p.c[k]!);
      hi[k] = Math.max(hi[k]!, p.c[k]!);
    }
  }
  return { points, weight, range: [hi[0]! - lo[0]!, hi[1]! - lo[1]!, hi[2]! - lo[2]!] };
}

/**
 * Splits a box across its widest channel; both halves hold a point. The cut lies halfway between
 * the weighted median and the far end of the longer side: a cut at the median itself would halve
 * the mass of a large area again and again and leave a small, distinct colour in a box with part
 * of that area, whose mean is a colour the picture does not hold.
 */
function split(box: Box): [Box, Box] {
  const [rr, rg, rb] = box.range;
  const k = rr >= rg && rr >= rb ? 0 : rg >= rb ? 1 : 2;
  const sorted = [...box.points].sort((a, b) => a.c[k]! - b.c[k]! || a.bin - b.bin);
  let median = 0;
  let sum = 0;
  while (median < sorted.length - 1) {
    sum += sorted[median]!.weight;
    if (sum >= box.weight / 2) break;
    median++;
  }
  const lo = sorted[0]!.c[k]!;
  const hi = sorted[sorted.length - 1]!.c[k]!;
  const m = sorted[median]!.c[k]!;
  const cut = m - lo <= hi - m ? m + (hi - m) / 2 : m - (m - lo) / 2;
  let at = 1;
  while (at < sorted.length - 1 && sorted[at]!.c[k]! <= cut) at++;
  return [boxOf(sorted.slice(0, at)), boxOf(sorted.slice(at))];
}

const volume = (b: Box) => (b.range[0] + 1) * (b.range[1] + 1) * (b.range[2] + 1);

/**
 * At most `size` colours of the counted pixels, the most populous first (equal counts: the
 * smaller colour first), no two of them nearly the same. Boxes are split by pixel count first, then by count and volume, so
 * that small but distinct colour areas still get a colour. Empty only when nothing was counted.
 */
export function medianCut(counts: ColourCounts, size: number): Rgb[] {
  const points: Point[] = [];
  for (let bin = 0; bin < 32768; bin++) {
    const w = counts.count[bin]!;
    if (w === 0) continue;
    const sum: [number, number, number] = [counts.sumR[bin]!, counts.sumG[bin]!, counts.sumB[bin]!];
    points.push({ bin, weight: w, sum, c: [sum[0] / w, sum[1] / w, sum[2] / w] });
  }
  if (points.length === 0 || size < 1) return [];
  const boxes: Box[] = [boxOf(points)];
  const byCount = Math.max(1, Math.floor(size * 0.75));
  const grow = (target: number, priority: (b: Box) => number) => {
    while (boxes.length < target) {
      let best = -1;
      for (let i = 0; i < boxes.length; i++) {
        if (boxes[i]!.points.length < 2) continue;
        if (best < 0 || priority(boxes[i]!) > priority(boxes[best]!)) best = i;
      }
      if (best < 0) return;
      boxes.splice(best, 1, ...split(boxes[best]!));
    }
  };
  grow(byCount, (b) => b.weight);
  grow(size, (b) => b.weight * volume(b));
  const colours = boxes.map((box) => {
    const s = [0, 0, 0];
    for (const p of box.points) for (let k = 0; k < 3; k++) s[k]! += p.sum[k]!;
    return {
      weight: box.weight,
      rgb: { r: Math.round(s[0]! / box.weight), g: Math.round(s[1]! / box.weight), b: Math.round(s[2]! / box.weight) },
    };
  });
  colours.sort((a, b) => b.weight - a.weight || a.rgb.r - b.rgb.r || a.rgb.g - b.rgb.g || a.rgb.b - b.rgb.b);
  // A colour that the eye cannot tell from a more populous one (a flat area's compression noise
  // split over several boxes) is left out.
  const kept: Rgb[] = [];
  for (const { rgb } of colours) {
    if (!kept.some((k) => (k.r - rgb.r) ** 2 + (k.g - rgb.g) ** 2 + (k.b - rgb.b) ** 2 < SAME_COLOUR ** 2)) kept.push(rgb);
  }
  return kept;
}

export interface PictureColours {
  dominant: Rgb;
  palette: Rgb[];
}

/** The dominant colour and the palette of counted pixels; null when nothing was counted. */
export function coloursOf(counts: ColourCounts): PictureColours | null {
  const dominant = medianCut(counts, DOMINANT_BOXES)[0];
  const palette = medianCut(counts, PALETTE_SIZE);
  return dominant && palette.length > 0 ? { dominant, palette } : null;
}

/**
 * The colours of a picture as decoded from its file, not turned (the turn changes no count).
 * Pictures of more than 4 million pixels are read at a smaller size by nearest pixels. Rejects
 * with PictureError 'unreadable' when the picture cannot be decoded; resolves to null when it
 * holds no pixel at all.
 */
export async function pictureColours(picture: Picture): Promise<PictureColours | null> {
  let pipeline = sharp(picture.path, { limitInputPixels: MAX_PIXELS });
  const pixels = picture.width * picture.height;
  if (pixels > MAX_SAMPLES) {
    const scale = Math.sqrt(MAX_SAMPLES / pixels);
    pipeline = pipeline.resize({
      width: Math.max(1, Math.floor(picture.width * scale)),
      height: Math.max(1, Math.floor(picture.height * scale)),
      fit: 'fill',
      kernel: 'nearest',
      fastShrinkOnLoad: false,
    });
  }
  let decoded;
  try {
    decoded = await pipeline.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  } catch (e) {
    throw fromPipelineError(e, 'unreadable', picture.path);
  }
  return coloursOf(countColours(decoded.data, decoded.info.channels));
}
