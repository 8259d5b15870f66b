import * as v from 'valibot';
import { job } from './define.js';
import { listOutputSchema, pictureProgressSchema } from './output.js';
import { picturePreviewSchema } from './pictures.js';

const sizeSchema = v.object({
  width: v.pipe(v.number(), v.finite(), v.minValue(0)),
  height: v.pipe(v.number(), v.finite(), v.minValue(0)),
});

export const markEntrySchema = v.looseObject({
  fullpath: v.string(),
  filepath: v.optional(v.string()),
  filename: v.string(),
  ext: v.string(),
});

/** How one export ended: written, or the reason it was not. */
export const exportResultSchema = v.object({
  ok: v.boolean(),
  /** The failure's kind: a picture error code, 'markImage' (the mark image cannot be read), 'render'. */
  code: v.optional(v.string()),
  /** The full path that was (or would have been) written. */
  target: v.optional(v.string()),
});

const markJob = {
  /** Which overlay the render page lays out. */
  kind: v.picklist(['watermark', 'globalWatermark']),
  /** The mark settings (checked and brought into range by the main process). */
  settings: v.record(v.string(), v.unknown()),
  output: listOutputSchema,
  srcDirectory: v.string(),
};

/**
 * A running batch's reports: picture k (from 1) of n has started; the preview copy of picture k,
 * sent only while it is still being written; picture `done` has ended (written or failed).
 */
export const markBatchProgressSchema = v.union([v.object({ k: v.number(), n: v.number(), preview: picturePreviewSchema }), ...pictureProgressSchema.options]);

/** Page channels of the marked exports (both jobs: a window that goes stops them). */
export const marksChannels = {
  /** Writes one marked picture, laid out at the shown size W × H the page measured. */
  'mark-export': job(
    v.object({
      ...markJob,
      entry: markEntrySchema,
      shown: sizeSchema,
      /** The user said yes to the overwrite question of this run: a picture may replace itself. */
      replaceListed: v.optional(v.boolean()),
      /** The tiled tool's tile as last measured on screen (its grid is laid from it). */
      tile: v.optional(sizeSchema),
    }),
    exportResultSchema,
  ),
  /**
   * Writes every listed picture, each laid out as the preview area of this size would show it.
   * Ends with the failed paths in list order, or with `markImageFailed` when the mark image
   * cannot be read (nothing is written). A window that goes starts no further picture.
   */
  'mark-batch': job(
    v.object({ ...markJob, entries: v.array(markEntrySchema), area: sizeSchema, replaceListed: v.optional(v.boolean()) }),
    v.object({ failed: v.array(v.string()), markImageFailed: v.boolean() }),
    markBatchProgressSchema,
  ),
} as const;
