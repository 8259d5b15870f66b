/**
 * The rich-text picture: the document laid out with its style by the render page (the same
 * component as the editor's preview), measured there, captured at the output scale in pieces and
 * written by the engine. The folder is not created; a name that cannot be a file name is refused
 * as a failed write.
 */
import path from 'node:path';
import { isPictureError, writeRenderedPicture } from '../../engine/index.js';
import { isFileNameText } from '../../common/filePaths.js';
import { PREVIEW_WIDTH, type RichTextLayoutRequest, type RichTextMeasure } from '../../common/textToImage/layout.js';
import { richTextFileName, richTextOutputSize, type RichTextFormat } from '../../common/textToImage/output.js';
import { isStyleKey } from '../../common/textToImage/style.js';
import type { LayerRenderer } from '../../shell/api.js';
import type { MessagePath } from '../messagePath.js';

export interface RichTextExportRequest {
  html: string;
  fields: Record<string, unknown>;
  outputWidth: number;
  distDirectory: string;
  filename: string;
  mimeType: RichTextFormat;
}

export interface RichTextExportReply {
  ok: boolean;
  code?: string;
  reduced?: boolean;
  target?: string;
}

const widthRange = { min: 500, max: 3000 };

/** The asked width within the width slider's range (a page might send anything). */
export function usableOutputWidth(width: number): number {
  return Math.min(widthRange.max, Math.max(widthRange.min, width));
}

export async function exportRichText(renderer: LayerRenderer | null, request: RichTextExportRequest, signal?: AbortSignal): Promise<RichTextExportReply> {
  const name = richTextFileName(request.filename, request.mimeType);
  const folder = request.distDirectory;
  const style = process.platform === 'win32' ? 'win32' : 'posix';
  if (!path.isAbsolute(folder) || request.filename === '' || !isFileNameText(name, style)) {
    return { ok: false, code: 'writeFailed' };
  }
  const target = path.join(folder, name);
  if (!renderer?.measure) return { ok: false, code: 'render', target };
  const layout: RichTextLayoutRequest = { kind: 'textToImage', html: request.html, fields: usableFields(request.fields) };
  let size;
  let shown;
  try {
    const measured = (await renderer.measure({ layout, shown: { width: PREVIEW_WIDTH, height: 1 } })) as RichTextMeasure;
    shown = { width: measured.width, height: measured.height };
    size = richTextOutputSize(shown, usableOutputWidth(request.outputWidth));
  } catch {
    return { ok: false, code: 'render', target };
  }
  if (!size) return { ok: false, code: 'empty', target };
  if (signal?.aborted) return { ok: false, code: 'abandoned', target };
  try {
    const layers = await renderer.renderLayers({
      layout,
      shown: { width: Math.ceil(shown.width), height: Math.ceil(shown.height) },
      full: { width: size.width, height: size.height },
      scale: size.scale,
    });
    // Nobody waits for it any more: nothing is written.
    if (signal?.aborted) return { ok: false, code: 'abandoned', target };
    await writeRenderedPicture(
      { width: size.width, height: size.height },
      layers.map((l) => ({ input: l.png, left: l.left, top: l.top })),
      // The highest quality: 100 on the engine's scale (WebP at 100 is lossless).
      { target, encoding: request.mimeType, quality: 100 },
    );
    return { ok: true, reduced: size.reduced, target };
  } catch (e) {
    return { ok: false, code: isPictureError(e) ? e.code : 'render', target };
  }
}

/** Only the style's own keys travel to the render page; their values stay as sent. */
function usableFields(sent: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(sent)) if (isStyleKey(key)) out[key] = value;
  return out;
}

export function registerTextToImageChannels(messages: MessagePath, renderer: LayerRenderer | null): void {
  messages.job('rich-text-export', (request, { signal }) => exportRichText(renderer, request as RichTextExportRequest, signal));
}
