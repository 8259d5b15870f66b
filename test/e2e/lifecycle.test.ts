/*
 * Runs the built app on a test desktop and checks how it starts, scales its windows, relaunches,
 * exits and logs page failures. The tests drive it with channel messages sent from its own pages,
 * then judge the result from outside: window sizes and visibility, process ids and exit codes, and
 * the state and log files in the user data directory. All tests share one desktop, while apps and
 * spawned processes are recorded in arrays that are emptied after each test. Temporary directories
 * stay until the whole suite has ended.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppHandle, browserPath, Desktop, ensureBuilt, launchApp, mainEntry, measure, until } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const WATERMARK = '图片加水印工具';

/** Sends a channel message from a page, as the page's own code would. */
function send(page: Page, ch: string, p?: unknown): Promise<{ ok: boolean; v?: unknown; error?: string }> {
  // The function is serialised into the page and cannot see this scope, so the channel and payload
  // travel as an argument. The bridge takes and returns JSON text, and an undefined payload simply
  // drops out of the message.
  return page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
}

/** Sends messages one after another without waiting for any reply, as a screen does before `exit`. */
function sendAll(page: Page, messages: [string, unknown?][]): Promise<void> {
  return page.evaluate((list) => {
    // The calls start in list order within one turn of the page. Their rejections are swallowed
    // because the app may be gone before it can answer.
    for (const [ch, p] of list) void window.__tarrowmereCall(JSON.stringify({ ch, p })).catch(() => {});
  }, messages);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const stateOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));
const portFile = (dir: string) => path.join(dir, 'browser', 'DevToolsActivePort');
/**
 * An absent file reads as an empty string, so a poll can keep calling this while the browser is
 * still starting.
 */
const readPort = (dir: string) => (fs.existsSync(portFile(dir)) ? fs.readFileSync(portFile(dir), 'utf8') : '');

function visible(desktop: Desktop, title: string): boolean {
  // xdotool exits with 0 only when a window matches. The anchors demand the whole title, and the
  // environment points the search at the test desktop's display.
  return spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: desktop.env() }).status === 0;
}

describe('app lifecycle', { timeout: 60_000 }, () => {
  let desktop: Desktop;
  const apps: AppHandle[] = [];
  const dirs: string[] = [];
  const strays: ChildProcess[] = [];

  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-e2e-life-'));
    dirs.push(d);
    return d;
  };
  const launch = async (userDataDir?: string) => {
    const app = await launchApp(desktop, { userDataDir });
    apps.push(app);
    return app;
  };

  beforeAll(async () => {
    ensureBuilt();
    desktop = await Desktop.start();
  }, 60_000);

  afterEach(async () => {
    // splice(0) empties the array as it hands the items over, so the next test starts with none
    // and nothing is stopped twice.
    for (const a of apps.splice(0)) await a.stop();
    // A start that handed over has already ended by itself; only those still running are killed.
    for (const c of strays.splice(0)) if (c.pid && alive(c.pid)) c.kill('SIGKILL');
  });

  afterAll(async () => {
    // The desktop is undefined if the setup failed before assigning it.
    await desktop?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('sizes every window by the stored scale, the launcher before it is first shown', async () => {
    const dir = tempDir();
    // Written before the launch, because the scale has to be known when the launcher is first
    // sized.
    fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ settings: { scale: 1.25 } }));
    const app = await launch(dir);
    const launcher = await app.window(LAUNCHER);
    // `until` polls until it gets a value other than undefined, hence `|| undefined` to turn false
    // into "not yet". The width 1000 is a base of 800 times 1.25, and x = 460 centres it on the
    // 1920 wide screen: (1920 - 1000) / 2.
    await until('launcher sized', async () => (await measure(launcher)).width === 1000 || undefined);
    expect(await measure(launcher)).toMatchObject({ width: 1000, height: 625, zoom: 1.25, x: 460, y: 228 });

    expect((await send(launcher, 'open', { title: WATERMARK, path: '#/watermark' })).ok).toBe(true);
    const tool = await app.window(WATERMARK);
    await until('tool sized', async () => (await measure(tool)).width === 1125 || undefined);
    // The tool's base size is 900 × 600, and times 1.25 that makes 1125 × 750.
    expect(await measure(tool)).toMatchObject({ width: 1125, height: 750, zoom: 1.25 });
    // The page lays out on its base size in its own units.
    expect(await tool.evaluate(() => Math.round(window.innerWidth / 1.25))).toBe(900);

    // Maximise and back: the computed size and zoom again.
    await tool.click('body');
    await send(tool, 'change-maximize-status');
    // The same message toggles both ways, so the full width must be reached before it is sent
    // again; the zoom must not change with the window size.
    await until('maximised', async () => (await measure(tool)).width === 1920 || undefined);
    expect((await measure(tool)).zoom).toBe(1.25);
    await send(tool, 'change-maximize-status');
    await until('unmaximised', async () => (await measure(tool)).width === 1125 || undefined);
    expect(await measure(tool)).toMatchObject({ width: 1125, height: 750, zoom: 1.25 });

    // Minimised and brought back, hidden and shown: the computed size and zoom each time.
    await send(tool, 'minimize');
    await send(tool, 'show');
    await until('restored', () => visible(desktop, WATERMARK) || undefined);
    expect(await measure(tool)).toMatchObject({ width: 1125, height: 750, zoom: 1.25 });
    await send(tool, 'hide');
    await until('hidden', () => !visible(desktop, WATERMARK) || undefined);
    await send(tool, 'show');
    await until('shown', () => visible(desktop, WATERMARK) || undefined);
    expect(await measure(tool)).toMatchObject({ width: 1125, height: 750, zoom: 1.25 });
    desktop.screenshot('/tmp/tarrowmere-e2e-scale125.png');
  });

  it('three starts at once give one app; a later start shows the hidden launcher', async () => {
    const dir = tempDir();
    const env = {
      ...desktop.env(),
      TARROWMERE_TEST: '1',
      TARROWMERE_USER_DATA: dir,
      TARROWMERE_BROWSER: browserPath,
    };
    // All three are spawned in one turn on the same user data directory, so they compete to become
    // the running app and any of them may win.
    const starts = [0, 1, 2].map(() => spawn(process.execPath, [mainEntry], { env, stdio: ['ignore', 'ignore', 'pipe'] }));
    strays.push(...starts);
    // The listeners are attached before the first await, so no exit can be missed, and a settled
    // promise can be raced again on each poll.
    const exits = starts.map((c) => new Promise<number | null>((r) => c.once('exit', (code) => r(code))));
    // Two of them hand over to the first and end on their own, with success.
    const ended = await until('two starts to end', async () => {
      // A process that has ended wins the race with its exit code, while a live one loses to the
      // 10 ms timer and counts as 'running'. The poll ends only with exactly two ended.
      const done = await Promise.all(exits.map((e) => Promise.race([e, new Promise((r) => setTimeout(() => r('running'), 10))])));
      return done.filter((d) => d !== 'running').length === 2 ? done : undefined;
    });
    expect(ended.filter((d) => d === 0)).toHaveLength(2);
    // Results keep the order of the starts: [0, 'running', 0] makes starts[1] the primary.
    const primary = starts[ended.indexOf('running')]!;
    const app = new AppHandle(desktop, dir, primary, () => '', false);
    apps.push(app);
    await app.connect();
    const launcher = await app.window(LAUNCHER);
    expect(await app.titles()).toEqual([LAUNCHER]);
    await until('launcher shown', () => visible(desktop, LAUNCHER) || undefined);

    await send(launcher, 'hide');
    await until('launcher hidden', () => !visible(desktop, LAUNCHER) || undefined);
    const another = app.startAnother();
    strays.push(another);
    expect(await new Promise((r) => another.once('exit', r))).toBe(0);
    await until('launcher shown again', () => visible(desktop, LAUNCHER) || undefined);
    expect(await app.titles()).toEqual([LAUNCHER]);
    expect(app.hasExited).toBe(false);
  });

  it('a relaunch right after a dispatch comes back with the change kept, as one app', async () => {
    const app = await launch();
    const dir = app.userDataDir;
    const launcher = await app.window(LAUNCHER);
    // The pid and port are taken before the relaunch, as the new instance replaces both.
    const before = app.appInfo()!.pid;
    const oldPort = readPort(dir);
    // Nothing waits between the changes and the relaunch, so a change not yet written at that
    // moment would be missing from the state read below.
    await sendAll(launcher, [
      ['promise-action-dispatch', { type: 'watermark/templatePush', payload: { title: '模板一' } }],
      ['promise-action-dispatch', { type: 'settings/setScale', payload: 1.25 }],
      ['relaunch'],
    ]);
    await until('the old instance to end', () => !alive(before) || undefined);
    // A new pid alone is not enough: the port file may still be absent or hold the old browser's
    // port, and connecting then would fail.
    await until('the new browser', () => {
      const info = app.appInfo();
      return (info && info.pid !== before && readPort(dir) !== '' && readPort(dir) !== oldPort) || undefined;
    });
    // The earlier page handle belonged to the browser that ended, so the launcher has to be looked
    // up again after connecting.
    await app.connect();
    const again = await app.window(LAUNCHER);
    await until('launcher sized', async () => (await measure(again)).width === 1000 || undefined);
    // The size shows that the new instance read the stored scale at its start, not just that it
    // reached the disk.
    expect(await measure(again)).toMatchObject({ width: 1000, height: 625, zoom: 1.25 });
    const state = stateOf(dir);
    expect(state.watermark.templates).toEqual([{ title: '模板一' }]);
    expect(state.settings.scale).toBe(1.25);
    expect(await app.titles()).toEqual([LAUNCHER]);
  });

  it('`exit` right after a dispatch ends the app with the change on disk', async () => {
    const app = await launch();
    const launcher = await app.window(LAUNCHER);
    expect((await send(launcher, 'open', { title: WATERMARK, path: '#/watermark' })).ok).toBe(true);
    await app.window(WATERMARK);
    const pid = app.appInfo()!.pid;
    // `exit` follows the dispatches with no pause, and the file is read only after the process has
    // ended, so no later write can help the check pass.
    await sendAll(launcher, [
      ['promise-action-dispatch', { type: 'messages/markRead', payload: 'n-1' }],
      ['promise-action-dispatch', { type: 'watermark/fileListEmpty' }],
      ['exit'],
    ]);
    await until('the app to end', () => !alive(pid) || undefined);
    expect(await app.exited).toBe(0);
    expect(stateOf(app.userDataDir).messages.messageList).toEqual(['n-1']);
  });

  it('quit with only the launcher open, hidden, exits without asking', async () => {
    const app = await launch();
    const launcher = await app.window(LAUNCHER);
    await send(launcher, 'hide');
    const pid = app.appInfo()!.pid;
    // The app may end before it answers, so a lost reply counts as success here; the exit of the
    // process is the real check.
    await app.control('quit').catch(() => ({ ok: true }));
    await until('the app to end', () => !alive(pid) || undefined);
    expect(await app.exited).toBe(0);
  });

  it('a closed tool opens again as a new window, one per title', async () => {
    const app = await launch();
    const launcher = await app.window(LAUNCHER);
    await send(launcher, 'open', { title: WATERMARK, path: '#/watermark' });
    const first = await app.window(WATERMARK);
    // Not awaited, since the page goes away with its window and the reply may never arrive.
    void send(first, 'close').catch(() => {});
    await app.windowGone(WATERMARK);
    // True while the launcher is the only window; the last check expects false with the tool open
    // again.
    expect((await send(launcher, 'index-only')).v).toBe(true);
    // Both opens are sent without waiting for each other, so the second can arrive while the first
    // window is still being made. One title must still give one window.
    await Promise.all([
      send(launcher, 'open', { title: WATERMARK, path: '#/watermark' }),
      send(launcher, 'open', { title: WATERMARK, path: '#/watermark' }),
    ]);
    const second = await app.window(WATERMARK);
    expect(second).not.toBe(first);
    expect((await app.titles()).filter((t) => t === WATERMARK)).toHaveLength(1);
    expect((await send(launcher, 'index-only')).v).toBe(false);
  });

  it('failures nothing in a page caught reach the main log with the window they came from', async () => {
    const dir = tempDir();
    const app = await launch(dir);
    const launcher = await app.window(LAUNCHER);
    // Each failure takes a different way out of the page. The throw sits in a timer because a
    // direct one would only reject this evaluate call, the rejected promise is left without a
    // handler, and the component error is passed straight to Vue's handler.
    await launcher.evaluate(() => {
      setTimeout(() => {
        throw new Error('script fault');
      });
      void Promise.reject(new Error('promise fault'));
      const vueApp = document.querySelector('#app').__vue_app__;
      vueApp.config.errorHandler(new Error('component fault'), null, 'render function');
    });
    const log = path.join(dir, 'logs', 'main.log');
    // The log may not exist yet and the entries may come in any order, so the poll waits until all
    // three texts are there and then returns the whole log.
    const text = await until('the three failures logged', () => {
      const t = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      return ['script fault', 'promise fault', 'component fault'].every((m) => t.includes(m)) ? t : undefined;
    });
    expect(text).toMatch(new RegExp(`page error in ${LAUNCHER}: Error: script fault`));
    expect(text).toMatch(new RegExp(`page rejection in ${LAUNCHER}: Error: promise fault`));
    expect(text).toMatch(/component fault \(render function\)/);
  });
});
