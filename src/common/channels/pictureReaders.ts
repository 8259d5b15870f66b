import * as v from 'valibot';
import { channel, job } from './define.js';
import { exifFields, type ExifField } from '../exif.js';

const shownPicture = v.object({
  /** Capability address of the upright preview copy. */
  url: v.string(),
  /** The picture's upright size at full resolution. */
  width: v.number(),
  height: v.number(),
});

const exifInfoSchema = v.object(
  Object.fromEntries(exifFields.map((f) => [f, v.nullable(v.string())])) as Record<ExifField, v.NullableSchema<v.StringSchema<undefined>, undefined>>,
);

const channelValue = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(255));
export const rgbSchema = v.object({ r: channelValue, g: channelValue, b: channelValue });

/** Page channels of the EXIF reader and the palette extractor. */
export const pictureReadersChannels = {
  /**
   * A picture's EXIF panel and its upright preview. `unreadable`: the picture cannot be loaded;
   * `noExif`: it carries no EXIF tag at all.
   */
  'exif-read': channel(
    'request',
    v.object({ path: v.string() }),
    v.variant('ok', [
      v.object({ ok: v.literal(true), picture: shownPicture, info: exifInfoSchema }),
      v.object({ ok: v.literal(false), problem: v.picklist(['unreadable', 'noExif']) }),
    ]),
  ),
  /** A picture's dominant colour and palette (as decoded, not turned) and its upright preview. */
  'palette-read': channel(
    'request',
    v.object({ path: v.string() }),
    v.variant('ok', [
      v.object({ ok: v.literal(true), picture: shownPicture, mainColor: rgbSchema, palette: v.pipe(v.array(rgbSchema), v.minLength(1)) }),
      v.object({ ok: v.literal(false) }),
    ]),
  ),
  /**
   * Writes the palette strip, alone (1500 pixels wide) or under the upright picture, keeping the
   * proportions of the strip as laid out on screen; the file is `filename` and the format's
   * extension in `distDirectory`, which must exist. A job: the page's other messages go on meanwhile.
   */
  'palette-export': job(
    v.object({
      source: v.string(),
      colours: v.pipe(v.array(rgbSchema), v.minLength(1), v.maxLength(256)),
      strip: v.object({ width: v.pipe(v.number(), v.finite(), v.minValue(0)), height: v.pipe(v.number(), v.finite(), v.minValue(0)) }),
      withOriginalImage: v.boolean(),
      distDirectory: v.string(),
      filename: v.pipe(v.string(), v.maxLength(1000)),
      mimeType: v.picklist(['jpeg', 'webp', 'png']),
    }),
    v.object({ ok: v.boolean(), code: v.optional(v.string()), target: v.optional(v.string()) }),
  ),
} as const;
