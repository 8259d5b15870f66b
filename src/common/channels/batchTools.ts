import * as v from 'valibot';
import { channel } from './define.js';

const entrySchema = v.object({
  fullpath: v.string(),
  filepath: v.string(),
  filename: v.string(),
  ext: v.string(),
});

/** The options a batch screen sends (the main process brings them into range). */
const optionsSchema = v.object({
  quality: v.pipe(v.number(), v.finite()),
  customDistDirectory: v.boolean(),
  distDirectory: v.string(),
  keepDirectoryStructure: v.boolean(),
  mimeType: v.string(),
  append: v.pipe(v.string(), v.maxLength(1000)),
  standard: v.picklist(['percentage', 'short', 'long']),
  percentage: v.pipe(v.number(), v.finite()),
  length: v.pipe(v.string(), v.maxLength(1000)),
});

/** Page channels of the batch tools (resizer, compressor, format converter). */
export const batchToolChannels = {
  /**
   * Runs one tool over the whole list; progress goes to the page as `batch-tool-progress`.
   * Replies with the failed full paths in list order.
   */
  'batch-tool-run': channel(
    'request',
    v.object({
      tool: v.picklist(['resizer', 'compress', 'convert']),
      options: optionsSchema,
      srcDirectory: v.string(),
      entries: v.array(entrySchema),
    }),
    v.object({ failed: v.array(v.string()) }),
  ),
} as const;

export const batchToolEvents = {
  /** Picture k (from 1) of n of the running batch is being processed. */
  'batch-tool-progress': channel('event', v.object({ k: v.number(), n: v.number() })),
} as const;
