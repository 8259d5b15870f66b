import * as v from 'valibot';
import { job } from './define.js';
import { listOutputSchema, pictureProgressSchema } from './output.js';

export const batchEntrySchema = v.object({
  fullpath: v.string(),
  filepath: v.string(),
  filename: v.string(),
  ext: v.string(),
});

/** The options a batch screen sends: the output, and the resizer's size (the main process brings them into range). */
export const batchOptionsSchema = v.object({
  ...listOutputSchema.entries,
  standard: v.picklist(['percentage', 'short', 'long']),
  percentage: v.pipe(v.number(), v.finite()),
  length: v.pipe(v.string(), v.maxLength(1000)),
});

/** Page channels of the batch tools (resizer, compressor, format converter). */
export const batchToolChannels = {
  /**
   * One tool's run over the whole list, as a job: the pictures are reported as they start and
   * end, and it ends with the failed full paths in list order. A window that goes stops the run:
   * no further picture is started, and files already written stay.
   */
  'batch-tool-run': job(
    v.object({
      tool: v.picklist(['resizer', 'compress', 'convert']),
      options: batchOptionsSchema,
      srcDirectory: v.string(),
      entries: v.array(batchEntrySchema),
      /** The user said yes to the overwrite question of this run: a picture may replace itself. */
      replaceListed: v.optional(v.boolean()),
    }),
    v.object({ failed: v.array(v.string()) }),
    pictureProgressSchema,
  ),
} as const;
