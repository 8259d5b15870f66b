import * as v from 'valibot';
import { job } from './define.js';

const length = v.pipe(v.number(), v.finite(), v.minValue(0));

/** How a splice export ended. */
export const spliceResultSchema = v.variant('ok', [
  /** Written; `reduced` when the limits scaled it below the largest picture's own resolution. */
  v.object({ ok: v.literal(true), reduced: v.boolean(), width: v.number(), height: v.number() }),
  /**
   * Not written. `code`: a picture error code (the output past a format's or the engine's limits,
   * a picture unreadable since it was shown, 'writeFailed'), 'stale' (the strip is not the
   * stored list), 'geometry' (a strip the export cannot lay out), 'colour' (a frame colour it
   * cannot read), 'abandoned' (the asking window went before the write).
   */
  v.object({ ok: v.literal(false), code: v.string() }),
]);
export type SpliceResult = v.InferOutput<typeof spliceResultSchema>;

export const spliceRequestSchema = v.object({
  vertical: v.boolean(),
  padding: length,
  spacing: length,
  borderRadius: length,
  /** The strip's computed background colour ("rgb(...)" or "rgba(...)"). */
  backgroundColor: v.pipe(v.string(), v.maxLength(100)),
  /** The strip as laid out: W × H, frame included, fractions as reported. */
  strip: v.object({ width: length, height: length }),
  /** Each picture's extent along the direction as laid out, in the stored list's order. */
  lengths: v.array(length),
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
