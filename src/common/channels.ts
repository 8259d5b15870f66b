import * as v from 'valibot';

/**
 * Every message between a page and the main process.
 *
 * - send: the page goes on at once, no reply;
 * - sync: the page awaits the reply before it does anything else on this path;
 * - request: the page's call completes later with the reply;
 * - job: long work; acknowledged at once, run beside the page's other messages, its progress and
 *   outcome sent to the page as `job-progress` and `job-end` (`PageClient.run` gives one promise);
 * - event: the main process sends to a page.
 *
 * All page messages of one window are handled in the order sent, whatever their kind.
 */
import type { ChannelKind } from './channels/define.js';
export type { ChannelKind };

import { batchToolChannels } from './channels/batchTools.js';
import { channel, jobIdSchema, none, text } from './channels/define.js';
import { desktopChannels } from './channels/desktop.js';
import { filesChannels } from './channels/files.js';
import { fontsChannels } from './channels/fonts.js';
import { makerChannels } from './channels/maker.js';
import { marksChannels } from './channels/marks.js';
import { pictureReadersChannels } from './channels/pictureReaders.js';
import { cropsChannels } from './channels/crops.js';
import { picturesChannels } from './channels/pictures.js';
import { slicerChannels } from './channels/slicer.js';
import { outputPlanChannels } from './channels/outputPlan.js';
import { splicerChannels } from './channels/splicer.js';
import { windowPageChannels } from './channels/page.js';
import { templatesChannels } from './channels/templates.js';
import { textToImageChannels } from './channels/textToImage.js';
import { updaterChannels } from './channels/updater.js';

/** What a check of the update feed found (the feed's `latest.yml`). */
export const updateInfoSchema = v.looseObject({
  version: v.string(),
  releaseDate: v.optional(v.string()),
  releaseNotes: v.optional(v.nullable(v.union([v.string(), v.array(v.any())]))),
  /** The installer's name in the feed (the manual download goes through `open-update-download`). */
  path: v.optional(v.string()),
});

export const numberedMutationSchema = v.object({
  seq: v.pipe(v.number(), v.integer()),
  type: v.string(),
  payload: v.any(),
  /** Sent without its payload: the page does not hold the key it changes (only its number counts). */
  elided: v.optional(v.literal(true)),
});

/** How much of an uncaught page failure reaches the main process's log. */
export const pageErrorLimits = { message: 2000, stack: 8000 };

export const pageChannels = {
  minimize: channel('send'),
  close: channel('send'),
  'change-maximize-status': channel('send'),
  unmaximize: channel('send'),
  show: channel('send'),
  hide: channel('send'),
  'select-folder': channel('sync', none, text),
  'app-data-path': channel('sync', none, text),
  open: channel('send', v.object({ title: v.string(), path: v.string() })),
  'index-only': channel('sync', none, v.boolean()),
  exit: channel('send'),
  relaunch: channel('send'),
  scale: channel('send', v.pipe(v.number(), v.finite(), v.minValue(0.25), v.maxValue(4))),
  'check-for-update': channel('send'),
  'download-update': channel('send'),
  'update-now': channel('send'),
  version: channel('sync', none, text),
  'auto-open-status': channel('sync', none, v.boolean()),
  'open-at-login': channel('send', v.boolean()),
  'promise-action-dispatch': channel(
    'request',
    v.object({ type: v.string(), payload: v.optional(v.any()) }),
    // The commit number, or `stale`: the record the page saw at the change's place is no longer there.
    v.union([v.pipe(v.number(), v.integer()), v.object({ stale: v.literal(true) })]),
  ),
  /** A failure that nothing in the page caught; the main process logs it. */
  'page-error': channel(
    'send',
    v.object({
      kind: v.picklist(['error', 'rejection']),
      message: v.pipe(v.string(), v.maxLength(pageErrorLimits.message)),
      stack: v.optional(v.pipe(v.string(), v.maxLength(pageErrorLimits.stack))),
    }),
  ),
  /** A page announces its mirror and receives the state it starts from. */
  'store-announce': channel(
    'request',
    // The modules whose hand-over keys the page holds; without it, the page holds everything.
    v.optional(v.object({ handOvers: v.array(v.string()) })),
    v.object({ seq: v.number(), state: v.any() }),
  ),
  ...updaterChannels,
  ...desktopChannels,
  ...makerChannels,
  ...filesChannels,
  ...templatesChannels,
  ...fontsChannels,
  ...windowPageChannels,
  ...picturesChannels,
  ...marksChannels,
  ...textToImageChannels,
  ...batchToolChannels,
  ...pictureReadersChannels,
  ...cropsChannels,
  ...slicerChannels,
  ...outputPlanChannels,
  ...splicerChannels,
} as const;

export const mainEvents = {
  'update-available': channel('event', updateInfoSchema),
  'update-not-available': channel('event'),
  'update-download-progress': channel('event', v.pipe(v.number(), v.minValue(0), v.maxValue(100))),
  'update-downloaded': channel('event'),
  error: channel('event'),
  exit: channel('event'),
  /** Every committed store mutation, to every announced page. */
  'store-mutation': channel('event', numberedMutationSchema),
  /** A progress report of a running job, to the page that started it (the channel's progress schema). */
  'job-progress': channel('event', v.object({ job: jobIdSchema, p: v.unknown() })),
  /** A job's end, after its last progress: its outcome, or the failure that ended it. */
  'job-end': channel(
    'event',
    v.union([v.object({ job: jobIdSchema, ok: v.literal(true), v: v.unknown() }), v.object({ job: jobIdSchema, ok: v.literal(false), error: v.string() })]),
  ),
  /** A notice about the stored state for this page to show now (writing began to fail with its change). */
  'state-notice': channel('event', v.any()),
} as const;

export type PageChannel = keyof typeof pageChannels;
export type MainEvent = keyof typeof mainEvents;
export type PayloadOf<C extends PageChannel> = v.InferInput<(typeof pageChannels)[C]['payload']>;
export type ReplyOf<C extends PageChannel> = v.InferOutput<(typeof pageChannels)[C]['reply']>;
/** A job's progress report as the page receives it. */
export type ProgressOf<C extends PageChannel> = v.InferOutput<(typeof pageChannels)[C]['progress']>;
export type EventPayloadOf<E extends MainEvent> = v.InferOutput<(typeof mainEvents)[E]['payload']>;
export type ChannelsOfKind<K extends ChannelKind> = {
  [C in PageChannel]: (typeof pageChannels)[C]['kind'] extends K ? C : never;
}[PageChannel];

/** A page's message on the wire (JSON text). */
export interface PageMessage {
  ch: string;
  p?: unknown;
  /** A job's id, chosen by the page (job channels only). */
  job?: string;
}
/** The main process's answer to a page message. */
export type PageReply = { ok: true; v?: unknown } | { ok: false; error: string };
/** A main-process event on the wire. */
export function isPageChannel(name: string): name is PageChannel {
  return Object.hasOwn(pageChannels, name);
}
