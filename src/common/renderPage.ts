/**
 * The contract between the shell's hidden render page and the page's render route: the route's
 * screen installs a function under `renderPageGlobal` that takes a layout request (JSON text) and
 * a frame (JSON text of `RenderFrame`), lays it out at the page's top-left corner, waits until its
 * fonts and images are in and two frames have been drawn, and resolves with the rects to capture
 * (JSON text of `RenderLayoutReply`).
 *
 * The marks of the two watermark tools are laid out at the export's scale (`zoomed` replies): the
 * overlay is drawn with CSS `zoom` p, so every edge is placed and snapped in output pixels, never
 * in the shown picture's pixels first. One CSS pixel of the page is then one output pixel; the
 * shell shows one part of the picture at a time (`renderViewGlobal`) and captures it at scale 1.
 */
import type { Rect } from './watermark/markLayout.js';

export const renderPageGlobal = '__tarrowmereRenderLayout';
/** Sets the part of the zoomed layout that the page shows (JSON text of `RenderView`); resolves after two frames. */
export const renderViewGlobal = '__tarrowmereRenderView';

/** The page's route of the render page and its window's title (never shown). */
export const RENDER_ROUTE = '/render';
export const RENDER_TITLE = 'Tarrowmere render';

export interface RenderFrame {
  /** The export scale p (1 to lay out for a measure). */
  zoom: number;
  /** The laid-out area in shown pixels (the capture square of a tile). */
  area: { width: number; height: number };
}

/**
 * The part of a zoomed layout the page shows: whole output pixels of the full-size picture, drawn
 * inside a window at (1, 1) of the viewport that cuts everything else off, so the page's one-pixel
 * border around it never holds a mark: a capture whose border is not fully transparent was not
 * drawn on a transparent page.
 */
export interface RenderView {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The border around a view, in page pixels, that must come out fully transparent. */
export const RENDER_VIEW_BORDER = 1;

export interface RenderLayoutReply {
  /** Rects of the overlay to capture, CSS pixels of the overlay (shown pixels) from its top-left corner. */
  rects: Rect[];
  /** True when the layout is drawn at the frame's zoom (capture through `renderViewGlobal` at scale 1). */
  zoomed?: boolean;
  /** Set when the layout could not be made (a mark image that does not load). */
  error?: string;
  /** What the layout measured, for a caller that asks for measures only (see LayerRenderer.measure). */
  data?: unknown;
}
