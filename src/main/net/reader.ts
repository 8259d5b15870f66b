/**
 * The main process's one network reader. Every request the app makes (the update feed and its
 * installer, the maker's API, font previews and files, a page's `http-request`) goes through it,
 * so every network wait has the same bounds:
 *
 * - the address rule (`https:`, or `http:` to a loopback host) on the address and on every
 *   redirect it follows;
 * - a cap on the body, checked against the announced length and again while the body streams
 *   (a body past its cap is cut off and the request fails; nothing of it is handed on);
 * - a connect timeout (name lookup, TCP and TLS) and an idle timeout (no byte for that long, while
 *   waiting for the answer or inside the body).
 *
 * Callers turn a `NetError` into their own failure text.
 */
import http from 'node:http';
import https from 'node:https';
import { pipeline, Transform, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { requireServiceAddress } from './address.js';

const MiB = 1024 * 1024;

/** Caps on reply bodies (bytes). The installer's cap is the size the feed gives, at most `installerMax`. */
export const REPLY_CAPS = {
  /** `latest.yml` and the maker's API replies, and a page's JSON `http-request`. */
  reply: 1 * MiB,
  /** A font's preview picture, and a page's `http-request` for bytes. */
  fontPreview: 4 * MiB,
  fontFile: 64 * MiB,
  installerMax: 1024 * MiB,
} as const;

export interface NetTimeouts {
  /** From the request to a connected socket (lookup, TCP, TLS). */
  connectMs: number;
  /** The longest wait for the next byte once connected (the answer's head, then each chunk). */
  idleMs: number;
}

export const DEFAULT_NET_TIMEOUTS: NetTimeouts = { connectMs: 15_000, idleMs: 30_000 };

/**
 * The timeouts of this run: the defaults, or `TARROWMERE_NET_CONNECT_TIMEOUT_MS` and
 * `TARROWMERE_NET_IDLE_TIMEOUT_MS` (tests shorten them).
 */
export function netTimeoutsFrom(env: Record<string, string | undefined> = process.env): NetTimeouts {
  const ms = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return Number.isFinite(value) && value > 0 ? value : fallback;
  };
  return {
    connectMs: ms('TARROWMERE_NET_CONNECT_TIMEOUT_MS', DEFAULT_NET_TIMEOUTS.connectMs),
    idleMs: ms('TARROWMERE_NET_IDLE_TIMEOUT_MS', DEFAULT_NET_TIMEOUTS.idleMs),
  };
}

export type NetFailure = 'refused' | 'network' | 'connect-timeout' | 'idle-timeout' | 'too-large' | 'cut-off' | 'redirects' | 'aborted';

/** A request that did not complete: the reason, and a message for the log. */
export class NetError extends Error {
  override name = 'NetError';
  constructor(
    readonly reason: NetFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface NetRequest {
  url: string | URL;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The request body (POST). */
  body?: string | Buffer;
  /** The most body bytes accepted (after decoding a compressed body). */
  cap: number;
  /** Ends the request (a closed window, a cancelled job). */
  signal?: AbortSignal;
  /** Body bytes received so far and the announced total (0 when unknown). */
  onProgress?(loaded: number, total: number): void;
}

export interface NetHead {
  status: number;
  statusText: string;
  ok: boolean;
  /** The address that answered (after redirects). */
  url: URL;
  headers: http.IncomingHttpHeaders;
  /** The announced body length, 0 when unknown. */
  total: number;
}

/** An answer whose body is still to be read: iterate `body` once, or `discard()` it. */
export interface NetResponse extends NetHead {
  body: AsyncIterable<Buffer>;
  discard(): void;
}

export interface NetReply extends NetHead {
  body: Buffer;
}

/** What the app's network users need; tests may hand in a stand-in. */
export interface NetReading {
  open(request: NetRequest): Promise<NetResponse>;
  read(request: NetRequest): Promise<NetReply>;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NetReader implements NetReading {
  constructor(readonly timeouts: NetTimeouts = DEFAULT_NET_TIMEOUTS) {}

  /** The whole body, within the cap. */
  async read(request: NetRequest): Promise<NetReply> {
    const res = await this.open(request);
    const chunks: Buffer[] = [];
    for await (const chunk of res.body) chunks.push(chunk);
    const { body: _stream, discard: _discard, ...head } = res;
    return { ...head, body: Buffer.concat(chunks) };
  }

  /**
   * Sends the request and follows redirects (each hop checked by the address rule; 303, and 301
   * or 302 after a POST, go on as a GET without body). Resolves once the final answer's head has
   * come; its body is read through `body`, which enforces the cap and the idle timeout.
   */
  async open(request: NetRequest): Promise<NetResponse> {
    let url = this.checked(request.url);
    let method = request.method ?? 'GET';
    let body = request.body;
    for (let hop = 0; ; hop++) {
      const res = await this.once(url, method, body, request);
      const location = res.headers.location;
      if (!REDIRECTS.has(res.status) || !location) return res;
      res.discard();
      if (hop >= MAX_REDIRECTS) throw new NetError('redirects', `too many redirects from ${String(request.url)}`);
      url = this.checked(new URL(location, url));
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
    }
  }

  private checked(input: string | URL): URL {
    try {
      return requireServiceAddress(input);
    } catch {
      throw new NetError('refused', `address not allowed: ${String(input)}`);
    }
  }

  private once(url: URL, method: string, body: string | Buffer | undefined, request: NetRequest): Promise<NetResponse> {
    const { connectMs, idleMs } = this.timeouts;
    const { cap, signal, onProgress } = request;
    return new Promise<NetResponse>((resolve, reject) => {
      if (signal?.aborted) return reject(new NetError('aborted', 'the request was ended'));
      let failure: NetError | null = null;
      let settled = false;
      let timer: NodeJS.Timeout | undefined;
      let source: Readable | null = null;
      const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br', ...request.headers };
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));

      const mod = url.protocol === 'https:' ? https : http;
      // A socket of its own per request: the connect timeout then always measures a real connect.
      const req = mod.request(url, { method, headers, agent: false });

      const stopWaiting = () => {
        clearTimeout(timer);
        timer = undefined;
      };
      const fail = (error: NetError) => {
        if (failure) return;
        failure = error;
        stopWaiting();
        signal?.removeEventListener('abort', onAbort);
        req.destroy(error);
        source?.destroy(error);
        if (!settled) {
          settled = true;
          reject(error);
        }
      };
      const onAbort = () => fail(new NetError('aborted', 'the request was ended'));
      signal?.addEventListener('abort', onAbort, { once: true });
      /** Waits at most the idle time for the next byte. */
      const waitIdle = () => {
        stopWaiting();
        timer = setTimeout(() => fail(new NetError('idle-timeout', `no data from ${url.host} for ${idleMs} ms`)), idleMs);
      };
      timer = setTimeout(() => fail(new NetError('connect-timeout', `no connection to ${url.host} within ${connectMs} ms`)), connectMs);
      req.on('socket', (socket) => socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', waitIdle));
      req.on('error', (e) => fail(e instanceof NetError ? e : new NetError('network', `${url.host}: ${describe(e)}`)));
      req.on('response', (res) => {
        // Until the body is asked for, nothing is waited on (the caller may be busy first).
        stopWaiting();
        const status = res.statusCode ?? 0;
        const encoding = String(res.headers['content-encoding'] ?? 'identity').toLowerCase();
        const announced = res.headers['content-length'] === undefined ? NaN : Number(res.headers['content-length']);
        const length = Number.isSafeInteger(announced) && announced >= 0 ? announced : null;
        const total = encoding === 'identity' && length !== null ? length : 0;
        const decoder = decoderFor(encoding);
        if (decoder === undefined) return fail(new NetError('network', `${url.host}: unknown content-encoding ${encoding}`));
        // An announced body over the cap is refused before a byte of it is read.
        if (length !== null && length > cap) {
          return fail(new NetError('too-large', `${url.href}: ${length} bytes announced, at most ${cap} accepted`));
        }
        let raw = 0;
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            raw += chunk.length;
            done(null, chunk);
          },
        });
        // Errors end up in the iteration below; the callback only keeps them from going unhandled.
        const body = decoder ? pipeline(res, meter, decoder, () => {}) : pipeline(res, meter, () => {});
        source = body;

        let used = false;
        const finish = () => {
          stopWaiting();
          signal?.removeEventListener('abort', onAbort);
        };
        const chunks = async function* (): AsyncGenerator<Buffer> {
          if (used) throw new Error('a body is read once');
          used = true;
          if (failure) throw failure;
          let loaded = 0;
          let complete = false;
          const iterator = (body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
          try {
            for (;;) {
              waitIdle();
              const next = await iterator.next();
              stopWaiting();
              if (failure) throw failure;
              if (next.done) break;
              const chunk = next.value as Buffer;
              loaded += chunk.length;
              if (loaded > cap) throw new NetError('too-large', `${url.href}: more than ${cap} bytes`);
              onProgress?.(loaded, total);
              yield chunk;
            }
            complete = true;
          } catch (e) {
            const error = failure ?? (e instanceof NetError ? e : new NetError('cut-off', `${url.host}: ${describe(e)}`));
            fail(error);
            throw error;
          } finally {
            // A reader that stopped early lets go of the connection.
            if (!complete && !failure) fail(new NetError('aborted', 'the body was left unread'));
          }
          // A body shorter than announced is a cut-off answer, whatever the transport said.
          if (length !== null && raw !== length) {
            const error = new NetError('cut-off', `${url.href}: ${raw} of ${length} bytes`);
            fail(error);
            throw error;
          }
          finish();
        };
        settled = true;
        resolve({
          status,
          statusText: res.statusMessage ?? '',
          ok: status >= 200 && status <= 299,
          url,
          headers: res.headers,
          total,
          body: { [Symbol.asyncIterator]: () => chunks() },
          discard: () => {
            finish();
            res.destroy();
            body.destroy();
          },
        });
      });
      req.end(body);
    });
  }
}

function decoderFor(encoding: string): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null | undefined {
  switch (encoding) {
    case 'identity':
      return null;
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

function describe(e: unknown): string {
  const error = e as NodeJS.ErrnoException;
  return error?.code ? `${error.code} ${error.message}` : String(error?.message ?? e);
}

let shared: NetReader | null = null;
/** The reader of this process, with the timeouts of its environment. */
export function netReader(): NetReader {
  shared ??= new NetReader(netTimeoutsFrom());
  return shared;
}
