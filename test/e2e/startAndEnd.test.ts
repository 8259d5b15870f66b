/*
 * Starts the built app where it cannot show a window, and takes away its browser or single windows
 * while it runs, checking exit status, messages, log and leftover files. The failing starts run as
 * bare child processes through `startOnce`, which waits for their exit; the other tests drive a
 * running app through the handle from `launchApp`. Both kinds share one desktop. Started apps and
 * temporary folders are noted in `apps` and `dirs`, so that apps are stopped after each test and
 * folders removed at the end.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, browsersOn, Desktop, ensureBuilt, launchApp, mainEntry, until, type AppHandle } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const window: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const SETTINGS = '设置';

/**
 * Sends one request from inside the page, as JSON both ways. `ch` and `p` are passed as an
 * argument because the page function cannot see this function's variables.
 */
function send(page: Page, ch: string, p?: unknown): Promise<{ ok: boolean; v?: unknown; error?: string }> {
  return page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
}


/** Everything in the browser profile that a running or crashed browser leaves as a lock. */
const browserLocks = (dir: string) => {
  // Reading throws when the folder is missing or `browser` is a plain file, as in the unwritable
  // profile case; both count as no locks.
  try {
    return fs.readdirSync(path.join(dir, 'browser')).filter((n) => n.startsWith('Singleton'));
  } catch {
    return [];
  }
};

describe('starts that cannot show the launcher, and a browser lost under the app', () => {
  let desktop: Desktop;
  const dirs: string[] = [];
  const apps: AppHandle[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-e2e-start-'));
    dirs.push(d);
    return d;
  };

  beforeAll(async () => {
    ensureBuilt();
    desktop = await Desktop.start();
  }, 60_000);
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so the next test's cleanup does not
    // stop them again.
    for (const a of apps.splice(0)) await a.stop();
  });
  afterAll(async () => {
    await desktop?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  /** One start of the built app; resolves with its exit status and what it wrote on stderr. */
  const startOnce = (env: NodeJS.ProcessEnv): Promise<{ status: number | null; stderr: string }> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [mainEntry], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.once('exit', (status) => resolve({ status, stderr }));
    });

  it.each([
    ['no display', { DISPLAY: '' }, () => {}, /没有可用的显示器[\s\S]*no display/],
    ['a browser that dies at start', { TARROWMERE_BROWSER: '/bin/false' }, () => {}, /浏览器未能打开窗口[\s\S]*did not open a window/],
    ['no browser', { TARROWMERE_BROWSER: '/nonexistent/chromium' }, () => {}, /未找到可用的浏览器[\s\S]*no usable browser/],
    ['a browser profile that cannot be written', {}, (dir: string) => fs.writeFileSync(path.join(dir, 'browser'), 'not a folder'), /浏览器配置无法写入[\s\S]*cannot be written/],
    // A sparse file: 300 MB on paper, nothing on disk.
    ['a state too large to load', {}, (dir: string) => fs.truncateSync(path.join(dir, 'state.json'), 300 * 1024 * 1024), /数据文件过大[\s\S]*too large to load/],
  ])('%s: says why in Chinese and English, logs it, leaves no lock or browser files and fails', async (_name, extra, prepare, why) => {
    const dir = tempDir();
    // `truncateSync` needs an existing file, which it then stretches to the full size.
    if (_name.startsWith('a state')) fs.writeFileSync(path.join(dir, 'state.json'), '');
    prepare(dir);
    // `extra` comes last so that a case can override the working display and browser.
    const env: NodeJS.ProcessEnv = { ...desktop.env(), TARROWMERE_USER_DATA: dir, TARROWMERE_BROWSER: browserPath, ...extra };
    if (env.DISPLAY === '') delete env.DISPLAY;
    const { status, stderr } = await startOnce(env);
    expect(status).not.toBe(0);
    expect(stderr).toMatch(why);
    // The log must hold the same message, Chinese before English; `[\s\S]*` lets the two stand on
    // different lines.
    expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toMatch(why);
    expect(browserLocks(dir)).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'instance.lock'))).toBe(false);
    expect(browsersOn(path.join(dir, 'browser'))).toEqual([]);
    // The browser folder is gone unless it was there before (or is the file in its way).
    if (!_name.includes('profile')) expect(fs.existsSync(path.join(dir, 'browser'))).toBe(false);
    if (_name.startsWith('a state')) expect(fs.statSync(path.join(dir, 'state.json')).size).toBe(300 * 1024 * 1024);
  });

  it('a killed browser ends the app with a failure status and a log line; the next start is clean', async () => {
    const dir = tempDir();
    const app = await launchApp(desktop, { userDataDir: dir });
    apps.push(app);
    const launcher = await app.window(LAUNCHER);
    const [browser] = browsersOn(path.join(dir, 'browser'));
    // Also guards the kill below: signalling process 0 would hit the test's own process group.
    expect(browser).toBeGreaterThan(0);
    // The page token is handed over after launch, never on the browser's command line.
    const token = new URL(launcher.url()).pathname.split('/')[1]!;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(fs.readFileSync(`/proc/${browser}/cmdline`, 'utf8')).not.toContain(token);
    // SIGKILL cannot be caught, so the browser has no chance to remove its own locks; the app has
    // to do it.
    process.kill(browser!, 'SIGKILL');
    expect(await app.exited).toBe(2);
    expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toMatch(/browser: the browser ended while app windows were open/);
    expect(browserLocks(dir)).toEqual([]);
    // The list is emptied here because the folder is used again at once and `afterEach` should
    // find just the second app.
    await app.stop();
    apps.splice(0);

    const again = await launchApp(desktop, { userDataDir: dir });
    apps.push(again);
    await again.window(LAUNCHER);
    expect(await again.titles()).toEqual([LAUNCHER]);
    // The user's files are the user's alone.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, 'logs', 'main.log')).mode & 0o777).toBe(0o600);
  });

  it('a window whose X window is destroyed is closed; a second start then brings the launcher back', async () => {
    const app = await launchApp(desktop);
    apps.push(app);
    const launcher = await app.window(LAUNCHER);
    expect((await send(launcher, 'open', { title: SETTINGS, path: '#/settings' })).ok).toBe(true);
    const settings = await app.window(SETTINGS);

    const env = desktop.env();
    // `windowclose` destroys the X window outright instead of asking the program to close it. The
    // anchored pattern matches the exact title.
    spawnSync('xdotool', ['search', '--name', `^${LAUNCHER}$`, 'windowclose'], { env });
    await app.windowGone(LAUNCHER);
    // The launcher is no longer counted: only the settings window is open.
    await until('the registry to let the launcher go', async () => (await send(settings, 'index-only')).v === true || undefined);
    expect(app.hasExited).toBe(false);

    // The second process hands over to the running app and exits with 0; the launcher reappears
    // beside the settings window.
    const second = app.startAnother();
    expect(await new Promise((r) => second.once('exit', r))).toBe(0);
    await app.window(LAUNCHER);
    expect(await app.titles()).toEqual([LAUNCHER, SETTINGS]);

    spawnSync('xdotool', ['search', '--name', `^${SETTINGS}$`, 'windowclose'], { env });
    await app.windowGone(SETTINGS);
    expect(await app.titles()).toEqual([LAUNCHER]);
    expect(app.hasExited).toBe(false);
  });
});
