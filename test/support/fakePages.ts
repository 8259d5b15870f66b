import { PageClient, PageStore, type PageTransport } from '../../src/common/pageClient.js';
import { defaultState } from '../../src/common/store/modules.js';
import { MessagePath, type PageLink } from '../../src/main/messagePath.js';

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A page in the same process, joined to the main side as a separate process would be: every
 * message is copied as JSON and delivered later, in order. `pushDelay` makes pushes slower than
 * replies, the order a real transport does not promise.
 */
export function fakePage(path: MessagePath, id: string, opts: { pushDelay?: number } = {}) {
  let onPush: (json: string) => void = () => {};
  let pushChain = Promise.resolve();
  const link: PageLink = {
    id,
    push(json) {
      pushChain = pushChain.then(() => later(opts.pushDelay ?? 0)).then(() => onPush(json));
    },
  };
  path.attach(link);
  const transport: PageTransport = {
    call: (json) => path.receive(id, json),
    onPush: (l) => {
      onPush = l;
    },
  };
  const client = new PageClient(transport);
  const store = new PageStore(client, defaultState());
  return { link, client, store, close: () => path.detach(id) };
}
