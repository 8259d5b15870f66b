import * as v from 'valibot';
import { job } from './define.js';

/**
 * The maker's web service as pages reach it: `maker-call` is a job, so a slow or dead network
 * never holds back the page's other messages. `callMaker` (../makerCall.ts) runs it.
 *
 * The record schemas below are also what the main process checks each reply against: they hold
 * what the screens read, and a reply without it is a failure.
 */

const noticeId = v.union([v.string(), v.pipe(v.number(), v.finite())]);

/** One entry of the version history. A `features` that is not text gives no lines. */
export const versionRecordSchema = v.object({
  code: v.string(),
  features: v.fallback(v.string(), ''),
});

/** One notice of the notice list. A `pubDate` that is not text is left out. */
export const messageRecordSchema = v.object({
  id: noticeId,
  title: v.string(),
  text: v.string(),
  pubDate: v.fallback(v.optional(v.string()), undefined),
});

export const latestMessageSchema = v.object({ id: noticeId, title: v.string(), text: v.string() });

export const onlineFontRecordSchema = v.object({
  fontFamily: v.string(),
  fontStyle: v.string(),
  language: v.pipe(v.number(), v.integer()),
  previewImage: v.string(),
  fontFile: v.string(),
});

export type VersionRecord = v.InferOutput<typeof versionRecordSchema>;
export type MessageRecord = v.InferOutput<typeof messageRecordSchema>;
export type LatestMessage = v.InferOutput<typeof latestMessageSchema>;
export type OnlineFontRecord = v.InferOutput<typeof onlineFontRecordSchema>;

/** What each call answers with. */
export const makerCallValues = {
  /** GET /sundrift/version/list -> `list`. */
  versionList: v.array(versionRecordSchema),
  /** GET /sundrift/message/list -> `count` (the launcher's badge). */
  messageCount: v.pipe(v.number(), v.finite()),
  /** GET /sundrift/message/list -> `list` (the notices screen). */
  messageList: v.array(messageRecordSchema),
  /** GET /sundrift/message/latest. */
  latestMessage: latestMessageSchema,
  /** POST /sundrift/client/register; the main process makes and stores the identifier first. */
  register: v.undefined(),
  /** GET /font_library/font/list -> `list`. */
  fontList: v.array(onlineFontRecordSchema),
} as const;

export type MakerCall = keyof typeof makerCallValues;
export type MakerValue<C extends MakerCall> = v.InferOutput<(typeof makerCallValues)[C]>;
export const makerCallNames = Object.keys(makerCallValues) as MakerCall[];

export const makerCallSchema = v.object({ call: v.picklist(makerCallNames) });

export const makerChannels = {
  /** Ends with the call's checked value (`makerCallValues`); a failed request fails the job. */
  'maker-call': job(makerCallSchema, v.unknown()),
} as const;
