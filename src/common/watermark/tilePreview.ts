/**
 * How the tiled tool's preview draws its grid. Up to `MAX_DOM_TILES` tiles every tile is an
 * element of its own. Above that cap the first tile stays a real element (it is what is measured)
 * and a canvas over the picture paints the whole grid from one rendered tile, repeated as a
 * pattern whose period is a block of whole cells, so the screen stays responsive for any counts
 * (a flat picture with a tiny image tile gives over a million tiles). The export never uses the
 * preview's drawing: it lays its tiles from the grid itself.
 */
import type { TileGrid } from './layout.js';

/**
 * Tiles drawn as elements at most. 2,000 small elements lay out again within a frame or two after
 * a slider step; far more (tens of thousands) make every change of a setting stall the page.
 */
export const MAX_DOM_TILES = 2000;

export function usesDomTiles(grid: Pick<TileGrid, 'columnCount' | 'rowCount'>): boolean {
  return grid.columnCount * grid.rowCount <= MAX_DOM_TILES;
}

export interface PatternBlock {
  /** Cells across and down in one period of the pattern. */
  columns: number;
  rows: number;
  /** The period in canvas pixels: whole pixels, drawn scaled to the exact pitch multiple. */
  width: number;
  height: number;
}

/**
 * The block of cells one pattern period holds: enough cells that the period is at least `minSide`
 * canvas pixels each way (tiny pitches would give a period under one pixel), at most `maxCells`
 * cells in all. The period's canvas size is rounded to whole pixels; the pattern is then scaled by
 * (columns × pitchX × scale) / width so that it repeats at the exact pitch and never drifts.
 */
export function patternBlock(grid: Pick<TileGrid, 'pitchX' | 'pitchY'>, scale: number, minSide = 32, maxCells = 4096): PatternBlock {
  const px = grid.pitchX * scale;
  const py = grid.pitchY * scale;
  let columns = Math.max(1, Math.ceil(minSide / px));
  let rows = Math.max(1, Math.ceil(minSide / py));
  while (columns * rows > maxCells) {
    if (columns >= rows && columns > 1) columns = Math.ceil(columns / 2);
    else if (rows > 1) rows = Math.ceil(rows / 2);
    else break;
  }
  return {
    columns,
    rows,
    width: Math.max(1, Math.round(columns * px)),
    height: Math.max(1, Math.round(rows * py)),
  };
}
