/**
 * Geometry of the watermark previews and exports: the shown size of a picture, the export scale,
 * the lengths the marks are drawn with, the anchor placement of the watermark tool's text block
 * and image, and the tiled tool's grid (pitch, counts, tile positions on screen and at full size).
 *
 * All lengths are screen pixels of the preview (fractions allowed) unless a name says otherwise.
 * Functions take the values in use (see `usableWatermarkSettings`), so ranges are already applied.
 */
import { anchorSides, type HorizontalSide, type VerticalSide } from './settings.js';

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

// ---- the shown picture ----------------------------------------------------------------------

/**
 * The shown size W × H of a picture of the given full upright size in a preview area: shrunk to
 * fit the area keeping its aspect ratio, never enlarged. An empty picture or area shows as 0 × 0.
 */
export function shownSize(picture: Size, area: Size): Size {
  if (!(picture.width > 0 && picture.height > 0) || !(area.width >= 0 && area.height >= 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, area.width / picture.width, area.height / picture.height);
  if (scale === 1) return { width: picture.width, height: picture.height };
  // The side that limits is exactly the area's; the other follows the aspect ratio.
  return area.width / picture.width <= area.height / picture.height
    ? { width: area.width, height: (picture.height * area.width) / picture.width }
    : { width: (picture.width * area.height) / picture.height, height: area.height };
}

/** One hundredth of the shown width and height (`sizeBaseX`, `sizeBaseY`). */
export function sizeBases(shown: Size): { sizeBaseX: number; sizeBaseY: number } {
  return { sizeBaseX: shown.width / 100, sizeBaseY: shown.height / 100 };
}

/** A picture that has not been measured (shown width 0) cannot be exported. */
export class UnmeasuredPictureError extends Error {
  override name = 'UnmeasuredPictureError';
}

/**
 * The export scale p: the full upright width in pixels over the shown width W, never derived from
 * a preview copy or the window's zoom. Throws UnmeasuredPictureError when W is not above 0 (a
 * layout that was never measured must not be written at a made-up scale).
 */
export function exportScale(fullUprightWidth: number, shownWidth: number): number {
  if (!(shownWidth > 0) || !Number.isFinite(shownWidth) || !(fullUprightWidth > 0) || !Number.isFinite(fullUprightWidth)) {
    throw new UnmeasuredPictureError('the picture has no measured size');
  }
  return fullUprightWidth / shownWidth;
}

// ---- lengths of a text block and an image ---------------------------------------------------

export interface TextLengths {
  /** F = `relativeFontSize` × `sizeBaseX`. */
  fontSize: number;
  /** Inner margin on all four sides: `backgroundSize` / 100 × F. */
  padding: number;
  /** Extra gap before every line after the first: (`lineHeight` - 1) × F. */
  lineGap: number;
  /** Extra gap before every character after the first of its line: `letterSpacing` / 10 × F. */
  letterGap: number;
  shadow: { x: number; y: number; blur: number; color: string };
}

export interface TextStyleValues {
  relativeFontSize: number;
  backgroundSize: number;
  lineHeight: number;
  letterSpacing: number;
  textShadowX: number;
  textShadowY: number;
  textShadowBlur: number;
  textShadowColor: string;
}

/** The lengths the text block (or text tile) is laid out with, at the shown size. */
export function textLengths(s: TextStyleValues, sizeBaseX: number): TextLengths {
  const fontSize = s.relativeFontSize * sizeBaseX;
  return {
    fontSize,
    padding: (s.backgroundSize / 100) * fontSize,
    lineGap: (s.lineHeight - 1) * fontSize,
    letterGap: (s.letterSpacing / 10) * fontSize,
    shadow: { x: s.textShadowX * fontSize, y: s.textShadowY * fontSize, blur: s.textShadowBlur * fontSize, color: s.textShadowColor },
  };
}

/** The CSS `text-shadow` of a shadow: offsets right and down, blur radius, colour. */
export function textShadowCss(shadow: TextLengths['shadow']): string {
  return `${shadow.x}px ${shadow.y}px ${shadow.blur}px ${shadow.color}`;
}

/** The lines of a text: split at every line break; an empty text is one empty line. */
export function textLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

/** The shown width of the mark image (or an image tile): `imageSize` × `sizeBaseX`. */
export function imageShownWidth(imageSize: number, sizeBaseX: number): number {
  return imageSize * sizeBaseX;
}

/** The shown size of an image of the given natural size at a shown width; its height follows its aspect ratio. */
export function imageShownSize(natural: Size, width: number): Size {
  if (!(natural.width > 0 && natural.height > 0)) return { width, height: 0 };
  return { width, height: (width * natural.height) / natural.width };
}

// ---- anchor placement (watermark tool) ------------------------------------------------------

export interface Placement {
  /** The side the horizontal distance is measured from ("center": from the left). */
  horizontal: HorizontalSide;
  vertical: VerticalSide;
  /** Distance of the box from the side named by `horizontal` (the left side for "center"). */
  x: number;
  /** Distance of the box from the side named by `vertical` (the top for "center"). */
  y: number;
  /** The box's unturned top-left corner from the overlay's top-left corner. */
  left: number;
  top: number;
}

/**
 * Places a box of size `box` (w × h, measured before rotation) on the overlay of size `shown`
 * (W × H) by an anchor and its offsets (in hundredths of the free width and height). Offset 0
 * puts the box against its anchor's side and 100 against the opposite one; centred directions
 * ignore their offset. A box larger than the overlay gets a negative free length and overhangs.
 */
export function placeMark(anchor: string, offsetX: number, offsetY: number, shown: Size, box: Size): Placement {
  const { horizontal, vertical } = anchorSides(anchor);
  const freeX = shown.width - box.width;
  const freeY = shown.height - box.height;
  const x = horizontal === 'center' ? freeX / 2 : (offsetX / 100) * freeX;
  const y = vertical === 'center' ? freeY / 2 : (offsetY / 100) * freeY;
  return {
    horizontal,
    vertical,
    x,
    y,
    left: horizontal === 'right' ? freeX - x : x,
    top: vertical === 'bottom' ? freeY - y : y,
  };
}

/** The CSS placement of a placed box inside the overlay (`position: absolute`). */
export function placementCss(p: Placement): Record<'left' | 'right' | 'top' | 'bottom', string | undefined> {
  return {
    left: p.horizontal === 'right' ? undefined : `${p.x}px`,
    right: p.horizontal === 'right' ? `${p.x}px` : undefined,
    top: p.vertical === 'bottom' ? undefined : `${p.y}px`,
    bottom: p.vertical === 'bottom' ? `${p.y}px` : undefined,
  };
}

// ---- tile grid (tiled watermark tool) -------------------------------------------------------

export interface TileGridInput {
  /** The shown picture, W × H (`sampleWidth`, `sampleHeight`). */
  shown: Size;
  /** The measured tile of the kind in use, inner margin included, margins excluded, unturned. */
  tile: Size;
  marginX: number;
  marginY: number;
}

export interface TileGrid {
  /** Horizontal pitch: w + 2 × `marginX` × `sizeBaseX`. */
  pitchX: number;
  /** Vertical pitch: h + 2 × `marginY` × `sizeBaseY`. */
  pitchY: number;
  /** Margin left of every tile's box, `marginX` × `sizeBaseX`. */
  marginLeft: number;
  /** Margin above every tile's box, `marginY` × `sizeBaseY`. */
  marginTop: number;
  columnCount: number;
  rowCount: number;
}

/** Relative size of floating-point noise below which a quotient counts as a whole number. */
const COUNT_NOISE = 1e-9;

/**
 * Tiles needed along one side: the smallest whole number not below extent / pitch. A count that
 * comes out 0, NaN (0 / 0) or infinite (pitch 0) is 1. A quotient within floating-point noise of
 * a whole number counts as that number, so 600 / 200 stays 3 after rounding errors, while 601 / 200
 * gives 4 (the fourth column cut by the edge).
 */
export function tileCount(extent: number, pitch: number): number {
  const quotient = extent / pitch;
  if (!Number.isFinite(quotient) || !(quotient > 0)) return 1;
  const whole = Math.round(quotient);
  if (whole > 0 && Math.abs(quotient - whole) <= COUNT_NOISE * whole) return whole;
  return Math.max(1, Math.ceil(quotient));
}

/** The grid over a shown picture: pitches, margins and counts. */
export function tileGrid({ shown, tile, marginX, marginY }: TileGridInput): TileGrid {
  const { sizeBaseX, sizeBaseY } = sizeBases(shown);
  const marginLeft = marginX * sizeBaseX;
  const marginTop = marginY * sizeBaseY;
  const pitchX = tile.width + 2 * marginLeft;
  const pitchY = tile.height + 2 * marginTop;
  return {
    pitchX,
    pitchY,
    marginLeft,
    marginTop,
    columnCount: tileCount(shown.width, pitchX),
    rowCount: tileCount(shown.height, pitchY),
  };
}

/** The unturned top-left corner of the box of the tile in row r, column c (from 0), in shown pixels. */
export function tileBoxOrigin(grid: TileGrid, row: number, column: number): Point {
  return { x: column * grid.pitchX + grid.marginLeft, y: row * grid.pitchY + grid.marginTop };
}

/**
 * Where the tile in row r, column c goes in the full-size picture, in whole pixels: the absolute
 * position ((c × pitchX + marginLeft) × p, (r × pitchY + marginTop) × p), plus `shift` (full-size
 * pixels, for example minus the padding a captured tile carries around its box), rounded once.
 * Never step by a rounded pitch: rounding errors would add up along a row.
 */
export function tileFullSizePosition(grid: TileGrid, row: number, column: number, p: number, shift: Point = { x: 0, y: 0 }): Point {
  const origin = tileBoxOrigin(grid, row, column);
  return { x: Math.round(origin.x * p + shift.x), y: Math.round(origin.y * p + shift.y) };
}

// ---- the template editors' reference sample -------------------------------------------------

/** The aspect ratio slider of the template editors. */
export const referenceRatioRange = { min: 0.5, max: 2, step: 0.01 } as const;

/**
 * The template editors' reference sample: the largest rectangle of aspect ratio `ratio` (width
 * over height, brought into 0.5..2) inside the sample area. In an area of 800 × 500 it is
 * 500 × 500 at ratio 1, 800 × 400 at 2 and 250 × 500 at 0.5.
 */
export function fitReference(area: Size, ratio: number): Size {
  const r = Number.isFinite(ratio) ? Math.min(referenceRatioRange.max, Math.max(referenceRatioRange.min, ratio)) : 1;
  const width = Math.max(0, area.width || 0);
  const height = Math.max(0, area.height || 0);
  if (height === 0 || width === 0) return { width: 0, height: 0 };
  return width / height > r ? { width: height * r, height } : { width, height: width / r };
}
