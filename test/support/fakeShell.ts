/*
 * Plays the desktop for tests: windows, application events and the instance lock live in plain
 * objects that record what the main code asks of them. A page message enters through `send`,
 * passes the handler given to `onPageMessage` and comes back parsed, while pushes towards a page
 * pile up in `pushed`. Window events and the all-closed notice arrive on a later event-loop turn,
 * so a test awaits `settle` before reading their effects; quit, activation and second-instance
 * listeners run at once. `exit` and `relaunch` note the call and never settle, since a real
 * process would be gone by then.
 */
import type { InstanceLock, Rect, Shell, ShellWindow, WindowEvent, WindowSpec } from '../../src/shell/api.js';

/** Lets queued events and window operations run. */
export async function settle(rounds = 20): Promise<void> {
  // One round waits for one `setImmediate`, with promise callbacks run in between, so the default
  // covers a chain of about 20 queued events. Work waiting on a timer or on disk may still be
  // pending afterwards.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * A window as a window manager would keep it: state changes fire their events a moment later,
 * whether this interface asked for them or the "user" did (`user*` helpers).
 */
export class FakeWindow implements ShellWindow {
  visible = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  size: { width: number; height: number };
  minSize = { width: 0, height: 0 };
  zoom: number;
  centred = false;
  focusCount = 0;
  pushed: string[] = [];
  /** Every operation asked of this window, in order. */
  ops: string[] = [];
  private listeners = new Map<WindowEvent, (() => void)[]>();

  constructor(
    readonly id: string,
    readonly spec: WindowSpec,
    private readonly shell: FakeShell,
  ) {
    this.size = { width: spec.bounds.width, height: spec.bounds.height };
    this.zoom = spec.zoom;
  }

  get title(): string {
    return this.spec.title;
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  fire(event: WindowEvent): void {
    // The listeners are looked up when the immediate runs, not when `fire` is called.
    // `createWindow` relies on this: it fires `ready-to-show` before its caller has the window and
    // can subscribe.
    setImmediate(() => {
      for (const l of this.listeners.get(event) ?? []) l();
    });
  }

  /** The page has loaded. */
  pageReady(): void {
    this.fire('ready-to-show');
  }

  private op(name: string): void {
    // The callers are async methods, so this reaches them as a rejected promise, and the refused
    // operation is not added to `ops`. A second `destroy` is refused too.
    if (this.destroyed) throw new Error(`${name} on a destroyed window`);
    this.ops.push(name);
  }

  async show() {
    this.op('show');
    this.visible = true;
  }
  async hide() {
    this.op('hide');
    this.visible = false;
  }
  async focus() {
    this.op('focus');
    this.focusCount++;
  }
  async minimize() {
    this.op('minimize');
    // The request is already in `ops` by now; asking again changes no state and fires no second
    // event.
    if (this.minimized) return;
    this.minimized = true;
    this.fire('minimize');
  }
  async restore() {
    this.op('restore');
    if (!this.minimized) return;
    this.minimized = false;
    this.fire('restore');
  }
  async maximize() {
    this.op('maximize');
    if (this.maximized) return;
    this.maximized = true;
    // The earlier size is not kept: after `unmaximize` the window still has the work area's size,
    // 1920x1040 by default, until something sets another.
    this.size = { width: this.shell.area.width, height: this.shell.area.height };
    this.fire('maximize');
  }
  async unmaximize() {
    this.op('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.fire('unmaximize');
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  async setSize(width: number, height: number) {
    // Noted before the wait, so with a `latency` above 0 `ops` shows the order of asking, not of
    // finishing.
    this.op(`size ${width}x${height}`);
    await this.lag();
    // As with the real shell: a size is for the normal state, so it leaves maximised first.
    if (this.maximized) {
      this.maximized = false;
      this.fire('unmaximize');
    }
    this.size = { width, height };
  }
  /** Ticks each sizing operation takes, to let other work in between. */
  latency = 0;
  private async lag(): Promise<void> {
    for (let i = 0; i < this.latency; i++) await new Promise<void>((r) => setImmediate(r));
  }
  async setMinimumSize(width: number, height: number) {
    this.op(`min ${width}x${height}`);
    this.minSize = { width, height };
  }
  async center() {
    this.op('center');
    this.centred = true;
  }
  async setZoom(zoom: number) {
    this.op(`zoom ${zoom}`);
    await this.lag();
    this.zoom = zoom;
  }
  async bounds(): Promise<Rect> {
    return { x: 0, y: 0, ...this.size };
  }
  push(json: string): void {
    this.pushed.push(json);
  }
  /** The events pushed to this window's page, by channel name. */
  events(): string[] {
    return this.pushed.map((j) => (JSON.parse(j) as { ch: string }).ch);
  }
  async evaluate<R>(): Promise<R> {
    throw new Error('a fake window has no page');
  }
  async cdp(): Promise<never> {
    throw new Error('a fake window has no page');
  }
  async destroy() {
    // The order matters: `op` must run while the window still counts as alive, and the flag must
    // be set before `gone` counts the live windows. For the last window the all-closed notice is
    // queued ahead of its own `closed` event.
    this.op('destroy');
    this.destroyed = true;
    this.visible = false;
    this.shell.gone(this);
    this.fire('closed');
  }

  // What the user or the window manager does.
  userResize(width: number, height: number): void {
    this.size = { width, height };
  }
  userMinimize(): void {
    // The `user*` helpers bypass `op`, so `ops` holds only what the code under test asked for.
    this.minimized = true;
    this.fire('minimize');
  }
  userRestore(): void {
    this.minimized = false;
    this.fire('restore');
  }
}

export interface FakeShellOptions {
  userDataDir: string;
  workArea?: Rect;
  /** Fire `ready-to-show` by itself shortly after a window is created (default on). */
  autoReady?: boolean;
}

export class FakeShell implements Shell {
  readonly userDataDir: string;
  area: Rect;
  windows: FakeWindow[] = [];
  readyCalls = 0;
  exitCalls: number[] = [];
  relaunchCalls = 0;
  /** Called at exit and relaunch, to look at the world at that moment. */
  onEnd: (kind: 'exit' | 'relaunch') => void = () => {};
  private pageHandler: ((id: string, json: string) => Promise<string>) | undefined;
  private allClosed: (() => void)[] = [];
  private quit: (() => void)[] = [];
  private activate: (() => void)[] = [];
  private nextId = 1;

  constructor(private readonly opts: FakeShellOptions) {
    this.userDataDir = opts.userDataDir;
    this.area = opts.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  }

  async ready() {
    this.readyCalls++;
  }
  async workArea() {
    return this.area;
  }
  createWindow(spec: WindowSpec): FakeWindow {
    // Ids run w1, w2 and so on and are not reused; destroyed windows stay in `windows`, and `live`
    // filters them out.
    const w = new FakeWindow(`w${this.nextId++}`, spec, this);
    this.windows.push(w);
    if (this.opts.autoReady ?? true) w.pageReady();
    return w;
  }
  onPageMessage(handler: (id: string, json: string) => Promise<string>) {
    // There is one handler at a time; a later registration replaces it.
    this.pageHandler = handler;
  }
  issueFileUrl(absPath: string): string {
    return `http://127.0.0.1:1/token/f/${encodeURIComponent(absPath)}`;
  }
  readonly revokedUrls: string[] = [];
  revokeFileUrl(url: string): void {
    this.revokedUrls.push(url);
  }
  onAllClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  onQuitRequest(listener: () => void) {
    this.quit.push(listener);
  }
  onActivate(listener: () => void) {
    this.activate.push(listener);
  }
  exit(code = 0): Promise<never> {
    // The hook runs before the call is recorded, so on the first end `exited` is still false
    // inside it.
    this.onEnd('exit');
    this.exitCalls.push(code);
    return new Promise<never>(() => {});
  }
  relaunch(): Promise<never> {
    this.onEnd('relaunch');
    this.relaunchCalls++;
    return new Promise<never>(() => {});
  }

  // Test controls.
  get exited(): boolean {
    return this.exitCalls.length > 0 || this.relaunchCalls > 0;
  }
  live(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
  byTitle(title: string): FakeWindow[] {
    return this.live().filter((w) => w.title === title);
  }
  /** A page's message as the transport delivers it. */
  send(window: FakeWindow, ch: string, p?: unknown): Promise<{ ok: boolean; v?: unknown; error?: string }> {
    if (!this.pageHandler) throw new Error('no page message handler');
    // `JSON.stringify` leaves out an undefined payload, so a bare `hide` travels as {"ch":"hide"}.
    return this.pageHandler(window.id, JSON.stringify({ ch, p })).then((t) => JSON.parse(t));
  }
  platformQuit(): void {
    for (const l of this.quit) l();
  }
  platformActivate(): void {
    for (const l of this.activate) l();
  }
  gone(_w: FakeWindow): void {
    // The count is taken now and only the notice is delayed, so a window opened in between does
    // not cancel it.
    if (this.live().length === 0) setImmediate(() => this.allClosed.forEach((l) => l()));
  }
}

export class FakeLock implements InstanceLock {
  held = false;
  released = false;
  onSecond: ((argv: string[], cwd: string) => void) | undefined;
  /** Called at acquire, to look at the world at that moment. */
  onAcquire: () => void = () => {};

  constructor(private readonly free = true) {}

  async acquire(onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    this.onAcquire();
    // A refused lock does not keep the listener, so `secondInstance` then does nothing.
    if (!this.free) return false;
    this.held = true;
    this.onSecond = onSecondInstance;
    return true;
  }
  async release(): Promise<void> {
    this.released = true;
    this.held = false;
  }
  secondInstance(): void {
    this.onSecond?.([], '/');
  }
}
