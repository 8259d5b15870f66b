import { randomUUID } from 'node:crypto';
import type { MakerCall } from '../../common/channels/maker.js';
import type { StoreState } from '../../common/store/modules.js';
import { ChannelError, type MessagePath } from '../messagePath.js';
import type { MakerApi } from './makerApi.js';

/** What registration needs of the store: the identifier and the action that stores it. */
export interface IdentifierStore {
  readonly state: Pick<StoreState, 'settings'>;
  /** Commits, persists and broadcasts before it returns (StoreOwner.dispatch). */
  dispatch(type: 'settings/setIdentifier', payload: string): unknown;
}

export interface MakerChannelDeps {
  store: IdentifierStore;
  /** The application's version text (the reply of `version`). */
  version: string;
  /** The operating system's name as the platform reports it. */
  platform?: string;
  log?(message: string, error?: unknown): void;
}

/**
 * Registers the client. At the first start the identifier is made (a random UUID), stored (the
 * mutation is persisted) and only then sent, together with `platform`; at every later start, or
 * after a failed first registration, the stored identifier is sent with `version` only.
 */
export async function registerClient(api: Pick<MakerApi, 'register'>, deps: MakerChannelDeps): Promise<void> {
  const stored = deps.store.state.settings.identifier;
  if (stored) return api.register({ identifier: stored, version: deps.version });
  const identifier = randomUUID();
  await deps.store.dispatch('settings/setIdentifier', identifier);
  return api.register({ identifier, version: deps.version, platform: deps.platform ?? process.platform });
}

/** `maker-call`: a job; its end carries the checked value, or fails when the request did. */
export function registerMakerChannels(path: MessagePath, api: MakerApi, deps: MakerChannelDeps): void {
  const log = deps.log ?? (() => {});
  const run: { [C in MakerCall]: () => Promise<unknown> } = {
    versionList: () => api.versionList(),
    messageCount: () => api.messageCount(),
    messageList: () => api.messageList(),
    latestMessage: () => api.latestMessage(),
    register: () => registerClient(api, deps),
    fontList: () => api.fontList(),
  };
  path.job('maker-call', async ({ call }) => {
    try {
      return await run[call]();
    } catch (e) {
      log(`maker service: ${call} failed`, e);
      throw new ChannelError(`${call} failed`);
    }
  });
}
