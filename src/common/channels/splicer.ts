import * as v from 'valibot';
import { job } from './define.js';

const whole = v.pipe(v.number(), v.integer(), v.minValue(0));

/** How a splice export ended. */
export const spliceResultSchema = v.variant('ok', [
  /** Written; `reduced` when the limits scaled it below the largest picture's own resolution. */
  v.object({ ok: v.literal(true), reduced: v.boolean(), width: v.number(), height: v.number() }),
  /**
   * Not written. `code`: a picture error code (the output past a format's or the engine's limits,
   * a picture unreadable since it was shown, 'writeFailed'), 'stale' (the strip is not the
   * stored list), 'changed' (a picture's size or type is not what the strip was laid out for),
   * 'style' (a frame, gap or radius the strip cannot have), 'colour' (a frame colour the export
   * cannot read), 'abandoned' (the asking window went before the write). `path` names the
   * picture, `field` and `value` the setting, where there is one.
   */
  v.object({
    ok: v.literal(false),
    code: v.string(),
    path: v.optional(v.string()),
    field: v.optional(v.picklist(['padding', 'spacing', 'borderRadius', 'backgroundColor'])),
    value: v.optional(v.string()),
  }),
]);
export type SpliceResult = v.InferOutput<typeof spliceResultSchema>;

/** A picture as the strip laid it out: its file, and its upright size and type when it was loaded. */
export const splicedPictureSchema = v.object({
  path: v.string(),
  width: whole,
  height: whole,
  format: v.picklist(['jpeg', 'png', 'webp']),
});

export type SplicedPicture = v.InferOutput<typeof splicedPictureSchema>;

export const spliceRequestSchema = v.object({
  vertical: v.boolean(),
  /** The style as the strip shows it, in strip pixels (the main process checks the ranges). */
  padding: v.pipe(v.number(), v.finite()),
  spacing: v.pipe(v.number(), v.finite()),
  borderRadius: v.pipe(v.number(), v.finite()),
  /** The frame colour as "rgba(r, g, b, a)" (the page brings any CSS colour to it). */
  backgroundColor: v.pipe(v.string(), v.maxLength(200)),
  /** The strip's pictures in its order: the strip's measures are computed from their sizes. */
  pictures: v.array(splicedPictureSchema),
  quality: v.pipe(v.number(), v.finite()),
  distDirectory: v.string(),
  filename: v.string(),
  mimeType: v.picklist(['jpeg', 'webp', 'png']),
});
export type SpliceRequest = v.InferOutput<typeof spliceRequestSchema>;

/** Page channels of the splicer. */
export const splicerChannels = {
  /**
   * Composes the stored list's pictures as the strip lays them out, at the export scale, and
   * writes the file (the folder must exist). A job, so the page's other messages go on
   * meanwhile; a window that goes before the write ends it with nothing written.
   */
  'splice-export': job(spliceRequestSchema, spliceResultSchema),
} as const;
