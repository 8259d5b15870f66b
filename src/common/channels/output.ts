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
