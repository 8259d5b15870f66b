/**
 * The cropper's writes: the page sends the control's box over the preview copy; the main process
 * maps it onto the full-resolution picture, names the output by the cropper's rule, plans the
 * write by the one rule of `writePlan.ts` (the pictures of the run: the cropper's list) and has
 * the engine cut, encode and write it.
 */
import path from 'node:path';
import { cropTarget, fullResolutionCrop, type ControlBox, type CropOutputSettings, type Size } from '../../common/cropper/crop.js';
import type { FileEntry } from '../../common/store/types.js';
import { usableQuality } from '../../common/watermark/settings.js';
import { isPictureError, openPicture, writeCrop } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';
import { clearLeftoverWrites, planRunWrites, type RunOutputs } from './writePlan.js';

export interface CropRequest {
  entry: FileEntry;
  box: ControlBox;
  preview: Size;
  output: CropOutputSettings & { quality: number };
  /** The user said yes to the overwrite question of this crop. */
  replaceListed?: boolean;
}

/** What a crop would write, for the one rule: into the chosen folder only, the listed pictures spared. */
export function cropRunOutputs(request: { entry: FileEntry; output: CropOutputSettings }, listed: readonly FileEntry[]): RunOutputs {
  const target = cropTarget(request.entry, request.output);
  return {
    pictures: [...listed, request.entry].map((e) => e.fullpath),
    writes: [{ source: request.entry.fullpath, folder: request.output.distDirectory, names: [target.name] }],
  };
}

export interface CropResult {
  ok: boolean;
  code?: string;
  target?: string;
}

export async function exportCrop(request: CropRequest, listed: readonly FileEntry[] = [], signal?: AbortSignal): Promise<CropResult> {
  const { entry, output } = request;
  const startedAt = Date.now();
  // Only a chosen folder (an absolute path) is written into; the page asks for one first.
  if (!path.isAbsolute(output.distDirectory) || !path.isAbsolute(entry.fullpath)) return { ok: false, code: 'writeFailed' };
  const target = cropTarget(entry, output);
  if (!target.writable) return { ok: false, code: 'writeFailed', target: target.fullPath };
  const writes = await planRunWrites(cropRunOutputs(request, listed), request.replaceListed === true);
  const write = writes.writes[0]!;
  if (write.refusal) return { ok: false, code: 'writeFailed', target: target.fullPath };
  try {
    await clearLeftoverWrites(writes, startedAt);
    const picture = await openPicture(entry.fullpath);
    const crop = fullResolutionCrop(request.box, request.preview, { width: picture.width, height: picture.height });
    // The window has gone: the crop is not started.
    if (signal?.aborted) return { ok: false, code: 'abandoned', target: target.fullPath };
    await writeCrop(entry.fullpath, crop, { target: target.fullPath, encoding: target.format.subtype, quality: usableQuality(output.quality), spare: write.spare });
    return { ok: true, target: target.fullPath };
  } catch (e) {
    return { ok: false, code: isPictureError(e) ? e.code : 'encodeFailed', target: target.fullPath };
  }
}

/** `crop-export`: a job; a window that goes before the crop starts writes nothing. */
export function registerCropChannels(messages: MessagePath, listed: () => readonly FileEntry[] = () => []): void {
  messages.job('crop-export', (request, { signal }) => exportCrop(request as CropRequest, listed(), signal));
}
