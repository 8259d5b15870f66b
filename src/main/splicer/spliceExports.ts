/**
 * The splicer's export: the stored list's pictures composed by the engine as the page's strip
 * lays them out, enlarged or reduced by the export scale, and written into an existing folder.
 * The strip's measures are computed here, exactly, from the pictures' sizes and the style (the
 * page's layout only shows them). The main process checks what the page sends: the pictures are
 * the store's list, each unchanged since the strip was laid out, the style within its ranges,
 * the file name one name inside the chosen folder.
 */
import path from 'node:path';
import type { SpliceRequest, SpliceResult } from '../../common/channels/splicer.js';
import { isFileNameText, pathStyleOf } from '../../common/filePaths.js';
import { parseRgbColour, spliceGeometry } from '../../common/splicer/layout.js';
import { spliceStyleRange } from '../../common/splicer/template.js';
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

const fail = (code: string, detail: Omit<Extract<SpliceResult, { ok: false }>, 'ok' | 'code'> = {}): SpliceResult => ({ ok: false, code, ...detail });

/** The style's numbers must be whole strip pixels within the sliders' range; the first that is not is named. */
function styleProblem(request: SpliceRequest): SpliceResult | null {
  for (const field of ['padding', 'spacing', 'borderRadius'] as const) {
    const value = request[field];
    if (!Number.isInteger(value) || value < spliceStyleRange.min || value > spliceStyleRange.max) return fail('style', { field, value: String(value) });
  }
  return null;
}

export async function exportSplice(request: SpliceRequest, deps: SpliceExportDeps): Promise<SpliceResult> {
  const entries = deps.fileList();
  const { vertical, padding, spacing } = request;
  // The strip must show the stored list, in its order.
  if (entries.length === 0 || request.pictures.length !== entries.length || entries.some((e, i) => e.fullpath !== request.pictures[i]!.path)) return fail('stale');
  const badStyle = styleProblem(request);
  if (badStyle) return badStyle;
  const background = parseRgbColour(request.backgroundColor);
  if (!background) return fail('colour', { field: 'backgroundColor', value: request.backgroundColor });
  const target = spliceTarget(request.distDirectory, request.filename, request.mimeType);
  if (target === null) return fail('writeFailed');

  // Each picture as it is now must be the one the strip was laid out for: a file replaced since
  // would be stretched into a box of another shape.
  const pictures: Picture[] = [];
  for (const [i, entry] of entries.entries()) {
    let picture: Picture;
    try {
      picture = await openPicture(entry.fullpath);
    } catch (e) {
      return fail(isPictureError(e) ? e.code : 'unreadable', { path: entry.fullpath });
    }
    const shown = request.pictures[i]!;
    if (picture.uprightWidth !== shown.width || picture.uprightHeight !== shown.height || picture.format !== shown.format) {
      return fail('changed', { path: entry.fullpath });
    }
    pictures.push(picture);
  }
  const geometry = spliceGeometry({ vertical, sizes: pictures.map((p) => ({ width: p.uprightWidth, height: p.uprightHeight })), padding, spacing });
  try {
    await writeSplice({
      size: geometry.output,
      background,
      radius: request.borderRadius * geometry.scale,
      pictures: pictures.map((picture, i) => ({ picture, box: geometry.boxes[i]! })),
      output: { target, encoding: request.mimeType, quality: request.quality, createFolder: false },
      abandoned: () => deps.signal?.aborted === true,
    });
  } catch (e) {
    if (isPictureError(e)) return fail(e.code, e.code === 'unreadable' && e.path !== undefined && e.path !== target ? { path: e.path } : {});
    if (e instanceof SpliceAbandoned) return fail('abandoned');
    deps.log?.('splice export', e);
    return fail('failed');
  }
  return { ok: true, reduced: geometry.reduced, width: geometry.output.width, height: geometry.output.height };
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
