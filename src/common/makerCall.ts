import type { MakerCall, MakerValue } from './channels/maker.js';
import type { PageClient } from './pageClient.js';

/** A request to the maker's service that failed: no network, an error status or a bad reply. */
export class MakerCallError extends Error {
  override name = 'MakerCallError';
}

/**
 * One request to the maker's web service from a page, run as a job. Resolves with the checked
 * value, or rejects with MakerCallError; the page's other messages go on meanwhile.
 */
export function callMaker<C extends MakerCall>(client: PageClient, call: C): Promise<MakerValue<C>> {
  return client.run('maker-call', { call }).then(
    (value) => value as MakerValue<C>,
    (e: Error) => {
      throw new MakerCallError(`${call} failed: ${e.message}`);
    },
  );
}
