import { isHandOver, moduleNames, type ModuleName } from '../../common/store/modules.js';
import { mutationTarget, StaleRecordError } from '../../common/store/store.js';
import { RawJson, type MessagePath } from '../messagePath.js';
import type { StoreOwner } from './storeOwner.js';

/**
 * The store's side of the message path: a page announces itself and gets a snapshot, from then
 * on it receives every mutation; its dispatches reply with the commit number, which the page
 * waits for in its own mirror. A page holds the hand-over keys (the large picture lists) only of
 * the modules it names when it announces; mutations of the others reach it as their number alone.
 */
export function connectStore(path: MessagePath, owner: StoreOwner): void {
  /** Per announced page, the modules whose hand-over keys it holds. */
  const announced = new Map<string, ReadonlySet<ModuleName>>();
  owner.subscribe((mutation) => {
    const { module, key } = mutationTarget(mutation.type);
    const full: string[] = [];
    const elided: string[] = [];
    for (const [id, held] of announced) (!isHandOver(module, key) || held.has(module) ? full : elided).push(id);
    const gone = path.broadcast(full, 'store-mutation', mutation);
    if (elided.length) gone.push(...path.broadcast(elided, 'store-mutation', { seq: mutation.seq, type: mutation.type, payload: null, elided: true }));
    for (const id of gone) announced.delete(id);
  });
  // Writing began to fail with this page's message: this page tells the user.
  path.afterEach((page) => {
    const trouble = owner.takeWriteTrouble();
    if (trouble) path.emit(page.id, 'state-notice', trouble);
  });
  path.handle('state-unsaved', () => owner.unsaved);
  path.handle('store-announce', (payload, { page }) => {
    const held = new Set(payload ? moduleNames.filter((m) => payload.handOvers.includes(m)) : moduleNames);
    announced.set(page.id, held);
    return new RawJson(owner.snapshotText((module, key) => !isHandOver(module, key) || held.has(module)));
  });
  path.handle('promise-action-dispatch', ({ type, payload }) => {
    try {
      return owner.dispatch(type, payload);
    } catch (e) {
      if (e instanceof StaleRecordError) return { stale: true as const };
      throw e;
    }
  });
}
