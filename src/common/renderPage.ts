/**
 * The contract between the shell's hidden render page and the page's render route: the route's
 * screen installs a function under `renderPageGlobal` that takes a layout request (JSON text), lays
 * it out at the page's top-left corner, waits until its fonts and images are in and two frames
 * have been drawn, and resolves with the rects to capture (JSON text of `RenderLayoutReply`).
 */
import type { Rect } from './watermark/markLayout.js';

export const renderPageGlobal = '__tarrowmereRenderLayout';

/** The page's route of the render page and its window's title (never shown). */
export const RENDER_ROUTE = '/render';
export const RENDER_TITLE = 'Tarrowmere render';

export interface RenderLayoutReply {
  /** Rects of the overlay to capture, CSS pixels from the page's top-left corner. */
  rects: Rect[];
  /** Set when the layout could not be made (a mark image that does not load). */
  error?: string;
}
