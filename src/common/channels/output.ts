import * as v from 'valibot';

/**
 * Where and how a run over a list writes its pictures (the marked exports and the batch tools send
 * the same fields; the main process brings them into range).
 */
export const listOutputSchema = v.object({
  quality: v.pipe(v.number(), v.finite()),
  customDistDirectory: v.boolean(),
  distDirectory: v.string(),
  keepDirectoryStructure: v.boolean(),
  mimeType: v.string(),
  append: v.pipe(v.string(), v.maxLength(1000)),
});

/**
 * A running batch's reports, as the pictures are actually written: picture k (from 1) of n has
 * started; picture `done` has ended (written or failed). Several pictures may be in flight.
 */
export const pictureProgressSchema = v.union([v.object({ k: v.number(), n: v.number() }), v.object({ done: v.number() })]);
export type PictureProgress = v.InferOutput<typeof pictureProgressSchema>;
