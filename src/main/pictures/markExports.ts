/**
 * The marked exports: one picture ("处理本张") or a batch, through the engine and the shell's render
 * page. The main process checks what a page sends: settings are brought into range, output paths
 * are planned here by the output rules, and the mark image is read before anything is written.
 */
import path from 'node:path';
import {
  blurredPiece,
  batchConcurrency,
  defaultConcurrency,
  isPictureError,
  LayerRenderError,
  openPicture,
  PictureError,
  resampledTileLayer,
  runMarkBatch,
  snappedTileLayer,
  tileLayer,
  type FileBatchOptions,
  writeMarkedPicture,
  type BatchItem,
  type Layer,
  type LayerSource,
  type Picture,
} from '../../engine/index.js';
import type { FileEntry } from '../../common/store/types.js';
import {
  applyGlobalWatermarkRecord,
  defaultGlobalWatermarkSettings,
  tileKind,
  usableGlobalWatermarkSettings,
  type GlobalWatermarkSettings,
} from '../../common/watermark/globalSettings.js';
import { exportScale, shownSize, sizeBases, textLengths, tileGrid, type Size } from '../../common/watermark/layout.js';
import { smallTilePlan, tileCapturePlan, tileReach, type TileLayoutRequest, type TileMeasure } from '../../common/watermark/tileCapture.js';
import { blurSigma, shadowNeedsOwnLayer, type MarkLayoutRequest, type MarkPass } from '../../common/watermark/markLayout.js';
import { planOutputs, type PlannedOutput } from '../../common/output.js';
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
import { clearLeftoverWrites, planRunWrites, type RunOutputs } from './writePlan.js';
import { pictureReports } from './batchReports.js';

export interface MarkExportDeps {
  /** The shell's render page; exports fail with 'render' without it. */
  renderer: LayerRenderer | null;
  /** The render page's address of a mark image file (shown as stored), or null when it has none. */
  markImageUrl(file: string): Promise<string | null>;
  /** Pictures in flight in a batch (default: by the first picture's size and the memory available). */
  concurrency?: number;
  /** The tool's stored picture list, as the store owner holds it now (the pictures of its runs). */
  listed?(kind: MarkKind): readonly FileEntry[];
}

/** What a marked export writes, as the planning rule needs it. */
export interface MarkOutputsRequest {
  kind?: MarkKind;
  output: OutputSettings;
  srcDirectory: string;
  entries: readonly FileEntry[];
}

/** What an export would write, for the one rule of `writePlan.ts`: the pictures of the run are the tool's list and the exported ones. */
export function markRunOutputs(request: MarkOutputsRequest, listed: readonly FileEntry[] = []): RunOutputs {
  const plan = planOutputs(request.entries, request.output, request.srcDirectory);
  return {
    pictures: [...listed, ...request.entries].map((e) => e.fullpath),
    writes: request.entries.map((entry, i) => ({ source: entry.fullpath, folder: plan[i]!.folder, names: [plan[i]!.name] })),
  };
}

/** The settings a page sent, as the export uses them: known keys of the right type, ranges applied. */
export function exportSettings(sent: Record<string, unknown>): WatermarkSettings {
  return usableWatermarkSettings(applyWatermarkRecord(defaultWatermarkSettings(''), sent));
}

/** What a failure is called in an export's reply. */
export function failureCode(e: unknown): string {
  return isPictureError(e) ? e.code : 'render';
}

/** The tiled tool's settings as the export uses them (as `exportSettings`). */
export function tiledExportSettings(sent: Record<string, unknown>): GlobalWatermarkSettings {
  return usableGlobalWatermarkSettings(applyGlobalWatermarkRecord(defaultGlobalWatermarkSettings(''), sent));
}

type MarkJob =
  | { kind: 'watermark'; settings: WatermarkSettings; imageUrl: string | null }
  | { kind: 'globalWatermark'; settings: GlobalWatermarkSettings; imageUrl: string | null };

/** Which tool's marks an export draws: the watermark tool's (default) or the tiled tool's grid. */
type MarkKind = MarkJob['kind'];

export class MarkExports {
  constructor(private readonly deps: MarkExportDeps) {}

  /** Checks the mark image (read before anything is written) and gives the job's render inputs. */
  private async job(sent: Record<string, unknown>, kind: MarkKind = 'watermark'): Promise<MarkJob | 'markImage'> {
    const made = (imageUrl: string | null): MarkJob =>
      kind === 'globalWatermark'
        ? { kind, settings: tiledExportSettings(sent), imageUrl }
        : { kind, settings: exportSettings(sent), imageUrl };
    const image = String(made(null).settings.image);
    if (image === '') return made(null);
    if (!path.isAbsolute(image)) return 'markImage';
    try {
      await openPicture(image);
      const imageUrl = await this.deps.markImageUrl(image);
      return imageUrl ? made(imageUrl) : 'markImage';
    } catch {
      return 'markImage';
    }
  }

  /**
   * The tiled tool's layer: one tile laid out by the render page at the shown size's lengths and
   * captured at scale p, then laid down by the engine at every grid position. The grid comes from
   * `tile` (the screen's last measure); without it (a batch) the render page measures the tile
   * first, as the screen would for that picture.
   */
  private async tiledLayers(job: Extract<MarkJob, { kind: 'globalWatermark' }>, shown: Size, picture: Picture, measured?: Size): Promise<Layer[]> {
    const renderer = this.deps.renderer;
    if (!renderer) throw new LayerRenderError('no render page');
    const p = exportScale(picture.uprightWidth, shown.width);
    const s = job.settings;
    const kind = tileKind(s);
    if (kind === 'text' && s.text === '') return [];
    const request = (origin: { x: number; y: number }): TileLayoutRequest => ({ kind: 'globalWatermark', settings: s, shown, imageUrl: job.imageUrl, origin });
    let tile = measured;
    if (!tile) {
      if (!renderer.measure) throw new LayerRenderError('the render page cannot measure');
      const m = (await renderer.measure({ layout: request({ x: 0, y: 0 }), shown })) as TileMeasure;
      tile = m.tile;
    }
    const grid = tileGrid({ shown, tile, marginX: s.marginX, marginY: s.marginY });
    const full = { width: picture.uprightWidth, height: picture.uprightHeight };
    const small = kind === 'image' ? smallTilePlan(tile, shown, p) : null;
    if (small) {
      // Laid out larger and unturned, captured at scale 1; the engine turns and shrinks each copy.
      const layout: TileLayoutRequest = { kind: 'globalWatermark', settings: { ...s, imageRotation: 0 }, shown: small.basis, imageUrl: job.imageUrl, origin: small.origin };
      const layers = await renderer.renderLayers({ layout, shown: small.capture, full: small.capture, scale: 1 });
      const pieces = layers.map((l) => ({ png: l.png, left: l.left, top: l.top }));
      return [await resampledTileLayer({ pieces, box: small.box, drawn: small.drawn, rotation: s.imageRotation, tile }, grid, p, full)];
    }
    const plan = tileCapturePlan(tile, tileReach(s, shown, tile, kind), p);
    const side = { width: plan.side, height: plan.side };
    const device = { width: plan.deviceSide, height: plan.deviceSide };
    const capture = async (pass: MarkPass, blur?: number) => {
      const layers = await renderer.renderLayers({ layout: { ...request(plan.origin), pass }, shown: side, full: device, scale: p });
      if (!blur) return layers.map((l) => ({ png: l.png, left: l.left, top: l.top }));
      // A shadow past the renderer's blur limit: blurred here (it spreads past the capture), as a PNG piece.
      return Promise.all(layers.map((l) => blurredPiece({ png: l.png, left: l.left, top: l.top }, blur)));
    };
    if (kind === 'image' && s.imageRotation % 360 === 0) {
      // Unturned image tiles share their edges as the preview draws them (see snappedTileLayer).
      const box = { left: plan.deviceOrigin.x, top: plan.deviceOrigin.y, width: Math.round(tile.width * p), height: Math.round(tile.height * p) };
      return [await snappedTileLayer({ pieces: await capture('all'), box, tile }, grid, p, full)];
    }
    const blurOnScreen = textLengths(s, sizeBases(shown).sizeBaseX).shadow.blur;
    const pieces =
      kind === 'text' && shadowNeedsOwnLayer(blurOnScreen, p)
        ? [...(await capture('background')), ...(await capture('shadow', blurSigma(blurOnScreen * p))), ...(await capture('glyphs'))]
        : await capture('all');
    const shift = { x: -plan.deviceOrigin.x, y: -plan.deviceOrigin.y };
    return [await tileLayer({ pieces, shift }, grid, p, full)];
  }

  /** The layers of one picture laid out at the shown size W × H. */
  private layersAt(job: MarkJob, shown: Size, picture: Picture, tile?: Size): Promise<Layer[]> {
    if (job.kind === 'globalWatermark') return this.tiledLayers(job, shown, picture, tile);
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
    kind?: MarkKind;
    tile?: Size;
    settings: Record<string, unknown>;
    output: OutputSettings;
    srcDirectory: string;
    entry: FileEntry;
    shown: Size;
    replaceListed?: boolean;
  }, signal?: AbortSignal): Promise<{ ok: boolean; code?: string; target?: string }> {
    const startedAt = Date.now();
    const [planned] = planOutputs([request.entry], request.output, request.srcDirectory);
    const target = planned!.fullPath;
    const writes = await this.planWrites({ ...request, entries: [request.entry] }, request.replaceListed === true);
    const write = writes.writes[0]!;
    if (planned!.problem || write.refusal) return { ok: false, code: 'writeFailed', target };
    const job = await this.job(request.settings, request.kind);
    if (job === 'markImage') return { ok: false, code: 'markImage', target };
    // Nobody waits for it any more: the picture is not started.
    if (signal?.aborted) return { ok: false, code: 'abandoned', target };
    try {
      await clearLeftoverWrites(writes, startedAt);
      await writeMarkedPicture(request.entry.fullpath, (picture) => this.layersAt(job, request.shown, picture, request.tile), outputOf(planned!, request.output, write.spare));
      return { ok: true, target };
    } catch (e) {
      return { ok: false, code: failureCode(e), target };
    }
  }

  /** The run's writes by the one rule (the pictures of the run: the tool's list and the exported ones). */
  planWrites(request: MarkOutputsRequest, replaceListed: boolean) {
    return planRunWrites(markRunOutputs(request, this.deps.listed?.(request.kind ?? 'watermark')), replaceListed);
  }

  private async concurrencyFor(entries: readonly FileEntry[], plan: readonly PlannedOutput[]): Promise<number> {
    const pixels = await firstPixels(entries);
    return pixels > 0 ? batchConcurrency(pixels, plan.map((p) => p.format.subtype)) : defaultConcurrency();
  }

  async exportBatch(
    request: {
      kind?: MarkKind;
      settings: Record<string, unknown>;
      output: OutputSettings;
      srcDirectory: string;
      entries: FileEntry[];
      area: Size;
      replaceListed?: boolean;
    },
    onProgress: (k: number, n: number) => void,
    run: Pick<FileBatchOptions, 'signal' | 'onStart' | 'onEnd'> = {},
  ): Promise<{ failed: string[]; markImageFailed: boolean }> {
    const job = await this.job(request.settings, request.kind);
    if (job === 'markImage') return { failed: [], markImageFailed: true };
    const startedAt = Date.now();
    const plan = planOutputs(request.entries, request.output, request.srcDirectory);
    const writes = await this.planWrites(request, request.replaceListed === true);
    await clearLeftoverWrites(writes, startedAt);
    const items: BatchItem[] = request.entries.map((entry, i) => {
      const planned = plan[i]!;
      const write = writes.writes[i]!;
      return planned.problem || write.refusal
        ? { source: entry.fullpath, output: null, refused: new PictureError('writeFailed', { path: planned.fullPath }) }
        : { source: entry.fullpath, output: outputOf(planned, request.output, write.spare) };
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
      concurrency: this.deps.concurrency ?? (await this.concurrencyFor(request.entries, plan)),
      onProgress,
      ...run,
    });
    return { failed: outcomes.filter((o) => !o.ok).map((o) => request.entries[o.index]!.fullpath), markImageFailed: false };
  }
}

/** Sizes the pool by the first readable picture of the list (batches are mostly of one camera). */
export async function firstPixels(entries: readonly FileEntry[], pixelsOf: (p: Picture) => number = (p) => p.width * p.height): Promise<number> {
  for (const entry of entries.slice(0, 3)) {
    try {
      const p = await openPicture(entry.fullpath);
      return pixelsOf(p);
    } catch {
      // The batch reports it; look at the next.
    }
  }
  return 0;
}

function outputOf(planned: PlannedOutput, output: OutputSettings, spare: ReadonlySet<string>) {
  return { target: planned.fullPath, encoding: planned.format.subtype, quality: usableQuality(output.quality), createFolder: true, spare };
}

/**
 * `mark-export` and `mark-batch` run as jobs. A batch reports each picture as it starts and as it
 * ends; `samples` makes the preview copy of the latest started picture still being written (one
 * copy at a time, never for a picture already done), so the page's text and sample follow the
 * pictures actually being written. The batch never waits for the copies.
 */
export function registerMarkChannels(messages: MessagePath, exports: MarkExports, samples?: Pick<PictureService, 'preview'>): void {
  messages.job('mark-export', (request, { signal }) => exports.exportOne(request as Parameters<MarkExports['exportOne']>[0], signal));
  messages.job('mark-batch', (request, { page, signal, progress }) => {
    const batch = request as Parameters<MarkExports['exportBatch']>[0];
    const n = batch.entries.length;
    const reports = pictureReports(n, progress);
    let sampling = false;
    let sampled = -1;
    const sampleLatest = async () => {
      if (!samples || sampling) return;
      sampling = true;
      try {
        for (let i = reports.latest(); i >= 0 && i !== sampled; i = reports.latest()) {
          sampled = i;
          const preview = await samples
            .preview(page.id, batch.entries[i]!.fullpath)
            .catch((): PicturePreviewReply => ({ ok: false, problem: 'unreadable', text: pictureTexts.unreadable }));
          if (reports.inFlight(i)) progress({ k: i + 1, n, preview });
        }
      } finally {
        sampling = false;
      }
    };
    return exports.exportBatch(batch, () => undefined, {
      signal,
      onStart: (i) => {
        reports.onStart(i);
        void sampleLatest();
      },
      onEnd: reports.onEnd,
    });
  });
}
