// Start-up: process start to the launcher painted at its place, against a bare Chromium started
// directly on a local page (`chromium --app=file://...`, the app's network-quiet flags, its own
// profile), in the same run, in mirrored order (app, bare, bare, app, ...), each side's better run. Then, against
// the fake maker server: process start to the launcher fully shown (its twelve cards and the unread
// badge, read in the page through the test seam's debugging port), and a card click to its tool
// window painted (mapped at its size: the shell shows a window only once its page is ready).
// Usage: node --import tsx bench/startup.ts [--tiny]     (prints "ratio startup ...", "ratio launcher-shown ...",
// "ratio tool-window ...")
//        node --import tsx bench/startup.ts --timeline [--rounds N]   (no ratios: the median time from
// process start of each start-up mark of the main process and the page, against the fake maker)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { quietFlags } from '../src/shell/chromiumShell.js';
import { XDisplay } from '../src/shell/xdisplay.js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserPath, Desktop, ensureBuilt, mainEntry } from '../test/e2e/harness.js';
import { startFakeMaker } from '../test/support/fakeMaker.js';

// Functions passed to page.evaluate run in the page.
declare const document: any;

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
  await untilWindow(x, title, size, () => {
    if (child.exitCode !== null) throw new Error(`${title}: the process exited (${child.exitCode})`);
  });
  return { ms: performance.now() - t0, child };
}

/** Waits until a viewable top-level window has this title (and, if given, this size, frameless). */
async function untilWindow(x: XDisplay, title: string, size?: { width: number; height: number }, alive = () => {}): Promise<void> {
  const deadline = Date.now() + WAIT_S * 1000;
  while (Date.now() < deadline) {
    alive();
    for (const wid of await x.clientWindows()) {
      if ((await x.windowName(wid)) !== title || !(await x.isMapped(wid))) continue;
      if (size) {
        const extents = await x.frameExtents(wid);
        const g = await geometry(x, wid);
        if (extents.some((e) => e !== 0) || g.width !== size.width || g.height !== size.height) continue;
      }
      return;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`${title}: no window within ${WAIT_S} s`);
}

/** How long a start may take before the bench gives up: long, as a shared machine can be very busy. */
const WAIT_S = 300;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Attaches to the app's browser through the test seam (its debugging port) as soon as it is up. */
async function attach(dataDir: string, child: ChildProcess): Promise<Browser> {
  const portFile = path.join(dataDir, 'browser', 'DevToolsActivePort');
  const deadline = Date.now() + WAIT_S * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the app exited (${child.exitCode})`);
    if (existsSync(portFile)) {
      const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      // The port may be written a moment before it listens.
      if (port > 0) {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        if (browser) return browser;
      }
    }
    await sleep(5);
  }
  throw new Error(`no debugging port within ${WAIT_S} s`);
}

/** Polls the app's pages until one answers `test` with true; returns that page. */
async function untilPage(browser: Browser, test: () => boolean): Promise<Page> {
  const deadline = Date.now() + WAIT_S * 1000;
  while (Date.now() < deadline) {
    for (const page of browser.contexts()[0]?.pages() ?? []) {
      if (await page.evaluate(test).catch(() => false)) return page;
    }
    await sleep(5);
  }
  throw new Error(`the launcher was not fully shown within ${WAIT_S} s`);
}

/** The launcher with its twelve cards painted and the unread badge showing. */
function launcherFullyShown(): boolean {
  const cards = document.querySelectorAll('#small-cards-holder .tool-card');
  const badge = document.querySelector('#title-bar .messages .el-badge__content');
  return (
    document.title === 'Tarrowmere图像工具箱' &&
    cards.length === 12 &&
    [...cards].every((c: any) => c.offsetWidth > 0) &&
    !!badge &&
    badge.offsetParent !== null &&
    badge.textContent.trim() !== '' &&
    !document.hidden
  );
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

/** The page's own marks, paint times and the fetch of its big files, as wall-clock ms. */
function pageTimes(): [string, number][] {
  const origin = performance.timeOrigin;
  const out: [string, number][] = [];
  for (const e of performance.getEntriesByType('mark')) out.push([`page: ${e.name}`, origin + e.startTime]);
  for (const e of performance.getEntriesByType('paint')) out.push([`page: ${e.name}`, origin + e.startTime]);
  const nav = performance.getEntriesByType('navigation')[0] as any;
  if (nav) out.push(['page: document fetched', origin + nav.responseEnd], ['page: DOMContentLoaded', origin + nav.domContentLoadedEventEnd]);
  for (const e of performance.getEntriesByType('resource') as any[]) {
    const name = String(e.name).split('/').pop()!.split('?')[0]!;
    if (/\.(js|css|otf|ttf|woff2?)$/.test(name)) out.push([`page: fetched ${decodeURIComponent(name)} (${Math.round(e.encodedBodySize / 1024)} KB)`, origin + e.responseEnd]);
  }
  return out;
}

/** The wall-clock time at which `test` first holds in one of the app's pages (polled). */
async function whenInPage(browser: Browser, test: () => boolean): Promise<number> {
  const probe = `(${test.toString()})() ? performance.timeOrigin + performance.now() : 0`;
  const deadline = Date.now() + WAIT_S * 1000;
  while (Date.now() < deadline) {
    for (const page of browser.contexts()[0]?.pages() ?? []) {
      const at = (await page.evaluate(probe).catch(() => 0)) as number;
      if (at) return at;
    }
    await sleep(2);
  }
  throw new Error(`not within ${WAIT_S} s`);
}

function cardsShown(): boolean {
  const cards = document.querySelectorAll('#small-cards-holder .tool-card');
  return cards.length === 12 && [...cards].every((c: any) => c.offsetWidth > 0);
}

function badgeShown(): boolean {
  const badge = document.querySelector('#title-bar .messages .el-badge__content');
  return !!badge && badge.offsetParent !== null && badge.textContent.trim() !== '';
}

/** The page's main font has loaded (until then its text is invisible). */
function mainFontShown(): boolean {
  const main = document.body.style.getPropertyValue('--main-font');
  return !!main && document.fonts.status === 'loaded' && document.fonts.check(`12px ${main}`) && [...document.fonts].some((f: any) => f.status === 'loaded');
}

/** Start-up timelines against the fake maker: the median of each mark, from process start. */
async function timeline(x: XDisplay, env: NodeJS.ProcessEnv, work: string, rounds: number): Promise<void> {
  const maker = await startFakeMaker({ markerFile: path.join(work, 'installer-ran.txt') });
  const dataDir = path.join(work, 'app-timeline');
  const samples = new Map<string, number[]>();
  try {
    for (let i = 0; i <= rounds; i++) {
      rmSync(path.join(dataDir, 'browser', 'DevToolsActivePort'), { force: true });
      const trace = path.join(work, `trace-${i}.txt`);
      const t0 = performance.timeOrigin + performance.now();
      const child = spawn(process.execPath, [mainEntry], {
        env: {
          ...env,
          TARROWMERE_USER_DATA: dataDir,
          TARROWMERE_BROWSER: browserPath,
          TARROWMERE_TEST: '1',
          TARROWMERE_API_BASE: maker.apiBase,
          TARROWMERE_STARTUP_TRACE: trace,
        },
        stdio: 'ignore',
      });
      let browser: Browser | undefined;
      try {
        const painted = untilWindow(x, 'Tarrowmere图像工具箱', { width: 800, height: 500 }).then(() => performance.timeOrigin + performance.now());
        browser = await attach(dataDir, child);
        const cards = await whenInPage(browser, cardsShown);
        const badge = await whenInPage(browser, badgeShown);
        const font = await whenInPage(browser, mainFontShown);
        const page = await untilPage(browser, launcherFullyShown);
        const marks: [string, number][] = [
          ['window painted at its size (X)', await painted],
          ['cards shown', cards],
          ['badge shown', badge],
          ['main font loaded (text shown)', font],
          ...(await page.evaluate(pageTimes)),
        ];
        for (const line of readFileSync(trace, 'utf8').trim().split('\n')) {
          const [at, , ...name] = line.split(' ');
          marks.push([`main: ${name.join(' ')}`, Number(at)]);
        }
        // The first start makes the browser profile: not counted.
        if (i > 0) for (const [name, at] of marks) samples.set(name, [...(samples.get(name) ?? []), at - t0]);
      } finally {
        await browser?.close().catch(() => {});
        await end(child);
      }
    }
  } finally {
    await maker.close();
  }
  const rows = [...samples].map(([name, a]) => [name, median(a), Math.min(...a), Math.max(...a)] as const).sort((p, q) => p[1] - q[1]);
  console.log(`start-up timeline, ms from process start (median, min-max of ${rounds} starts against the fake maker):`);
  for (const [name, m, lo, hi] of rows) console.log(`${m.toFixed(0).padStart(6)}  ${`(${lo.toFixed(0)}-${hi.toFixed(0)})`.padEnd(12)} ${name}`);
}

ensureBuilt();
if (process.argv.includes('--timeline')) {
  const at = process.argv.indexOf('--rounds');
  const n = at > 0 ? Number(process.argv[at + 1]) : 5;
  const desktop = await Desktop.start();
  const work = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-bench-'));
  try {
    const x = (await XDisplay.connect(desktop.display))!;
    await timeline(x, desktop.env(), work, n);
    x.close();
  } finally {
    await desktop.stop();
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(0);
}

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
  const barePage = path.join(work, 'bare.html');
  writeFileSync(barePage, '<!doctype html><title>bare-startup</title><body style="background:#f4f6fb"></body>');
  const root = process.getuid?.() === 0;
  const startBare = () =>
    spawn(browserPath, [`--user-data-dir=${bareProfile}`, `--app=${pathToFileURL(barePage).href}`, ...quietFlags, ...(root ? ['--no-sandbox', '--test-type'] : [])], {
      env,
      stdio: 'ignore',
    });
  // A first, untimed start of each makes their browser profiles (except in the tiny run).
  if (!tiny) {
    await end((await timeToWindow(x, startApp, 'Tarrowmere图像工具箱', { width: 800, height: 500 })).child);
    await end((await timeToWindow(x, startBare, 'bare-startup')).child);
  }
  const app: number[] = [];
  const bare: number[] = [];
  const runApp = async () => {
    const a = await timeToWindow(x, startApp, 'Tarrowmere图像工具箱', { width: 800, height: 500 });
    app.push(a.ms);
    await end(a.child);
  };
  const runBare = async () => {
    const b = await timeToWindow(x, startBare, 'bare-startup');
    bare.push(b.ms);
    await end(b.child);
  };
  // Mirrored: app, bare, bare, app, ... (at least two pairs).
  for (let i = 0; i < Math.max(2, rounds); i++) for (const run of i % 2 ? [runBare, runApp] : [runApp, runBare]) await run();
  const ratio = Math.min(...app) / Math.min(...bare);
  const ms = (a: number[]) => a.map((t) => t.toFixed(0)).join('/');
  console.log(
    `ratio startup ${ratio.toFixed(2)} (launcher painted ${ms(app)} ms, bare Chromium --app ${ms(bare)} ms, better of each; load ${os.loadavg()[0]!.toFixed(1)}, measured under load; target <= 1.5)`,
  );

  // Against the fake maker server: the launcher fully shown, then a card click to its tool window.
  const maker = await startFakeMaker({ markerFile: path.join(work, 'installer-ran.txt') });
  try {
    const makerData = path.join(work, 'app-maker');
    const shown: number[] = [];
    const toolOpen: number[] = [];
    const bareAgain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // A killed browser leaves its port file behind.
      rmSync(path.join(makerData, 'browser', 'DevToolsActivePort'), { force: true });
      const t0 = performance.now();
      const child = spawn(process.execPath, [mainEntry], {
        env: { ...env, TARROWMERE_USER_DATA: makerData, TARROWMERE_BROWSER: browserPath, TARROWMERE_TEST: '1', TARROWMERE_API_BASE: maker.apiBase },
        stdio: 'ignore',
      });
      let browser: Browser | undefined;
      try {
        browser = await attach(makerData, child);
        const launcher = await untilPage(browser, launcherFullyShown);
        shown.push(performance.now() - t0);
        const t1 = performance.now();
        await launcher.click('.tool-card[data-route="/watermark"]');
        await untilWindow(x, '图片加水印工具', { width: 900, height: 600 });
        toolOpen.push(performance.now() - t1);
      } finally {
        await browser?.close().catch(() => {});
        await end(child);
      }
      const b = await timeToWindow(x, startBare, 'bare-startup');
      bareAgain.push(b.ms);
      await end(b.child);
    }
    const ref = median(bareAgain);
    console.log(
      `ratio launcher-shown ${(median(shown) / ref).toFixed(2)} (process start to cards and badge shown against the fake maker ${median(shown).toFixed(0)} ms, bare Chromium --app ${ref.toFixed(0)} ms, median of ${rounds}; target <= 1.5)`,
    );
    console.log(
      `ratio tool-window ${(median(toolOpen) / ref).toFixed(2)} (card click to the tool window painted ${median(toolOpen).toFixed(0)} ms, bare Chromium --app start ${ref.toFixed(0)} ms, median of ${rounds})`,
    );
  } finally {
    await maker.close();
  }
  x.close();
} finally {
  await desktop.stop();
  rmSync(work, { recursive: true, force: true });
}
