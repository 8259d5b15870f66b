/**
 * End-to-end harness: a private X desktop (Xvfb, openbox, a session bus, dunst) and the real app
 * started on it as a child process, with a temporary user-data folder.
 *
 * The seams, all set only by this harness through the environment:
 * - TARROWMERE_TEST=1: the app's browser opens a debugging port (written by Chromium to
 *   <user data>/browser/DevToolsActivePort); the harness attaches with `connectOverCDP` and sees
 *   the app's windows as pages. The app also writes <user data>/test-app.json ({pid}) and listens
 *   on <user data>/test-control.sock for requests that stand for the platform (`quit`).
 * - TARROWMERE_USER_DATA: the temporary user-data folder.
 * - TARROWMERE_BROWSER: the browser program (Debian's Chromium).
 * - TARROWMERE_PICKER: a stub program for the folder and file pickers (prints the chosen path;
 *   exit status 1 means cancel).
 * - TARROWMERE_OPENER: a stub for xdg-open that appends its argument to <user data>/opened.txt
 *   (`AppHandle.opened()`), so no browser or file manager starts.
 * - XDG_CONFIG_HOME and XDG_DATA_HOME: folders inside the user-data folder, so start at login
 *   (autostart entries) and anything else written there stays out of the real home folder.
 * - `install` (an option): the app runs from a temporary install folder <root>/programs/tarrowmere/app
 *   (dist/main and package.json copied, the pages, static and node_modules linked), so that files
 *   the app reads three folders above its folder (the updater's app-update.yml) can be placed at <root>.
 *
 * A second protocol client on the browser must never answer the close guard's dialogs (that is
 * the app's job): the harness adds a no-op dialog listener to every page, which stops playwright
 * from answering on its own.
 *
 * Every process the harness starts is ended by its PID in `stop()`.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const mainEntry = path.join(repoRoot, 'dist', 'main', 'main.js');
export const browserPath = process.env['TARROWMERE_BROWSER'] ?? '/usr/bin/chromium';

// Functions passed to page.evaluate run in the page: these are the page's globals.
declare const window: any, document: any, innerWidth: number, innerHeight: number, screenX: number, screenY: number;
declare function getComputedStyle(e: unknown): { zoom: string };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The one wait for a state the tests expect to come: generous, so that a machine under heavy
 * load slows a test down instead of failing it. A longer wait may be asked for, never a shorter.
 */
export const WAIT = Number(process.env['E2E_WAIT_MS'] ?? 90_000);

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs = WAIT): Promise<T> {
  const deadline = Date.now() + Math.max(timeoutMs, WAIT);
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== null && (v as unknown) !== false) return v as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function endPid(pid: number, graceMs = 3000): Promise<void> {
  if (!isAlive(pid)) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  const deadline = Date.now() + graceMs;
  while (isAlive(pid) && Date.now() < deadline) await sleep(25);
  if (isAlive(pid)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

/** Builds the app when its main entry is missing (CI runs the build before the tests anyway). */
export function ensureBuilt(): void {
  if (existsSync(mainEntry)) return;
  const r = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('build failed');
}

/** A private X display with a window manager, a session bus and a notification daemon. */
export class Desktop {
  readonly processes: ChildProcess[] = [];
  display = '';
  busAddress = '';

  static async start(): Promise<Desktop> {
    const d = new Desktop();
    try {
      await d.boot();
    } catch (e) {
      await d.stop();
      throw e;
    }
    return d;
  }

  private track(child: ChildProcess): ChildProcess {
    this.processes.push(child);
    child.on('error', () => {});
    return child;
  }

  private async boot(): Promise<void> {
    // A free display number: neither its lock file nor its socket exists. Another run may take
    // the same number at the same moment; then Xvfb exits and the next number is tried.
    let n = 100 + Math.floor(Math.random() * 400) + (process.pid % 100);
    for (let attempt = 0; ; attempt++) {
      while (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) n++;
      const xvfb = this.track(
        spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp', '-noreset'], { stdio: 'ignore' }),
      );
      const up = await until(
        'Xvfb',
        () => (xvfb.exitCode !== null ? 'exited' : existsSync(`/tmp/.X11-unix/X${n}`) ? 'up' : undefined),
        10_000,
      );
      if (up === 'up') break;
      if (attempt >= 5) throw new Error('Xvfb does not start');
      n++;
    }
    this.display = `:${n}`;

    const bus = this.track(spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] }));
    let out = '';
    bus.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
    this.busAddress = await until('session bus', () => (out.includes('\n') ? out.trim().split('\n')[0] : undefined), 10_000);

    const env = this.env();
    this.track(spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' }));
    // The window manager is up once it owns the screen's _NET_SUPPORTING_WM_CHECK.
    await until(
      'openbox',
      () => spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout.includes('window id'),
      10_000,
    );
    this.track(spawn('dunst', [], { env, stdio: 'ignore' }));
  }

  env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display, DBUS_SESSION_BUS_ADDRESS: this.busAddress };
  }

  /** A PNG of the whole screen (ImageMagick's import). */
  screenshot(file: string): void {
    spawnSync('import', ['-window', 'root', file], { env: this.env() });
  }

  async stop(): Promise<void> {
    for (const p of [...this.processes].reverse()) if (p.pid) await endPid(p.pid);
    this.processes.length = 0;
  }
}

export interface AppOptions {
  /** Reuse a user-data folder (e.g. to see what a relaunch kept); a temporary one otherwise. */
  userDataDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Path the picker stub prints; undefined makes the stub cancel (exit 1). */
  pickerAnswer?: string;
  /**
   * Run from a temporary install folder; the function gets its root, the folder three levels
   * above the app folder, to put files there (e.g. the fake maker's app-update.yml).
   */
  install?: (installRoot: string) => void;
}

/** A temporary install of the built app; returns its root and the main entry inside it. */
export function makeInstall(): { root: string; appDir: string; entry: string } {
  ensureBuilt();
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-install-'));
  const appDir = path.join(root, 'programs', 'tarrowmere', 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  // The program's own files are real: its folder is found from the entry's real path.
  cpSync(path.join(repoRoot, 'dist', 'main'), path.join(appDir, 'dist', 'main'), { recursive: true });
  copyFileSync(path.join(repoRoot, 'package.json'), path.join(appDir, 'package.json'));
  symlinkSync(path.join(repoRoot, 'dist', 'renderer'), path.join(appDir, 'dist', 'renderer'));
  symlinkSync(path.join(repoRoot, 'static'), path.join(appDir, 'static'));
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(appDir, 'node_modules'));
  return { root, appDir, entry: path.join(appDir, 'dist', 'main', 'main.js') };
}

/** The running app, seen through its own windows. */
export class AppHandle {
  browser?: Browser;
  private exitCode?: number | null;
  readonly exited: Promise<number | null>;
  /** PIDs of every app process seen (the first start, and relaunched ones). */
  readonly pids = new Set<number>();

  constructor(
    readonly desktop: Desktop,
    readonly userDataDir: string,
    readonly child: ChildProcess,
    readonly output: () => string,
    private readonly ownsDataDir: boolean,
    /** The temporary install folder's root, when the app runs from one. */
    readonly installRoot?: string,
    readonly entry: string = mainEntry,
  ) {
    if (child.pid) this.pids.add(child.pid);
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve((this.exitCode = code))));
  }

  get hasExited(): boolean {
    return this.exitCode !== undefined;
  }

  /** The app's own record of its process (it changes with a relaunch). */
  appInfo(): { pid: number } | undefined {
    try {
      return JSON.parse(readFileSync(path.join(this.userDataDir, 'test-app.json'), 'utf8'));
    } catch {
      return undefined;
    }
  }

  /** Attaches to the app's browser (again, after a relaunch). */
  async connect(timeoutMs = WAIT): Promise<Browser> {
    const portFile = path.join(this.userDataDir, 'browser', 'DevToolsActivePort');
    const info = await until('the app', () => this.appInfo(), timeoutMs);
    this.pids.add(info.pid);
    const port = await until(
      'the browser debugging port',
      () => {
        if (!existsSync(portFile)) return undefined;
        const p = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
        return p > 0 ? p : undefined;
      },
      timeoutMs,
    );
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const ctx = browser.contexts()[0]!;
    ctx.setDefaultTimeout(WAIT);
    const quiet = (p: Page) => p.on('dialog', () => {});
    ctx.pages().forEach(quiet);
    ctx.on('page', quiet);
    this.browser = browser;
    return browser;
  }

  /** The app's windows: pages of the app's origin, by title. */
  pages(): Page[] {
    const ctx = this.browser?.contexts()[0];
    return ctx ? ctx.pages().filter((p) => !p.isClosed() && p.url().startsWith('http://127.0.0.1:')) : [];
  }

  async titles(): Promise<string[]> {
    const out: string[] = [];
    for (const p of this.pages()) out.push(await titleOf(p));
    return out.filter(Boolean).sort();
  }

  /**
   * The window with this title, once it is open and the shell has set it up (under the test
   * seam the shell marks a page with `__tarrowmereReady` after its window was ready to show).
   */
  async window(title: string, timeoutMs = WAIT): Promise<Page> {
    return until(
      `window "${title}"`,
      async () => {
        for (const p of this.pages()) {
          if ((await titleOf(p)) !== title) continue;
          if (await p.evaluate(() => window.__tarrowmereReady === true).catch(() => false)) return p;
        }
        return undefined;
      },
      timeoutMs,
    );
  }

  /** Waits until no window has this title. */
  async windowGone(title: string, timeoutMs = WAIT): Promise<void> {
    await until(`window "${title}" to close`, async () => !(await this.titles()).includes(title), timeoutMs);
  }

  /** Sends one request to the app's test control socket (e.g. "quit": the platform's quit command). */
  control(cmd: string): Promise<{ ok: boolean; error?: string }> {
    return new Promise((resolve, reject) => {
      const s = net.connect(path.join(this.userDataDir, 'test-control.sock'));
      let buf = '';
      s.setEncoding('utf8');
      s.on('connect', () => s.write(JSON.stringify({ cmd }) + '\n'));
      s.on('data', (d: string) => {
        buf += d;
        if (buf.includes('\n')) {
          s.end();
          resolve(JSON.parse(buf.split('\n')[0]!));
        }
      });
      s.on('error', reject);
    });
  }

  /** Starts another instance of the app on the same data folder (a second start). */
  startAnother(): ChildProcess {
    return spawn(process.execPath, [this.entry], { env: appEnv(this.desktop, this.userDataDir), stdio: 'ignore' });
  }

  /** What the app opened with the system's handler (paths and addresses), in order. */
  opened(): string[] {
    try {
      return readFileSync(path.join(this.userDataDir, 'opened.txt'), 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  }

  /**
   * After the app was asked to relaunch: waits for the instance with PID `before` to end and the
   * new one's browser to be up, then attaches to it.
   */
  async reconnectAfterRelaunch(before: number, timeoutMs = WAIT): Promise<Browser> {
    const portFile = path.join(this.userDataDir, 'browser', 'DevToolsActivePort');
    const readPort = () => (existsSync(portFile) ? readFileSync(portFile, 'utf8') : '');
    const oldPort = readPort();
    await until('the old instance to end', () => !isAlive(before) || undefined, timeoutMs);
    await until(
      'the new instance',
      () => {
        const info = this.appInfo();
        const port = readPort();
        return (info && info.pid !== before && port !== '' && port !== oldPort) || undefined;
      },
      timeoutMs,
    );
    await this.browser?.close().catch(() => {});
    return this.connect(timeoutMs);
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => {});
    this.browser = undefined;
    const info = this.appInfo();
    if (info) this.pids.add(info.pid);
    for (const pid of this.pids) await endPid(pid);
    if (this.child.pid) await endPid(this.child.pid);
    if (this.ownsDataDir) rmSync(this.userDataDir, { recursive: true, force: true });
    if (this.installRoot) rmSync(this.installRoot, { recursive: true, force: true });
  }
}

function appEnv(desktop: Desktop, userDataDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...desktop.env(),
    TARROWMERE_TEST: '1',
    TARROWMERE_USER_DATA: userDataDir,
    TARROWMERE_BROWSER: browserPath,
    TARROWMERE_PICKER: path.join(userDataDir, 'picker-stub.sh'),
    TARROWMERE_OPENER: path.join(userDataDir, 'opener-stub.sh'),
    XDG_CONFIG_HOME: path.join(userDataDir, 'xdg-config'),
    XDG_DATA_HOME: path.join(userDataDir, 'xdg-data'),
    ...extra,
  };
}

/** Starts the built app on the desktop and attaches to its windows. */
export async function launchApp(desktop: Desktop, options: AppOptions = {}): Promise<AppHandle> {
  ensureBuilt();
  const ownsDataDir = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-e2e-'));
  mkdirSync(userDataDir, { recursive: true });
  rmSync(path.join(userDataDir, 'test-app.json'), { force: true });
  rmSync(path.join(userDataDir, 'browser', 'DevToolsActivePort'), { force: true });
  const stub = path.join(userDataDir, 'picker-stub.sh');
  writeFileSync(
    stub,
    options.pickerAnswer === undefined ? '#!/bin/sh\nexit 1\n' : `#!/bin/sh\nprintf '%s\\n' '${options.pickerAnswer.replace(/'/g, `'\\''`)}'\n`,
  );
  chmodSync(stub, 0o755);
  const opener = path.join(userDataDir, 'opener-stub.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${path.join(userDataDir, 'opened.txt').replace(/'/g, `'\\''`)}'\n`);
  chmodSync(opener, 0o755);
  const install = options.install ? makeInstall() : undefined;
  if (install) options.install!(install.root);
  const entry = install?.entry ?? mainEntry;
  let output = '';
  const child = spawn(process.execPath, [entry], {
    env: appEnv(desktop, userDataDir, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (output += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (output += d));
  const app = new AppHandle(desktop, userDataDir, child, () => output, ownsDataDir, install?.root, entry);
  try {
    await Promise.race([
      app.connect(),
      app.exited.then((code) => {
        throw new Error(`the app exited (${code}) before its browser was up:\n${output}`);
      }),
    ]);
  } catch (e) {
    await app.stop();
    throw e;
  }
  return app;
}

/** A page's title, read in the page itself (playwright's own `title()` can miss it after a refused navigation). */
export function titleOf(page: Page): Promise<string> {
  return page.evaluate(() => document.title as string).catch(() => '');
}

/** Size of a page's content area in screen pixels, and its zoom. */
export async function measure(page: Page): Promise<{ width: number; height: number; zoom: number; x: number; y: number }> {
  return page.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
    zoom: Number(getComputedStyle(document.documentElement).zoom || 1),
    x: screenX,
    y: screenY,
  }));
}

/** Browser processes (not helpers) on this profile. */
export function browsersOn(profile: string): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Chromium may rewrite its argv as one text: look for the flags in the whole line.
      const line = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ') + ' ';
      if (line.includes(` --user-data-dir=${profile} `) && !line.includes(' --type=')) out.push(Number(name));
    } catch {
      /* gone */
    }
  }
  return out;
}

export { until, sleep };
