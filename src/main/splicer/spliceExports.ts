/**
 * The splicer's export: the stored list's pictures composed by the engine exactly as the page's
 * strip lays them out (the strip's measured size and each picture's measured length), enlarged
 * or reduced by the export scale, and written into an existing folder. The main process checks
 * what the page sends: the pictures are the store's list, the geometry must describe it, the
 * file name must be one name inside the chosen folder.
 */
import path from 'node:path';
import type { SpliceRequest, SpliceResult } from '../../common/channels/splicer.js';
import { isFileNameText, pathStyleOf } from '../../common/filePaths.js';
import { innerCross, parseRgbColour, pictureBoxes, spliceScale } from '../../common/splicer/layout.js';
import type { FileEntry } from '../../common/store/types.js';
import { isPictureError, openPicture, SpliceAbandoned, writeSplice, type Picture } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';

export interface SpliceExportDeps {
  /** The splicer's stored picture list, as the store owner holds it now. */
  fileList(): readonly FileEntry[];
  /** Aborted once the asking window has gone: closing it ends the export, and nothing is written. */
  signal?: AbortSignal;
  log?(message: string, error?: unknown): void;
}

/** The output file: the folder joined with the name and ".jpg", ".webp" or ".png". */
export function spliceTarget(distDirectory: string, filename: string, mimeType: SpliceRequest['mimeType']): string | null {
  const style = pathStyleOf(distDirectory);
  const abs = style === 'win32' ? path.win32.isAbsolute(distDirectory) : path.posix.isAbsolute(distDirectory);
  if (!abs || filename === '' || !isFileNameText(filename, style)) return null;
  const name = `${filename}.${mimeType === 'jpeg' ? 'jpg' : mimeType}`;
  return (style === 'win32' ? path.win32 : path.posix).join(distDirectory, name);
}

const fail = (code: string): SpliceResult => ({ ok: false, code });

export async function exportSplice(request: SpliceRequest, deps: SpliceExportDeps): Promise<SpliceResult> {
  const entries = deps.fileList();
  const { vertical, padding, spacing, strip, lengths } = request;
  if (entries.length === 0 || lengths.length !== entries.length) return fail('stale');
  const cross = (vertical ? strip.width : strip.height) - 2 * padding;
  if (!(cross > 0) || !(innerCross(padding) > 0) || lengths.some((l) => !(l > 0)) || !(strip.width > 0 && strip.height > 0)) return fail('geometry');
  const background = parseRgbColour(request.backgroundColor);
  if (!background) return fail('colour');
  const target = spliceTarget(request.distDirectory, request.filename, request.mimeType);
  if (target === null) return fail('writeFailed');

  let pictures: Picture[];
  try {
    pictures = [];
    for (const entry of entries) pictures.push(await openPicture(entry.fullpath));
  } catch (e) {
    return fail(isPictureError(e) ? e.code : 'unreadable');
  }
  const largest = Math.max(...pictures.map((p) => (vertical ? p.uprightWidth : p.uprightHeight)));
  const scale = spliceScale({ vertical, strip, padding, largest });
  const S = scale.scale;
  const boxes = pictureBoxes(strip, lengths, padding, spacing, vertical);
  try {
    await writeSplice({
      size: scale.output,
      background,
      radius: request.borderRadius * S,
      pictures: pictures.map((picture, i) => {
        const b = boxes[i]!;
        return { picture, box: { left: b.left * S, top: b.top * S, width: b.width * S, height: b.height * S } };
      }),
      output: { target, encoding: request.mimeType, quality: request.quality, createFolder: false },
      abandoned: () => deps.signal?.aborted === true,
    });
  } catch (e) {
    if (isPictureError(e)) return fail(e.code);
    if (e instanceof SpliceAbandoned) return fail('abandoned');
    deps.log?.('splice export', e);
    return fail('failed');
  }
  return { ok: true, reduced: scale.reduced, width: scale.output.width, height: scale.output.height };
}

/** `splice-export`: a job; a window closed meanwhile ends its export before anything is written. */
export function registerSplicerChannels(messages: MessagePath, deps: SpliceExportDeps): void {
  messages.job('splice-export', (request, { signal }) =>
    exportSplice(request, { ...deps, signal }).catch((e: unknown): SpliceResult => {
      deps.log?.('splice export', e);
      return fail('failed');
    }),
  );
}
