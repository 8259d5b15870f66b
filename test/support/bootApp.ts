/*
 * Starts the app inside the test's own process on a fake shell, lock and updater. boot prepares
 * the data folder, runs startApp, lets it settle and hands back the fakes with the launcher
 * window, through which openTool then sends its messages. Folders from tempDir collect in one
 * module-level list until cleanDirs removes them, so the tests have to call it when they are done.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_TITLE } from '../../src/common/tools.js';
import { startApp, type App } from '../../src/main/app.js';
import type { Updater, UpdaterConfig, UpdaterEvent } from '../../src/main/updater/updater.js';
import type { Rect } from '../../src/shell/api.js';
import { FakeLock, FakeShell, settle, type FakeWindow } from './fakeShell.js';

const dirs: string[] = [];

export function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'app-'));
  dirs.push(d);
  return d;
}

export function cleanDirs(): void {
  // splice(0) empties the list as it hands the folders over, so a second call finds nothing to
  // remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

/** An updater the test drives by hand; it never reaches a network. */
export class FakeUpdater implements Updater {
  config: UpdaterConfig | undefined;
  calls = { check: 0, download: 0, install: 0 };
  private listeners = new Set<(e: UpdaterEvent) => void>();
  configure(config: UpdaterConfig) {
    this.config = config;
  }
  async check() {
    this.calls.check++;
  }
  async download() {
    this.calls.download++;
  }
  quitAndInstall() {
    this.calls.install++;
    return true;
  }
  manualDownloadAddress() {
    return null;
  }
  onEvent(listener: (e: UpdaterEvent) => void) {
    this.listeners.add(listener);
    // The returned function unsubscribes; void drops the boolean that delete gives.
    return () => void this.listeners.delete(listener);
  }
  emit(e: UpdaterEvent) {
    for (const l of this.listeners) l(e);
  }
}

export interface Booted {
  app: App;
  shell: FakeShell;
  lock: FakeLock;
  proc: EventEmitter;
  launcher: FakeWindow;
  dir: string;
  /** Sends `open` from the launcher with the tool's title and route and waits until the window is up. */
  openTool(title: string, route: string): Promise<FakeWindow>;
}

export async function boot(
  opts: { workArea?: Rect; state?: unknown; autoReady?: boolean; updater?: Updater; dir?: string } = {},
): Promise<Booted> {
  const dir = opts.dir ?? tempDir();
  // Written before startApp, so the state is in place when the app starts. Only undefined skips
  // the write: a null state is stored as the text null.
  if (opts.state !== undefined) fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify(opts.state));
  const shell = new FakeShell({ userDataDir: dir, workArea: opts.workArea, autoReady: opts.autoReady });
  const lock = new FakeLock();
  // A bare emitter stands in for the process, so a test can emit process events on it without
  // touching the test runner's own.
  const proc = new EventEmitter();
  const app = await startApp({
    shell,
    lock,
    appDir: '/opt/app',
    version: '3.5.0',
    process: proc,
    updater: opts.updater ?? new FakeUpdater(),
    env: {},
  });
  if (!app) throw new Error('the app did not start');
  await settle();
  const launcher = shell.byTitle(APP_TITLE)[0];
  if (!launcher) throw new Error('the launcher did not open');
  return {
    app,
    shell,
    lock,
    proc,
    launcher,
    dir,
    async openTool(title, route) {
      const reply = await shell.send(launcher, 'open', { title, path: route });
      // A refused open throws with the reply's own error, before the window lookup could hide the
      // reason.
      if (!reply.ok) throw new Error(reply.error);
      await settle();
      const tool = shell.byTitle(title)[0];
      if (!tool) throw new Error(`${title} did not open`);
      return tool;
    },
  };
}
