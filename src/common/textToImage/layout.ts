/** What the render page lays out for a rich-text picture, and what it measures. */
import type { TextToImageStyle } from './style.js';

/** The preview element's width in CSS pixels, padding included. */
export const PREVIEW_WIDTH = 400;

export interface RichTextLayoutRequest {
  kind: 'textToImage';
  /** The document as the editor holds it (the render page cleans it as the preview does). */
  html: string;
  fields: TextToImageStyle;
}

/** The laid-out preview element's size in CSS pixels (the render page's reply data). */
export interface RichTextMeasure {
  width: number;
  height: number;
}
