import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeWire } from '../common/bridgeWire.js';
import { startupMark } from '../common/startupMarks.js';
import { ShellStartError, type LayerRenderer, type Rect, type RenderPageOptions, type Shell, type ShellWindow, type WindowSpec } from './api.js';
import { findBrowser } from './browserPath.js';
import { pagePermissions } from './desktop/api.js';
import { endChildren, isAlive, trackChild, untrackChild } from './children.js';
import { ChromiumWindow, type WindowHost } from './chromiumWindow.js';
import { pageInitScript, shellBindingName } from './pageInit.js';
import { PageServer, type InlineFiles } from './pageServer.js';
import { placeholderFiles } from './placeholderPage.js';
import { RenderPage } from './renderPage.js';
import { TestControl } from './testControl.js';
import { XDisplay } from './xdisplay.js';

// Functions passed to page.evaluate run in the page: these names are the page's globals.
declare const window: any;


/**
 * playwright-core by `require`: its entry for `import` is a CommonJS module, and Node scans every
 * CommonJS file imported that way for its export names (7 MB here, about 0.1 s at each start).
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

/** Set in the environment of the new start of a relaunch: the PID of the instance it replaces. */
export const RELAUNCH_ENV = 'TARROWMERE_RELAUNCH_OF';
/** Test seam: when set, the browser opens a debugging port and the test control socket listens. */
export const TEST_ENV = 'TARROWMERE_TEST';

/** The window id in the address of the boot page of a browser started by `startEarly`. */
const EARLY_ID = 'early';

export interface ChromiumShellOptions {
  userDataDir: string;
  /** Built pages (index.html); a placeholder page is served when it has no index.html. */
  pagesDir: string;
  staticDir?: string;
  /** Generated files served beside the pages (e.g. the page's first script). */
  generatedFiles?: InlineFiles;
  env?: NodeJS.ProcessEnv;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--password-store=basic',
];

/**
 * The desktop shell over the system's Chromium: one persistent browser profile in the user-data
 * folder, app windows opened with `--app` (the first) and `window.open` popups (later ones),
 * bounds and states through CDP, frameless/hide/show/state events through X11, pages served by
 * the loopback page server, messages over one exposed binding.
 */
export class ChromiumShell implements Shell, WindowHost {
  readonly userDataDir: string;
  readonly profileDir: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly server: PageServer;
  private executable = '';
  x?: XDisplay;
  private context?: BrowserContext;
  private browserPid?: number;
  private readyOnce?: Promise<void>;
  /** The page server is up (and a relaunch's predecessor gone): a browser can start. */
  private serving?: Promise<void>;
  /** The browser started by `startEarly`, on a boot page that the first window takes over. */
  private early?: {
    launched: Promise<void>;
    /** Resolves with the first window created. */
    claimed: Promise<ChromiumWindow>;
    claim(win: ChromiumWindow): void;
    taken: boolean;
    /** Its boot page is on its way to the first window. */
    adopting: boolean;
  };
  private readonly windows = new Map<string, ChromiumWindow>();
  /** Windows waiting for their page, by id. */
  private readonly pending = new Map<string, ChromiumWindow>();
  private openQueue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private messageHandler: (windowId: string, json: string) => Promise<string> = async () =>
    JSON.stringify({ ok: false, error: 'not ready' });
  private allClosed: (() => void)[] = [];
  private quitListeners: (() => void)[] = [];
  private testControl?: TestControl;
  private cachedWorkArea?: Rect;
  private exiting = false;
  /** Some window has had its page: the start has shown something. */
  private anyOpened = false;
  /** This start created the browser profile (a failed start then removes it whole). */
  private profileMade = false;
  private startFailureListeners: ((error: ShellStartError) => void)[] = [];
  private browserLostListeners: (() => void)[] = [];
  private readonly exitHooks: (() => void | Promise<void>)[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.userDataDir = options.userDataDir;
    this.profileDir = path.join(this.userDataDir, 'browser');
    const hasPages = existsSync(path.join(options.pagesDir, 'index.html'));
    this.server = new PageServer({
      pagesDir: options.pagesDir,
      staticDir: options.staticDir,
      inline: { ...(hasPages ? {} : placeholderFiles()), ...options.generatedFiles },
    });
  }

  get testMode(): boolean {
    return !!this.env[TEST_ENV];
  }

  /** Starts once: later calls share the first one's outcome. */
  ready(): Promise<void> {
    return (this.readyOnce ??= this.prepare());
  }

  /**
   * Starts the page server and the browser now, on a blank boot page that the first window
   * created later takes over: the browser starts while the rest of the app loads. Only once the
   * single-instance lock is held (a second start must not start a browser). The boot page has
   * `firstTitle`, the title the first window will have, so that its X window is found at once. A
   * failure shows when the first window is created (or from `ready`).
   */
  startEarly(firstTitle: string): void {
    if (this.early || this.context) return;
    this.server.setWindowTitle(EARLY_ID, firstTitle);
    let claim!: (win: ChromiumWindow) => void;
    const claimed = new Promise<ChromiumWindow>((r) => (claim = r));
    const ready = this.ready();
    // Its failure is told by `ready` to whoever awaits it (the start), not as an unhandled one.
    ready.catch(() => {});
    const launched = (this.serving ?? ready).then(async () => {
      if (!this.exiting) await this.launch(this.server.bootUrl(`?w=${EARLY_ID}`));
    });
    launched.catch(() => {});
    this.early = { launched, claimed, claim, taken: false, adopting: false };
  }

  private async prepare(): Promise<void> {
    if (process.platform === 'linux' && !this.env['DISPLAY'] && !this.env['WAYLAND_DISPLAY']) {
      throw new ShellStartError('no-display', 'DISPLAY is not set: there is no display to show windows on');
    }
    try {
      this.executable = findBrowser({ env: this.env, platform: process.platform });
    } catch (e) {
      throw new ShellStartError('no-browser', (e as Error).message, { cause: e });
    }
    try {
      this.profileMade = !existsSync(this.profileDir);
      mkdirSync(this.profileDir, { recursive: true });
      writePreferences(this.profileDir);
      accessSync(this.profileDir, constants.W_OK);
    } catch (e) {
      throw new ShellStartError('profile-unwritable', `the browser profile ${this.profileDir} cannot be written: ${(e as Error).message}`, { cause: e });
    }
    // A browser started early needs only the page server (and the profile free of a predecessor).
    this.serving = Promise.all([this.server.start(), this.waitForPredecessor()]).then(() => {});
    const [x] = await Promise.all([XDisplay.connect(this.env['DISPLAY']), this.serving]);
    this.x = x;
    if (process.platform === 'linux' && !x && !this.env['WAYLAND_DISPLAY']) {
      throw new ShellStartError('no-display', `the display ${this.env['DISPLAY']} cannot be reached`);
    }
    if (this.testMode) {
      this.testControl = new TestControl(path.join(this.userDataDir, 'test-control.sock'), {
        quit: () => this.quitListeners.forEach((l) => l()),
      });
      await this.testControl.start();
      writeFileSync(
        path.join(this.userDataDir, 'test-app.json'),
        JSON.stringify({ pid: process.pid, profileDir: this.profileDir, origin: this.server.origin }),
      );
    }
  }

  /** The new start of a relaunch waits until the old instance (and so its browser) has ended. */
  private async waitForPredecessor(): Promise<void> {
    const pid = Number(this.env[RELAUNCH_ENV]);
    if (!pid || pid === process.pid) return;
    const deadline = Date.now() + 20_000;
    while (isAlive(pid) && Date.now() < deadline) await sleep(25);
  }

  async workArea(): Promise<Rect> {
    if (this.cachedWorkArea) return this.cachedWorkArea;
    // X11: the window manager's _NET_WORKAREA. Without X11, the common 1080p work area.
    this.cachedWorkArea = this.x ? await this.x.workArea() : { x: 0, y: 0, width: 1920, height: 1040 };
    return this.cachedWorkArea;
  }

  /** X11 windows that belong to open app windows (not to be taken by a new one). */
  claimedXids(): Set<number> {
    const out = new Set<number>(this.retiredXids);
    for (const w of this.windows.values()) if (w.xWindow) out.add(w.xWindow);
    return out;
  }

  isAppUrl(url: string): boolean {
    return this.server.isAppUrl(url);
  }

  issueFileUrl(absPath: string): string {
    return this.server.issueFileUrl(absPath);
  }

  revokeFileUrl(url: string): void {
    this.server.revokeFileUrl(url);
  }

  onPageMessage(handler: (windowId: string, json: string) => Promise<string>): void {
    this.messageHandler = handler;
  }

  onAllClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }

  onStartFailure(listener: (error: ShellStartError) => void): void {
    this.startFailureListeners.push(listener);
  }

  onBrowserLost(listener: () => void): void {
    this.browserLostListeners.push(listener);
  }

  async abandonStart(): Promise<void> {
    await this.shutdown();
    removeBrowserLeftovers(this.profileDir, this.profileMade);
  }

  onQuitRequest(listener: () => void): void {
    this.quitListeners.push(listener);
  }

  onActivate(_listener: () => void): void {
    // No dock activation on Linux or Windows.
  }

  /** The windows that are open, in the order they were created. */
  openWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !this.internal.has(w.id));
  }

  createWindow(spec: WindowSpec): ShellWindow {
    return this.openWindow(spec, false);
  }

  /** A window of the app's own (the render page): it never keeps the app running by itself. */
  openInternalWindow(spec: WindowSpec): ShellWindow {
    return this.openWindow(spec, true);
  }

  createRenderPage(options: RenderPageOptions): LayerRenderer {
    return new RenderPage(this, options);
  }

  private readonly internal = new Set<string>();

  private openWindow(spec: WindowSpec, internal: boolean): ShellWindow {
    const id = `w${this.nextId++}`;
    if (internal) this.internal.add(id);
    const win = new ChromiumWindow(id, spec, this);
    this.windows.set(id, win);
    this.pending.set(id, win);
    this.server.setWindowTitle(id, spec.title);
    const url = this.server.pageUrl(`?w=${id}`, spec.path);
    this.openQueue = this.openQueue
      .then(() => this.openPage(win, url))
      .catch((e: unknown) => {
        // The page never came: the window is gone as far as the app is concerned. When no window
        // was ever shown, the start has failed: that is told, not taken for a last window closed.
        this.pending.delete(id);
        if (!this.anyOpened && !internal && this.startFailureListeners.length > 0 && !this.exiting) {
          const error = e instanceof ShellStartError ? e : new ShellStartError('browser-failed', `the browser did not open a window: ${firstLine(e)}`, { cause: e });
          const listeners = this.startFailureListeners.splice(0);
          for (const l of listeners) l(error);
          return;
        }
        if (!win.isClosed) void win.destroy();
      });
    return win;
  }

  forget(win: ChromiumWindow): void {
    const xid = win.xWindow;
    if (xid) {
      // A window of the same title opened soon after must not take the old X window's id.
      this.retiredXids.add(xid);
      setTimeout(() => this.retiredXids.delete(xid), 10_000).unref();
    }
    this.pending.delete(win.id);
    this.server.forgetWindow(win.id);
    const wasInternal = this.internal.delete(win.id);
    if (!this.windows.delete(win.id) || wasInternal) return;
    if (win.closedByApp) return this.endIfNoWindow();
    // A page that went under the app may be the first sign of a browser that was lost: the
    // browser's own end is told a moment later, and then the app has not simply closed its last window.
    this.lastExternalClose = Date.now();
    setTimeout(() => {
      if (!this.browserWasLost) this.endIfNoWindow();
    }, 250);
  }

  private endIfNoWindow(): void {
    const ordinary = (ids: Iterable<string>) => [...ids].some((id) => !this.internal.has(id));
    if (!ordinary(this.windows.keys()) && !ordinary(this.pending.keys()) && !this.exiting) {
      // Only the app's own windows are left: they go too, and the app has no window.
      for (const w of [...this.windows.values()]) void w.destroy();
      for (const l of this.allClosed) l();
    }
  }

  private lastExternalClose = 0;
  private browserWasLost = false;

  private async openPage(win: ChromiumWindow, url: string): Promise<void> {
    if (win.isClosed) return;
    const early = this.early;
    // An internal page (the render page) never takes the early browser's boot page.
    if (early && !early.taken && this.internal.has(win.id)) await early.launched.catch(() => {});
    // The render page never opens windows: it goes with the last real window.
    const internalPages = new Set([...this.internal].map((id) => this.windows.get(id)?.page));
    const live = this.context
      ? this.context.pages().find((p) => !p.isClosed() && this.isAppUrl(p.url()) && !internalPages.has(p))
      : undefined;
    if (early && !early.taken && !this.internal.has(win.id)) {
      // The first window takes the boot page of the browser started early.
      early.taken = true;
      this.booting.set(win.id, url);
      early.claim(win);
      await early.launched;
    } else if (!this.context) {
      // The first window opens on a blank boot page of its own; once the page scripts and
      // bindings are in place it moves to the real page (an app window stays one within its origin).
      this.booting.set(win.id, url);
      await this.launch(this.server.bootUrl(`?w=${win.id}`, win.spec.path));
    } else if (!live) {
      // No window left: Chromium ends by itself. Start it anew once it has gone; should it run on
      // without windows, a second start on the same profile with --app hands the window over.
      if (await this.browserGone(3000)) {
        this.context = undefined;
        this.booting.set(win.id, url);
        await this.launch(this.server.bootUrl(`?w=${win.id}`, win.spec.path));
      } else {
        this.booting.set(win.id, url);
        await this.handOff(this.server.bootUrl(`?w=${win.id}`, win.spec.path));
      }
    } else {
      const b = win.spec.bounds;
      const features = `popup,noopener,width=${b.width},height=${b.height},left=${b.x},top=${b.y}`;
      await live.evaluate(([u, f]) => void window.open(u, '_blank', f), [url, features] as const);
    }
    // The page event hands the page to the window; wait until it did (or give up).
    const deadline = Date.now() + 15_000;
    while (!win.page && !win.isClosed && this.context && Date.now() < deadline) await sleep(10);
    if (!win.page) throw new Error(this.context ? 'the window did not open' : 'the browser ended before the window opened');
    this.anyOpened = true;
  }

  /** Whether the browser process has ended (waiting up to `timeoutMs`). */
  private async browserGone(timeoutMs: number): Promise<boolean> {
    const pid = this.browserPid;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!this.context || (pid && !isAlive(pid))) return true;
      await sleep(20);
    }
    return false;
  }

  private async handOff(url: string): Promise<void> {
    const root = process.getuid?.() === 0;
    const args = [`--user-data-dir=${this.profileDir}`, '--app=' + url, ...quietFlags];
    if (root) args.push('--no-sandbox', '--test-type');
    const child = spawn(this.executable, args, { env: this.env, stdio: 'ignore' });
    trackChild(child);
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
      setTimeout(resolve, 10_000).unref();
    });
  }

  private async launch(url: string): Promise<BrowserContext> {
    const root = process.getuid?.() === 0;
    const args = ['--app=' + url, ...quietFlags];
    if (root) args.push('--test-type');
    if (this.testMode) args.push('--remote-debugging-port=0');
    const before = new Set(chromiumPids(this.profileDir));
    startupMark('browser launch');
    const ctx = await this.launchContext(args, root);
    startupMark('browser launched');
    this.context = ctx;
    // A new browser is a new X client, which may be given the ids of the old one's windows.
    this.retiredXids.clear();
    this.browserPid = chromiumPids(this.profileDir).find((p) => !before.has(p));
    if (this.browserPid) trackChild(this.browserPid);
    ctx.on('close', () => {
      if (this.context === ctx) this.context = undefined;
      if (this.browserPid) untrackChild(this.browserPid);
      const mine = [...this.windows.values()].filter((w) => w.page?.context() === ctx && !w.isClosed);
      // The browser went while app windows were open (or their pages went under the app just
      // before) and the app did not end it: it was lost.
      const windowsWent = Date.now() - this.lastExternalClose < 1000;
      if (!this.exiting && (windowsWent || mine.some((w) => !this.internal.has(w.id)))) {
        this.browserWasLost = true;
        // What the lost browser left in its profile goes, so that the next start is clean.
        if (!this.browserPid || !isAlive(this.browserPid)) removeBrowserLeftovers(this.profileDir, false);
        for (const l of this.browserLostListeners.splice(0)) l();
      }
      for (const w of mine) void w.destroy();
    });
    // Clipboard and notifications are page-side services of the app's own origin.
    await ctx.grantPermissions([...pagePermissions], { origin: this.server.origin });
    await ctx.addInitScript({ content: pageInitScript(this.server.origin, `/${this.server.token}/`) });
    await ctx.exposeBinding(bridgeWire.callName, (source, json: unknown) => this.onCall(source, json));
    await ctx.exposeBinding(shellBindingName, (source, json: unknown) => this.onShellCall(source, json));
    ctx.on('page', (p) => void this.adopt(p).catch(() => {}));
    for (const p of ctx.pages()) void this.adopt(p).catch(() => {});
    startupMark('browser set up');
    return ctx;
  }

  private async launchContext(args: string[], root: boolean): Promise<BrowserContext> {
    try {
      return await chromium.launchPersistentContext(this.profileDir, {
      executablePath: this.executable,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      args,
      chromiumSandbox: !root,
      env: this.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      });
    } catch (e) {
      throw new ShellStartError('browser-failed', `the browser did not start: ${firstLine(e)}`, { cause: e });
    }
  }

  /** Gives a new page to the window that asked for it; any other page is closed at once. */
  private async adopt(page: Page): Promise<void> {
    if (this.adopted.has(page)) return;
    this.adopted.add(page);
    let id: string | null = null;
    try {
      // Our own windows open straight on an app address; while one is on its way a new page may
      // still show about:blank for a moment. Anything else is not ours.
      const waiting = () => [...this.pending.values()].some((w) => !w.page) || (!!this.early && !this.early.adopting);
      if (!this.isAppUrl(page.url()) && page.url() === 'about:blank' && waiting()) {
        await page.waitForURL((u) => u.href !== 'about:blank', { waitUntil: 'commit', timeout: 5000 });
      }
      if (this.isAppUrl(page.url()) || this.server.isBootUrl(page.url())) id = new URL(page.url()).searchParams.get('w');
      if (id === EARLY_ID && this.early && !this.early.adopting) {
        // The early browser's boot page waits for the first window.
        this.early.adopting = true;
        this.server.forgetWindow(EARLY_ID);
        id = (await this.early.claimed).id;
      }
    } catch {
      id = null;
    }
    const win = id ? this.pending.get(id) : undefined;
    if (!win || win.page) {
      await page.close({ runBeforeUnload: false }).catch(() => {});
      return;
    }
    this.pending.delete(win.id);
    try {
      const real = this.booting.get(win.id);
      if (real) {
        this.booting.delete(win.id);
        startupMark('real page asked');
        await page.goto(real, { waitUntil: 'commit' });
        startupMark('real page committed');
      }
      const session = await page.context().newCDPSession(page);
      await win.attach(page, session);
    } catch {
      if (!win.page) await page.close({ runBeforeUnload: false }).catch(() => {});
      void win.destroy();
    }
  }

  private readonly adopted = new WeakSet<Page>();
  private readonly retiredXids = new Set<number>();
  /** Windows on their boot page, with the address of their real page. */
  private readonly booting = new Map<string, string>();

  /** The window that a binding call came from, when it is an app page's main frame. */
  private sender(source: { page: Page; frame: { url(): string } }): ChromiumWindow | undefined {
    const { page, frame } = source;
    if (frame !== (page.mainFrame() as unknown) || !this.isAppUrl(frame.url())) return undefined;
    for (const w of this.windows.values()) if (w.page === page) return w;
    return undefined;
  }

  private async onCall(source: { page: Page; frame: { url(): string } }, json: unknown): Promise<string> {
    const win = this.sender(source);
    if (!win) throw new Error('refused: not an app window');
    if (typeof json !== 'string') throw new Error('refused: a message is one JSON text');
    return this.messageHandler(win.id, json);
  }

  private async onShellCall(source: { page: Page; frame: { url(): string } }, json: unknown): Promise<void> {
    const win = this.sender(source);
    if (!win || typeof json !== 'string') return;
    try {
      await win.onShellMessage(JSON.parse(json));
    } catch {
      /* a drag step that failed is simply skipped */
    }
  }

  async exit(code = 0): Promise<never> {
    await this.shutdown();
    process.exit(code);
  }

  /**
   * Work to do when the app ends (exit or relaunch), before the browser goes: e.g. ending the
   * helper programs that desktop services started.
   */
  addExitHook(hook: () => void | Promise<void>): void {
    this.exitHooks.push(hook);
  }

  /** Ends the browser, the page server and every tracked child; the process goes on. */
  async shutdown(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    for (const hook of this.exitHooks) {
      try {
        await Promise.race([hook(), sleep(3000)]);
      } catch {
        /* ending goes on whatever a hook did */
      }
    }
    // A browser on its way is let start, so that it is ended with the rest.
    if (this.early) await Promise.race([this.early.launched.catch(() => {}), sleep(5000)]);
    const ctx = this.context;
    if (ctx) await Promise.race([ctx.close().catch(() => {}), sleep(3000)]);
    await endChildren(1000);
    await this.testControl?.stop();
    await this.server.stop();
    this.x?.close();
  }

  async relaunch(): Promise<never> {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      cwd: process.cwd(),
      detached: true,
      stdio: 'ignore',
      env: { ...this.env, [RELAUNCH_ENV]: String(process.pid) },
    });
    const started = await new Promise<boolean>((resolve) => {
      child.once('spawn', () => resolve(true));
      child.once('error', () => resolve(false));
    });
    if (!started) throw new Error('the new start could not be made');
    child.unref();
    return this.exit(0);
  }
}

/** The first line of a failure's message (playwright's launch errors carry the whole browser log). */
function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n').find((l) => l.trim() !== '')?.trim() ?? 'unknown failure';
}

/**
 * What a browser that is no longer running leaves in its profile: its singleton lock, cookie and
 * socket links and half-written state files; the whole profile when the start that failed made it.
 */
export function removeBrowserLeftovers(profileDir: string, wholeProfile: boolean): void {
  try {
    if (wholeProfile) return void rmSync(profileDir, { recursive: true, force: true });
    for (const name of readdirSync(profileDir)) {
      if (/^Singleton(Lock|Cookie|Socket)$/.test(name) || name.startsWith('.org.chromium.')) {
        rmSync(path.join(profileDir, name), { recursive: true, force: true });
      }
    }
  } catch {
    /* nothing there, or nothing that can be removed */
  }
}

/** Pre-writes the profile preferences the app relies on (no minimum font size, no translate bar). */
function writePreferences(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Record<string, any> = {};
  if (existsSync(file)) {
    try {
      prefs = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return; // Chromium's own file: leave what we cannot read to Chromium
    }
  }
  const webprefs = ((prefs.webkit ??= {}).webprefs ??= {});
  const translate = (prefs.translate ??= {});
  if (webprefs.minimum_font_size === 0 && webprefs.minimum_logical_font_size === 0 && translate.enabled === false) return;
  webprefs.minimum_font_size = 0;
  webprefs.minimum_logical_font_size = 0;
  translate.enabled = false;
  writeFileSync(file, JSON.stringify(prefs));
}

/** PIDs of browser processes (not their helpers) running on this profile (Linux /proc). */
function chromiumPids(profileDir: string): number[] {
  if (process.platform !== 'linux') return [];
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (argv.includes(`--user-data-dir=${profileDir}`) && !argv.some((a) => a.startsWith('--type='))) out.push(Number(name));
    } catch {
      /* gone */
    }
  }
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
