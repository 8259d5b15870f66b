/**
 * The strip: the splicer's preview element, 400 px across the splicing direction, frame
 * included. Pictures are scaled to the inner cross extent (400 − 2 × padding), keep their
 * proportions, follow one another with `spacing` between two of them, inside a frame of
 * `padding` on all four sides. The export enlarges or reduces the whole strip by one factor.
 */

export interface Size {
  width: number;
  height: number;
}

/** The strip's extent across the splicing direction, frame included. */
export const STRIP_CROSS = 400;

/** The placeholders' length along the direction in the template editor's strip. */
export const SAMPLE_LENGTH = { vertical: 300, horizontal: 600 } as const;

/** The largest extent of a spliced image along the splicing direction. */
export const MAX_OUTPUT_SIDE = 16000;
/** The largest width times height of a spliced image. */
export const MAX_OUTPUT_AREA = 16000 * 16000;

/** The pictures' extent across the direction: 400 − 2 × padding. */
export function innerCross(padding: number): number {
  return STRIP_CROSS - 2 * padding;
}

/** A picture's extent along the direction in the strip (its proportions kept). */
export function pictureLength(size: Size, padding: number, vertical: boolean): number {
  const inner = innerCross(padding);
  return vertical ? (inner * size.height) / size.width : (inner * size.width) / size.height;
}

/** Width and height of a strip whose items have these lengths along the direction. */
export function stripOfLengths(lengths: readonly number[], padding: number, spacing: number, vertical: boolean): Size {
  const along = 2 * padding + lengths.reduce((a, b) => a + b, 0) + Math.max(0, lengths.length - 1) * spacing;
  return vertical ? { width: STRIP_CROSS, height: along } : { width: along, height: STRIP_CROSS };
}

/** The editor's strip of pictures of these upright sizes. */
export function stripSize(sizes: readonly Size[], style: { padding: number; spacing: number }, vertical: boolean): Size {
  return stripOfLengths(
    sizes.map((s) => pictureLength(s, style.padding, vertical)),
    style.padding,
    style.spacing,
    vertical,
  );
}

/** The template editor's strip of `count` placeholders. */
export function sampleStripSize(count: number, padding: number, spacing: number, vertical: boolean): Size {
  const length = vertical ? SAMPLE_LENGTH.vertical : SAMPLE_LENGTH.horizontal;
  return stripOfLengths(Array.from({ length: count }, () => length), padding, spacing, vertical);
}

/** A rectangle in strip pixels, or in output pixels once scaled. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where each picture lies in a strip laid out as measured: `strip` its size, `lengths` each
 * picture's extent along the direction (both with the fractions the layout reports).
 */
export function pictureBoxes(strip: Size, lengths: readonly number[], padding: number, spacing: number, vertical: boolean): Box[] {
  const cross = (vertical ? strip.width : strip.height) - 2 * padding;
  let at = padding;
  return lengths.map((length) => {
    const box = vertical
      ? { left: padding, top: at, width: cross, height: length }
      : { left: at, top: padding, width: length, height: cross };
    at += length + spacing;
    return box;
  });
}

export interface SpliceScale {
  /** N: the scale at which the widest (vertical) or tallest (horizontal) picture keeps its own pixels. */
  natural: number;
  /** S: the least of N, the side limit and the area limit. */
  scale: number;
  /** S is below N: the output was reduced to the limits. */
  reduced: boolean;
  /** The output's size: the strip's times S, each cut down to the whole pixel. */
  output: Size;
}

/** Whole pixels of a scaled extent; a product that only misses a whole number by rounding counts as it. */
function wholePixels(x: number): number {
  return Math.floor(x + 1e-7);
}

/**
 * The export's scale for a strip of the measured size W × H. `largest` is the largest pixel
 * width among the pictures (vertical) or the largest pixel height (horizontal).
 */
export function spliceScale(input: { vertical: boolean; strip: Size; padding: number; largest: number }): SpliceScale {
  const { vertical, strip, padding, largest } = input;
  const natural = largest / ((vertical ? strip.width : strip.height) - 2 * padding);
  const side = MAX_OUTPUT_SIDE / (vertical ? strip.height : strip.width);
  const area = Math.sqrt(MAX_OUTPUT_AREA / (strip.width * strip.height));
  const scale = Math.min(natural, side, area);
  return {
    natural,
    scale,
    reduced: scale < natural,
    output: { width: wholePixels(strip.width * scale), height: wholePixels(strip.height * scale) },
  };
}

/**
 * A colour as the page's computed style writes it ("rgb(r, g, b)" or "rgba(r, g, b, a)"), as
 * 0–255 channels and an alpha from 0 to 1; null for any other text.
 */
export function parseRgbColour(text: string): { r: number; g: number; b: number; alpha: number } | null {
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text.trim());
  if (!m) return null;
  const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  const alpha = m[4] === undefined ? 1 : Number(m[4]);
  if (![r, g, b, alpha].every(Number.isFinite) || r > 255 || g > 255 || b > 255 || alpha > 1) return null;
  return { r, g, b, alpha };
}
