import * as v from 'valibot';
import { batchEntrySchema, batchOptionsSchema } from './batchTools.js';
import { cropEntrySchema, cropOutputSchema } from './crops.js';
import { channel } from './define.js';
import { markEntrySchema } from './marks.js';
import { listOutputSchema } from './output.js';
import { sliceEntrySchema, sliceSettingsSchema } from './slicer.js';

/** A run as its tool's page describes it to have its writes planned (the same fields its run sends). */
export const outputPlanRequestSchema = v.variant('tool', [
  v.object({
    tool: v.picklist(['resizer', 'compress', 'convert']),
    options: batchOptionsSchema,
    srcDirectory: v.string(),
    entries: v.array(batchEntrySchema),
  }),
  v.object({
    tool: v.picklist(['watermark', 'globalWatermark']),
    output: listOutputSchema,
    srcDirectory: v.string(),
    entries: v.array(markEntrySchema),
  }),
  v.object({ tool: v.literal('cropper'), entry: cropEntrySchema, output: cropOutputSchema }),
  v.object({ tool: v.literal('slicer'), entries: v.array(sliceEntrySchema), settings: sliceSettingsSchema }),
]);
export type OutputPlanRequest = v.InferOutput<typeof outputPlanRequestSchema>;

/** Page channels of output planning. */
export const outputPlanChannels = {
  /**
   * Plans a run's writes as the run itself will (file identity, links followed) and tells the
   * page whether some output would replace a picture of the run: the overwrite question is asked
   * then, and the run replaces such a picture only when it is sent with `replaceListed`.
   * Nothing is written.
   */
  'output-plan': channel('request', outputPlanRequestSchema, v.object({ replacesListed: v.boolean() })),
} as const;
