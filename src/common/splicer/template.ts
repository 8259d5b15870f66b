/**
 * The splicer's template record and the style it carries: the frame, the gaps, the corner radius
 * and the colour behind the pictures, all in strip pixels (see layout.ts).
 */

/** The style fields of a record, in record order (after `title`). */
export const spliceStyleKeys = ['padding', 'spacing', 'borderRadius', 'backgroundColor'] as const;
export interface SpliceStyle {
  /** Frame width on all four sides. */
  padding: number;
  /** Gap between two consecutive pictures. */
  spacing: number;
  /** Corner radius of every picture. */
  borderRadius: number;
  /** Colour of the frame, the gaps and the cut-off corners, as the colour picker writes it. */
  backgroundColor: string;
}

/** A stored template: `title` and the style, keys in this order; imported records may carry more. */
export interface SplicerTemplateRecord extends SpliceStyle {
  title: string;
}

/** The slider range of `padding`, `spacing` and `borderRadius`. */
export const spliceStyleRange = { min: 0, max: 100, step: 1 } as const;

export function defaultSpliceStyle(): SpliceStyle {
  return { padding: 0, spacing: 0, borderRadius: 0, backgroundColor: 'rgba(255, 255, 255, 1)' };
}

/** A style value from a record brought into its range: a whole number from 0 to 100; null when it is no number. */
export function styleNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(spliceStyleRange.max, Math.max(spliceStyleRange.min, Math.round(n)));
}

/**
 * Applies a record field by field: a key the record has gives its value, a key it lacks leaves
 * the field unchanged. Records may come from an import, so the numbers are brought into their
 * range (whole numbers, 0 to 100) and a value that is no number (or a colour that is no text)
 * leaves the field as it was; the colour is checked when the strip is exported.
 */
export function applySpliceRecord(style: SpliceStyle, record: Readonly<Record<string, unknown>>): void {
  for (const key of spliceStyleKeys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (key === 'backgroundColor') {
      if (typeof value === 'string') style.backgroundColor = value;
      continue;
    }
    const n = styleNumber(value);
    if (n !== null) style[key] = n;
  }
}

/** The record stored under a title: all five keys, in record order. */
export function splicerTemplateRecord(title: string, style: SpliceStyle): SplicerTemplateRecord {
  return {
    title,
    padding: style.padding,
    spacing: style.spacing,
    borderRadius: style.borderRadius,
    backgroundColor: style.backgroundColor,
  };
}
