import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { tileBoxOrigin, tileFullSizePosition, type Point, type TileGrid } from '../common/watermark/layout.js';
import sharp from 'sharp';
import { blurredLayer, type Layer, type Size } from './composite.js';

/**
 * One rendered tile and how it lies on the grid (its pieces are drawn in order for every tile, so a
 * background, a shadow and the glyphs made apart stack per tile as one element's painting does): the bitmap (a transparent PNG captured at the
 * export scale p) and where its top-left corner is relative to the tile's unturned box origin, in
 * full-size pixels (negative: the capture is padded by the turn, the shadow and glyph overhang).
 */
export interface RenderedTile {
  /** The capture, in one or more pieces (a large capture is made in parts), each at its offset. */
  pieces: readonly { png: Buffer; left: number; top: number }[];
  shift: Point;
}

/**
 * Where every tile of the grid goes in the full-size picture, row by row from the top and left to
 * right within a row: the absolute position of each tile's box times p, shifted to the bitmap's
 * corner and rounded once (never a rounded pitch stepped along a row). Tiles whose bitmap lies
 * wholly outside the picture are passed over; `visit` returns nothing.
 */
export function forEachTilePosition(
  grid: TileGrid,
  p: number,
  shift: Point,
  tileSize: Size,
  full: Size,
  visit: (x: number, y: number) => void,
): void {
  for (let r = 0; r < grid.rowCount; r++) {
    const y = tileFullSizePosition(grid, r, 0, p, shift).y;
    if (y >= full.height) break;
    if (y + tileSize.height <= 0) continue;
    for (let c = 0; c < grid.columnCount; c++) {
      const x = tileFullSizePosition(grid, r, c, p, shift).x;
      if (x >= full.width) break;
      if (x + tileSize.width <= 0) continue;
      visit(x, y);
    }
  }
}

/**
 * The tile grid as one full-size transparent layer: the tile drawn once per grid cell in row-major
 * order with source-over, so where turned or translucent neighbours overlap the later one covers
 * the earlier and translucent overlaps darken, as on screen; edge tiles are cut by the canvas
 * itself. The cost is bounded by the pixels drawn (one drawImage per tile), whatever the count.
 * The layer is premultiplied RGBA, the canvas's own pixel format.
 */
export async function tileLayer(tile: RenderedTile, grid: TileGrid, p: number, full: Size): Promise<Layer> {
  const loaded = await Promise.all(tile.pieces.map(async (piece) => ({ ...piece, image: await loadImage(piece.png) })));
  // Pieces may start left of or above the capture (a blurred shadow spreads): measure from the first.
  const minLeft = Math.min(0, ...loaded.map((piece) => piece.left));
  const minTop = Math.min(0, ...loaded.map((piece) => piece.top));
  const pieces = loaded.map((piece) => ({ ...piece, left: piece.left - minLeft, top: piece.top - minTop }));
  const size = {
    width: Math.max(0, ...pieces.map((piece) => piece.left + piece.image.width)),
    height: Math.max(0, ...pieces.map((piece) => piece.top + piece.image.height)),
  };
  const shift = { x: tile.shift.x + minLeft, y: tile.shift.y + minTop };
  const canvas = createCanvas(full.width, full.height);
  const ctx = canvas.getContext('2d');
  forEachTilePosition(grid, p, shift, size, full, (x, y) => {
    for (const piece of pieces) ctx.drawImage(piece.image, x + piece.left, y + piece.top);
  });
  return canvasLayer(canvas, full);
}

/**
 * An unturned image tile: its box (whole pixels of the capture, at the box's corner there) is laid
 * into each cell's box snapped to whole pixels, from round(x0 × p) to round(x1 × p) each way, as
 * the page draws each image tile of the preview. Neighbours with no margin between them then share
 * their edge exactly, where copies of one fixed size at rounded corners would leave a column or
 * a row half covered wherever the rounding goes up on one side and down on the other.
 */
export interface SnappedTile {
  pieces: RenderedTile['pieces'];
  /** The tile's box in the capture's pixels (its pieces' coordinates). */
  box: { left: number; top: number; width: number; height: number };
  /** The tile's box as shown. */
  tile: Size;
}

export async function snappedTileLayer(tile: SnappedTile, grid: TileGrid, p: number, full: Size): Promise<Layer> {
  const loaded = await Promise.all(tile.pieces.map(async (piece) => ({ ...piece, image: await loadImage(piece.png) })));
  const { box } = tile;
  const source = createCanvas(Math.max(1, box.width), Math.max(1, box.height));
  for (const piece of loaded) source.getContext('2d').drawImage(piece.image, piece.left - box.left, piece.top - box.top);
  const canvas = createCanvas(full.width, full.height);
  const ctx = canvas.getContext('2d');
  // A cell's box is the capture's box give or take one pixel: repeat or drop a line, never blur.
  ctx.imageSmoothingEnabled = false;
  for (let r = 0; r < grid.rowCount; r++) {
    const top = tileBoxOrigin(grid, r, 0).y;
    const y0 = Math.round(top * p);
    const y1 = Math.round((top + tile.tile.height) * p);
    if (y0 >= full.height) break;
    if (y1 <= 0 || y1 <= y0) continue;
    for (let c = 0; c < grid.columnCount; c++) {
      const left = tileBoxOrigin(grid, r, c).x;
      const x0 = Math.round(left * p);
      const x1 = Math.round((left + tile.tile.width) * p);
      if (x0 >= full.width) break;
      if (x1 <= 0 || x1 <= x0) continue;
      ctx.drawImage(source, x0, y0, x1 - x0, y1 - y0);
    }
  }
  return canvasLayer(canvas, full);
}

function canvasLayer(canvas: Canvas, full: Size): Layer {
  const data = canvas.data();
  return {
    input: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
    raw: { width: full.width, height: full.height, channels: 4, premultiplied: true },
    left: 0,
    top: 0,
  };
}

/**
 * A tile too small to be captured at the export scale: captured unturned and larger, then every
 * copy is laid down resampled to `drawn` (the tile's size times p, at least 1 px each way, as the
 * preview draws it), turned by `rotation` degrees clockwise about its centre.
 */
export interface ResampledTile {
  pieces: RenderedTile['pieces'];
  /** The tile's box within the capture, in the capture's pixels. */
  box: { left: number; top: number; width: number; height: number };
  drawn: Size;
  rotation: number;
  /** The tile's box as shown (its centre is where each copy is centred). */
  tile: Size;
}

/**
 * Where every copy of a resampled tile goes, row by row: the absolute position of the tile's centre
 * times p, less half the drawn size, rounded once. Copies wholly outside the picture are passed over.
 */
export function forEachDrawnTile(grid: TileGrid, p: number, tile: Size, drawn: Size, full: Size, visit: (x: number, y: number) => void): void {
  const reach = Math.hypot(drawn.width, drawn.height) / 2;
  for (let r = 0; r < grid.rowCount; r++) {
    const y = Math.round((tileBoxOrigin(grid, r, 0).y + tile.height / 2) * p - drawn.height / 2);
    const cy = y + drawn.height / 2;
    if (cy - reach >= full.height) break;
    if (cy + reach <= 0) continue;
    for (let c = 0; c < grid.columnCount; c++) {
      const x = Math.round((tileBoxOrigin(grid, r, c).x + tile.width / 2) * p - drawn.width / 2);
      const cx = x + drawn.width / 2;
      if (cx - reach >= full.width) break;
      if (cx + reach <= 0) continue;
      visit(x, y);
    }
  }
}

/** The grid of a resampled tile as one full-size transparent layer (as `tileLayer`). */
export async function resampledTileLayer(tile: ResampledTile, grid: TileGrid, p: number, full: Size): Promise<Layer> {
  const loaded = await Promise.all(tile.pieces.map(async (piece) => ({ ...piece, image: await loadImage(piece.png) })));
  const source = createCanvas(
    Math.max(1, ...loaded.map((piece) => piece.left + piece.image.width)),
    Math.max(1, ...loaded.map((piece) => piece.top + piece.image.height)),
  );
  for (const piece of loaded) source.getContext('2d').drawImage(piece.image, piece.left, piece.top);
  const canvas = createCanvas(full.width, full.height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const { box, drawn } = tile;
  const turn = (tile.rotation * Math.PI) / 180;
  forEachDrawnTile(grid, p, tile.tile, drawn, full, (x, y) => {
    if (turn === 0) {
      ctx.drawImage(source, box.left, box.top, box.width, box.height, x, y, drawn.width, drawn.height);
      return;
    }
    ctx.save();
    ctx.translate(x + drawn.width / 2, y + drawn.height / 2);
    ctx.rotate(turn);
    ctx.drawImage(source, box.left, box.top, box.width, box.height, -drawn.width / 2, -drawn.height / 2, drawn.width, drawn.height);
    ctx.restore();
  });
  return canvasLayer(canvas, full);
}

/**
 * A piece blurred with a Gaussian of deviation `sigma` (a shadow made apart from its glyphs): it
 * spreads past its capture, so it comes back larger and placed further up and left.
 */
export async function blurredPiece(piece: RenderedTile['pieces'][number], sigma: number): Promise<RenderedTile['pieces'][number]> {
  const b = await blurredLayer({ input: piece.png, left: piece.left, top: piece.top, blur: sigma });
  const png = b.raw ? await sharp(b.input, { raw: b.raw }).png().toBuffer() : b.input;
  return { png, left: b.left, top: b.top };
}
