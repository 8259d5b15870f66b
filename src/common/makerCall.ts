import type { MakerCall, MakerValue } from './channels/maker.js';
import type { PageClient } from './pageClient.js';

/** A request to the maker's service that failed: no network, an error status or a bad reply. */
export class MakerCallError extends Error {
  override name = 'MakerCallError';
}

let tickets = 0;

/**
 * One request to the maker's web service from a page. Resolves with the checked value, or
 * rejects with MakerCallError; the page's other messages go on meanwhile.
 */
export function callMaker<C extends MakerCall>(client: PageClient, call: C): Promise<MakerValue<C>> {
  const ticket = `${call}-${++tickets}`;
  return new Promise((resolve, reject) => {
    const off = client.on('maker-reply', (reply) => {
      if (reply.ticket !== ticket) return;
      off();
      if (reply.ok) resolve(reply.value as MakerValue<C>);
      else reject(new MakerCallError(`${call} failed`));
    });
    client.invoke('maker-call', { ticket, call }).catch((e: Error) => {
      off();
      reject(new MakerCallError(`${call} refused: ${e.message}`));
    });
  });
}
