/**
 * The template backup file of the settings screen: export the templates of the watermark tool,
 * the splicer and the rich-text tool into one file, import them back, or clear them all. The
 * tiled watermark tool's templates and its image folder are never touched.
 */
import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { encodeShareCode } from '../../common/shareCode.js';
import type { StoreState } from '../../common/store/modules.js';
import { actionToMutation } from '../../common/store/store.js';
import type { TemplateRecord } from '../../common/store/types.js';
import {
  BACKUP_EXTENSION,
  backupEnvelope,
  backupLists,
  hasBackupExtension,
  readBackup,
  type BackupListKey,
  type ExportOutcome,
  type ImportOutcome,
} from '../../common/templateBackup.js';
import { packTemplateImage, removeTemplateImage, unpackTemplateImage } from './templateImages.js';

/** The store's dispatch as the caller has it: resolves once the action has completed. */
export type Dispatch = (type: string, payload?: unknown) => Promise<unknown>;

const WATERMARK_FOLDER = 'watermarkImages' as const;

/**
 * Writes bytes to a file through a temporary file in the same folder that is flushed and then
 * renamed over the target, so a failed write leaves any earlier file whole. The folder is not created.
 */
export async function writeFileAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    await fs.rename(temp, file);
  } catch (e) {
    await handle.close().catch(() => {});
    await fs.rm(temp, { force: true }).catch(() => {});
    throw e;
  }
}

export interface ExportRequest {
  state: StoreState;
  userDataDir: string;
  version: string;
  /** The chosen folder; "" when none was chosen. */
  distDirectory: string;
  /** The typed name without extension; ".trsdbak" is always added. */
  filename: string;
}

/**
 * Writes the backup of the current templates as `filename` + ".trsdbak" into `distDirectory`,
 * replacing a file of that name. The stored templates are not changed (images are packed on copies).
 */
export async function exportTemplatesBackup(req: ExportRequest): Promise<ExportOutcome> {
  if (req.distDirectory === '') return { ok: false, problem: 'no-folder' };
  if (req.filename === '') return { ok: false, problem: 'no-name' };
  // The lists as they are now, so that a change made while images are read cannot mix in.
  const stored = {
    watermark: req.state.watermark.templates.slice(),
    splicer: req.state.splicer.templates.slice(),
    textToImage: req.state.textToImage.templates.slice(),
  };
  const watermarkTemplates: TemplateRecord[] = [];
  for (const record of stored.watermark) {
    try {
      watermarkTemplates.push(await packTemplateImage(record, req.userDataDir, WATERMARK_FOLDER));
    } catch {
      return { ok: false, problem: 'image', title: typeof record.title === 'string' ? record.title : '' };
    }
  }
  const envelope = backupEnvelope(req.version, {
    watermarkTemplates,
    splicerTemplates: stored.splicer,
    textToImageTemplates: stored.textToImage,
  });
  const bytes = Buffer.from(encodeShareCode(envelope), 'latin1');
  const name = `${req.filename}.${BACKUP_EXTENSION}`;
  // A name that holds a folder separator names no file of the chosen folder: a write failure, as on Windows.
  if (/[\\/\u0000]/.test(name)) return { ok: false, problem: 'write' };
  const file = path.join(req.distDirectory, name);
  try {
    await writeFileAtomic(file, bytes);
  } catch {
    return { ok: false, problem: 'write' };
  }
  return { ok: true, file };
}

/** The largest backup file an import reads (256 MB). */
export const BACKUP_FILE_LIMIT = 256 * 1024 * 1024;

/**
 * Reads a picked backup file: only a regular file of at most `limit` bytes, the limit checked
 * while reading too (the file may grow). Opened without waiting, so a FIFO or a device under the
 * name is refused at once instead of blocking or reading without end.
 */
export async function readBackupFile(file: string, limit = BACKUP_FILE_LIMIT): Promise<Buffer> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a regular file');
    if (info.size > limit) throw new Error('too large');
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(1 << 20, limit + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > limit) throw new Error('too large');
      chunks.push(chunk.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

export interface ImportRequest {
  /** The picked file: its name (defaults to the path's last segment) and its full path. */
  file: { name?: string; path: string };
  state: StoreState;
  userDataDir: string;
  dispatch: Dispatch;
}

/**
 * Imports a backup file: every list it holds replaces that tool's stored list whole (an empty
 * list empties it), a list it lacks leaves the stored one alone. All of it is checked before
 * anything is written; when any step fails, the image copies written so far are removed and
 * every stored list is as it was.
 */
export async function importTemplatesBackup(req: ImportRequest): Promise<ImportOutcome> {
  const name = req.file.name ?? path.basename(req.file.path);
  if (!hasBackupExtension(name)) return { ok: false, problem: 'format' };

  let lists: Partial<Record<BackupListKey, TemplateRecord[]>>;
  try {
    lists = readBackup((await readBackupFile(req.file.path)).toString('latin1'));
  } catch {
    return { ok: false, problem: 'damaged' };
  }

  const written: string[] = [];
  const assigned: { module: string; previous: TemplateRecord[] }[] = [];
  try {
    const incoming = lists.watermarkTemplates;
    if (incoming) {
      const unpacked: TemplateRecord[] = [];
      for (const record of incoming) {
        const out = await unpackTemplateImage(record, req.userDataDir, WATERMARK_FOLDER);
        if (out.image !== record.image && typeof out.image === 'string') written.push(out.image);
        unpacked.push(out);
      }
      lists = { ...lists, watermarkTemplates: unpacked };
    }
    const actions = backupLists
      .filter(({ key }) => lists[key] !== undefined)
      .map(({ key, module }) => ({ module, type: `${module}/templatesAssign`, payload: lists[key] }));
    // Every dispatch is checked before the first one runs, so none is refused half-way.
    for (const a of actions) actionToMutation(a.type, a.payload);
    for (const a of actions) {
      const previous = req.state[a.module].templates.slice();
      await req.dispatch(a.type, a.payload);
      assigned.push({ module: a.module, previous });
    }
  } catch {
    for (const { module, previous } of assigned.reverse()) {
      await req.dispatch(`${module}/templatesAssign`, previous).catch(() => {});
    }
    await Promise.all(written.map((f) => fs.rm(f, { force: true }).catch(() => {})));
    return { ok: false, problem: 'damaged' };
  }
  return { ok: true };
}

export interface ClearRequest {
  state: StoreState;
  userDataDir: string;
  dispatch: Dispatch;
}

/**
 * Deletes the image copies of the stored watermark templates (only files inside the watermark
 * tool's folder; a copy that cannot be deleted is skipped) and empties the three template lists.
 */
export async function clearAllTemplates(req: ClearRequest): Promise<void> {
  const images = req.state.watermark.templates.map((t) => t.image).filter((i) => typeof i === 'string' && i !== '');
  for (const image of new Set(images)) await removeTemplateImage(req.userDataDir, WATERMARK_FOLDER, image);
  for (const { module } of backupLists) await req.dispatch(`${module}/templatesEmpty`);
}
