/**
 * The slicer's cuts: the main process takes the page's entry and settings (checked by the
 * channel's schema), works out every output path itself by the slicer's rules, and has the
 * engine cut and write the pieces. The pieces are planned by the one rule of `writePlan.ts`
 * (the pictures of the run: the slicer's list), so none replaces a listed picture.
 */
import path from 'node:path';
import type { SliceReply } from '../../common/channels/slicer.js';
import { sliceOutputs, type SliceSettings } from '../../common/slicer/slicing.js';
import type { FileEntry } from '../../common/store/types.js';
import { usableQuality } from '../../common/watermark/settings.js';
import { isPictureError, slicePicture } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';
import { clearLeftoverWrites, planRunWrites, type RunOutputs } from './writePlan.js';

export interface SliceRequest {
  entry: FileEntry;
  settings: SliceSettings;
  stopAtFirstFailure: boolean;
  /** The user said yes to the overwrite question of this cut. */
  replaceListed?: boolean;
}

const pathStyle = () => (process.platform === 'win32' ? 'win32' : 'posix');

/** What cutting these pictures would write, for the one rule; a picture whose sub-folder would leave the chosen folder writes nothing. */
export function sliceRunOutputs(entries: readonly FileEntry[], settings: SliceSettings, listed: readonly FileEntry[]): RunOutputs {
  return {
    pictures: [...listed, ...entries].map((e) => e.fullpath),
    writes: entries.map((entry) => {
      const outputs = sliceOutputs(entry, settings, pathStyle());
      return { source: entry.fullpath, folder: outputs.folder, names: outputs.writable ? outputs.pieces.map((p) => path.basename(p.fullPath)) : ['..'] };
    }),
  };
}

function codeOf(error: unknown, fallback: string): string {
  return isPictureError(error) ? error.code : fallback;
}

/** Cuts one picture; never rejects. */
export async function slice(request: SliceRequest, concurrency?: number, listed: readonly FileEntry[] = [], signal?: AbortSignal): Promise<SliceReply> {
  const { entry, settings } = request;
  const startedAt = Date.now();
  if (!path.isAbsolute(entry.fullpath)) return { ok: false, code: 'unreadable', failedPieces: 0 };
  // Pieces go only below a folder the user chose.
  if (!path.isAbsolute(settings.distDirectory)) return { ok: false, code: 'writeFailed', failedPieces: 0 };
  const outputs = sliceOutputs(entry, settings, pathStyle());
  if (!outputs.writable) return { ok: false, code: 'writeFailed', failedPieces: 0 };
  const writes = await planRunWrites(sliceRunOutputs([entry], settings, listed), request.replaceListed === true);
  const write = writes.writes[0]!;
  if (write.refusal) return { ok: false, code: 'writeFailed', failedPieces: 0 };
  try {
    await clearLeftoverWrites(writes, startedAt);
    const result = await slicePicture(entry.fullpath, {
      row: settings.row,
      column: settings.column,
      keepSquare: settings.keepSquare,
      encoding: outputs.format.subtype,
      quality: usableQuality(settings.quality),
      outputs: outputs.pieces,
      spare: write.spare,
      stopAtFirstFailure: request.stopAtFirstFailure,
      // "处理本张" writes each piece before the next one is made.
      concurrency: request.stopAtFirstFailure ? 1 : concurrency,
      signal,
    });
    if (result.ok) return { ok: true, failedPieces: 0 };
    if (result.reason === 'tooSmall') return { ok: false, code: 'tooSmall', failedPieces: 0 };
    return { ok: false, code: codeOf(result.error, result.reason === 'pieces' ? 'writeFailed' : 'unreadable'), failedPieces: result.failedPieces };
  } catch (e) {
    return { ok: false, code: codeOf(e, 'encodeFailed'), failedPieces: 0 };
  }
}

/** `slice-picture`: a job; a window that goes starts no further piece (pieces under way finish whole). */
export function registerSliceChannels(messages: MessagePath, listed: () => readonly FileEntry[] = () => []): void {
  messages.job('slice-picture', (request, { signal }) => slice(request as SliceRequest, undefined, listed(), signal));
}
