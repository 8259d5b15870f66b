/**
 * What the main process may ask of the desktop shell. Everything that knows Chromium, CDP, X11
 * or the operating system lives behind these interfaces (src/shell); src/main codes against them
 * and its unit tests use a fake.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowSpec {
  /** The window's identity in the app (its title), shown as the OS window title. */
  title: string;
  /** Route part after the page address, e.g. "#/watermark". */
  path: string;
  /** Bounds to open at, in screen pixels (already centred and computed by the caller). */
  bounds: Rect;
  /** Page zoom applied once the page has loaded. */
  zoom: number;
  /**
   * No background of its own. Stock Chromium has no transparent windows: on X11 the window's
   * corners are rounded (SHAPE), its background stays opaque.
   */
  transparent?: boolean;
  /** A transparent window's visible part: a rounded rectangle this far inside its edges (CSS px, zoomed). */
  shapeInset?: number;
  /** A transparent window's corner radius (CSS px, zoomed); 10 unless given. */
  cornerRadius?: number;
  /** No shadow: the shell draws none; a window manager's own shadow stays. */
  hideShadow?: boolean;
}

export type WindowEvent =
  /** The page has loaded and is ready to be shown (fires once). */
  | 'ready-to-show'
  | 'minimize'
  | 'restore'
  | 'maximize'
  | 'unmaximize'
  /** The platform asked the window to close; the shell has refused it already. */
  | 'close-refused'
  /** The window is gone (destroyed through `destroy`, or its page/process died). */
  | 'closed';

/**
 * Window events fire for every change of state, whether it was asked through this interface
 * (e.g. `maximize()`) or made by the user or the window manager; the main process's sizing
 * rules run on them.
 */
export interface ShellWindow {
  /** Unique for the app's life; also the id of the window's page on the message path. */
  readonly id: string;
  readonly title: string;
  on(event: WindowEvent, listener: () => void): void;

  show(): Promise<void>;
  hide(): Promise<void>;
  /** Bring forward and give focus. */
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  /** Leave minimised state. */
  restore(): Promise<void>;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;

  /** Content size in screen pixels. */
  setSize(width: number, height: number): Promise<void>;
  setMinimumSize(width: number, height: number): Promise<void>;
  center(): Promise<void>;
  setZoom(zoom: number): Promise<void>;
  bounds(): Promise<Rect>;

  /** Main -> page message (JSON text), delivered in order. */
  push(json: string): void;
  /** Close the window for good, skipping the page's close guard. */
  destroy(): Promise<void>;

  /** Runs script in the window's page (for desktop services built on the shell). */
  evaluate<R, A = undefined>(fn: string | ((arg: A) => R | Promise<R>), arg?: A): Promise<R>;
  /** The window's page-level protocol session (for desktop services built on the shell). */
  cdp(): Promise<CdpSession>;
}

/** A protocol session of one window's page (Runtime, DOM, Browser ... domains). */
export interface CdpSession {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): void;
}

export interface Shell {
  /** Folder of the app's persisted data (state file, fonts, logs). */
  readonly userDataDir: string;
  /** Start the browser and the page server; resolves when windows can be created. */
  ready(): Promise<void>;
  /** Work area of the primary display in logical pixels. */
  workArea(): Promise<Rect>;
  /**
   * Create a window. It appears at `spec.bounds` as soon as Chromium has it (here windows cannot
   * be created hidden), frameless, with its title and zoom; `ready-to-show` follows once the page
   * has loaded and painted.
   */
  createWindow(spec: WindowSpec): ShellWindow;
  /** Page -> main messages: (window id, JSON text) -> JSON reply text. */
  onPageMessage(handler: (windowId: string, json: string) => Promise<string>): void;
  /**
   * A URL under which pages may load this local file (a picture the user chose, a font, a preview
   * copy); pages never see file:// addresses.
   */
  issueFileUrl(absPath: string): string;
  /** Withdraws a URL of issueFileUrl: from now on it serves nothing. Unknown URLs are ignored. */
  revokeFileUrl(url: string): void;
  /** Fires when the last window has gone. */
  onAllClosed(listener: () => void): void;
  /**
   * The platform's quit command (and the test seam that stands for it); the main process decides
   * whether to exit or to ask the launcher first. The tray's quit item goes to the same rule.
   */
  onQuitRequest(listener: () => void): void;
  /** macOS-style activation of the app (dock click); never fired where the platform has none. */
  onActivate(listener: () => void): void;
  /**
   * The start could not show its first window (the browser died or never opened it). Fires at
   * most once, before any window was shown; the window itself is then gone without `closed`.
   */
  onStartFailure?(listener: (error: ShellStartError) => void): void;
  /** The browser ended while app windows were open (killed, crashed): fires once, before their `closed`. */
  onBrowserLost?(listener: () => void): void;
  /**
   * After a failed start: ends the browser, the page server and every child, and removes what the
   * browser left in its profile (its lock files; the whole profile when this start made it).
   */
  abandonStart?(): Promise<void>;
  /** End the browser and every child process, then the process, without asking windows. */
  exit(code?: number): never | Promise<never>;
  /** Arrange a new start after this one has ended (lock released first), then exit. */
  relaunch(): Promise<never>;
  /**
   * The hidden render page (see LayerRenderer). Its window opens on the first request, on the
   * given route of the app's page, and never counts as an open window of the app; `created` runs
   * with it before its page starts, so the main process can connect its message path.
   */
  createRenderPage?(options: RenderPageOptions): LayerRenderer;
}

export interface RenderPageOptions {
  /** Route part after the page address, e.g. "#/render". */
  path: string;
  created(window: ShellWindow): void;
}

/** What a render page lays out and captures for one picture. */
export interface LayerRenderRequest {
  /** JSON-able description that the render route's screen lays out (its own format). */
  layout: unknown;
  /** The laid-out overlay's size in CSS pixels (W × H): the page's viewport. */
  shown: { width: number; height: number };
  /** The full-size picture the layers go onto; boxes are cut to it. */
  full: { width: number; height: number };
  /** Device pixels per CSS pixel of the capture: the export scale p. */
  scale: number;
}

/** A transparent PNG of part of the overlay at scale p, and where its top-left corner goes. */
export interface RenderedLayer {
  png: Buffer;
  /** Whole pixels of the full-size picture (floor of the CSS position times p). */
  left: number;
  top: number;
}

/**
 * Lays out an overlay in a hidden page of the app (same fonts and styles, no minimum font size,
 * transparent background) and captures only the boxes where it draws, at scale p. Requests run
 * one after another.
 */
export interface LayerRenderer {
  renderLayers(request: LayerRenderRequest): Promise<RenderedLayer[]>;
  /** Lays the overlay out as for a capture and gives what it measured (its reply's data); captures nothing. */
  measure?(request: Omit<LayerRenderRequest, 'full' | 'scale'>): Promise<unknown>;
  close(): Promise<void>;
}

export interface InstanceLock {
  /** True when this process holds the lock; false means another instance runs (and was told). */
  acquire(onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean>;
  release(): Promise<void>;
}

/** Why a start cannot show a window. */
export type StartProblem = 'no-display' | 'no-browser' | 'browser-failed' | 'profile-unwritable';

/** A start that cannot show a window, and why. */
export class ShellStartError extends Error {
  override name = 'ShellStartError';
  constructor(
    readonly problem: StartProblem,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
