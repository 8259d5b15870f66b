import sharp, { type OutputInfo } from 'sharp';
import { isCuttable, slicePlan, type PieceOutput } from '../common/slicer/slicing.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { fromPipelineError } from './errors.js';
import { openPicture, uprightPipeline } from './picture.js';
import { defaultConcurrency, inOrder } from './pool.js';
import { writeFileSafely } from './writeFile.js';

export interface SliceJob {
  row: number;
  column: number;
  keepSquare: boolean;
  encoding: Encoding;
  /** 1 to 100 (PNG ignores it). */
  quality: number;
  /** Where each piece goes, row by row (as `sliceOutputs` gives them). */
  outputs: readonly PieceOutput[];
  /** Pictures of the run this write must not replace (`WriteOptions.spare`). */
  spare?: ReadonlySet<string>;
  /** Make no piece after a failed one (pieces already under way still finish). */
  stopAtFirstFailure: boolean;
  /** Pieces encoded and written at once (default: one per core, see defaultConcurrency). */
  concurrency?: number;
  /** Once aborted no further piece starts; pieces under way finish whole. */
  signal?: AbortSignal;
}

export type SliceResult =
  | { ok: true }
  /** The picture failed before any piece: it cannot be read, or a piece would have no pixels. */
  | { ok: false; reason: 'tooSmall' | 'picture'; error?: unknown; failedPieces: 0 }
  | { ok: false; reason: 'pieces'; error: unknown; failedPieces: number };

/**
 * Cuts a picture into row x column pieces of its upright full-size pixels (`slicePlan`) and
 * writes each as a file of its own, safely (whole file or nothing). The picture is decoded once;
 * the pieces are cut from those pixels, encoded and written a few at a time. Never rejects.
 */
export async function slicePicture(file: string, job: SliceJob): Promise<SliceResult> {
  let pixels: { data: Buffer; info: OutputInfo };
  let plan: ReturnType<typeof slicePlan>;
  try {
    const picture = await openPicture(file);
    plan = slicePlan({ width: picture.uprightWidth, height: picture.uprightHeight }, job.row, job.column, job.keepSquare);
    if (!isCuttable(plan)) return { ok: false, reason: 'tooSmall', failedPieces: 0 };
    checkEncodable(plan.pieceWidth, plan.pieceHeight, job.encoding, file);
    pixels = await uprightPipeline(picture)
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
      .catch((e: unknown) => {
        throw fromPipelineError(e, 'unreadable', file);
      });
  } catch (error) {
    return { ok: false, reason: 'picture', error, failedPieces: 0 };
  }
  const raw = { width: pixels.info.width, height: pixels.info.height, channels: pixels.info.channels as 3 | 4 };
  const size = { width: plan.pieceWidth, height: plan.pieceHeight };
  if (job.outputs.length !== plan.pieces.length) throw new Error('one output path is needed for each piece');
  const pieces = plan.pieces.map((p, i) => ({ ...p, target: job.outputs[i]!.fullPath }));
  // Known as soon as a piece fails or the run stops, so that no later piece starts (the pool
  // starts the next piece before the loop below sees an outcome).
  let failedYet = false;
  const underWay = new Set<Promise<unknown>>();
  const writePiece = (piece: (typeof pieces)[number]) => {
    const written = writeOne(piece);
    underWay.add(written);
    void written.catch(() => undefined).finally(() => underWay.delete(written));
    return written;
  };
  const writeOne = async (piece: (typeof pieces)[number]) => {
    if (job.signal?.aborted || (job.stopAtFirstFailure && failedYet)) throw new Error('not started');
    try {
      const cut = sharp(pixels.data, { raw, limitInputPixels: false }).extract({ left: piece.left, top: piece.top, ...size });
      const bytes = await encodePicture(cut, size, { encoding: job.encoding, quality: job.quality }, piece.target);
      await writeFileSafely(piece.target, bytes, { createFolder: true, spare: job.spare });
    } catch (e) {
      failedYet = true;
      throw e;
    }
  };
  let failedPieces = 0;
  let first: unknown;
  for await (const outcome of inOrder(pieces, writePiece, { concurrency: job.concurrency ?? defaultConcurrency() })) {
    if (job.signal?.aborted) break;
    if (outcome.ok) continue;
    failedPieces++;
    if (failedPieces === 1) first = outcome.error;
    if (job.stopAtFirstFailure) break;
  }
  // Pieces still under way when the loop stopped finish before the cut reports.
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
  return failedPieces === 0 ? { ok: true } : { ok: false, reason: 'pieces', error: first, failedPieces };
}
