/**
 * The slicer's rules, shared by its editor and the main process: the settings and their ranges,
 * the grid over the shown picture, the piece geometry in the upright full-size picture, and the
 * output layout (one sub-folder per picture, a file per piece).
 */
import { joinPath, normalizePath, pathKey, pathStyleOf, segmentsBelow, type PathStyle } from '../filePaths.js';
import { outputFormat, type OutputFormat } from '../output.js';
import type { FileEntry } from '../store/types.js';

/** Rows and columns of pieces run from 1 to this. */
export const MAX_DIVISIONS = 100;

/** The output format choices. */
export type SliceFormat = 'JPEG' | 'WEBP' | 'PNG' | '保持原格式';

export interface SliceSettings {
  row: number;
  column: number;
  /** Cut the picture down to its centred part of aspect ratio column:row first (square pieces). */
  keepSquare: boolean;
  /** 1 to 100. */
  quality: number;
  mimeType: SliceFormat;
  distDirectory: string;
}

export function defaultSliceSettings(): SliceSettings {
  return { row: 3, column: 3, keepSquare: true, quality: 90, mimeType: '保持原格式', distDirectory: '' };
}

/** Whether a number of rows or columns is one the slicer offers: a whole number from 1 to 100. */
export interface Size {
  width: number;
  height: number;
}

/**
 * The part that is cut, of a picture W x H: the whole picture with `keepSquare` off; with it on,
 * the centred part of aspect ratio column:row, as wide as the picture when the picture is
 * relatively taller (or exactly of that ratio), else as high. `exact` keeps fractions (the grid
 * over the shown picture); otherwise sizes are cut down to the whole pixel.
 */
export function cutSize(picture: Size, row: number, column: number, keepSquare: boolean, exact = false): Size {
  const { width: W, height: H } = picture;
  if (!keepSquare) return { width: W, height: H };
  const whole = (x: number) => (exact ? x : Math.floor(x));
  // W / H > column / row, compared without division.
  if (W * row > column * H) return { width: whole((H * column) / row), height: H };
  return { width: W, height: whole((W * row) / column) };
}

/** The overlay's size over a picture shown W x H (page pixels, fractions kept). */
export function gridSize(shown: Size, row: number, column: number, keepSquare: boolean): Size {
  return cutSize(shown, row, column, keepSquare, true);
}

export interface Piece {
  /** From 1, top to bottom. */
  row: number;
  /** From 1, left to right. */
  column: number;
  /** Position in the upright picture, whole pixels. */
  left: number;
  top: number;
}

export interface SlicePlan {
  /** The part that is cut, in the upright picture (whole pixels). */
  source: { left: number; top: number; width: number; height: number };
  pieceWidth: number;
  pieceHeight: number;
  /** Row by row, each row left to right. */
  pieces: Piece[];
}

/**
 * The pieces of an upright picture W x H: the source part centred in the picture (its offset cut
 * down to the whole pixel, so every piece holds the picture's own pixels), pieces of
 * floor(source / divisions) pixels; the pixels right of column x pw and below row x ph belong to
 * no piece. A source narrower than `column` or lower than `row` pixels gives pieces of no size:
 * `pieceWidth` or `pieceHeight` is 0 and the cut is refused (see `isCuttable`).
 */
export function slicePlan(picture: Size, row: number, column: number, keepSquare: boolean): SlicePlan {
  const size = cutSize(picture, row, column, keepSquare);
  const left = Math.floor((picture.width - size.width) / 2);
  const top = Math.floor((picture.height - size.height) / 2);
  const pieceWidth = Math.floor(size.width / column);
  const pieceHeight = Math.floor(size.height / row);
  const pieces: Piece[] = [];
  for (let r = 0; r < row; r++) {
    for (let c = 0; c < column; c++) pieces.push({ row: r + 1, column: c + 1, left: left + c * pieceWidth, top: top + r * pieceHeight });
  }
  return { source: { left, top, ...size }, pieceWidth, pieceHeight, pieces };
}

/** Whether every piece of the plan has pixels. */
export function isCuttable(plan: SlicePlan): boolean {
  return plan.pieceWidth >= 1 && plan.pieceHeight >= 1;
}

export interface PieceOutput {
  row: number;
  column: number;
  /** The output file's full path. */
  fullPath: string;
}

export interface SliceOutputs {
  /** The picture's sub-folder of the output folder (the output folder itself for an empty `filename`). */
  folder: string;
  format: OutputFormat;
  /** Row by row, each row left to right. */
  pieces: PieceOutput[];
  /**
   * False when the sub-folder would not lie directly in the output folder (a name "." or ".."
   * leads elsewhere): nothing is written and the picture fails as a failed write.
   */
  writable: boolean;
}

/**
 * Where the pieces of an entry go: the sub-folder `filename` of the output folder, each piece
 * named `filename` + "_" + r + "_" + c + "." + the extension of `outputFormat`.
 */
export function sliceOutputs(
  entry: Pick<FileEntry, 'fullpath' | 'filename' | 'ext'>,
  settings: { row: number; column: number; mimeType: string; distDirectory: string },
  style: PathStyle = pathStyleOf(settings.distDirectory || entry.fullpath),
): SliceOutputs {
  const format = outputFormat(settings.mimeType, entry.ext);
  const folder = normalizePath(entry.filename === '' ? settings.distDirectory : joinPath(style, settings.distDirectory, entry.filename), style);
  const pieces: PieceOutput[] = [];
  for (let r = 1; r <= settings.row; r++) {
    for (let c = 1; c <= settings.column; c++) {
      pieces.push({ row: r, column: c, fullPath: joinPath(style, folder, `${entry.filename}_${r}_${c}.${format.extension}`) });
    }
  }
  const writable = entry.filename === '' || segmentsBelow(settings.distDirectory, folder, style)?.length === 1;
  return { folder, format, pieces, writable };
}

/**
 * The entries of a batch whose pieces would land on the pieces of an earlier entry of the same
 * run (the same `filename` and output extension from two folders): by index. They write nothing
 * and fail, so no picture's pieces replace another's.
 */
export function sliceClashes(
  entries: readonly FileEntry[],
  settings: { row: number; column: number; mimeType: string; distDirectory: string },
): Set<number> {
  const taken = new Set<string>();
  const clashes = new Set<number>();
  entries.forEach((entry, i) => {
    const keys = sliceOutputs(entry, settings).pieces.map((p) => pathKey(p.fullPath));
    if (keys.some((k) => taken.has(k))) clashes.add(i);
    else keys.forEach((k) => taken.add(k));
  });
  return clashes;
}
