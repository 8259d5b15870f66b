/**
 * Template image copies: each watermark or tiled watermark template with a mark image owns one
 * file directly inside its tool's folder under the user-data folder. Every screen that stores,
 * shares, imports or deletes such a template goes through here.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { TemplateRecord } from '../../common/store/types.js';
import {
  checkPackedImage,
  type TemplateImageFolder,
  TemplateRecordError,
} from '../../common/templateKinds.js';

/** The absolute path of a tool's image folder. */
export function imageFolderPath(userDataDir: string, folder: TemplateImageFolder): string {
  return path.resolve(userDataDir, folder);
}

/** The last segment of a path, whichever separator it uses. */
function lastSegment(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The name of a new image copy: random base-36 digits in upper case, ".", and the extension of the
 * source file's name (the text after the last "." of its name, not of its whole path; the whole
 * name when it holds no "."), lower-cased.
 */
export function randomImageName(sourcePath: string): string {
  const name = lastSegment(sourcePath);
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  const digits = BigInt('0x' + randomBytes(8).toString('hex')).toString(36).toUpperCase();
  return `${digits}.${ext}`;
}

/** True when `file` names an entry directly inside `folder` (not the folder, nothing below or beside it). */
export function isDirectlyInside(folder: string, file: string): boolean {
  if (typeof file !== 'string' || file === '' || file.includes('\u0000')) return false;
  const rel = path.relative(path.resolve(folder), path.resolve(file));
  return rel !== '' && rel !== '.' && rel !== '..' && !path.isAbsolute(rel) && !/[\\/]/.test(rel);
}

/**
 * Writes bytes as a new file directly inside the folder (created when missing) under a fresh
 * random name that is checked not to exist; never replaces a file. Returns the new file's path.
 */
export async function writeNewImageCopy(
  folderPath: string,
  nameSource: string,
  bytes: Uint8Array,
  nameFor: (source: string) => string = randomImageName,
): Promise<string> {
  await fs.mkdir(folderPath, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    const file = path.join(folderPath, nameFor(nameSource));
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 16) continue;
      throw e;
    }
    try {
      await handle.writeFile(bytes);
      await handle.close();
    } catch (e) {
      await handle.close().catch(() => {});
      await fs.rm(file, { force: true }).catch(() => {});
      throw e;
    }
    return file;
  }
}

/** Copies a picked image (or another template's copy) into a tool's folder as a new copy. */
export async function copyIntoImageFolder(userDataDir: string, folder: TemplateImageFolder, sourcePath: string): Promise<string> {
  const bytes = await fs.readFile(sourcePath);
  return writeNewImageCopy(imageFolderPath(userDataDir, folder), sourcePath, bytes);
}

/**
 * A deep copy of a stored record with its image packed: `image` cut to the copy's base name and
 * `imageData` (Base64 of the file) added as the last key. The stored record stays as it is. Only
 * a copy inside the tool's folder is read; anything else fails like an unreadable file.
 */
export async function packTemplateImage(
  record: TemplateRecord,
  userDataDir: string,
  folder: TemplateImageFolder,
): Promise<TemplateRecord> {
  const copy = structuredClone(record);
  delete copy.imageData;
  const image = copy.image;
  if (image === undefined || image === '') return copy;
  if (typeof image !== 'string' || !isDirectlyInside(imageFolderPath(userDataDir, folder), image)) {
    throw new TemplateRecordError('the template image is not in its folder');
  }
  const bytes = await fs.readFile(image);
  copy.image = lastSegment(image);
  copy.imageData = bytes.toString('base64');
  return copy;
}

/**
 * Writes a received record's packed image as a new copy in the tool's folder and returns the
 * record with `image` set to the copy's full path and `imageData` removed, other keys as received
 * and in their order. A record without an image comes back without `imageData` and writes nothing.
 */
export async function unpackTemplateImage(
  record: TemplateRecord,
  userDataDir: string,
  folder: TemplateImageFolder,
): Promise<TemplateRecord> {
  checkPackedImage(record);
  const hasImage = record.image !== undefined && record.image !== '';
  let written: string | undefined;
  if (hasImage) {
    const bytes = Buffer.from(record.imageData as string, 'base64');
    written = await writeNewImageCopy(imageFolderPath(userDataDir, folder), record.image as string, bytes);
  }
  // fromEntries defines own keys, so even a received "__proto__" key travels as a plain key.
  return Object.fromEntries(
    Object.entries(record)
      .filter(([key]) => key !== 'imageData')
      .map(([key, value]) => [key, key === 'image' && written !== undefined ? written : value]),
  );
}

const samePath = (a: string, b: string) => path.relative(path.resolve(a), path.resolve(b)) === '';

/** True when a template other than the one at `exceptIndex` names the file as its image. */
export function isImageInUse(imagePath: string, templates: readonly TemplateRecord[], exceptIndex = -1): boolean {
  return templates.some(
    (t, i) => i !== exceptIndex && typeof t.image === 'string' && t.image !== '' && samePath(t.image, imagePath),
  );
}

export type ImageRemoval = 'deleted' | 'missing' | 'outside' | 'in-use' | 'failed';

/**
 * Deletes an image copy, but only a file directly inside the tool's folder, and not while a
 * template other than `exceptIndex` of `templates` still names it. A file already gone counts
 * as deleted ('missing'); other failures are reported, never thrown.
 */
export async function removeTemplateImage(
  userDataDir: string,
  folder: TemplateImageFolder,
  imagePath: unknown,
  templates: readonly TemplateRecord[] = [],
  exceptIndex = -1,
): Promise<ImageRemoval> {
  if (typeof imagePath !== 'string' || !isDirectlyInside(imageFolderPath(userDataDir, folder), imagePath)) return 'outside';
  if (isImageInUse(imagePath, templates, exceptIndex)) return 'in-use';
  try {
    await fs.unlink(imagePath);
    return 'deleted';
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'failed';
  }
}
