import * as v from 'valibot';
import { channel } from './define.js';

/** Why a picture could not be shown (the engine's error codes that a preview can meet). */
export const pictureProblemSchema = v.picklist(['unreadable', 'unsupported', 'tooLarge', 'writeFailed']);
export type PictureProblem = v.InferOutput<typeof pictureProblemSchema>;

export const picturePreviewSchema = v.variant('ok', [
  v.object({
    ok: v.literal(true),
    /** Capability address of the upright preview copy (no orientation tag left in it). */
    url: v.string(),
    /** The picture's upright size at full resolution. */
    width: v.number(),
    height: v.number(),
    /** The preview copy's own size (the upright size, or the stored one when asked, long side bounded). */
    previewWidth: v.number(),
    previewHeight: v.number(),
    /** The EXIF orientation as stored, null when the file carries none. */
    orientation: v.nullable(v.number()),
    /** The file's type as its content says. */
    format: v.picklist(['jpeg', 'png', 'webp']),
  }),
  v.object({ ok: v.literal(false), problem: pictureProblemSchema, text: v.string() }),
]);
export type PicturePreviewReply = v.InferOutput<typeof picturePreviewSchema>;

export const markImageSchema = v.variant('ok', [
  /** Capability address of the file itself: pages show it with `image-orientation: none`. */
  v.object({ ok: v.literal(true), url: v.string() }),
  v.object({ ok: v.literal(false), problem: v.picklist(['tooLarge', 'unsupported', 'unreadable']) }),
]);
export type MarkImageReply = v.InferOutput<typeof markImageSchema>;

/** Page channels of the picture service. */
export const picturesChannels = {
  /**
   * The upright size of a picture (absolute path) and an address of its preview-size upright
   * copy, made by the engine; with `asStored` the copy keeps the stored pixels unturned (the
   * cropper turns its control by the orientation instead). The file is checked at every call. Never fails: a picture that
   * cannot be shown gives `ok: false` with the text to show.
   */
  'picture-preview': channel('request', v.object({ path: v.string(), asStored: v.optional(v.boolean()) }), picturePreviewSchema),
  /**
   * An address of a mark image file (absolute path) after the picker's checks (size first, then
   * the extension); `ok: false` names the refusal.
   */
  'mark-image-address': channel('request', v.object({ path: v.string() }), markImageSchema),
  /**
   * An address of a picture file itself (absolute path, an accepted picture extension), for a page
   * that reads the file's bytes (the rich-text editor's inserted pictures); null when it is no such
   * file.
   */
  'picture-file-address': channel('request', v.object({ path: v.string() }), v.nullable(v.string())),
  /** Withdraws every address the picture service gave the sending window. */
  'picture-addresses-release': channel('send'),
} as const;
