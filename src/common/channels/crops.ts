import * as v from 'valibot';
import { channel } from './define.js';

const finite = v.pipe(v.number(), v.finite());
const positive = v.pipe(v.number(), v.finite(), v.gtValue(0));

/** Page channels of the cropper. */
export const cropsChannels = {
  /**
   * Cuts the control's crop box out of the full-resolution picture and writes it into
   * `distDirectory` (which must exist) as `filename` + `append` + "." + the format's extension.
   * `box` is the control's box in pixels of the preview copy it shows (`preview`, as stored),
   * in the frame of that copy turned clockwise by `box.rotate` degrees. The reply names a
   * failure by a picture error code ('writeFailed', 'tooLargeForWebp', 'tooLarge', ...).
   */
  'crop-export': channel(
    'request',
    v.object({
      entry: v.looseObject({ fullpath: v.string(), filepath: v.optional(v.string()), filename: v.string(), ext: v.string() }),
      box: v.object({ x: finite, y: finite, width: positive, height: positive, rotate: finite }),
      preview: v.object({ width: positive, height: positive }),
      output: v.object({
        distDirectory: v.string(),
        append: v.pipe(v.string(), v.maxLength(30)),
        mimeType: v.string(),
        quality: finite,
      }),
    }),
    v.object({ ok: v.boolean(), code: v.optional(v.string()), target: v.optional(v.string()) }),
  ),
} as const;
