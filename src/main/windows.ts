import type { Rect, Shell, ShellWindow } from '../shell/api.js';

/** What a window is opened with; its title is its identity. */
export interface WindowOptions {
  title: string;
  /** "#" followed by the route of the first screen. */
  path: string;
  /** Base size in page units; 900 x 600 when absent. */
  width?: number;
  height?: number;
  transparent?: boolean;
  /** See the shell's WindowSpec. */
  shapeInset?: number;
  cornerRadius?: number;
  hideShadow?: boolean;
}

export const DEFAULT_BASE = { width: 900, height: 600 } as const;
/** The height of the work area at which a window shows at its base size. */
export const REFERENCE_HEIGHT = 1080;

/** Rounds to the nearest whole number, halves upward (tolerant of binary fractions such as 867.4999999). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/**
 * The screen factor (work-area height / 1080, measured once) and the user's scale. Every size and
 * zoom is computed from both at the moment it is needed.
 */
export class Sizing {
  screenFactor = 1;
  scale = 1;
  workArea: Rect = { x: 0, y: 0, width: 1920, height: REFERENCE_HEIGHT };

  measure(workArea: Rect): void {
    this.workArea = workArea;
    this.screenFactor = workArea.height / REFERENCE_HEIGHT;
  }

  zoom(): number {
    return this.screenFactor * this.scale;
  }

  size(base: { width: number; height: number }): { width: number; height: number } {
    return {
      width: roundHalfUp(base.width * this.screenFactor * this.scale),
      height: roundHalfUp(base.height * this.screenFactor * this.scale),
    };
  }

  /** Bounds of that size centred in the work area. */
  centred(size: { width: number; height: number }): Rect {
    const wa = this.workArea;
    return {
      x: wa.x + Math.round((wa.width - size.width) / 2),
      y: wa.y + Math.round((wa.height - size.height) / 2),
      width: size.width,
      height: size.height,
    };
  }
}

interface Entry {
  window: ShellWindow;
  base: { width: number; height: number };
  /** Window operations of the sizing rules, one after another. */
  tail: Promise<void>;
  gone: boolean;
}

export interface RegistryHooks {
  /** A window was created and registered (before its page has loaded). */
  created(window: ShellWindow): void;
  /** A window has gone and left the registry. */
  closed(window: ShellWindow): void;
  /** A window operation of the sizing rules failed. */
  failed(error: unknown): void;
}

/**
 * Every open window of the app, keyed by title (one window per title). Hidden and minimised
 * windows count. A window enters when it is created, before its page loads, so a second request
 * for the same title finds it; it leaves when it is closed.
 */
export class WindowRegistry {
  private readonly byTitle = new Map<string, Entry>();
  private readonly byId = new Map<string, Entry>();

  constructor(
    private readonly shell: Shell,
    readonly sizing: Sizing,
    private readonly hooks: RegistryHooks,
  ) {}

  get count(): number {
    return this.byTitle.size;
  }

  get(title: string): ShellWindow | undefined {
    return this.byTitle.get(title)?.window;
  }

  /** The registered window whose page has this id. */
  byWindowId(id: string): ShellWindow | undefined {
    return this.byId.get(id)?.window;
  }

  titles(): string[] {
    return [...this.byTitle.keys()];
  }

  /** Shows and raises the window of that title when it is open, else creates it. */
  open(title: string, path: string): ShellWindow {
    const open = this.byTitle.get(title);
    if (open) {
      this.bringForward(open.window).catch((e) => this.hooks.failed(e));
      return open.window;
    }
    return this.create({ title, path });
  }

  create(options: WindowOptions): ShellWindow {
    if (this.byTitle.has(options.title)) throw new Error(`a window titled "${options.title}" is open`);
    const base = { width: options.width ?? DEFAULT_BASE.width, height: options.height ?? DEFAULT_BASE.height };
    const size = this.sizing.size(base);
    const window = this.shell.createWindow({
      title: options.title,
      path: options.path,
      bounds: this.sizing.centred(size),
      zoom: this.sizing.zoom(),
      transparent: options.transparent ?? false,
      ...(options.shapeInset !== undefined && { shapeInset: options.shapeInset }),
      ...(options.cornerRadius !== undefined && { cornerRadius: options.cornerRadius }),
      hideShadow: options.hideShadow ?? false,
    });
    const entry: Entry = { window, base, tail: Promise.resolve(), gone: false };
    this.byTitle.set(options.title, entry);
    this.byId.set(window.id, entry);
    this.hooks.created(window);

    let shown = false;
    window.on('ready-to-show', () => {
      if (shown) return;
      shown = true;
      void this.run(entry, async () => {
        const s = this.sizing.size(base);
        await window.show();
        await window.setSize(s.width, s.height);
        await window.setMinimumSize(s.width, s.height);
        await window.setZoom(this.sizing.zoom());
        await window.center();
      });
    });
    window.on('restore', () => {
      void this.run(entry, async () => {
        if (!window.isMaximized()) await this.applySize(entry);
      });
    });
    window.on('maximize', () => void this.run(entry, () => window.setZoom(this.sizing.zoom())));
    window.on('unmaximize', () => void this.run(entry, () => this.applySize(entry)));
    window.on('closed', () => this.remove(window));
    return window;
  }

  /** Takes a window out of the registry (at once, when `close` destroys it, or when it has gone). */
  remove(window: ShellWindow): void {
    const entry = this.byId.get(window.id);
    if (!entry || entry.gone) return;
    entry.gone = true;
    this.byId.delete(window.id);
    if (this.byTitle.get(window.title) === entry) this.byTitle.delete(window.title);
    this.hooks.closed(window);
  }

  /** Shows a window and brings it forward, out of the minimised state if need be. */
  bringForward(window: ShellWindow): Promise<void> {
    return this.act(window, async () => {
      if (window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    });
  }

  /**
   * Runs an operation on a window after the ones asked before it, the sizing rules included, so
   * that e.g. a maximise asked during the first sizing is not undone by it. Rejects when it fails.
   */
  act(window: ShellWindow, step: () => Promise<void>): Promise<void> {
    const entry = this.byId.get(window.id);
    if (!entry) return step();
    const next = entry.tail.then(() => (entry.gone ? undefined : step()));
    entry.tail = next.catch(() => {});
    return next;
  }

  /** The computed size, always together with the zoom. */
  private async applySize(entry: Entry): Promise<void> {
    const s = this.sizing.size(entry.base);
    await entry.window.setSize(s.width, s.height);
    await entry.window.setZoom(this.sizing.zoom());
  }

  private run(entry: Entry, step: () => Promise<void>): Promise<void> {
    const next = entry.tail.then(() => (entry.gone ? undefined : step()));
    entry.tail = next.catch((e) => {
      if (!entry.gone) this.hooks.failed(e);
    });
    return entry.tail;
  }
}
