import * as v from 'valibot';
import { channel } from './define.js';

const sizeSchema = v.object({
  width: v.pipe(v.number(), v.finite(), v.minValue(0)),
  height: v.pipe(v.number(), v.finite(), v.minValue(0)),
});

/** A preview copy of a listed picture, upright, and the picture's own full upright size. */
export const picturePreviewSchema = v.object({
  /** Capability address of the copy. */
  url: v.string(),
  /** The copy's pixel size. */
  width: v.number(),
  height: v.number(),
  /** The full picture's upright size: the size the tools lay the picture out at. */
  uprightWidth: v.number(),
  uprightHeight: v.number(),
});

const entrySchema = v.looseObject({
  fullpath: v.string(),
  filepath: v.optional(v.string()),
  filename: v.string(),
  ext: v.string(),
});

const outputSchema = v.object({
  quality: v.pipe(v.number(), v.finite()),
  customDistDirectory: v.boolean(),
  distDirectory: v.string(),
  keepDirectoryStructure: v.boolean(),
  mimeType: v.string(),
  append: v.pipe(v.string(), v.maxLength(1000)),
});

/** How one export ended: written, or the reason it was not. */
export const exportResultSchema = v.object({
  ok: v.boolean(),
  /** The failure's kind: a picture error code, 'markImage' (the mark image cannot be read), 'render'. */
  code: v.optional(v.string()),
  /** The full path that was (or would have been) written. */
  target: v.optional(v.string()),
});

export const markJobSchema = v.object({
  /** Which overlay the render page lays out. */
  kind: v.picklist(['watermark']),
  /** The mark settings (checked and brought into range by the main process). */
  settings: v.record(v.string(), v.unknown()),
  output: outputSchema,
  srcDirectory: v.string(),
});

/** Page channels of the picture services: previews, mark image addresses, marked exports. */
export const picturesChannels = {
  /** The upright preview copy of a picture; fails with the preview failure text. */
  'picture-preview': channel('request', v.string(), picturePreviewSchema),
  /**
   * The address of a mark image file (a picture the user chose, or a template's copy), shown as
   * stored; fails for a file that is not a readable picture.
   */
  'picture-address': channel('request', v.string(), v.object({ url: v.string(), width: v.number(), height: v.number() })),
  /** Writes one marked picture, laid out at the shown size W × H the page measured. */
  'mark-export': channel('request', v.object({ ...markJobSchema.entries, entry: entrySchema, shown: sizeSchema }), exportResultSchema),
  /**
   * Writes every listed picture, each laid out as the preview area of this size would show it;
   * progress goes to the page as `mark-batch-progress`. Replies with the failed paths in list
   * order, or with `markImage` when the mark image cannot be read (nothing is written).
   */
  'mark-batch': channel(
    'request',
    v.object({ ...markJobSchema.entries, entries: v.array(entrySchema), area: sizeSchema }),
    v.object({ failed: v.array(v.string()), markImageFailed: v.boolean() }),
  ),
} as const;

export const picturesEvents = {
  /** Picture k (from 1) of n of the running batch is being processed. */
  'mark-batch-progress': channel('event', v.object({ k: v.number(), n: v.number() })),
} as const;
