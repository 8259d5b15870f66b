/**
 * `output-plan`: the page's overwrite question comes from the main process's plan of the run,
 * made by the same rule and the same outputs the run itself uses.
 */
import type { OutputPlanRequest } from '../../common/channels/outputPlan.js';
import type { FileEntry } from '../../common/store/types.js';
import type { MessagePath } from '../messagePath.js';
import { batchRunOutputs } from './batchToolRuns.js';
import { cropRunOutputs } from './cropExports.js';
import { markRunOutputs } from './markExports.js';
import { sliceRunOutputs } from './sliceExports.js';
import { planRunWrites, type RunOutputs } from './writePlan.js';

/** The stored picture list of a tool whose list lives in the store. */
export type ListedPictures = (tool: 'watermark' | 'globalWatermark' | 'cropper' | 'slicer') => readonly FileEntry[];

export function runOutputsOf(request: OutputPlanRequest, listed: ListedPictures): RunOutputs {
  switch (request.tool) {
    case 'resizer':
    case 'compress':
    case 'convert':
      return batchRunOutputs({ ...request, tool: request.tool });
    case 'watermark':
    case 'globalWatermark':
      return markRunOutputs({ kind: request.tool, output: request.output, srcDirectory: request.srcDirectory, entries: request.entries }, listed(request.tool));
    case 'cropper':
      return cropRunOutputs(request, listed('cropper'));
    case 'slicer':
      return sliceRunOutputs(request.entries, request.settings, listed('slicer'));
  }
}

export function registerOutputPlanChannel(messages: MessagePath, listed: ListedPictures): void {
  messages.handle('output-plan', async (request) => {
    const plan = await planRunWrites(runOutputsOf(request as OutputPlanRequest, listed), false);
    return { replacesListed: plan.replacesListed };
  });
}
