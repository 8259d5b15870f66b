import * as v from 'valibot';
import { channel, none, text } from './define.js';

/** A file the user picked or dropped: full path, base name, size in bytes (0 for a folder). */
export const fileRefSchema = v.object({ path: v.string(), name: v.string(), size: v.number() });
export type FileRefValue = v.InferOutput<typeof fileRefSchema>;

export const pictureExtensionSchema = v.picklist(['jpg', 'jpeg', 'png', 'webp']);
export type PictureExtension = v.InferOutput<typeof pictureExtensionSchema>;

/**
 * The page keeps the `File` objects of a drop under a token in this global; the shell reads their
 * paths from there through the browser.
 */
export const pendingDropGlobal = '__pendingDrops';

/** Made by the page for one drop; names the page's kept `File` objects. */
export const dropTokenSchema = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/));

/**
 * Page channels of the desktop services. Clipboard and notifications are not here: pages use
 * `navigator.clipboard` and `Notification` directly (the shell grants both to the app's origin).
 */
export const desktopChannels = {
  /** Picture files in the system's dialog (several when `multiple`); an empty list on cancel. */
  'select-pictures': channel(
    'sync',
    v.object({ multiple: v.boolean(), extensions: v.optional(v.array(pictureExtensionSchema)) }),
    v.array(fileRefSchema),
  ),
  /** One file of any type; the empty text on cancel. */
  'select-file': channel('sync', none, text),
  /** Opens an existing folder, or a font or picture file, with the system's handler. */
  'open-path': channel('request', v.string()),
  /** Opens an https address (http only on this machine) in the system's browser. */
  'open-address': channel('request', v.string()),
  /** Full paths of the files the page keeps under the token after a drop. */
  'dropped-files': channel('request', v.object({ token: dropTokenSchema }), v.array(fileRefSchema)),
} as const satisfies Record<string, ReturnType<typeof channel>>;
