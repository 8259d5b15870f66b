/**
 * The font manager's files: downloading an online font into the user-data `fonts` folder,
 * deleting a downloaded one, and opening an installed font with the system's font viewer. Every path
 * written or deleted is checked to lie inside the `fonts` folder.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { OnlineFontRecord } from '../../common/channels/maker.js';
import { fontExtensions, fontFileNames, FontRecordError, isSafeFontName } from '../../common/fontLibrary.js';
import type { FontRecord } from '../../common/store/types.js';
import { localFontPath } from '../files/fontSources.js';
import type { MessagePath } from '../messagePath.js';
import { netReader, REPLY_CAPS, type NetReading } from '../net/reader.js';

export interface FontFilesDeps {
  /** The user-data `fonts` folder. */
  fontsDir: string;
  /** The shipped static folder (the built-in font's "static/..." paths are relative to its parent). */
  staticDir: string;
  /** Opens a checked file with the operating system's handler; opening is refused unless given. */
  openPath?(file: string): Promise<void>;
  /** The network reader; the process's own unless given. */
  net?: NetReading;
  pathApi?: path.PlatformPath;
}

export type DownloadOutcome =
  | { ok: true; record: Required<Pick<FontRecord, 'fontFile' | 'previewImage' | 'fontFamily' | 'fontStyle' | 'language' | 'isDefault' | 'builtin'>> }
  | { ok: false; problem: 'unsafe' | 'network' | 'write' };

class NetworkError extends Error {}

function isInside(dir: string, file: string, p: path.PlatformPath): boolean {
  const rel = p.relative(p.resolve(dir), p.resolve(file));
  return rel !== '' && !rel.startsWith('..') && !p.isAbsolute(rel);
}

/** A native path with "/" as its only separator, as the store keeps it. */
const storedPath = (file: string) => file.replace(/\\/g, '/');

/** One download, whole and within its cap, or a NetworkError. */
async function getBytes(
  address: string,
  cap: number,
  net: NetReading,
  onProgress?: (loaded: number, total: number, final: boolean) => void,
  signal?: AbortSignal,
): Promise<Buffer> {
  let res;
  try {
    res = await net.read({ url: address, cap, onProgress: (loaded, total) => onProgress?.(loaded, total, false), ...(signal ? { signal } : {}) });
  } catch (e) {
    throw new NetworkError((e as Error).message);
  }
  if (!res.ok) throw new NetworkError(`status ${res.status}`);
  onProgress?.(res.body.length, res.total, true);
  return res.body;
}

/** Writes through a temporary file beside the target, renamed into place (replacing a file of that name). */
async function writeReplacing(file: string, bytes: Buffer): Promise<void> {
  const temp = path.join(path.dirname(file), `.${randomBytes(6).toString('hex')}.part`);
  try {
    await fs.writeFile(temp, bytes, { flag: 'wx' });
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw e;
  }
}

/**
 * Downloads one online font: names and addresses checked first, then the preview, then the font
 * file with progress; only when both arrived whole are they written into `fonts/<family>/` as
 * `fontKey` + extension. Returns the record to store.
 */
export async function downloadFont(
  font: OnlineFontRecord,
  deps: FontFilesDeps,
  onProgress: (loaded: number, total: number, final: boolean) => void,
  signal?: AbortSignal,
): Promise<DownloadOutcome> {
  const p = deps.pathApi ?? path;
  let names;
  try {
    names = fontFileNames(font);
  } catch (e) {
    if (e instanceof FontRecordError) return { ok: false, problem: 'unsafe' };
    throw e;
  }
  const folder = p.join(deps.fontsDir, names.family);
  const fontPath = p.join(folder, names.fontFile);
  const previewPath = p.join(folder, names.previewFile);
  if (![folder, fontPath, previewPath].every((f) => isInside(deps.fontsDir, f, p))) return { ok: false, problem: 'unsafe' };

  let preview: Buffer;
  let bytes: Buffer;
  try {
    const net = deps.net ?? netReader();
    preview = await getBytes(font.previewImage, REPLY_CAPS.fontPreview, net, undefined, signal);
    bytes = await getBytes(font.fontFile, REPLY_CAPS.fontFile, net, onProgress, signal);
  } catch (e) {
    if (e instanceof NetworkError) return { ok: false, problem: 'network' };
    throw e;
  }
  // The window went while the files came: nothing is written.
  if (signal?.aborted) return { ok: false, problem: 'network' };

  try {
    await fs.mkdir(folder, { recursive: true });
    await writeReplacing(fontPath, bytes);
    await writeReplacing(previewPath, preview);
  } catch {
    return { ok: false, problem: 'write' };
  }
  return {
    ok: true,
    record: {
      fontFile: storedPath(fontPath),
      previewImage: storedPath(previewPath),
      fontFamily: font.fontFamily,
      fontStyle: font.fontStyle,
      language: font.language,
      isDefault: false,
      builtin: false,
    },
  };
}

async function removeFile(file: string): Promise<void> {
  try {
    await fs.rm(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/**
 * Deletes a downloaded font: its font file (a file already gone counts as deleted), then its
 * preview (a preview that cannot be deleted is reported, the font still counts as deleted), then
 * the family folder when nothing is left in it. Only paths inside the `fonts` folder are touched;
 * `ok: false` when the font file is not one of them or cannot be deleted.
 */
export async function deleteFont(
  font: { fontFile: string; previewImage: string; fontFamily: string },
  deps: FontFilesDeps,
): Promise<{ ok: true; previewKept: boolean } | { ok: false }> {
  const p = deps.pathApi ?? path;
  const fontPath = localFontPath(font.fontFile, p);
  if (!fontPath || !isInside(deps.fontsDir, fontPath, p)) return { ok: false };
  try {
    await removeFile(fontPath);
  } catch {
    return { ok: false };
  }
  let previewKept = false;
  const previewPath = localFontPath(font.previewImage, p);
  if (previewPath && isInside(deps.fontsDir, previewPath, p)) {
    try {
      await removeFile(previewPath);
    } catch {
      previewKept = true;
    }
  } else if (font.previewImage !== '') {
    previewKept = true;
  }
  if (isSafeFontName(font.fontFamily)) {
    const folder = p.join(deps.fontsDir, font.fontFamily);
    if (isInside(deps.fontsDir, folder, p)) {
      try {
        if ((await fs.readdir(folder)).length === 0) await fs.rmdir(folder);
      } catch {
        // a folder already gone, or still in use, stays as it is
      }
    }
  }
  return { ok: true, previewKept };
}

/**
 * The absolute path of an installed font's file: a shipped "static/fonts/..." path resolved against
 * the static folder's parent, or a downloaded file inside the `fonts` folder; null for anything else.
 */
export function installedFontPath(fontFile: string, deps: FontFilesDeps): string | null {
  const p = deps.pathApi ?? path;
  let file: string | null;
  if (fontFile.startsWith('static/')) {
    file = p.resolve(p.dirname(deps.staticDir), ...fontFile.split('/'));
    if (!isInside(p.join(deps.staticDir, 'fonts'), file, p)) return null;
  } else {
    file = localFontPath(fontFile, p);
    if (!file || !isInside(deps.fontsDir, file, p)) return null;
  }
  return fontExtensions.includes(p.extname(file).slice(1).toLowerCase()) ? file : null;
}

/** The font channels; a download is a job that reports its bytes and stops when its window goes. */
export function registerFontChannels(messages: MessagePath, deps: FontFilesDeps, log?: (what: string, e: unknown) => void): void {
  messages.job('font-download', ({ font }, { signal, progress }) => {
    let last = -1;
    return downloadFont(
      font,
      deps,
      (loaded, total, final) => {
        if (!final && loaded - last < 65536 && last >= 0) return;
        last = loaded;
        progress({ loaded, total });
      },
      signal,
    );
  });
  messages.handle('font-delete', (font) => deleteFont(font, deps));
  messages.handle('font-open-system', async (fontFile) => {
    const file = installedFontPath(fontFile, deps);
    if (!file || !deps.openPath) return { ok: false };
    try {
      await deps.openPath(file);
      return { ok: true };
    } catch (e) {
      log?.('font-open-system', e);
      return { ok: false };
    }
  });
}
