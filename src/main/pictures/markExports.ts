/**
 * The marked exports: one picture ("处理本张") or a batch, through the engine and the shell's render
 * page. The main process checks what a page sends: settings are brought into range, output paths
 * are planned here by the output rules, and the mark image is read before anything is written.
 */
import path from 'node:path';
import {
  batchConcurrency,
  defaultConcurrency,
  isPictureError,
  LayerRenderError,
  openPicture,
  PictureError,
  runMarkBatch,
  writeMarkedPicture,
  type BatchItem,
  type Layer,
  type LayerSource,
  type Picture,
} from '../../engine/index.js';
import type { FileEntry } from '../../common/store/types.js';
import { exportScale, shownSize, sizeBases, textLengths, type Size } from '../../common/watermark/layout.js';
import { blurSigma, shadowNeedsOwnLayer, type MarkLayoutRequest, type MarkPass } from '../../common/watermark/markLayout.js';
import { planOutputs, type PlannedOutput } from '../../common/watermark/output.js';
import {
  applyWatermarkRecord,
  defaultWatermarkSettings,
  usableQuality,
  usableWatermarkSettings,
  type OutputSettings,
  type WatermarkSettings,
} from '../../common/watermark/settings.js';
import type { LayerRenderer } from '../../shell/api.js';
import type { PicturePreviewReply } from '../../common/channels/pictures.js';
import { pictureTexts } from '../../common/texts/pictures.js';
import type { PictureService } from './pictureService.js';
import type { MessagePath } from '../messagePath.js';

export interface MarkExportDeps {
  /** The shell's render page; exports fail with 'render' without it. */
  renderer: LayerRenderer | null;
  /** The render page's address of a mark image file (shown as stored), or null when it has none. */
  markImageUrl(file: string): Promise<string | null>;
  /** Pictures in flight in a batch (default: about half the cores). */
  concurrency?: number;
}

/** The settings a page sent, as the export uses them: known keys of the right type, ranges applied. */
export function exportSettings(sent: Record<string, unknown>): WatermarkSettings {
  return usableWatermarkSettings(applyWatermarkRecord(defaultWatermarkSettings(''), sent));
}

/** What a failure is called in an export's reply. */
export function failureCode(e: unknown): string {
  return isPictureError(e) ? e.code : 'render';
}

interface MarkJob {
  settings: WatermarkSettings;
  imageUrl: string | null;
}

export class MarkExports {
  constructor(private readonly deps: MarkExportDeps) {}

  /** Checks the mark image (read before anything is written) and gives the job's render inputs. */
  private async job(sent: Record<string, unknown>): Promise<MarkJob | 'markImage'> {
    const settings = exportSettings(sent);
    const image = String(settings.image);
    if (image === '') return { settings, imageUrl: null };
    if (!path.isAbsolute(image)) return 'markImage';
    try {
      await openPicture(image);
      const imageUrl = await this.deps.markImageUrl(image);
      return imageUrl ? { settings, imageUrl } : 'markImage';
    } catch {
      return 'markImage';
    }
  }

  /** The layers of one picture laid out at the shown size W × H. */
  private layersAt(job: MarkJob, shown: Size, picture: Picture): Promise<Layer[]> {
    const renderer = this.deps.renderer;
    if (!renderer) return Promise.reject(new LayerRenderError('no render page'));
    const p = exportScale(picture.uprightWidth, shown.width);
    const s = job.settings;
    if (s.text === '' && job.imageUrl === null) return Promise.resolve([]);
    const full = { width: picture.uprightWidth, height: picture.uprightHeight };
    const pass = async (which: MarkPass, blur?: number): Promise<Layer[]> => {
      const layout: MarkLayoutRequest = { kind: 'watermark', settings: s, shown, imageUrl: job.imageUrl, pass: which };
      const layers = await renderer.renderLayers({ layout, shown, full, scale: p });
      return layers.map((l) => ({ input: l.png, left: l.left, top: l.top, blur }));
    };
    const blurOnScreen = textLengths(s, sizeBases(shown).sizeBaseX).shadow.blur;
    if (s.text === '' || !shadowNeedsOwnLayer(blurOnScreen, p)) return pass('all');
    // The renderer would clamp this blur: the shadow is its own layer, blurred here, between the
    // block's background and its glyphs.
    return (async () => [
      ...(await pass('background')),
      ...(await pass('shadow', blurSigma(blurOnScreen * p))),
      ...(await pass('glyphs')),
    ])();
  }

  async exportOne(request: {
    settings: Record<string, unknown>;
    output: OutputSettings;
    srcDirectory: string;
    entry: FileEntry;
    shown: Size;
  }): Promise<{ ok: boolean; code?: string; target?: string }> {
    const [planned] = planOutputs([request.entry], request.output, request.srcDirectory);
    const target = planned!.fullPath;
    if (planned!.problem) return { ok: false, code: 'writeFailed', target };
    const job = await this.job(request.settings);
    if (job === 'markImage') return { ok: false, code: 'markImage', target };
    try {
      await writeMarkedPicture(request.entry.fullpath, (picture) => this.layersAt(job, request.shown, picture), outputOf(planned!, request.output));
      return { ok: true, target };
    } catch (e) {
      return { ok: false, code: failureCode(e), target };
    }
  }

  private async concurrencyFor(entries: readonly FileEntry[]): Promise<number> {
    const pixels = await firstPixels(entries);
    return pixels > 0 ? batchConcurrency(pixels) : defaultConcurrency();
  }

  async exportBatch(
    request: {
      settings: Record<string, unknown>;
      output: OutputSettings;
      srcDirectory: string;
      entries: FileEntry[];
      area: Size;
    },
    onProgress: (k: number, n: number) => void,
  ): Promise<{ failed: string[]; markImageFailed: boolean }> {
    const job = await this.job(request.settings);
    if (job === 'markImage') return { failed: [], markImageFailed: true };
    const plan = planOutputs(request.entries, request.output, request.srcDirectory);
    const items: BatchItem[] = request.entries.map((entry, i) => {
      const planned = plan[i]!;
      return planned.problem
        ? { source: entry.fullpath, output: null, refused: new PictureError('writeFailed', { path: planned.fullPath }) }
        : { source: entry.fullpath, output: outputOf(planned, request.output) };
    });
    // A mark layer depends only on the settings and the picture's upright size: one render per size.
    const bySize = new Map<string, Promise<readonly Layer[]>>();
    const layers: LayerSource = (picture) => {
      const key = `${picture.uprightWidth}x${picture.uprightHeight}`;
      let made = bySize.get(key);
      if (!made) {
        const shown = shownSize({ width: picture.uprightWidth, height: picture.uprightHeight }, request.area);
        made = this.layersAt(job, shown, picture);
        bySize.set(key, made);
        made.catch(() => bySize.delete(key));
      }
      return made;
    };
    const outcomes = await runMarkBatch(items, layers, {
      concurrency: this.deps.concurrency ?? (await this.concurrencyFor(request.entries)),
      onProgress,
    });
    return { failed: outcomes.filter((o) => !o.ok).map((o) => request.entries[o.index]!.fullpath), markImageFailed: false };
  }
}

/** Sizes the pool by the first readable picture of the list (batches are mostly of one camera). */
async function firstPixels(entries: readonly FileEntry[]): Promise<number> {
  for (const entry of entries.slice(0, 3)) {
    try {
      const p = await openPicture(entry.fullpath);
      return p.width * p.height;
    } catch {
      // The batch reports it; look at the next.
    }
  }
  return 0;
}

function outputOf(planned: PlannedOutput, output: OutputSettings) {
  return { target: planned.fullPath, encoding: planned.format.subtype, quality: usableQuality(output.quality), createFolder: true };
}

/**
 * `samples` makes the preview copy of each picture as its progress goes out and sends it after
 * (one at a time, in list order); the batch never waits for them.
 */
export function registerMarkChannels(messages: MessagePath, exports: MarkExports, samples?: Pick<PictureService, 'preview'>): void {
  messages.handle('mark-export', (request) => exports.exportOne(request as Parameters<MarkExports['exportOne']>[0]));
  messages.handle('mark-batch', (request, { page }) => {
    const batch = request as Parameters<MarkExports['exportBatch']>[0];
    let previews: Promise<unknown> = Promise.resolve();
    return exports.exportBatch(batch, (k, n) => {
      messages.emit(page.id, 'mark-batch-progress', { k, n });
      const entry = batch.entries[k - 1];
      if (!samples || !entry) return;
      previews = previews
        .then(() => samples.preview(page.id, entry.fullpath))
        .catch((): PicturePreviewReply => ({ ok: false, problem: 'unreadable', text: pictureTexts.unreadable }))
        .then((preview) => void messages.emit(page.id, 'mark-batch-sample', { k, preview }));
    });
  });
}
