import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { startupMarkOnce } from '../common/startupMarks.js';

/** Every page, script, style and file of the app is served under this policy. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // Components set styles at run time (style elements, font faces); no script comes this way.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export function mimeType(file: string): string {
  return mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Pages served from memory (e.g. a placeholder while no built pages exist). */
export type InlineFiles = Record<string, { type: string; body: string }>;

export interface PageServerOptions {
  /** Folder of the built pages; "index.html" in it is the page every window loads. */
  pagesDir: string;
  /** Shipped assets, served under "static/". */
  staticDir?: string;
  /** Served instead of files with the same relative path (used when no built pages exist). */
  inline?: InlineFiles;
}

/**
 * The loopback server of the app's pages: bound to 127.0.0.1 on a free port, every path under a
 * random per-run token, the Host header checked (no DNS rebinding), a Content-Security-Policy that
 * forbids inline script and other origins. Local files reach a page only through capability URLs
 * that the main process issued.
 */
export class PageServer {
  readonly token = randomBytes(16).toString('hex');
  private server?: http.Server;
  private port = 0;
  private readonly files = new Map<string, string>();
  private readonly titles = new Map<string, string>();

  constructor(private readonly options: PageServerOptions) {}

  async start(): Promise<void> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    server.keepAliveTimeout = 60_000;
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** "http://127.0.0.1:PORT/TOKEN/" */
  get base(): string {
    return `${this.origin}/${this.token}/`;
  }

  /** Address of the page that every window loads, with a query and the route part. */
  pageUrl(query = '', hash = ''): string {
    return `${this.base}index.html${query}${hash}`;
  }

  /**
   * The page of window `id` (query "?w=id") is served with this title, so that the window has its
   * title from its first paint.
   */
  setWindowTitle(id: string, title: string): void {
    this.titles.set(id, title);
  }

  forgetWindow(id: string): void {
    this.titles.delete(id);
  }

  /**
   * Address of the blank boot page a browser or window starts on. It lies outside the token, so
   * the token never appears on a command line (which every local user can read); the shell then
   * moves the page to its real address over the debugging pipe.
   */
  bootUrl(query = '', hash = ''): string {
    return `${this.origin}/boot${query}${hash}`;
  }

  isBootUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === this.origin && u.pathname === '/boot';
    } catch {
      return false;
    }
  }

  /** Whether an address belongs to the app (its origin and token prefix). */
  isAppUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === this.origin && u.pathname.startsWith(`/${this.token}/`);
    } catch {
      return false;
    }
  }

  /** A URL under which a page may load this file (for as long as the app runs). */
  issueFileUrl(absPath: string): string {
    if (!path.isAbsolute(absPath)) throw new Error(`not an absolute path: ${absPath}`);
    const id = randomBytes(16).toString('hex');
    this.files.set(id, path.resolve(absPath));
    return `${this.base}f/${id}/${encodeURIComponent(path.basename(absPath))}`;
  }

  /** Withdraws a URL of issueFileUrl; anything else is ignored. */
  revokeFileUrl(url: string): void {
    if (!url.startsWith(`${this.base}f/`)) return;
    const id = /^([0-9a-f]{32})\//.exec(url.slice(`${this.base}f/`.length))?.[1];
    if (id) this.files.delete(id);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const baseHeaders = {
      'Content-Security-Policy': contentSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'Cross-Origin-Opener-Policy': 'same-origin',
    };
    const refuse = (status: number) => {
      res.writeHead(status, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(status === 404 ? 'not found' : 'refused');
    };
    if (req.headers.host !== `127.0.0.1:${this.port}`) return refuse(421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    const [rawPath = '', query = ''] = (req.url ?? '').split('#')[0]!.split('?');
    const prefix = `/${this.token}/`;
    if (rawPath === '/boot') {
      // The boot page alone is served without the token: blank, with the window's title.
      startupMarkOnce('request boot page');
      const title = this.titles.get(new URLSearchParams(query).get('w') ?? '');
      res.writeHead(200, { ...baseHeaders, 'Content-Type': bootPage.type, 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : title === undefined ? bootPage.body : withTitle(bootPage.body, title));
      return;
    }
    if (!rawPath.startsWith(prefix)) return refuse(404);
    let rel: string;
    try {
      rel = decodeURIComponent(rawPath.slice(prefix.length));
    } catch {
      return refuse(400);
    }
    if (rel.includes('\0')) return refuse(400);

    let file: string | undefined;
    let cache = 'no-cache';
    const cap = /^f\/([0-9a-f]{32})\/[^/]*$/.exec(rel);
    if (cap) {
      file = this.files.get(cap[1]!);
      cache = 'no-store';
      if (!file) return refuse(404);
    } else {
      if (rel === '') rel = 'index.html';
      const params = new URLSearchParams(query);
      startupMarkOnce(`request ${rel === 'index.html' ? 'page' : rel.replace(/^assets\//, '')}`);
      const title = rel === 'index.html' ? this.titles.get(params.get('w') ?? '') : undefined;
      const inline = this.options.inline?.[rel];
      if (inline || title !== undefined) {
        let body: string;
        let type: string;
        if (inline) ({ body, type } = inline);
        else {
          const index = await inside(this.options.pagesDir, rel);
          if (!index) return refuse(404);
          body = await fsp.readFile(index, 'utf8');
          type = mimeType(index);
        }
        if (title !== undefined) body = withTitle(body, title);
        res.writeHead(200, { ...baseHeaders, 'Content-Type': type, 'Cache-Control': 'no-cache' });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      if (rel.startsWith('static/')) {
        if (!this.options.staticDir) return refuse(404);
        file = await inside(this.options.staticDir, rel.slice('static/'.length));
      } else {
        file = await inside(this.options.pagesDir, rel);
      }
      if (!file) return refuse(404);
    }

    let stat;
    try {
      stat = await fsp.stat(file);
    } catch {
      return refuse(404);
    }
    if (!stat.isFile()) return refuse(404);
    res.writeHead(200, {
      ...baseHeaders,
      'Content-Type': mimeType(file),
      'Content-Length': stat.size,
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') return void res.end();
    // pipeline, not pipe: a window that goes while its file is still on the way (the request
    // abandoned) closes the file too, instead of leaving its descriptor open for good.
    pipeline(createReadStream(file), res, () => {});
  }
}

/**
 * What the browser's first window loads at launch, before the shell has put its scripts and
 * bindings in place; the shell then moves it to the real page.
 */
const bootPage = {
  type: 'text/html; charset=utf-8',
  body: '<!doctype html><html><head><title></title></head><body style="margin:0;background:#f4f6fb"></body></html>',
};

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with its <title> replaced (or added at the start of <head>). */
export function withTitle(html: string, title: string): string {
  const tag = `<title>${escapeHtml(title)}</title>`;
  if (/<title>[^<]*<\/title>/i.test(html)) return html.replace(/<title>[^<]*<\/title>/i, () => tag);
  if (/<head[^>]*>/i.test(html)) return html.replace(/<head[^>]*>/i, (h) => h + tag);
  return tag + html;
}

/** The real path of `rel` under `root`, or undefined when it leaves the folder (also by links). */
async function inside(root: string, rel: string): Promise<string | undefined> {
  const candidate = path.resolve(root, rel);
  try {
    const [realRoot, real] = await Promise.all([fsp.realpath(root), fsp.realpath(candidate)]);
    const r = path.relative(realRoot, real);
    if (r === '' || r.startsWith('..') || path.isAbsolute(r)) return undefined;
    return real;
  } catch {
    return undefined;
  }
}
