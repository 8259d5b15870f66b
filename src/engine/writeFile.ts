import { randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { PictureError } from './errors.js';
import { fileIdentity } from './fileIdentity.js';

/**
 * Creates a folder together with its missing parents; does nothing when it exists. Rejects when
 * the path, or one of its parents, exists and is not a folder, or cannot be created.
 */
export async function makeDirectories(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
  } catch (e) {
    // mkdir reports EEXIST both for a folder raced into being and for a file in the way.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST' && (await isFolder(folder))) return;
    throw e;
  }
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** Temporary files of the writes under way: a process that ends in the middle of one removes them. */
const unfinished = new Set<string>();

/**
 * Removes the temporary files of every write still under way (their writes then fail). Runs by
 * itself when the process ends, so an app that ends during a batch leaves no partial file.
 */
export function removeUnfinishedWrites(): void {
  for (const temp of unfinished) {
    try {
      unlinkSync(temp);
    } catch {
      // Already gone.
    }
  }
  unfinished.clear();
}

process.once('exit', removeUnfinishedWrites);

export interface WriteOptions {
  /** Create the target's folder with its missing parents first (`makeDirectories`). */
  createFolder: boolean;
  /** The mode of a new file (e.g. 0o600 for the app's private copies); a replaced file keeps its own. */
  mode?: number;
  /**
   * Files the write must never replace (`fileIdentity`): the pictures of its run it was not
   * allowed to write over. The target is looked at again right before the rename, so a folder
   * changed since the run was planned is caught.
   */
  spare?: ReadonlySet<string>;
}

/** The temporary files this app makes: a hidden name of its own, a random part. */
const TEMP_PREFIX = '.tarrowmere-write-';
const TEMP_NAME = /^\.tarrowmere-write-[0-9a-f]{16}\.tmp$/;

/** Whether a file name is one of this app's temporary files. */
export function isTemporaryWriteName(name: string): boolean {
  return TEMP_NAME.test(name);
}

function temporaryName(): string {
  return `${TEMP_PREFIX}${randomBytes(8).toString('hex')}.tmp`;
}

/**
 * Removes the app's temporary files left in a folder by a process that was killed during a write:
 * only names of the app's own pattern, only files older than `before` (ms since the epoch), never
 * one of a write under way now. Anything that cannot be read or removed is left as it is.
 */
export async function removeLeftoverWrites(folder: string, before: number): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  // By name: a write under way may spell its folder another way (a link).
  const underWay = new Set([...unfinished].map((t) => path.basename(t)));
  for (const name of names) {
    if (!isTemporaryWriteName(name) || underWay.has(name)) continue;
    const file = path.join(folder, name);
    try {
      const info = await lstat(file);
      if (info.isFile() && info.mtimeMs < before) await unlink(file);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

/**
 * Fills the temporary file at the given path (for example `sharp(...).toFile(tempPath)`); it must
 * leave a complete file there when it resolves.
 */
export type FileProducer = (tempPath: string) => Promise<unknown>;

/**
 * Writes a whole file or nothing. The bytes go to a temporary file in the target's own folder,
 * are flushed to disk, and the temporary file is renamed over the target, so a failure at any
 * step leaves no partial file and leaves an existing file at the target (possibly the very
 * picture being processed) as it was. An existing file at the target is replaced, unless it is
 * one of `spare`. The
 * temporary file is removed on failure. Rejects with PictureError 'writeFailed' (cause: the
 * underlying error), or with the producer's own PictureError.
 */
export async function writeFileSafely(
  target: string,
  data: Uint8Array | FileProducer,
  options: WriteOptions,
): Promise<void> {
  const folder = path.dirname(target);
  if (options.createFolder) {
    try {
      await makeDirectories(folder);
    } catch (e) {
      throw new PictureError('writeFailed', { path: target, cause: e });
    }
  }
  const temp = path.join(folder, temporaryName());
  let created = false;
  unfinished.add(temp);
  try {
    // A replaced file keeps its permissions, as it would when written in place.
    const mode = (await fileMode(target)) ?? options.mode;
    if (typeof data === 'function') {
      // Reserve the name first, so a producer never writes over a file it did not create.
      await (await open(temp, 'wx')).close();
      created = true;
      await data(temp);
      const info = await stat(temp);
      if (!info.isFile() || info.size === 0) throw new Error('the producer left no bytes');
      const handle = await open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } else {
      if (data.byteLength === 0) throw new Error('nothing to write');
      const handle = await open(temp, 'wx');
      created = true;
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    if (mode !== undefined) await chmod(temp, mode);
    // Removed meanwhile (the process is ending): nothing may be renamed into place.
    if (!unfinished.has(temp)) throw new Error('the write was abandoned');
    if (options.spare && options.spare.size > 0) {
      const there = await fileIdentity(target);
      if (there !== null && options.spare.has(there)) throw new Error('the target is a picture of the run that may not be replaced');
    }
    await rename(temp, target);
  } catch (e) {
    if (created) await unlink(temp).catch(() => undefined);
    if (e instanceof PictureError) throw e;
    throw new PictureError('writeFailed', { path: target, cause: e });
  } finally {
    unfinished.delete(temp);
  }
}

async function fileMode(file: string): Promise<number | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.mode & 0o7777 : undefined;
  } catch {
    return undefined;
  }
}
