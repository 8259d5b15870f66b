import { ChannelError } from '../messagePath.js';
import { allowedServiceAddress } from '../net/address.js';
import { NetError, netReader, REPLY_CAPS, type NetReading, type NetReply } from '../net/reader.js';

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

/**
 * Runs one request for a page through the network reader (every redirect checked by the address
 * rule, the reader's timeouts, a JSON body of at most 1 MB and bytes of at most 4 MB). Progress is
 * reported as the body arrives (total 0 when unknown). Fails with a ChannelError on a refused
 * address, a network failure, a body over its cap or one that is not the asked type; an error
 * status is a result (the page decides).
 */
export async function httpFetch(
  req: HttpRequest,
  onProgress: (loaded: number, total: number, final: boolean) => void,
  net: NetReading = netReader(),
  signal?: AbortSignal,
): Promise<HttpResult> {
  const body = req.body === undefined ? undefined : JSON.stringify(req.body);
  if (!httpUrlAllowed(req.url)) throw new ChannelError(`address not allowed: ${req.url}`);
  let res: NetReply;
  try {
    res = await net.read({
      url: req.url,
      method: req.method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body,
      cap: req.responseType === 'bytes' ? REPLY_CAPS.fontPreview : REPLY_CAPS.reply,
      onProgress: (loaded, total) => onProgress(loaded, total, false),
      ...(signal ? { signal } : {}),
    });
  } catch (e) {
    if (e instanceof NetError && (e.reason === 'refused' || e.reason === 'redirects')) throw new ChannelError(e.message);
    throw new ChannelError(`network failure: ${(e as Error).message}`);
  }
  const bytes = res.body;
  onProgress(bytes.length, res.total, true);
  const result: HttpResult = { status: res.status, statusText: res.statusText, loaded: bytes.length, total: res.total };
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
