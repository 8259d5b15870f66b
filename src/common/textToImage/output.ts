/**
 * The rich-text picture: its size from the preview's measured size and the chosen width, with the
 * height limit, and its file name.
 */

/** The largest height of a rich-text picture, in pixels. */
export const MAX_OUTPUT_SIDE = 16000;

/** The picture formats of the editor's select, in its order. */
export const richTextFormats = [
  { label: '.jpg', value: 'jpeg' },
  { label: '.webp', value: 'webp' },
  { label: '.png', value: 'png' },
] as const;

export type RichTextFormat = (typeof richTextFormats)[number]['value'];

export interface RichTextOutputSize {
  /** Device pixels per preview pixel. */
  scale: number;
  width: number;
  height: number;
  /** The height limit set the scale: the picture is narrower than asked. */
  reduced: boolean;
}

/**
 * The picture of a preview W × H (CSS px, padding included) asked `outputWidth` px wide:
 * scale = min(outputWidth / W, MAX_OUTPUT_SIDE / H), the sides W × scale and H × scale with
 * fractions dropped. A preview without height gives no picture (null).
 */
export function richTextOutputSize(shown: { width: number; height: number }, outputWidth: number): RichTextOutputSize | null {
  const { width: w, height: h } = shown;
  if (!(w > 0) || !(h > 0) || !(outputWidth > 0)) return null;
  const byWidth = outputWidth / w;
  const byHeight = MAX_OUTPUT_SIDE / h;
  const reduced = byWidth > byHeight;
  const scale = reduced ? byHeight : byWidth;
  // A product that lands a hair under a whole number (floating point) is that number.
  const side = (x: number) => Math.floor(x * scale + 1e-6);
  const width = side(w);
  const height = Math.min(MAX_OUTPUT_SIDE, side(h));
  if (width < 1 || height < 1) return null;
  return { scale, width, height, reduced };
}

/** The picture's file name: the typed name followed by the format's extension (".jpg" for JPEG). */
export function richTextFileName(filename: string, format: RichTextFormat): string {
  return `${filename}.${format === 'jpeg' ? 'jpg' : format}`;
}
