/**
 * The tiled tool's export: the render page lays out one tile of the kind in use at the shown
 * size's font size and captures it at the export scale p; the engine lays that one bitmap down at
 * every grid position. The page gives only the bitmap (and, in a batch, the tile's measure); the
 * grid, its counts and its positions come from the measured tile and the settings alone.
 */
import type { GlobalWatermarkSettings } from './globalSettings.js';
import { textLengths, sizeBases, type Point, type Size } from './layout.js';
import type { MarkPass } from './markLayout.js';

/** What the render page lays out: one tile, its unturned box's top-left corner at `origin`. */
export interface TileLayoutRequest {
  kind: 'globalWatermark';
  /** The settings in use (ranges applied). */
  settings: GlobalWatermarkSettings;
  /** W × H of the picture as shown: the tile's lengths follow from it. */
  shown: Size;
  imageUrl: string | null;
  /** CSS pixels from the page's top-left corner. */
  origin: Point;
  /** What a text tile draws (default "all"; see MarkPass): a shadow past the renderer's blur limit is made apart. */
  pass?: MarkPass;
}

/** The render page's measure of the tile it laid out (its box, inner margin included, unturned). */
export interface TileMeasure {
  tile: Size;
}

/**
 * How far a tile's drawing may reach from its box's centre, in shown pixels: half the box's
 * diagonal (any turn), and for text the shadow (offset plus twice the blur) and the glyphs'
 * overhang of a line one font size tall; one pixel of edge for an image.
 */
export function tileReach(settings: GlobalWatermarkSettings, shown: Size, tile: Size, kind: 'text' | 'image'): number {
  const half = Math.hypot(tile.width, tile.height) / 2;
  if (kind === 'image') return half + 1;
  const l = textLengths(settings, sizeBases(shown).sizeBaseX);
  return half + Math.hypot(l.shadow.x, l.shadow.y) + 2 * l.shadow.blur + 0.5 * l.fontSize;
}

export interface TileCapturePlan {
  /** Where the render page puts the tile's box. */
  origin: Point;
  /** The square around the tile that is captured: from (0, 0), `side` CSS pixels each way. */
  side: number;
}

/** The capture of one tile: its box centred in a square that holds everything it draws. */
export function tileCapturePlan(tile: Size, reach: number): TileCapturePlan {
  const side = Math.max(1, Math.ceil(2 * reach));
  return { origin: { x: side / 2 - tile.width / 2, y: side / 2 - tile.height / 2 }, side };
}
