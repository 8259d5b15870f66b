/**
 * The slicer's cuts: the main process takes the page's entry and settings (checked by the
 * channel's schema), works out every output path itself by the slicer's rules, and has the
 * engine cut and write the pieces.
 */
import path from 'node:path';
import type { SliceReply } from '../../common/channels/slicer.js';
import { sliceOutputs, type SliceSettings } from '../../common/slicer/slicing.js';
import type { FileEntry } from '../../common/store/types.js';
import { usableQuality } from '../../common/watermark/settings.js';
import { isPictureError, slicePicture } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';

export interface SliceRequest {
  entry: FileEntry;
  settings: SliceSettings;
  stopAtFirstFailure: boolean;
}

function codeOf(error: unknown, fallback: string): string {
  return isPictureError(error) ? error.code : fallback;
}

/** Cuts one picture; never rejects. */
export async function slice(request: SliceRequest, concurrency?: number): Promise<SliceReply> {
  const { entry, settings } = request;
  if (!path.isAbsolute(entry.fullpath)) return { ok: false, code: 'unreadable', failedPieces: 0 };
  // Pieces go only below a folder the user chose.
  if (!path.isAbsolute(settings.distDirectory)) return { ok: false, code: 'writeFailed', failedPieces: 0 };
  const outputs = sliceOutputs(entry, settings, process.platform === 'win32' ? 'win32' : 'posix');
  if (!outputs.writable) return { ok: false, code: 'writeFailed', failedPieces: 0 };
  try {
    const result = await slicePicture(entry.fullpath, {
      row: settings.row,
      column: settings.column,
      keepSquare: settings.keepSquare,
      encoding: outputs.format.subtype,
      quality: usableQuality(settings.quality),
      outputs: outputs.pieces,
      stopAtFirstFailure: request.stopAtFirstFailure,
      concurrency,
    });
    if (result.ok) return { ok: true, failedPieces: 0 };
    if (result.reason === 'tooSmall') return { ok: false, code: 'tooSmall', failedPieces: 0 };
    return { ok: false, code: codeOf(result.error, result.reason === 'pieces' ? 'writeFailed' : 'unreadable'), failedPieces: result.failedPieces };
  } catch (e) {
    return { ok: false, code: codeOf(e, 'encodeFailed'), failedPieces: 0 };
  }
}

/** `slice-picture`: starts the cut and acknowledges at once; the outcome goes to the asking page (dropped when it has gone). */
export function registerSliceChannels(messages: MessagePath): void {
  messages.handle('slice-picture', ({ ticket, ...request }, { page }) => {
    void slice(request as SliceRequest).then((reply) => {
      if (messages.isAttached(page.id)) messages.emit(page.id, 'slice-picture-done', { ticket, reply });
    });
  });
}
