import {
  type ChannelsOfKind,
  type EventPayloadOf,
  type MainEvent,
  type PageChannel,
  type PageReply,
  type PayloadOf,
  type ProgressOf,
  type ReplyOf,
} from './channels.js';
import { StoreMirror, type NumberedMutation, type StoreSnapshot } from './store/mirror.js';
import type { StoreState } from './store/modules.js';
import { StaleRecordError } from './store/store.js';

/** How a page reaches the main process: one ordered call path, one ordered push path. */
export interface PageTransport {
  call(json: string): Promise<string>;
  onPush(listener: (json: string) => void): void;
}

/** A refused or failed page message. */
export class BridgeError extends Error {
  override name = 'BridgeError';
  constructor(
    readonly channel: string,
    message: string,
  ) {
    super(`${channel}: ${message}`);
  }
}

type Listener = (payload: any) => void;

interface RunningJob {
  channel: string;
  progress?: (report: any) => void;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Job ids of this page: a random prefix, so a reloaded page never meets the ids of its former self. */
const jobPrefix = Math.random().toString(36).slice(2, 10);

/**
 * The page's typed end of the channel table. `send` goes on at once, `invoke` (sync and
 * request/reply channels) resolves with the reply; both keep the order in which they were called.
 */
export class PageClient {
  private listeners = new Map<string, Set<Listener>>();
  private readonly jobs = new Map<string, RunningJob>();
  private jobCount = 0;

  constructor(private readonly transport: PageTransport) {
    transport.onPush((json) => {
      const { ch, p } = JSON.parse(json) as { ch: string; p?: any };
      if (ch === 'job-progress') this.jobs.get(p?.job)?.progress?.(p.p);
      else if (ch === 'job-end') this.ended(p);
      for (const l of this.listeners.get(ch) ?? []) l(p);
    });
  }

  /**
   * Starts a job: resolves with its outcome, rejects with a BridgeError when it is refused or
   * fails; `onProgress` gets each progress report in order, all before the outcome. The page's
   * other messages go on meanwhile.
   */
  run<C extends ChannelsOfKind<'job'>>(
    channel: C,
    payload: PayloadOf<C>,
    onProgress?: (report: ProgressOf<C>) => void,
  ): Promise<ReplyOf<C>> {
    const job = `${jobPrefix}-${++this.jobCount}`;
    return new Promise<ReplyOf<C>>((resolve, reject) => {
      // Known before the message leaves, so no report can come too early.
      this.jobs.set(job, { channel, progress: onProgress, resolve: resolve as (value: unknown) => void, reject });
      this.transport
        .call(JSON.stringify({ ch: channel, p: payload, job }))
        .then((json) => {
          const reply = JSON.parse(json) as PageReply;
          if (!reply.ok) throw new BridgeError(channel, reply.error);
        })
        .catch((e: unknown) => {
          if (!this.jobs.delete(job)) return;
          reject(e instanceof BridgeError ? e : new BridgeError(channel, e instanceof Error ? e.message : String(e)));
        });
    });
  }

  private ended(end: { job: string; ok: boolean; v?: unknown; error?: string }): void {
    const running = this.jobs.get(end?.job);
    if (!running) return;
    this.jobs.delete(end.job);
    if (end.ok) running.resolve(end.v);
    else running.reject(new BridgeError(running.channel, end.error ?? 'failed'));
  }

  send<C extends ChannelsOfKind<'send'>>(channel: C, ...payload: PayloadOf<C> extends undefined ? [] : [PayloadOf<C>]): void {
    this.raw(channel, payload[0]).catch((e) => console.warn(e));
  }

  invoke<C extends ChannelsOfKind<'sync' | 'request'>>(
    channel: C,
    ...payload: PayloadOf<C> extends undefined ? [] : [PayloadOf<C>]
  ): Promise<ReplyOf<C>> {
    return this.raw(channel, payload[0]) as Promise<ReplyOf<C>>;
  }

  on<E extends MainEvent>(event: E, listener: (payload: EventPayloadOf<E>) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private async raw(channel: PageChannel, payload: unknown): Promise<unknown> {
    const reply = JSON.parse(await this.transport.call(JSON.stringify({ ch: channel, p: payload }))) as PageReply;
    if (!reply.ok) throw new BridgeError(channel, reply.error);
    return reply.v;
  }
}

/**
 * The page's store: a mirror of the main process's state and `dispatch`, which resolves once the
 * committed change has reached this mirror.
 */
export class PageStore {
  readonly mirror: StoreMirror;

  constructor(
    private readonly client: PageClient,
    state: StoreState,
  ) {
    this.mirror = new StoreMirror(state);
    client.on('store-mutation', (m) => this.mirror.receive(m as NumberedMutation));
  }

  get state(): StoreState {
    return this.mirror.state;
  }

  /**
   * Announces the page and fills the mirror; call once before the page shows anything. With
   * `handOvers`, the page holds the hand-over keys of those modules only (others keep their defaults).
   */
  async start(handOvers?: readonly string[]): Promise<void> {
    const snapshot = (await this.client.invoke('store-announce', handOvers && { handOvers: [...handOvers] })) as StoreSnapshot;
    this.mirror.loadSnapshot(snapshot);
  }

  /** Rejects with StaleRecordError when the main process refused a change whose record moved. */
  async dispatch(type: string, payload?: unknown): Promise<void> {
    const seq = await this.client.invoke('promise-action-dispatch', { type, payload });
    if (typeof seq !== 'number') throw new StaleRecordError(`${type}: the record at that place has changed`);
    await this.mirror.whenApplied(seq);
  }
}
