import * as v from 'valibot';
import { job } from './define.js';

const finite = v.pipe(v.number(), v.finite());
const positive = v.pipe(v.number(), v.finite(), v.gtValue(0));

/**
 * How a crop ended: a failure is named by a picture error code ('writeFailed',
 * 'tooLargeForWebp', 'tooLarge', ...); `target` is the output file.
 */
export const cropReplySchema = v.object({ ok: v.boolean(), code: v.optional(v.string()), target: v.optional(v.string()) });
export type CropReply = v.InferOutput<typeof cropReplySchema>;

export const cropEntrySchema = v.looseObject({ fullpath: v.string(), filepath: v.optional(v.string()), filename: v.string(), ext: v.string() });
export const cropOutputSchema = v.object({
  distDirectory: v.string(),
  append: v.pipe(v.string(), v.maxLength(30)),
  mimeType: v.string(),
});

/** Page channels of the cropper. */
export const cropsChannels = {
  /**
   * Cuts the control's crop box out of the full-resolution picture and writes it into
   * `distDirectory` (which must exist) as `filename` + `append` + "." + the format's extension.
   * `box` is the control's box in pixels of the preview copy it shows (`preview`, as stored),
   * in the frame of that copy turned clockwise by `box.rotate` degrees. A job, so the page's
   * other messages (the header's close, the store) are not held by a long crop.
   */
  'crop-export': job(
    v.object({
      entry: cropEntrySchema,
      box: v.object({ x: finite, y: finite, width: positive, height: positive, rotate: finite }),
      preview: v.object({ width: positive, height: positive }),
      output: v.object({ ...cropOutputSchema.entries, quality: finite }),
      /** The user said yes to the overwrite question of this run: a picture may replace itself. */
      replaceListed: v.optional(v.boolean()),
    }),
    cropReplySchema,
  ),
} as const;
