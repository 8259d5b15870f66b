import * as v from 'valibot';
import { channel, none } from './define.js';

const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const record = v.custom<Record<string, unknown>>(isRecord, 'a template record is expected');
const kind = v.picklist(['watermarkTemplate', 'globalWatermarkTemplate', 'splicerTemplate', 'textToImageTemplate']);
const imageKind = v.picklist(['watermarkTemplate', 'globalWatermarkTemplate']);

const exportOutcome = v.variant('ok', [
  v.object({ ok: v.literal(true), file: v.string() }),
  v.object({ ok: v.literal(false), problem: v.picklist(['no-folder', 'no-name', 'write']) }),
  v.object({ ok: v.literal(false), problem: v.literal('image'), title: v.string() }),
]);
const importOutcome = v.variant('ok', [
  v.object({ ok: v.literal(true) }),
  v.object({ ok: v.literal(false), problem: v.picklist(['format', 'damaged']) }),
]);

/** Page channels of the template services: share codes, image unpacking and the backup file. */
export const templatesChannels = {
  /**
   * The share code of the stored template at `index` of the kind's list, its image packed for
   * the watermark kinds; `problem` when there is no such template or its image cannot be read.
   */
  'template-share-code': channel(
    'request',
    v.object({ kind, index: v.pipe(v.number(), v.integer(), v.minValue(0)) }),
    v.variant('ok', [
      v.object({ ok: v.literal(true), code: v.string() }),
      v.object({ ok: v.literal(false), problem: v.picklist(['missing', 'image']) }),
    ]),
  ),
  /**
   * Writes a received record's packed image as a new copy in the kind's folder (after the title
   * prompt has settled its title) and replies the record to store; `ok: false` when it cannot.
   */
  'template-unpack-image': channel(
    'request',
    v.object({ kind: imageKind, record }),
    v.variant('ok', [v.object({ ok: v.literal(true), record }), v.object({ ok: v.literal(false) })]),
  ),
  /**
   * Deletes the image copy of the stored template at `index` before the page deletes the
   * template: only a file directly inside the kind's folder that no other template names, and only
   * while `seen`, the record the page saw, is still at `index` ('stale' otherwise: nothing deleted).
   * Never fails; the reply says what happened ('none': the template has no image).
   */
  'template-remove-image': channel(
    'request',
    v.object({ kind: imageKind, index: v.pipe(v.number(), v.integer(), v.minValue(0)), seen: record }),
    v.picklist(['none', 'deleted', 'missing', 'outside', 'in-use', 'failed', 'stale']),
  ),
  /**
   * Copies a mark image (absolute path; a picture of an accepted extension within the size limit)
   * into the kind's folder as a new copy under a random name, for a template about to be stored;
   * replies the copy's path, or `ok: false` when the file cannot be taken or written.
   */
  'template-copy-image': channel(
    'request',
    v.object({ kind: imageKind, path: v.string() }),
    v.variant('ok', [v.object({ ok: v.literal(true), path: v.string() }), v.object({ ok: v.literal(false) })]),
  ),
  /** Writes the backup file `filename` + ".trsdbak" into `distDirectory`. */
  'templates-export': channel('request', v.object({ distDirectory: v.string(), filename: v.string() }), exportOutcome),
  /** Imports the picked backup file. */
  'templates-import': channel('request', v.object({ name: v.string(), path: v.string() }), importOutcome),
  /** Deletes the watermark templates' image copies and empties the three backed-up template lists. */
  'templates-clear': channel('request', none, none),
} as const;
