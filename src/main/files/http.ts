import { ChannelError } from '../messagePath.js';
import { allowedServiceAddress } from '../net/address.js';

/** Which addresses the main process fetches for a page: https:, or http: to a loopback host. */
export function httpUrlAllowed(url: string): boolean {
  return allowedServiceAddress(url) !== null;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  body?: unknown;
  responseType: 'json' | 'bytes';
}

export interface HttpResult {
  status: number;
  statusText: string;
  loaded: number;
  total: number;
  data?: unknown;
  bytes?: string;
}

const MAX_REDIRECTS = 5;

/**
 * Runs one request for a page. Redirects are followed by hand so that every hop is checked against
 * the address rule. Progress is reported as the body arrives (total 0 when unknown). Fails with a
 * ChannelError on a refused address, a network failure or a body that is not the asked type; an
 * error status is a result (the page decides).
 */
export async function httpFetch(
  req: HttpRequest,
  onProgress: (loaded: number, total: number, final: boolean) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<HttpResult> {
  let url = req.url;
  let method = req.method;
  let body = req.body === undefined ? undefined : JSON.stringify(req.body);
  for (let hop = 0; ; hop++) {
    if (!httpUrlAllowed(url)) throw new ChannelError(`address not allowed: ${url}`);
    let res: Response;
    try {
      res = await fetchImpl(url, {
        method,
        redirect: 'manual',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body,
      });
    } catch (e) {
      throw new ChannelError(`network failure: ${(e as Error).cause ? String((e as Error).cause) : (e as Error).message}`);
    }
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      await res.body?.cancel();
      if (hop >= MAX_REDIRECTS) throw new ChannelError('too many redirects');
      url = new URL(location, url).href;
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    const total = Number(res.headers.get('content-length')) || 0;
    const bytes = await readBody(res, total, onProgress);
    const result: HttpResult = { status: res.status, statusText: res.statusText, loaded: bytes.length, total };
    if (req.responseType === 'bytes') {
      result.bytes = bytes.toString('base64');
    } else if (bytes.length > 0) {
      try {
        result.data = JSON.parse(bytes.toString('utf8'));
      } catch {
        if (res.ok) throw new ChannelError('the response is not JSON');
        result.data = bytes.toString('utf8');
      }
    }
    return result;
  }
}

async function readBody(res: Response, total: number, onProgress: (loaded: number, total: number, final: boolean) => void): Promise<Buffer> {
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let loaded = 0;
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      chunks.push(Buffer.from(chunk));
      loaded += chunk.length;
      onProgress(loaded, total, false);
    }
  } catch (e) {
    throw new ChannelError(`network failure: ${(e as Error).message}`);
  }
  onProgress(loaded, total, true);
  return Buffer.concat(chunks);
}
