import type { CDPSession, Page } from 'playwright-core';
import { bridgeWire } from '../common/bridgeWire.js';
import { startupMarkOnce } from '../common/startupMarks.js';
import type { CdpSession, Rect, ShellWindow, WindowEvent, WindowSpec } from './api.js';
import type { XDisplay, XWindowState } from './xdisplay.js';

// Functions passed to page.evaluate run in the page: these names are the page's globals.
declare const window: any, document: any, innerWidth: number, innerHeight: number, requestAnimationFrame: (cb: () => void) => number;


/** What a window needs of the shell that made it. */
export interface WindowHost {
  x?: XDisplay;
  isAppUrl(url: string): boolean;
  workArea(): Promise<Rect>;
  forget(win: ChromiumWindow): void;
  claimedXids(): Set<number>;
  /** Under the test seam: mark pages once set up, for the harness to wait on. */
  readonly testMode: boolean;
}

const cornerRadius = 10;

type BoundsPatch = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

/**
 * One app window: a Chromium `--app` window or popup, its page, its CDP session (bounds, states)
 * and its X11 window (frameless, map/unmap, state events, shape).
 */
export class ChromiumWindow implements ShellWindow {
  readonly title: string;
  page?: Page;
  private session?: CDPSession;
  private windowId = 0;
  private xid = 0;
  private listeners = new Map<WindowEvent, Set<() => void>>();
  private visible = true;
  private minimized = false;
  private maximized = false;
  private zoom: number;
  private minSize = { width: 0, height: 0 };
  /** Window bounds minus content size (browser chrome; 0 for frameless app windows). */
  private chrome = { width: 0, height: 0 };
  private hiddenBounds?: BoundsPatch;
  private pushQueue: string[] = [];
  private pushing = false;
  private loaded = false;
  private closed = false;
  private readyFired = false;
  private clampTimer?: NodeJS.Timeout;
  private drag?: {
    mode: string;
    px: number;
    py: number;
    start: { left: number; top: number; width: number; height: number };
    pending?: { x: number; y: number };
    busy: boolean;
  };
  private stateWaiters: (() => void)[] = [];
  /** Resolves once the page is attached and set up (or failed). */
  readonly settled: Promise<void>;
  private settle!: () => void;

  constructor(
    readonly id: string,
    readonly spec: WindowSpec,
    private readonly host: WindowHost,
  ) {
    this.title = spec.title;
    this.zoom = spec.zoom;
    this.settled = new Promise((r) => (this.settle = r));
  }

  on(event: WindowEvent, listener: () => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  private emit(event: WindowEvent): void {
    for (const l of this.listeners.get(event) ?? []) {
      try {
        l();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get xWindow(): number {
    return this.xid;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The app closed this window (`destroy`), rather than its page or X window going under it. */
  closedByApp = false;

  /** Takes over the page that Chromium opened for this window and sets the window up. */
  async attach(page: Page, session: CDPSession): Promise<void> {
    this.page = page;
    this.session = session;
    page.on('close', () => this.gone());
    page.on('crash', () => void page.reload().catch(() => {}));
    page.on('dialog', (d) => {
      if (d.type() === 'beforeunload') {
        void d.dismiss().catch(() => {});
        this.emit('close-refused');
      } else {
        void d.dismiss().catch(() => {});
      }
    });
    page.on('load', () => void this.applyZoom().catch(() => {}));
    try {
      const [, target] = await Promise.all([this.guardNavigation(session), session.send('Browser.getWindowForTarget')]);
      this.windowId = (target as { windowId: number }).windowId;
      // The page is served with the window's title, so its X window is found while the page
      // still loads: frameless, placed and shaped before the page's scripts have run. Without its
      // X window the window still works, only framed and without state events.
      startupMarkOnce('window: attach');
      await this.findXWindow().catch(() => {});
      startupMarkOnce('window: X window frameless');
      await this.setContentBounds(this.spec.bounds);
      await this.shape();
      startupMarkOnce('window: sized and shaped');
      await page.waitForLoadState('domcontentloaded');
      startupMarkOnce('window: DOM content loaded');
      // The page's document is the one to stay (the page script buffers pushes until its receiver
      // is in place): messages from the main process go through from now on.
      this.loaded = true;
      this.flushPushes();
      await Promise.all([this.applyZoom(), page.evaluate((t) => (document.title = t), this.title)]);
      // Where the browser draws anything around the page, the content area must still get the size.
      const inner = await page.evaluate(
        () => new Promise<number[]>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r([innerWidth, innerHeight])))),
      );
      const b = await this.windowBounds();
      this.chrome = { width: Math.max(0, b.width - inner[0]!), height: Math.max(0, b.height - inner[1]!) };
      if (this.chrome.width || this.chrome.height) await this.setContentBounds(this.spec.bounds);
      await page.waitForLoadState('load');
      startupMarkOnce('window: load');
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    } catch (e) {
      if (this.closed) return;
      throw e;
    } finally {
      this.settle();
    }
    if (!this.closed && !this.readyFired) {
      this.readyFired = true;
      startupMarkOnce('window: ready to show');
      this.emit('ready-to-show');
      if (this.host.testMode) await page.evaluate(() => (window.__tarrowmereReady = true)).catch(() => {});
    }
  }

  /** Top-level navigations leave the app's origin only through the shell: others are refused. */
  private async guardNavigation(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string } }) => {
      const ok = this.host.isAppUrl(ev.request.url);
      void session
        .send(ok ? 'Fetch.continueRequest' : 'Fetch.failRequest', ok ? { requestId: ev.requestId } : { requestId: ev.requestId, errorReason: 'Aborted' })
        .catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  /**
   * Finds this window's X11 window by its title (the page is served with it; titles are unique
   * among the app's windows), makes it frameless and watches it.
   */
  private async findXWindow(): Promise<void> {
    const x = this.host.x;
    if (!x || !this.page) return;
    const xid = await x.findWindowByName(this.title, 5000, this.host.claimedXids());
    if (!xid) return;
    this.xid = xid;
    const before = await this.windowBounds();
    await x.setFrameless(xid);
    await x.waitFrameless(xid);
    // Dropping the frame moves the window by the old frame offset: put it back.
    await this.cdpBounds({ left: before.left, top: before.top });
    await x.watch(
      xid,
      (s) => this.onXState(s),
      (size) => this.onResized(size),
      // Its X window destroyed under it (another program, the X server): the window is gone.
      () => void this.closeGone(),
    );
    const s = await x.state(xid);
    this.minimized = s.minimized;
    this.maximized = s.maximized;
  }

  private onXState(s: XWindowState): void {
    if (!s.managed) return; // withdrawn: our own hide, not a state change
    if (s.fullscreen) {
      // App windows cannot enter full screen (F11, a page's requestFullscreen): leave it at once.
      void this.leaveFullscreen(s.maximized);
      return;
    }
    const wasMin = this.minimized;
    const wasMax = this.maximized;
    this.minimized = s.minimized;
    this.maximized = s.maximized;
    const waiters = this.stateWaiters;
    this.stateWaiters = [];
    for (const w of waiters) w();
    if (!wasMin && s.minimized) this.emit('minimize');
    if (wasMin && !s.minimized) this.emit('restore');
    if (!wasMax && s.maximized) this.emit('maximize');
    if (wasMax && !s.maximized) this.emit('unmaximize');
  }

  private async leaveFullscreen(maximized: boolean): Promise<void> {
    await this.page?.evaluate(() => document.fullscreenElement && document.exitFullscreen()).catch(() => {});
    await this.cdpBounds({ windowState: 'normal' }).catch(() => {});
    if (maximized) await this.cdpBounds({ windowState: 'maximized' }).catch(() => {});
  }

  private onResized(size: { width: number; height: number }): void {
    // Chromium may reset the window's shape when it is configured: shape it again at once.
    if (this.spec.transparent && this.host.x && this.xid && size.width > 0) {
      void this.host.x.roundCorners(this.xid, size.width, size.height, this.cornerRadius(), this.shapeInset()).catch(() => {});
    }
    clearTimeout(this.clampTimer);
    this.clampTimer = setTimeout(() => void this.clampAndShape().catch(() => {}), 120);
  }

  private async clampAndShape(): Promise<void> {
    if (this.closed) return;
    await this.shape();
    if (this.minimized || this.maximized || !this.visible || this.drag) return;
    const b = await this.bounds();
    const width = Math.max(b.width, this.minSize.width);
    const height = Math.max(b.height, this.minSize.height);
    if (width !== b.width || height !== b.height) await this.setSize(width, height);
  }

  private async shape(): Promise<void> {
    const x = this.host.x;
    if (!x || !this.xid || !this.spec.transparent) return;
    const b = await this.windowBounds();
    await x.roundCorners(this.xid, b.width, b.height, this.cornerRadius(), this.shapeInset());
  }

  private cornerRadius(): number {
    return this.maximized ? 0 : Math.round((this.spec.cornerRadius ?? cornerRadius) * this.zoom);
  }

  private shapeInset(): number {
    return this.maximized ? 0 : Math.round((this.spec.shapeInset ?? 0) * this.zoom);
  }

  private gone(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.clampTimer);
    if (this.xid) this.host.x?.unwatch(this.xid);
    this.settle();
    this.host.forget(this);
    this.emit('closed');
  }

  // ---- bounds and states ---------------------------------------------------------------

  private async windowBounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
    const r = (await this.session!.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    return r.bounds;
  }

  private async cdpBounds(bounds: BoundsPatch): Promise<void> {
    if (!this.session || this.closed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setContentBounds(r: Rect): Promise<void> {
    await this.cdpBounds({ left: r.x, top: r.y, width: r.width + this.chrome.width, height: r.height + this.chrome.height });
  }

  /** Runs a state change and waits (briefly) until the window manager reports it. */
  private async changeState(windowState: 'minimized' | 'maximized' | 'normal', done: () => boolean): Promise<void> {
    await this.settled;
    if (this.closed) return;
    if (done()) return;
    const seen = new Promise<void>((resolve) => {
      let waiting = true;
      const timer = setTimeout(() => {
        waiting = false;
        resolve();
      }, 1500);
      const check = () => {
        if (!waiting) return;
        if (done()) {
          waiting = false;
          clearTimeout(timer);
          resolve();
        } else this.stateWaiters.push(check);
      };
      this.stateWaiters.push(check);
    });
    await this.cdpBounds({ windowState });
    if (this.xid) await seen;
    else {
      const s = (await this.windowBounds()).windowState;
      this.minimized = s === 'minimized';
      this.maximized = s === 'maximized';
    }
  }

  async show(): Promise<void> {
    await this.settled;
    if (this.closed) return;
    const x = this.host.x;
    if (!this.visible && x && this.xid) {
      x.map(this.xid);
      await x.flush();
      for (let i = 0; i < 100 && !(await x.isMapped(this.xid)); i++) await sleep(10);
      this.visible = true;
      if (this.hiddenBounds) await this.cdpBounds(this.hiddenBounds).catch(() => {});
      this.hiddenBounds = undefined;
    }
    this.visible = true;
    await this.focus();
  }

  async hide(): Promise<void> {
    await this.settled;
    if (this.closed || !this.visible) return;
    const x = this.host.x;
    if (x && this.xid) {
      const b = await this.windowBounds();
      this.hiddenBounds = b.windowState === 'normal' ? { left: b.left, top: b.top, width: b.width, height: b.height } : undefined;
      x.unmap(this.xid);
      await x.flush();
      this.visible = false;
    } else {
      await this.minimize();
    }
  }

  async focus(): Promise<void> {
    await this.settled;
    if (this.closed) return;
    if (this.minimized) await this.restore();
    // Bringing an unmapped window to the front would map it behind the shell's back.
    if (!this.visible) return;
    await this.page?.bringToFront().catch(() => {});
    if (this.host.x && this.xid && this.visible) await this.host.x.activate(this.xid);
  }

  minimize(): Promise<void> {
    return this.changeState('minimized', () => this.minimized);
  }

  maximize(): Promise<void> {
    return this.changeState('maximized', () => this.maximized && !this.minimized);
  }

  async unmaximize(): Promise<void> {
    if (!this.maximized) return;
    await this.changeState('normal', () => !this.maximized);
  }

  async restore(): Promise<void> {
    if (!this.minimized) return;
    await this.changeState('normal', () => !this.minimized);
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.settled;
    if (this.closed) return;
    const w = Math.max(Math.round(width), this.minSize.width);
    const h = Math.max(Math.round(height), this.minSize.height);
    if (this.minimized || this.maximized) await this.cdpBounds({ windowState: 'normal' });
    await this.cdpBounds({ width: w + this.chrome.width, height: h + this.chrome.height });
    await this.shape();
  }

  async setMinimumSize(width: number, height: number): Promise<void> {
    this.minSize = { width: Math.round(width), height: Math.round(height) };
    await this.settled;
    if (this.closed || this.minimized || this.maximized) return;
    const b = await this.bounds();
    if (b.width < this.minSize.width || b.height < this.minSize.height) await this.setSize(b.width, b.height);
  }

  async center(): Promise<void> {
    await this.settled;
    if (this.closed || this.maximized) return;
    const [wa, b] = await Promise.all([this.host.workArea(), this.windowBounds()]);
    await this.cdpBounds({
      left: wa.x + Math.round((wa.width - b.width) / 2),
      top: wa.y + Math.round((wa.height - b.height) / 2),
    });
  }

  async setZoom(zoom: number): Promise<void> {
    this.zoom = zoom;
    await this.settled;
    await this.applyZoom();
    await this.shape();
  }

  private async applyZoom(): Promise<void> {
    if (!this.page || this.closed) return;
    await this.page.evaluate((z) => {
      document.documentElement.style.zoom = String(z);
    }, this.zoom);
  }

  /** Content bounds in screen pixels. */
  async bounds(): Promise<Rect> {
    await this.settled;
    const b = await this.windowBounds();
    return { x: b.left, y: b.top, width: b.width - this.chrome.width, height: b.height - this.chrome.height };
  }

  // ---- drag ------------------------------------------------------------------------------

  /** Messages of the page's drag regions and edges (see pageInit). */
  async onShellMessage(msg: { op?: string; mode?: string; x?: number; y?: number }): Promise<void> {
    if (this.closed) return;
    if (msg.op === 'drag-start' && typeof msg.x === 'number' && typeof msg.y === 'number') {
      if (this.maximized || this.minimized) return;
      const mode = typeof msg.mode === 'string' && /^(move|n|s|e|w|ne|nw|se|sw)$/.test(msg.mode) ? msg.mode : 'move';
      const b = await this.windowBounds();
      this.drag = { mode, px: msg.x, py: msg.y, start: b, busy: false };
    } else if (msg.op === 'drag-move' && this.drag && typeof msg.x === 'number' && typeof msg.y === 'number') {
      const d = this.drag;
      d.pending = { x: msg.x, y: msg.y };
      if (d.busy) return;
      d.busy = true;
      try {
        while (d.pending) {
          const p = d.pending;
          d.pending = undefined;
          await this.cdpBounds(this.dragBounds(d, Math.round(p.x - d.px), Math.round(p.y - d.py)));
        }
      } finally {
        d.busy = false;
      }
    } else if (msg.op === 'drag-end') {
      this.drag = undefined;
    }
  }

  /** The window's bounds for a pointer moved by (dx, dy) since the drag began; never under the minimum. */
  private dragBounds(d: NonNullable<ChromiumWindow['drag']>, dx: number, dy: number): BoundsPatch {
    const { left, top, width, height } = d.start;
    if (d.mode === 'move') return { left: left + dx, top: top + dy };
    const minW = this.minSize.width + this.chrome.width;
    const minH = this.minSize.height + this.chrome.height;
    const out = { left, top, width, height };
    if (d.mode.includes('e')) out.width = Math.max(minW, width + dx);
    if (d.mode.includes('w')) {
      out.width = Math.max(minW, width - dx);
      out.left = left + width - out.width;
    }
    if (d.mode.includes('s')) out.height = Math.max(minH, height + dy);
    if (d.mode.includes('n')) {
      out.height = Math.max(minH, height - dy);
      out.top = top + height - out.height;
    }
    return out;
  }

  // ---- messages, evaluate, CDP -----------------------------------------------------------

  push(json: string): void {
    if (this.closed) return;
    this.pushQueue.push(json);
    this.flushPushes();
  }

  private flushPushes(): void {
    if (this.pushing || !this.loaded || !this.page || this.pushQueue.length === 0) return;
    this.pushing = true;
    const batch = this.pushQueue;
    this.pushQueue = [];
    this.page
      .evaluate(
        ([name, list]) => {
          const f = (window as unknown as Record<string, (j: string) => void>)[name as string]!;
          for (const j of list as string[]) f(j);
        },
        [bridgeWire.pushName, batch] as const,
      )
      .catch(() => {})
      .finally(() => {
        this.pushing = false;
        this.flushPushes();
      });
  }

  async evaluate<R, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R> {
    await this.settled;
    if (!this.page || this.closed) throw new Error('window is closed');
    return this.page.evaluate(fn as any, arg) as Promise<R>;
  }

  async cdp(): Promise<CdpSession> {
    await this.settled;
    if (!this.session || this.closed) throw new Error('window is closed');
    const s = this.session;
    return {
      send: (method, params) => s.send(method as never, params as never) as Promise<any>,
      on: (event, listener) => void s.on(event as never, listener as never),
    };
  }

  /** The X window went: the page goes too and the window reports `closed`, as any other close. */
  private async closeGone(): Promise<void> {
    if (this.closed) return;
    await this.page?.close({ runBeforeUnload: false }).catch(() => {});
    this.gone();
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closedByApp = true;
    await this.page?.close({ runBeforeUnload: false }).catch(() => {});
    this.gone();
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
