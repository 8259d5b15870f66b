import * as v from 'valibot';
import { job } from './define.js';

/** Page channels of the rich-text tool. */
export const textToImageChannels = {
  /**
   * Writes the document laid out with the style as one picture `outputWidth` px wide (narrower
   * when the height limit sets the scale: `reduced`) into `distDirectory` under `filename` and the
   * format's extension. `code` says why nothing was written: 'writeFailed' (the file could not be
   * written or named), 'empty' (the laid-out preview has no height), 'render' (laying out or
   * capturing failed), 'abandoned' (the window went before the write) or a picture error's code.
   * A job: the page's other messages go on while it renders.
   */
  'rich-text-export': job(
    v.object({
      html: v.string(),
      fields: v.record(v.string(), v.unknown()),
      outputWidth: v.pipe(v.number(), v.finite()),
      distDirectory: v.string(),
      filename: v.string(),
      mimeType: v.picklist(['jpeg', 'webp', 'png']),
    }),
    v.object({
      ok: v.boolean(),
      code: v.optional(v.string()),
      reduced: v.optional(v.boolean()),
      target: v.optional(v.string()),
    }),
  ),
} as const;
