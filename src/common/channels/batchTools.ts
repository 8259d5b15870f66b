import * as v from 'valibot';
import { channel } from './define.js';
import { listOutputSchema } from './output.js';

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
   * Starts one tool's run over the whole list and replies at once, so the page's other messages
   * (minimise, close) are not held behind the run. Progress goes to the page as
   * `batch-tool-progress`, the end as `batch-tool-done`. A window that goes stops the run: no
   * further picture is started, and files already written stay.
   */
  'batch-tool-run': channel(
    'request',
    v.object({
      tool: v.picklist(['resizer', 'compress', 'convert']),
      options: batchOptionsSchema,
      srcDirectory: v.string(),
      entries: v.array(batchEntrySchema),
      /** The user said yes to the overwrite question of this run: a picture may replace itself. */
      replaceListed: v.optional(v.boolean()),
    }),
  ),
} as const;

export const batchToolEvents = {
  /** Picture k (from 1) of n of the running batch is being processed. */
  'batch-tool-progress': channel('event', v.object({ k: v.number(), n: v.number() })),
  /** The run has ended: the failed full paths in list order, or the error that ended it. */
  'batch-tool-done': channel('event', v.object({ failed: v.array(v.string()), error: v.optional(v.string()) })),
} as const;
