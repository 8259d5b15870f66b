import {
  type ChannelsOfKind,
  type EventPayloadOf,
  type MainEvent,
  type PageChannel,
  type PageReply,
  type PayloadOf,
  type ReplyOf,
} from './channels.js';
import { StoreMirror, type NumberedMutation, type StoreSnapshot } from './store/mirror.js';
import type { StoreState } from './store/modules.js';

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

/**
 * The page's typed end of the channel table. `send` goes on at once, `invoke` (sync and
 * request/reply channels) resolves with the reply; both keep the order in which they were called.
 */
export class PageClient {
  private listeners = new Map<string, Set<Listener>>();

  constructor(private readonly transport: PageTransport) {
    transport.onPush((json) => {
      const { ch, p } = JSON.parse(json) as { ch: string; p?: unknown };
      for (const l of this.listeners.get(ch) ?? []) l(p);
    });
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

  /** Announces the page and fills the mirror; call once before the page shows anything. */
  async start(): Promise<void> {
    const snapshot = (await this.client.invoke('store-announce')) as StoreSnapshot;
    this.mirror.loadSnapshot(snapshot);
  }

  async dispatch(type: string, payload?: unknown): Promise<void> {
    const seq = await this.client.invoke('promise-action-dispatch', { type, payload });
    await this.mirror.whenApplied(seq);
  }
}
