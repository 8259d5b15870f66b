import * as v from 'valibot';
import { MAX_DIVISIONS } from '../slicer/slicing.js';
import { job } from './define.js';

const division = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_DIVISIONS));

export const sliceEntrySchema = v.looseObject({ fullpath: v.string(), filepath: v.optional(v.string()), filename: v.string(), ext: v.string() });
export const sliceSettingsSchema = v.object({
  row: division,
  column: division,
  keepSquare: v.boolean(),
  quality: v.pipe(v.number(), v.finite()),
  mimeType: v.picklist(['JPEG', 'WEBP', 'PNG', '保持原格式']),
  distDirectory: v.string(),
});

export const sliceRequestSchema = v.object({
  entry: sliceEntrySchema,
  settings: sliceSettingsSchema,
  /** "处理本张": one piece at a time, and no piece is made after a failed one. Otherwise every piece is tried. */
  stopAtFirstFailure: v.boolean(),
  /** The user said yes to the overwrite question of this cut: a picture may replace itself. */
  replaceListed: v.optional(v.boolean()),
});

/** How a cut ended. */
export const sliceReplySchema = v.object({
  ok: v.boolean(),
  /**
   * The first failure: a picture error code (the picture cannot be read, a piece cannot be
   * encoded or written), or 'tooSmall' (a piece would have no pixels; nothing is written).
   */
  code: v.optional(v.string()),
  /** Pieces that failed; 0 with a code when the picture failed before any piece. */
  failedPieces: v.number(),
});
export type SliceReply = v.InferOutput<typeof sliceReplySchema>;

/** Page channels of the slicer. */
export const slicerChannels = {
  /**
   * Cuts one picture into its pieces and writes them, one sub-folder per picture. A job, so the
   * page's other messages (the header's buttons, the store) go on during a long cut; a window
   * that goes starts no further piece.
   */
  'slice-picture': job(sliceRequestSchema, sliceReplySchema),
} as const;
