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

/** `$http`: requests made by the main process for the page (https:, or http: to loopback), each a job. */
export function createHttpClient(client: PageClient): HttpClient {
  async function request<T>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const bytes = config.responseType === 'arraybuffer';
    // The bytes it was last told, so no report goes backwards.
    let told = 0;
    const report = (loaded: number, total: number) => {
      if (!config.onDownloadProgress || loaded <= told) return;
      told = loaded;
      config.onDownloadProgress({ loaded, total });
    };
    try {
      const reply = await client.run(
        'http-request',
        {
          url: config.url,
          method: (config.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
          body: config.data,
          responseType: bytes ? 'bytes' : 'json',
        },
        (p) => report(p.loaded, p.total),
      );
      report(reply.loaded, reply.total || reply.loaded);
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
    }
  }

  return {
    request,
    get: (url, config = {}) => request({ ...config, url, method: 'GET' }),
    post: (url, data, config = {}) => request({ ...config, url, method: 'POST', data }),
  };
}
