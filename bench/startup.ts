// Start-up: process start to the launcher painted at its place, against a bare Chromium opening a
// blank `--app` window started the same way (bench/startupBare.mjs), in the same run.
// Usage: node --import tsx bench/startup.ts [--tiny]     (prints "ratio startup ...")
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { quietFlags } from '../src/shell/chromiumShell.js';
import { XDisplay } from '../src/shell/xdisplay.js';
import { browserPath, Desktop, ensureBuilt, mainEntry } from '../test/e2e/harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const tiny = process.argv.includes('--tiny');
const rounds = tiny ? 1 : 5;

/** Time from spawn until a viewable top-level window has this title (and, if given, this size). */
async function timeToWindow(
  x: XDisplay,
  start: () => ChildProcess,
  title: string,
  size?: { width: number; height: number },
): Promise<{ ms: number; child: ChildProcess }> {
  const t0 = performance.now();
  const child = start();
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${title}: the process exited (${child.exitCode})`);
    for (const wid of await x.clientWindows()) {
      if ((await x.windowName(wid)) !== title || !(await x.isMapped(wid))) continue;
      if (size) {
        const extents = await x.frameExtents(wid);
        const g = await geometry(x, wid);
        if (extents.some((e) => e !== 0) || g.width !== size.width || g.height !== size.height) continue;
      }
      return { ms: performance.now() - t0, child };
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${title}: no window within 60 s`);
}

function geometry(x: XDisplay, wid: number): Promise<{ width: number; height: number }> {
  return new Promise((resolve) =>
    (x as unknown as { X: { GetGeometry(w: number, cb: (e: unknown, g: { width: number; height: number }) => void): void } }).X.GetGeometry(
      wid,
      (e, g) => resolve(e ? { width: 0, height: 0 } : g),
    ),
  );
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const t = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(t);
}

const median = (a: number[]) => [...a].sort((p, q) => p - q)[Math.floor(a.length / 2)]!;

ensureBuilt();
const desktop = await Desktop.start();
const work = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-bench-'));
try {
  const x = (await XDisplay.connect(desktop.display))!;
  const env = desktop.env();
  const appData = path.join(work, 'app');
  const bareProfile = path.join(work, 'bare');
  const startApp = () =>
    spawn(process.execPath, [mainEntry], {
      env: { ...env, TARROWMERE_USER_DATA: appData, TARROWMERE_BROWSER: browserPath },
      stdio: 'ignore',
    });
  const startBare = () =>
    spawn(process.execPath, [path.join(here, 'startupBare.mjs'), bareProfile, browserPath, JSON.stringify(quietFlags)], {
      env,
      stdio: 'ignore',
      cwd: path.join(here, '..'),
    });
  // A first, untimed start of each makes their browser profiles (except in the tiny run).
  if (!tiny) {
    await end((await timeToWindow(x, startApp, 'Tarrowmere图像工具箱', { width: 800, height: 500 })).child);
    await end((await timeToWindow(x, startBare, 'bare-startup')).child);
  }
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const a = await timeToWindow(x, startApp, 'Tarrowmere图像工具箱', { width: 800, height: 500 });
    app.push(a.ms);
    await end(a.child);
    const b = await timeToWindow(x, startBare, 'bare-startup');
    bare.push(b.ms);
    await end(b.child);
  }
  x.close();
  const ratio = median(app) / median(bare);
  console.log(
    `ratio startup ${ratio.toFixed(2)} (launcher painted ${median(app).toFixed(0)} ms, bare Chromium --app ${median(bare).toFixed(0)} ms, median of ${rounds}; target <= 1.5)`,
  );
} finally {
  await desktop.stop();
  rmSync(work, { recursive: true, force: true });
}
