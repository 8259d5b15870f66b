import x11 from 'x11';
import type { Rect } from './api.js';

export interface XWindowState {
  /** Iconic (minimised) in the window manager's WM_STATE. */
  minimized: boolean;
  /** Both _NET_WM_STATE_MAXIMIZED_* set. */
  maximized: boolean;
  fullscreen: boolean;
  /** WM_STATE Normal or Iconic (not withdrawn). */
  managed: boolean;
}

type StateListener = (state: XWindowState) => void;
type ConfigureListener = (size: { width: number; height: number }) => void;
type DestroyListener = () => void;

const PropertyChange = 0x00400000;
const StructureNotify = 0x00020000;
const AnyPropertyType = 0;

/**
 * The shell's own connection to the X server: finds the browser's top-level windows, makes them
 * frameless (_MOTIF_WM_HINTS with its own atom type), maps and unmaps them, reads the work area,
 * shapes rounded corners, and reports window-manager state changes (minimise, maximise) as they
 * happen through PropertyNotify.
 */
export class XDisplay {
  private readonly atoms = new Map<string, number>();
  private readonly stateListeners = new Map<number, StateListener>();
  private readonly configureListeners = new Map<number, ConfigureListener>();
  private readonly destroyListeners = new Map<number, DestroyListener>();
  private readonly lastState = new Map<number, string>();
  private shapeExt: any;
  private closed = false;

  private constructor(
    private readonly X: x11.XClient,
    readonly root: number,
    private readonly screenSize: { width: number; height: number },
  ) {
    X.on('event', (ev) => this.onEvent(ev));
    X.on('error', () => {
      /* errors of requests on windows that went away meanwhile are expected */
    });
    X.on('close', () => (this.closed = true));
  }

  /** Connects to $DISPLAY; undefined when there is no X server (not X11, or no display). */
  static async connect(display = process.env['DISPLAY']): Promise<XDisplay | undefined> {
    if (!display) return undefined;
    return new Promise((resolve) => {
      let done = false;
      const client = x11.createClient({ display }, (err, d) => {
        if (done) return;
        done = true;
        if (err) return resolve(undefined);
        const s = d.screen[0]!;
        resolve(new XDisplay(d.client, s.root, { width: s.pixel_width, height: s.pixel_height }));
      });
      client?.on?.('error', () => {
        if (!done) {
          done = true;
          resolve(undefined);
        }
      });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.X.terminate();
    } catch {
      /* already gone */
    }
  }

  atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known) return Promise.resolve(known);
    return new Promise((resolve, reject) =>
      this.X.InternAtom(false, name, (err, a) => {
        if (err) return reject(err);
        this.atoms.set(name, a);
        resolve(a);
      }),
    );
  }

  private property(wid: number, name: string, type = AnyPropertyType, length = 1024): Promise<x11.XProperty | undefined> {
    return this.atom(name).then(
      (a) =>
        new Promise((resolve) =>
          this.X.GetProperty(0, wid, a, type, 0, length, (err, prop) => resolve(err ? undefined : prop)),
        ),
    );
  }

  private async cardinals(wid: number, name: string): Promise<number[]> {
    const p = await this.property(wid, name);
    if (!p || p.format !== 32) return [];
    const out: number[] = [];
    for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
    return out;
  }

  /** Work area of the first desktop (_NET_WORKAREA), else the whole screen. */
  async workArea(): Promise<Rect> {
    const wa = await this.cardinals(this.root, '_NET_WORKAREA');
    if (wa.length >= 4 && wa[2]! > 0 && wa[3]! > 0) return { x: wa[0]!, y: wa[1]!, width: wa[2]!, height: wa[3]! };
    return { x: 0, y: 0, width: this.screenSize.width, height: this.screenSize.height };
  }

  async windowName(wid: number): Promise<string> {
    const utf8 = await this.atom('UTF8_STRING');
    const p = await this.property(wid, '_NET_WM_NAME', utf8);
    if (p && p.data.length) return p.data.toString('utf8');
    const legacy = await this.property(wid, 'WM_NAME');
    return legacy ? legacy.data.toString('latin1') : '';
  }

  /** Top-level client windows: the window manager's list, else (no EWMH manager) the tree. */
  async clientWindows(): Promise<number[]> {
    const listed = await this.cardinals(this.root, '_NET_CLIENT_LIST');
    if (listed.length) return listed;
    const top = await this.children(this.root);
    const nested = await Promise.all(top.map((w) => this.children(w)));
    return [...top, ...nested.flat()];
  }

  private children(wid: number): Promise<number[]> {
    return new Promise((resolve) => this.X.QueryTree(wid, (err, tree) => resolve(err ? [] : tree.children)));
  }

  /** Finds the top-level window whose title is `name` (polling the window manager's list). */
  async findWindowByName(name: string, timeoutMs = 5000, exclude: Set<number> = new Set()): Promise<number | undefined> {
    const deadline = Date.now() + timeoutMs;
    do {
      for (const wid of await this.clientWindows()) {
        if (!exclude.has(wid) && (await this.windowName(wid)) === name) return wid;
      }
      await sleep(10);
    } while (Date.now() < deadline && !this.closed);
    return undefined;
  }

  /** Waits until the window's title has reached the X server. */
  async waitName(wid: number, name: string, timeoutMs = 2000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    do {
      if ((await this.windowName(wid)) === name) return true;
      await sleep(10);
    } while (Date.now() < deadline && !this.closed);
    return false;
  }

  /** Removes the window manager's frame: _MOTIF_WM_HINTS {flags: decorations, decorations: 0}. */
  async setFrameless(wid: number): Promise<void> {
    const motif = await this.atom('_MOTIF_WM_HINTS');
    this.X.ChangeProperty(0, wid, motif, motif, 32, [2, 0, 0, 0, 0]);
    await this.X.sync();
  }

  /** [left, right, top, bottom] of the window manager's frame. */
  async frameExtents(wid: number): Promise<number[]> {
    const e = await this.cardinals(wid, '_NET_FRAME_EXTENTS');
    return e.length === 4 ? e : [0, 0, 0, 0];
  }

  async waitFrameless(wid: number, timeoutMs = 1500): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    do {
      const e = await this.frameExtents(wid);
      if (e.every((v) => v === 0)) return true;
      await sleep(10);
    } while (Date.now() < deadline);
    return false;
  }

  async state(wid: number): Promise<XWindowState> {
    const [wmState, netState] = await Promise.all([this.cardinals(wid, 'WM_STATE'), this.cardinals(wid, '_NET_WM_STATE')]);
    const [vert, horz, hidden, full] = await Promise.all([
      this.atom('_NET_WM_STATE_MAXIMIZED_VERT'),
      this.atom('_NET_WM_STATE_MAXIMIZED_HORZ'),
      this.atom('_NET_WM_STATE_HIDDEN'),
      this.atom('_NET_WM_STATE_FULLSCREEN'),
    ]);
    const s = wmState[0];
    return {
      minimized: s === 3 || (s === undefined && netState.includes(hidden)),
      maximized: netState.includes(vert) && netState.includes(horz),
      fullscreen: netState.includes(full),
      managed: s === 1 || s === 3,
    };
  }

  async isMapped(wid: number): Promise<boolean> {
    return new Promise((resolve) => this.X.GetWindowAttributes(wid, (err, a) => resolve(!err && a.mapState === 2)));
  }

  /** Reports state changes (de-duplicated), size changes and the end of a top-level window. */
  async watch(wid: number, onState: StateListener, onConfigure: ConfigureListener, onDestroyed?: DestroyListener): Promise<void> {
    this.stateListeners.set(wid, onState);
    this.configureListeners.set(wid, onConfigure);
    if (onDestroyed) this.destroyListeners.set(wid, onDestroyed);
    await Promise.all(['WM_STATE', '_NET_WM_STATE'].map((n) => this.atom(n)));
    this.X.ChangeWindowAttributes(wid, { eventMask: PropertyChange | StructureNotify });
    this.lastState.set(wid, JSON.stringify(await this.state(wid)));
  }

  unwatch(wid: number): void {
    this.stateListeners.delete(wid);
    this.configureListeners.delete(wid);
    this.destroyListeners.delete(wid);
    this.lastState.delete(wid);
  }

  private onEvent(ev: x11.XEvent): void {
    if (ev.name === 'PropertyNotify' && ev.wid !== undefined) {
      const wid = ev.wid;
      const listener = this.stateListeners.get(wid);
      if (!listener) return;
      if (ev.atom !== this.atoms.get('WM_STATE') && ev.atom !== this.atoms.get('_NET_WM_STATE')) return;
      void this.state(wid)
        .then((s) => {
          const key = JSON.stringify(s);
          if (this.lastState.get(wid) === key || !this.stateListeners.has(wid)) return;
          this.lastState.set(wid, key);
          listener(s);
        })
        .catch(() => {});
    } else if (ev.name === 'DestroyNotify' && ev.wid !== undefined) {
      const listener = this.destroyListeners.get(ev.wid);
      this.unwatch(ev.wid);
      listener?.();
    } else if (ev.name === 'ConfigureNotify') {
      const wid = ev.wid1 ?? ev.wid;
      if (wid === undefined) return;
      this.configureListeners.get(wid)?.({ width: ev.width ?? 0, height: ev.height ?? 0 });
    }
  }

  map(wid: number): void {
    this.X.MapWindow(wid);
  }

  unmap(wid: number): void {
    this.X.UnmapWindow(wid);
  }

  async flush(): Promise<void> {
    await this.X.sync();
  }

  /** Asks the window manager to raise and focus the window. */
  async activate(wid: number): Promise<void> {
    const active = await this.atom('_NET_ACTIVE_WINDOW');
    // source 2: a pager-like request, which window managers honour without focus-stealing checks
    this.X.SendClientMessage(this.root, wid, active, 32, [2, 0, 0, 0, 0]);
    this.X.RaiseWindow(wid);
    await this.X.sync();
  }

  /**
   * Rounds the window's corners with the SHAPE extension (bounding shape of row strips);
   * false when the server has no SHAPE.
   */
  async roundCorners(wid: number, width: number, height: number, radius: number, inset = 0): Promise<boolean> {
    if (!this.shapeExt) {
      this.shapeExt = await new Promise((resolve) => this.X.require('shape', (err, ext) => resolve(err ? null : ext)));
    }
    const shape = this.shapeExt;
    if (!shape) return false;
    const i = Math.max(0, Math.min(Math.floor(inset), Math.floor((Math.min(width, height) - 1) / 2)));
    const strips = roundedRectStrips(width - 2 * i, height - 2 * i, radius);
    shape.Rectangles(shape.Op.Set, shape.Kind.Bounding, wid, i, i, strips, shape.Ordering.YXBanded);
    await this.X.sync();
    return true;
  }
}

/** Rectangles ([x, y, w, h]) that together cover a rounded rectangle, banded by rows. */
export function roundedRectStrips(width: number, height: number, radius: number): number[][] {
  const r = Math.max(0, Math.min(Math.floor(radius), Math.floor(width / 2), Math.floor(height / 2)));
  if (r === 0) return [[0, 0, width, height]];
  const rows: number[][] = [];
  for (let y = 0; y < r; y++) {
    const dy = r - y - 0.5;
    const inset = Math.round(r - Math.sqrt(r * r - dy * dy));
    rows.push([inset, y, width - 2 * inset, 1]);
  }
  const top = rows;
  const bottom = top.map(([x, y, w]) => [x!, height - 1 - y!, w!, 1]).reverse();
  return [...top, [0, r, width, height - 2 * r], ...bottom];
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
