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
  /** Where the render page puts the tile's box, in shown pixels: a whole output pixel at scale p. */
  origin: Point;
  /** The square around the tile that is captured: from (0, 0), `side` shown pixels each way. */
  side: number;
  /** The same in output pixels at scale p: whole pixels, the capture's size and the box's corner in it. */
  deviceSide: number;
  deviceOrigin: Point;
}

/**
 * The capture of one tile at scale p: its box about the centre of a square that holds everything
 * it draws, with the box's corner on a whole output pixel, so each copy laid at a rounded grid
 * position has its box's corner exactly there (a fractional corner would shift every copy by up to
 * half a pixel and soften its edges).
 */
export function tileCapturePlan(tile: Size, reach: number, p: number): TileCapturePlan {
  const deviceSide = Math.max(1, Math.ceil(2 * reach * p));
  const deviceOrigin = {
    x: Math.round((deviceSide - tile.width * p) / 2),
    y: Math.round((deviceSide - tile.height * p) / 2),
  };
  return { origin: { x: deviceOrigin.x / p, y: deviceOrigin.y / p }, side: deviceSide / p, deviceSide, deviceOrigin };
}

/**
 * An image tile under this many output pixels across or down is not captured at the export scale
 * (the rasteriser leaves a tile under a pixel almost transparent): it is laid out larger, captured
 * once, and every copy is laid down resampled to the size the preview draws, at least 1 px each way.
 */
export const SMALL_TILE_PX = 4;
/** The largest side of an enlarged tile's layout, in CSS pixels. */
const SMALL_TILE_MAX_SIDE = 4096;

export interface SmallTilePlan {
  /** The picture's shown size the tile is laid out at: the real one times `factor`. */
  basis: Size;
  factor: number;
  /** Where the enlarged tile's box goes (CSS px), and the captured rectangle from (0, 0) at scale 1. */
  origin: Point;
  capture: Size;
  /** The enlarged box within the capture, in its pixels. */
  box: { left: number; top: number; width: number; height: number };
  /** Each copy's size in the full-size picture: the tile times p, at least 1 px each way. */
  drawn: Size;
}

/** The plan for an image tile too small to capture at p, or null for a tile captured as it is. */
export function smallTilePlan(tile: Size, shown: Size, p: number): SmallTilePlan | null {
  const least = Math.min(tile.width, tile.height);
  if (!(least > 0) || !(least * p < SMALL_TILE_PX)) return null;
  const most = Math.max(tile.width, tile.height);
  const factor = Math.max(1, Math.min(SMALL_TILE_PX / least, SMALL_TILE_MAX_SIDE / most));
  const box = { left: 1, top: 1, width: tile.width * factor, height: tile.height * factor };
  return {
    basis: { width: shown.width * factor, height: shown.height * factor },
    factor,
    origin: { x: box.left, y: box.top },
    capture: { width: Math.ceil(box.width) + 2, height: Math.ceil(box.height) + 2 },
    box,
    drawn: { width: Math.max(1, tile.width * p), height: Math.max(1, tile.height * p) },
  };
}
