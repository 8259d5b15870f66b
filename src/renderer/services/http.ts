import type { PageClient } from '../../common/pageClient.js';

export interface HttpResponse<T = any> {
  status: number;
  statusText: string;
  /** The decoded JSON body, or the bytes for responseType "arraybuffer". */
  data: T;
}

export interface HttpRequestConfig {
  url: string;
  method?: 'GET' | 'POST' | 'get' | 'post';
  /** A JSON body (POST). */
  data?: unknown;
  /** "json" (default) or "arraybuffer" for the body's bytes. */
  responseType?: 'json' | 'arraybuffer';
  onDownloadProgress?: (progress: { loaded: number; total: number }) => void;
}

/** A failed request: a refused address, a network failure, or an error status (`response` set). */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
  }
}

export interface HttpClient {
  get<T = any>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
  post<T = any>(url: string, data?: unknown, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>): Promise<HttpResponse<T>>;
  request<T = any>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
}

function fromBase64(text: string): ArrayBuffer {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes.buffer;
}

/** `$http`: requests made by the main process for the page (https:, or http: to loopback). */
export function createHttpClient(client: PageClient): HttpClient {
  let nextId = 1;
  /** Per request: its callback and the bytes it was last told, so no report goes backwards. */
  const progress = new Map<number, { report: (p: { loaded: number; total: number }) => void; loaded: number }>();
  const report = (id: number, loaded: number, total: number) => {
    const entry = progress.get(id);
    if (!entry || loaded <= entry.loaded) return;
    entry.loaded = loaded;
    entry.report({ loaded, total });
  };
  client.on('http-progress', ({ id, loaded, total }) => report(id, loaded, total));

  async function request<T>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const id = nextId++;
    if (config.onDownloadProgress) progress.set(id, { report: config.onDownloadProgress, loaded: 0 });
    const bytes = config.responseType === 'arraybuffer';
    try {
      const reply = await client.invoke('http-request', {
        id,
        url: config.url,
        method: (config.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
        body: config.data,
        responseType: bytes ? 'bytes' : 'json',
      });
      // Progress events may arrive after the reply: the last one is given here.
      report(id, reply.loaded, reply.total || reply.loaded);
      const response: HttpResponse<T> = {
        status: reply.status,
        statusText: reply.statusText,
        data: (bytes ? fromBase64(reply.bytes ?? '') : reply.data) as T,
      };
      if (reply.status < 200 || reply.status > 299) {
        throw new HttpError(`Request failed with status code ${reply.status}`, response);
      }
      return response;
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError((e as Error).message);
    } finally {
      progress.delete(id);
    }
  }

  return {
    request,
    get: (url, config = {}) => request({ ...config, url, method: 'GET' }),
    post: (url, data, config = {}) => request({ ...config, url, method: 'POST', data }),
  };
}
