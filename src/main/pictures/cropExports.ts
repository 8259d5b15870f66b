/**
 * The cropper's writes: the page sends the control's box over the preview copy; the main process
 * maps it onto the full-resolution picture, names the output by the cropper's rule and has the
 * engine cut, encode and write it.
 */
import path from 'node:path';
import { cropTarget, fullResolutionCrop, type ControlBox, type CropOutputSettings, type Size } from '../../common/cropper/crop.js';
import type { FileEntry } from '../../common/store/types.js';
import { usableQuality } from '../../common/watermark/settings.js';
import { isPictureError, openPicture, writeCrop } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';

export interface CropRequest {
  entry: FileEntry;
  box: ControlBox;
  preview: Size;
  output: CropOutputSettings & { quality: number };
}

export interface CropResult {
  ok: boolean;
  code?: string;
  target?: string;
}

export async function exportCrop(request: CropRequest): Promise<CropResult> {
  const { entry, output } = request;
  // Only a chosen folder (an absolute path) is written into; the page asks for one first.
  if (!path.isAbsolute(output.distDirectory) || !path.isAbsolute(entry.fullpath)) return { ok: false, code: 'writeFailed' };
  const target = cropTarget(entry, output);
  if (!target.writable) return { ok: false, code: 'writeFailed', target: target.fullPath };
  try {
    const picture = await openPicture(entry.fullpath);
    const crop = fullResolutionCrop(request.box, request.preview, { width: picture.width, height: picture.height });
    await writeCrop(entry.fullpath, crop, { target: target.fullPath, encoding: target.format.subtype, quality: usableQuality(output.quality) });
    return { ok: true, target: target.fullPath };
  } catch (e) {
    return { ok: false, code: isPictureError(e) ? e.code : 'encodeFailed', target: target.fullPath };
  }
}

/** `crop-export`: starts the crop and acknowledges at once; the outcome goes to the asking page (dropped when it has gone). */
export function registerCropChannels(messages: MessagePath): void {
  messages.handle('crop-export', ({ ticket, ...request }, { page }) => {
    void exportCrop(request as CropRequest).then((reply) => {
      if (messages.isAttached(page.id)) messages.emit(page.id, 'crop-export-done', { ticket, reply });
    });
  });
}
