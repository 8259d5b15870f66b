/*
 * Serves the built pages from a loopback HTTP server and opens them in Chromium, while the
 * main-side handlers run in the test's own process. A page's call passes through an exposed
 * binding into `MessagePath.receive`, and pushes travel back by `page.evaluate`. The constructor
 * restores the store and fills in the channels; `start` must finish before `open`, because the
 * port, browser and context exist only from then on. Page errors and failures reported by the
 * message path gather in `unexpected` without failing anything, so a test has to look there
 * itself.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { bridgeWire } from '../../src/common/bridgeWire.js';
import { pageChannels, type PageChannel } from '../../src/common/channels.js';
import { capabilityPath } from '../../src/common/fileAddress.js';
import { PAGE_ENV_SCRIPT, pageEnvScript } from '../../src/common/pageEnv.js';
import { registerFileChannels, registerNoticeChannel } from '../../src/main/files/register.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { StateFile } from '../../src/main/store/stateFile.js';
import { connectStore } from '../../src/main/store/storeChannels.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const rendererDir = path.join(root, 'dist/renderer');
export const staticDir = path.join(root, 'static');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Sent with `.html` answers only. Inline styles are allowed but inline scripts are not, so the
 * page environment has to arrive as a script with its own address.
 */
export const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'";

/** A message a page sent on a channel that this host only records (the window channels). */
export interface SentMessage {
  pageId: string;
  channel: string;
  payload: unknown;
}

export interface PageHostOptions {
  userDataDir?: string;
  /** Files of the user-data folder to write before the store starts (relative path -> text). */
  seed?: Record<string, string>;
  nodeEnv?: string;
  /** Handlers of the test's own, registered before the recording stubs (e.g. a scripted updater). */
  handlers?(path: MessagePath, host: PageHost): void;
}

/**
 * The pages as the app serves them, without the desktop shell: dist/renderer and static/ on
 * 127.0.0.1 under a per-run token, a headless Chromium whose pages talk to the real message path,
 * store owner and files handlers. Window channels are recorded in `sent`.
 */
export class PageHost {
  readonly path = new MessagePath();
  readonly owner: StoreOwner;
  readonly userDataDir: string;
  readonly sent: SentMessage[] = [];
  readonly unexpected: unknown[] = [];
  readonly token = randomBytes(12).toString('hex');
  private server!: http.Server;
  /**
   * Stays 0 until `start` has bound the server, so an address built by `url` or `issueFileUrl`
   * before that points at port 0.
   */
  private port = 0;
  private browser!: Browser;
  context!: BrowserContext;
  /**
   * Maps an issued id to an absolute path, which lets `serve` answer with files outside the two
   * served folders. Entries stay for the life of the host.
   */
  private files = new Map<string, string>();
  private pageIds = new WeakMap<Page, string>();
  private nextPage = 1;

  constructor(private readonly options: PageHostOptions = {}) {
    this.userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pages-userdata-'));
    // The seed has to be on disk before `restore` below reads the folder. Parent folders are made
    // first, so a key such as `logs/a.txt` works in an empty folder.
    for (const [rel, text] of Object.entries(options.seed ?? {})) {
      fs.mkdirSync(path.dirname(path.join(this.userDataDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(this.userDataDir, rel), text);
    }
    this.owner = new StoreOwner(new StateFile(this.userDataDir));
    this.owner.restore();
    this.path.onUnexpected = (e) => this.unexpected.push(e);
    connectStore(this.path, this.owner);
    registerFileChannels(this.path, {
      fontsDir: path.join(this.userDataDir, 'fonts'),
      issueFileUrl: (abs) => this.issueFileUrl(abs),
    });
    registerNoticeChannel(this.path, () => this.owner.takeNotices());
    options.handlers?.(this.path, this);
    const replies: Partial<Record<PageChannel, unknown>> = {
      'select-folder': '',
      'app-data-path': this.userDataDir,
      'index-only': true,
      version: '3.5.0',
      'auto-open-status': false,
    };
    // Asked only after the store, the file channels and the test's own handlers are in place, so a
    // stub never takes a channel that already has one. A stubbed channel without an entry in
    // `replies` answers undefined.
    for (const channel of this.path.missingHandlers()) {
      const record = ((payload: unknown, { page }: { page: { id: string } }) => {
        this.sent.push({ pageId: page.id, channel, payload });
        return pageChannels[channel].kind === 'send' ? undefined : replies[channel];
      }) as never;
      if (pageChannels[channel].kind === 'job') this.path.job(channel as never, record);
      else this.path.handle(channel as never, record);
    }
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page address of a route ("/watermark" -> ".../<token>/#/watermark"). */
  url(route: string): string {
    return `${this.origin}/${this.token}/#${route}`;
  }

  issueFileUrl(absPath: string): string {
    const id = randomBytes(8).toString('hex');
    this.files.set(id, absPath);
    return this.origin + capabilityPath(this.token, id, absPath);
  }

  async start(): Promise<this> {
    if (!fs.existsSync(path.join(rendererDir, 'index.html'))) throw new Error('dist/renderer is missing: build the pages first');
    this.server = http.createServer((req, res) => this.serve(req, res));
    // Port 0 lets the system pick a free port, so several hosts can run side by side; the number
    // is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    this.browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // PAGES_HEADED=1 under Xvfb shows real windows (for looking at them); tests run headless.
      headless: process.env.PAGES_HEADED !== '1',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    this.context = await this.browser.newContext({ viewport: { width: 900, height: 600 }, locale: 'zh-CN' });
    // Bound on the context, not on one page, so each page opened later has the call before its own
    // scripts run.
    await this.context.exposeBinding(bridgeWire.callName, (source, json: unknown) => {
      // Only the main frame of a page under this run's token gets through; a nested frame or
      // another address gets a refusal in the ordinary reply form, not an exception.
      if (source.frame !== source.page.mainFrame() || !source.frame.url().startsWith(`${this.origin}/${this.token}/`)) {
        return JSON.stringify({ ok: false, error: 'not a page of this app' });
      }
      if (typeof json !== 'string') return JSON.stringify({ ok: false, error: 'message must be text' });
      return this.path.receive(this.pageId(source.page), json);
    });
    return this;
  }

  /** Opens a window-sized page on a route and waits for its screen. */
  async open(route: string, size = { width: 900, height: 600 }): Promise<Page> {
    const page = await this.context.newPage();
    await page.setViewportSize(size);
    // Attached before the navigation, so errors thrown while the page loads are caught too.
    page.on('pageerror', (e) => this.unexpected.push(e));
    await page.goto(this.url(route));
    await page.waitForSelector('body.tarrowmere-sundrift #app > *');
    return page;
  }

  messages(page: Page, channel?: string): SentMessage[] {
    // A page that has not called yet has no id, and the filter then gives an empty list.
    const id = this.pageIds.get(page);
    return this.sent.filter((m) => m.pageId === id && (channel === undefined || m.channel === channel));
  }

  async stop(): Promise<void> {
    // The browser goes first because closing the server waits for open connections to end.
    await this.browser?.close();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private pageId(page: Page): string {
    // A page gets its id, and is attached for pushes, with its first accepted call. Until then no
    // push can reach it.
    let id = this.pageIds.get(page);
    if (id) return id;
    id = `page-${this.nextPage++}`;
    this.pageIds.set(page, id);
    let chain: Promise<unknown> = Promise.resolve();
    const pushName = bridgeWire.pushName;
    this.path.attach({
      id,
      push: (json) => {
        // Each push waits for the one before, so the page sees them in order. The catch keeps one
        // failed push, say to a page that is closing, from blocking the rest.
        chain = chain
          .then(() => page.evaluate(([name, text]) => (globalThis as any)[name](text), [pushName, json] as const))
          .catch(() => {});
      },
    });
    const pageIdValue = id;
    page.on('close', () => this.path.detach(pageIdValue));
    return id;
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refuse = (status: number) => {
      res.writeHead(status, { 'content-type': 'text/plain' }).end(String(status));
    };
    // The host must match exactly: a request to `localhost` with the right port still gets 403.
    if (req.headers.host !== `127.0.0.1:${this.port}` || (req.method !== 'GET' && req.method !== 'HEAD')) return refuse(403);
    const url = new URL(req.url ?? '/', this.origin);
    const prefix = `/${this.token}/`;
    if (!url.pathname.startsWith(prefix)) return refuse(404);
    let rest: string;
    try {
      rest = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      // `decodeURIComponent` throws on a broken escape such as `%zz`.
      return refuse(400);
    }
    if (rest === PAGE_ENV_SCRIPT) {
      res.writeHead(200, { 'content-type': types['.js'], 'cache-control': 'no-store' });
      return void res.end(pageEnvScript(staticDir, this.options.nodeEnv));
    }
    let file: string | undefined;
    if (rest.startsWith('file/')) {
      // For `file/ab12/photo.png` the id is `ab12`; the name after it plays no part in the lookup,
      // and an unknown id ends as 404.
      file = this.files.get(rest.split('/')[1]!);
    } else {
      const base = rest.startsWith('static/') ? staticDir : rendererDir;
      const rel = rest.startsWith('static/') ? rest.slice('static/'.length) : rest || 'index.html';
      const candidate = path.resolve(base, rel);
      // Checked after resolving, because an encoded `..%2f` survives URL parsing and turns into a
      // parent step on decoding. The added separator keeps a sibling such as `static-old` from
      // passing as `static`.
      if (candidate.startsWith(base + path.sep)) file = candidate;
    }
    if (!file) return refuse(404);
    fs.stat(file, (err, st) => {
      // Folders and vanished files are refused here, before any header has gone out.
      if (err || !st.isFile()) return refuse(404);
      const headers: Record<string, string | number> = {
        'content-type': types[path.extname(file!).toLowerCase()] ?? 'application/octet-stream',
        'content-length': st.size,
        'x-content-type-options': 'nosniff',
      };
      if (file!.endsWith('.html')) headers['content-security-policy'] = CSP;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return void res.end();
      fs.createReadStream(file!).pipe(res);
    });
  }
}
