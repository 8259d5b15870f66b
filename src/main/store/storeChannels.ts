import type { MessagePath } from '../messagePath.js';
import { StaleRecordError } from '../../common/store/store.js';
import type { StoreOwner } from './storeOwner.js';

/**
 * The store's side of the message path: a page announces itself and gets a snapshot, from then
 * on it receives every mutation; its dispatches reply with the commit number, which the page
 * waits for in its own mirror.
 */
export function connectStore(path: MessagePath, owner: StoreOwner): void {
  const announced = new Set<string>();
  owner.subscribe((mutation) => {
    for (const id of path.broadcast(announced, 'store-mutation', mutation)) announced.delete(id);
  });
  // Writing began to fail with this page's message: this page tells the user.
  path.afterEach((page) => {
    const trouble = owner.takeWriteTrouble();
    if (trouble) path.emit(page.id, 'state-notice', trouble);
  });
  path.handle('state-unsaved', () => owner.unsaved);
  path.handle('store-announce', (_payload, { page }) => {
    announced.add(page.id);
    return owner.snapshot();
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
