import * as v from 'valibot';
import { jobIdSchema } from '../common/channels/define.js';
import {
  type ChannelsOfKind,
  isPageChannel,
  mainEvents,
  pageChannels,
  type EventPayloadOf,
  type MainEvent,
  type PageChannel,
  type PageMessage,
  type PageReply,
  type PayloadOf,
  type ProgressOf,
  type ReplyOf,
} from '../common/channels.js';

/** One page as the transport presents it: who it is, and how to push an event to it in order. */
export interface PageLink {
  /** Stable for the page's life; the shell maps it to its window. */
  readonly id: string;
  push(json: string): void;
}

type HandlerResult<R> = undefined extends R ? R | RawJson | void | Promise<R | RawJson | void> : R | RawJson | Promise<R | RawJson>;

export interface HandlerContext {
  page: PageLink;
}

type Handler<C extends PageChannel> = (
  payload: v.InferOutput<(typeof pageChannels)[C]['payload']>,
  ctx: HandlerContext,
) => HandlerResult<ReplyOf<C>>;

/** What a job's handler is given besides its payload. */
export interface JobContext<C extends PageChannel> extends HandlerContext {
  /** Aborted when the page's window goes: start no further picture or piece, finish what is in flight. */
  signal: AbortSignal;
  /** Sends a progress report to the page that started the job (dropped once it has gone). */
  progress(report: ProgressOf<C>): void;
}

type JobHandler<C extends PageChannel> = (
  payload: v.InferOutput<(typeof pageChannels)[C]['payload']>,
  ctx: JobContext<C>,
) => ReplyOf<C> | Promise<ReplyOf<C>>;

/** A reply value that is JSON text already (a large one, serialised once where it is made). */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A failure a handler reports to the page as its error text. */
export class ChannelError extends Error {
  override name = 'ChannelError';
}

interface Session {
  link: PageLink;
  tail: Promise<unknown>;
  closed: boolean;
  /** Running jobs by id; each is stopped when the page goes. */
  jobs: Map<string, AbortController>;
}

/**
 * The main process's end of every page's message path. Each page's messages are handled one
 * after another in the order sent, whatever their kind, so a message waiting on a dialog holds
 * back only its own page. Payloads are checked against the channel table before any handler runs.
 */
export class MessagePath {
  private readonly handlers = new Map<string, Handler<any>>();
  private readonly jobHandlers = new Map<string, JobHandler<any>>();
  /** Every job still running, of attached and of gone pages. */
  private readonly working = new Set<Promise<unknown>>();
  private readonly sessions = new Map<string, Session>();
  /** Called with failures that a handler did not expect (not ChannelErrors). */
  onUnexpected: (error: unknown, channel: string) => void = () => {};
  private readonly afterHandlers: ((page: PageLink) => void)[] = [];

  /** Runs `hook` after every handled message of a page, before its reply goes. */
  afterEach(hook: (page: PageLink) => void): void {
    this.afterHandlers.push(hook);
  }

  handle<C extends Exclude<PageChannel, ChannelsOfKind<'job'>>>(channel: C, handler: NoInfer<Handler<C>>): void {
    if (kindOf(channel) === 'job') throw new Error(`channel "${channel}" is a job: register it with job()`);
    if (this.handlers.has(channel) || this.jobHandlers.has(channel)) throw new Error(`channel "${channel}" has a handler already`);
    this.handlers.set(channel, handler);
  }

  /** Registers the work of a job channel; it runs beside the page's ordered messages. */
  job<C extends ChannelsOfKind<'job'>>(channel: C, handler: NoInfer<JobHandler<C>>): void {
    if (kindOf(channel) !== 'job') throw new Error(`channel "${channel}" is not a job`);
    if (this.handlers.has(channel) || this.jobHandlers.has(channel)) throw new Error(`channel "${channel}" has a handler already`);
    this.jobHandlers.set(channel, handler);
  }

  missingHandlers(): PageChannel[] {
    return (Object.keys(pageChannels) as PageChannel[]).filter((c) => !this.handlers.has(c) && !this.jobHandlers.has(c));
  }

  attach(link: PageLink): void {
    this.sessions.set(link.id, { link, tail: Promise.resolve(), closed: false, jobs: new Map() });
  }

  /** The page has gone: its messages are dropped and its running jobs are stopped. */
  detach(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    s.closed = true;
    this.sessions.delete(id);
    for (const controller of s.jobs.values()) controller.abort();
    s.jobs.clear();
  }

  /** Resolves once every job started so far has ended, those of gone pages too (tests, benchmarks). */
  async jobsEnded(): Promise<void> {
    while (this.working.size > 0) await Promise.all([...this.working]);
  }

  isAttached(id: string): boolean {
    return this.sessions.has(id);
  }

  /** Takes one message of a page (JSON text) and resolves with the reply (JSON text). */
  receive(pageId: string, json: string): Promise<string> {
    const session = this.sessions.get(pageId);
    if (!session) return Promise.resolve(JSON.stringify(fail('unknown page')));
    const result = session.tail.then(() => this.run(session, json));
    session.tail = result;
    return result.then((reply) => (reply.ok && reply.v instanceof RawJson ? `{"ok":true,"v":${reply.v.text}}` : JSON.stringify(reply)));
  }

  /** Sends an event to one page; dropped when that page has gone. */
  emit<E extends MainEvent>(pageId: string, event: E, payload?: EventPayloadOf<E>): boolean {
    const session = this.sessions.get(pageId);
    if (!session) return false;
    if (!Object.hasOwn(mainEvents, event)) throw new Error(`unknown event "${event}"`);
    session.link.push(JSON.stringify({ ch: event, p: payload }));
    return true;
  }

  /** Sends one event to several pages, serialised once; returns the ids that have gone. */
  broadcast<E extends MainEvent>(pageIds: Iterable<string>, event: E, payload?: EventPayloadOf<E>): string[] {
    const json = JSON.stringify({ ch: event, p: payload });
    const gone: string[] = [];
    for (const id of pageIds) {
      const session = this.sessions.get(id);
      if (session) session.link.push(json);
      else gone.push(id);
    }
    return gone;
  }

  /** Direct call, for the main process's own code and tests: same checks, same queue. */
  call<C extends PageChannel>(pageId: string, channel: C, payload?: PayloadOf<C>): Promise<PageReply> {
    return this.receive(pageId, JSON.stringify({ ch: channel, p: payload })).then((t) => JSON.parse(t) as PageReply);
  }

  private async run(session: Session, json: string): Promise<PageReply> {
    let message: PageMessage;
    try {
      message = JSON.parse(json);
    } catch {
      return fail('message is not JSON');
    }
    const name = message?.ch;
    if (typeof name !== 'string' || !isPageChannel(name)) return fail(`unknown channel "${String(name)}"`);
    if (kindOf(name) === 'job') return this.start(session, name, message);
    const handler = this.handlers.get(name);
    if (!handler) return fail(`channel "${name}" is not available`);
    const checked = v.safeParse(pageChannels[name].payload, message.p);
    if (!checked.success) return fail(`bad payload for "${name}": ${checked.issues[0].message}`);
    try {
      const value = await handler(checked.output, { page: session.link });
      return value === undefined ? { ok: true } : { ok: true, v: value };
    } catch (e) {
      if (!(e instanceof ChannelError) && (e as Error)?.name !== 'ActionError') this.onUnexpected(e, name);
      return fail((e as Error)?.message ?? String(e));
    } finally {
      for (const hook of this.afterHandlers) hook(session.link);
    }
  }

  /**
   * Starts a job and acknowledges it with its id; the work goes on beside the page's queue, and
   * its progress and end go to the page as events (in the order sent, the end last).
   */
  private start(session: Session, name: PageChannel, message: PageMessage): PageReply {
    const handler = this.jobHandlers.get(name);
    if (!handler) return fail(`channel "${name}" is not available`);
    const id = v.safeParse(jobIdSchema, message.job);
    if (!id.success) return fail(`"${name}" needs a job id`);
    const job = id.output;
    if (session.jobs.has(job)) return fail(`job "${job}" is running already`);
    const checked = v.safeParse(pageChannels[name].payload, message.p);
    if (!checked.success) return fail(`bad payload for "${name}": ${checked.issues[0].message}`);
    const controller = new AbortController();
    session.jobs.set(job, controller);
    const { link } = session;
    const live = () => !session.closed;
    const ctx: JobContext<PageChannel> = {
      page: link,
      signal: controller.signal,
      progress: (report) => {
        if (live()) link.push(JSON.stringify({ ch: 'job-progress', p: { job, p: report } }));
      },
    };
    const work = Promise.resolve()
      .then(() => handler(checked.output, ctx))
      .then(
        (value) => ({ job, ok: true as const, v: value }),
        (e: unknown) => {
          if (!(e instanceof ChannelError) && !controller.signal.aborted) this.onUnexpected(e, name);
          return { job, ok: false as const, error: (e as Error)?.message ?? String(e) };
        },
      )
      .then((end) => {
        session.jobs.delete(job);
        if (live()) link.push(JSON.stringify({ ch: 'job-end', p: end }));
      })
      .finally(() => this.working.delete(work));
    this.working.add(work);
    return { ok: true, v: job };
  }
}

function kindOf(channel: PageChannel): string {
  return (pageChannels[channel] as { kind: string }).kind;
}

function fail(error: string): PageReply {
  return { ok: false, error };
}
