import * as v from 'valibot';

export type ChannelKind = 'send' | 'sync' | 'request' | 'job' | 'event';

type Schema = v.GenericSchema<any, any>;

export interface ChannelDef<K extends ChannelKind, P extends Schema, R extends Schema, G extends Schema = typeof none> {
  kind: K;
  payload: P;
  /** The reply; for a job, its outcome. */
  reply: R;
  /** A job's progress reports (nothing for other kinds). */
  progress: G;
}

export const none = v.undefined();
export const text = v.string();

export function channel<K extends Exclude<ChannelKind, 'job'>, P extends Schema = typeof none, R extends Schema = typeof none>(
  kind: K,
  payload?: P,
  reply?: R,
): ChannelDef<K, P, R> {
  return { kind, payload: (payload ?? none) as P, reply: (reply ?? none) as R, progress: none };
}

/**
 * A long piece of work: the main process acknowledges it at once and runs it beside the page's
 * ordered messages, so the page's other messages (its window's buttons) are handled meanwhile.
 * Progress and the outcome reach the page that started it; a window that goes stops its jobs.
 */
export function job<P extends Schema, R extends Schema, G extends Schema = typeof none>(
  payload: P,
  outcome: R,
  progress?: G,
): ChannelDef<'job', P, R, G> {
  return { kind: 'job', payload, reply: outcome, progress: (progress ?? none) as G };
}

/** The job id a page chooses for each job it starts (unique among its running jobs). */
export const jobIdSchema = v.pipe(v.string(), v.minLength(1), v.maxLength(64));
