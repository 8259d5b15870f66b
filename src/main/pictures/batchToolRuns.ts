/**
 * The batch tools' runs (resizer, compressor, format converter): the main process brings the
 * page's options into range, plans every output before the first write by the one rule of
 * `writePlan.ts` (no picture of the run is replaced without the question; two pictures never
 * write one file), and runs the engine's work on a bounded pool while the page sees progress k
 * of n in list order.
 */
import {
  batchConcurrency,
  defaultConcurrency,
  PictureError,
  runFileBatch,
  writeCompressedPicture,
  writeConvertedPicture,
  writeResizedPicture,
  type Encoding,
  type FileBatchItem,
  type FileBatchOptions,
  type PictureOutput,
} from '../../engine/index.js';
import { batchTools, resizedSize, resizerCheck, type BatchToolId, type BatchToolOptions } from '../../common/batchTools.js';
import type { FileEntry } from '../../common/store/types.js';
import { planOutputs } from '../../common/output.js';
import { usableQuality } from '../../common/watermark/settings.js';
import type { MessagePath } from '../messagePath.js';
import { pictureReports } from './batchReports.js';
import { firstPixels } from './markExports.js';
import { clearLeftoverWrites, planRunWrites, type RunOutputs } from './writePlan.js';

export interface BatchToolRequest {
  tool: BatchToolId;
  options: BatchToolOptions;
  srcDirectory: string;
  entries: FileEntry[];
  /** The user said yes to the overwrite question of this run: a picture may replace itself. */
  replaceListed?: boolean;
}

/** What a run would write, for the one rule of `writePlan.ts`; a suffix no name can hold writes nothing. */
export function batchRunOutputs(request: Omit<BatchToolRequest, 'replaceListed'>): RunOutputs {
  const options = usableBatchOptions(request.tool, request.options);
  const plan = planOutputs(request.entries, options, request.srcDirectory);
  return {
    pictures: request.entries.map((e) => e.fullpath),
    writes: request.entries.map((entry, i) => {
      const planned = plan[i]!;
      return { source: entry.fullpath, folder: planned.folder, names: [planned.name] };
    }),
  };
}

/** The options as the run uses them: the tool's format choices only, whole numbers in range, no suffix for the converter. */
export function usableBatchOptions(tool: BatchToolId, sent: BatchToolOptions): BatchToolOptions {
  const meta = batchTools[tool];
  const defaults = meta.defaults();
  return {
    ...sent,
    quality: Math.round(usableQuality(sent.quality)),
    mimeType: meta.format.choices.includes(sent.mimeType) ? sent.mimeType : defaults.mimeType,
    append: meta.hasAppend ? sent.append : '',
    percentage: Number.isFinite(sent.percentage) ? Math.min(100, Math.max(1, Math.round(sent.percentage))) : defaults.percentage,
  };
}

type Item = FileBatchItem & { output: PictureOutput | null };

export interface BatchToolRunsDeps {
  /** Pictures in flight (default: by the first picture's size). */
  concurrency?: number;
}

export class BatchToolRuns {
  constructor(private readonly deps: BatchToolRunsDeps = {}) {}

  /**
   * Runs the whole list; `onProgress` comes in list order, `run` follows the pictures as they
   * start and end. Once `run.signal` is aborted no further picture starts.
   */
  async run(
    request: BatchToolRequest,
    onProgress: (k: number, n: number) => void,
    run: Pick<FileBatchOptions, 'signal' | 'onStart' | 'onEnd'> = {},
  ): Promise<{ failed: string[] }> {
    const { tool, entries, srcDirectory } = request;
    const options = usableBatchOptions(tool, request.options);
    if (tool === 'resizer' && resizerCheck(options) !== null) {
      // The page checks this first; a length it would refuse writes nothing.
      return { failed: entries.map((e) => e.fullpath) };
    }
    const startedAt = Date.now();
    const plan = planOutputs(entries, options, srcDirectory);
    const writes = await planRunWrites(batchRunOutputs(request), request.replaceListed === true);
    await clearLeftoverWrites(writes, startedAt);
    const items: Item[] = entries.map((entry, i) => {
      const planned = plan[i]!;
      const write = writes.writes[i]!;
      if (planned.problem || write.refusal) {
        return { source: entry.fullpath, target: null, output: null, refused: new PictureError('writeFailed', { path: planned.fullPath }) };
      }
      const output: PictureOutput = { target: write.targets[0]!, encoding: planned.format.subtype, quality: options.quality, createFolder: true, spare: write.spare };
      return { source: entry.fullpath, target: output.target, output };
    });
    const sizeOf = (upright: { width: number; height: number }) => resizedSize(upright, options);
    const work = async (item: Item & { target: string }): Promise<void> => {
      const output = item.output!;
      if (tool === 'resizer') return writeResizedPicture(item.source, sizeOf, output);
      if (tool === 'compress') return writeCompressedPicture(item.source, output);
      return writeConvertedPicture(item.source, output);
    };
    const encodings = plan.map((p) => p.format.subtype);
    const concurrency = this.deps.concurrency ?? (await this.concurrencyFor(entries, encodings, tool === 'resizer' ? sizeOf : null));
    const outcomes = await runFileBatch(items, work, { concurrency, onProgress, ...run });
    return { failed: outcomes.filter((o) => !o.ok).map((o) => entries[o.index]!.fullpath) };
  }

  private async concurrencyFor(entries: readonly FileEntry[], encodings: readonly Encoding[], sizeOf: ((upright: { width: number; height: number }) => { width: number; height: number }) | null): Promise<number> {
    const pixels = await firstPixels(entries, (p) => {
      const out = sizeOf ? sizeOf({ width: p.uprightWidth, height: p.uprightHeight }) : { width: 0, height: 0 };
      return Math.max(p.width * p.height, out.width * out.height);
    });
    return pixels > 0 ? batchConcurrency(pixels, encodings) : defaultConcurrency();
  }
}

/** `batch-tool-run`: a job; the page sees the pictures as they are written, and a window that goes stops the run. */
export function registerBatchToolChannels(messages: MessagePath, runs: BatchToolRuns): void {
  messages.job('batch-tool-run', (request, { signal, progress }) => {
    const reports = pictureReports(request.entries.length, progress);
    return runs.run(request as BatchToolRequest, () => undefined, { signal, onStart: reports.onStart, onEnd: reports.onEnd });
  });
}
