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

/**
 * Applies a record field by field: a key the record has gives its value, as it is (no conversion,
 * no range check); a key it lacks leaves the field unchanged.
 */
export function applySpliceRecord(style: SpliceStyle, record: Readonly<Record<string, unknown>>): void {
  for (const key of spliceStyleKeys) {
    if (Object.hasOwn(record, key)) (style as unknown as Record<string, unknown>)[key] = record[key];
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
