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

export interface SpliceGeometry {
  /** The strip as laid out, W × H in strip pixels (fractions kept). */
  strip: Size;
  /** N: the scale at which the widest (vertical) or tallest (horizontal) picture keeps its own pixels. */
  natural: number;
  /** S: the least of N, the side limit and the area limit. */
  scale: number;
  /** S is below N: the output was reduced to the limits. */
  reduced: boolean;
  /** The output's size: the strip's times S, each cut down to the whole pixel, computed exactly. */
  output: Size;
  /** Each picture's box in output pixels (the strip's box times S), in list order. */
  boxes: Box[];
}

/** A non-negative fraction of whole numbers, for sums and comparisons without rounding. */
interface Fraction {
  n: bigint;
  d: bigint;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

function fraction(n: bigint, d: bigint = 1n): Fraction {
  const g = gcd(n, d) || 1n;
  return { n: n / g, d: d / g };
}

function add(a: Fraction, b: Fraction): Fraction {
  return fraction(a.n * b.d + b.n * a.d, a.d * b.d);
}

/** The whole part of the square root of a whole number. */
function isqrt(x: bigint): bigint {
  if (x < 2n) return x;
  let r = BigInt(Math.floor(Math.sqrt(Number(x))));
  while (r * r > x) r--;
  while ((r + 1n) * (r + 1n) <= x) r++;
  return r;
}

const toNumber = (f: Fraction): number => Number(f.n) / Number(f.d);

/**
 * The export's geometry, from the pictures' upright pixel sizes (in list order), the whole-pixel
 * `padding` and `spacing`, and the direction: the strip as the page lays it out, the scales N and
 * S, the output size and the pictures' boxes. The strip's length is a sum of fractions
 * (400 − 2p) × hᵢ / wᵢ; it is kept as an exact fraction, so the output size and whether it was
 * reduced are exact whole-pixel answers (no rounding of the layout can take a pixel off).
 */
export function spliceGeometry(input: { vertical: boolean; sizes: readonly Size[]; padding: number; spacing: number }): SpliceGeometry {
  const { vertical, sizes, padding, spacing } = input;
  if (sizes.length === 0) throw new RangeError('a strip needs a picture');
  const whole = (x: number) => Number.isSafeInteger(x) && x >= 0;
  if (!whole(padding) || !whole(spacing) || !(innerCross(padding) > 0)) throw new RangeError('padding and spacing are whole pixels within the strip');
  if (!sizes.every((s) => whole(s.width) && whole(s.height) && s.width > 0 && s.height > 0)) throw new RangeError('picture sizes are whole pixels');
  const inner = BigInt(innerCross(padding));
  const cross = BigInt(STRIP_CROSS);
  // Along the direction: the frame twice, the gaps, and each picture's length inner × along / across.
  let along = fraction(2n * BigInt(padding) + BigInt(sizes.length - 1) * BigInt(spacing));
  for (const s of sizes) {
    const [a, c] = vertical ? [s.height, s.width] : [s.width, s.height];
    along = add(along, fraction(inner * BigInt(a), BigInt(c)));
  }
  const largest = BigInt(Math.max(...sizes.map((s) => (vertical ? s.width : s.height))));
  const side = BigInt(MAX_OUTPUT_SIDE);
  const area = BigInt(MAX_OUTPUT_AREA);
  // N = largest / inner; the side limit = side / L; the area limit = sqrt(area / (cross × L)).
  const naturalWithinSide = largest * along.n <= side * inner * along.d;
  const naturalWithinArea = largest * largest * cross * along.n <= area * inner * inner * along.d;
  let outCross: bigint;
  let outAlong: bigint;
  let binding: 'natural' | 'side' | 'area';
  if (naturalWithinSide && naturalWithinArea) {
    binding = 'natural';
    outCross = (cross * largest) / inner;
    outAlong = (along.n * largest) / (along.d * inner);
  } else if (cross * along.d <= along.n) {
    // side² ≤ area² exactly when L ≥ cross (the area is the side squared): the side limit binds.
    binding = 'side';
    outAlong = side;
    outCross = (side * cross * along.d) / along.n;
  } else {
    binding = 'area';
    outCross = isqrt((area * cross * along.d) / along.n);
    outAlong = isqrt((area * along.n) / (along.d * cross));
  }
  const L = toNumber(along);
  const natural = Number(largest) / Number(inner);
  const scale =
    binding === 'natural' ? natural : binding === 'side' ? MAX_OUTPUT_SIDE / L : Math.sqrt(MAX_OUTPUT_AREA / (STRIP_CROSS * L));
  const strip = vertical ? { width: STRIP_CROSS, height: L } : { width: L, height: STRIP_CROSS };
  const output = vertical ? { width: Number(outCross), height: Number(outAlong) } : { width: Number(outAlong), height: Number(outCross) };
  const lengths = sizes.map((s) => pictureLength(s, padding, vertical));
  const boxes = pictureBoxes(strip, lengths, padding, spacing, vertical).map((b) => ({
    left: b.left * scale,
    top: b.top * scale,
    width: b.width * scale,
    height: b.height * scale,
  }));
  return { strip, natural, scale, reduced: binding !== 'natural', output, boxes };
}

/**
 * Where each picture lies in a strip of size `strip` whose pictures have these lengths along the
 * direction.
 */
function pictureBoxes(strip: Size, lengths: readonly number[], padding: number, spacing: number, vertical: boolean): Box[] {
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
