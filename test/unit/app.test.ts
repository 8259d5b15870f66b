/*
 * Checks how `startApp` starts, ends, answers channels and reports failures, using a fake shell,
 * lock and updater but real files on disk. Tests about the order of startup call `startApp`
 * themselves and hook the lock or the shell; the others take a running app from `boot`. They act
 * through `shell.send`, platform events or emitted process events, then read `exitCalls`, the
 * events pushed to a window and `state.json`. Where an effect passes through a queued event,
 * `settle` comes before the check.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_TITLE } from '../../src/common/tools.js';
import { startApp } from '../../src/main/app.js';
import { desktopChannelNames } from '../../src/main/desktopChannels.js';
import { boot, cleanDirs, FakeUpdater, tempDir } from '../support/bootApp.js';
import { FakeLock, FakeShell, settle } from '../support/fakeShell.js';

afterEach(() => {
  vi.useRealTimers();
  cleanDirs();
});

const WM = '图片加水印工具';
/**
 * A sorted snapshot of a folder, each entry paired with its text or with 'dir'. Comparing two of
 * them reveals a file that was added, moved or rewritten with other content, but not one rewritten
 * with the same text.
 */
const listing = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .sort()
    .map((f) => [f, fs.statSync(path.join(dir, f)).isFile() ? fs.readFileSync(path.join(dir, f), 'utf8') : 'dir']);
/**
 * Throws when `state.json` does not exist, so using it also proves that the state was written.
 */
const stored = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));

describe('single instance', () => {
  it('the lock is taken before the state file is read', async () => {
    const dir = tempDir();
    // A damaged state file: reading it would move it aside.
    fs.writeFileSync(path.join(dir, 'state.json'), '{"settings":');
    const before = listing(dir);
    const shell = new FakeShell({ userDataDir: dir });
    const lock = new FakeLock();
    let atAcquire: unknown;
    // Taken inside `acquire`, so it shows the folder exactly as it was when the lock was asked
    // for.
    lock.onAcquire = () => (atAcquire = listing(dir));
    const app = await startApp({ shell, lock, appDir: '/opt/app', version: '3.5.0', process: new EventEmitter() });
    expect(atAcquire).toEqual(before);
    // Proves the damaged file was read later on; without this, the check above would also pass if
    // the state were never read at all.
    expect(app!.owner.takeNotices()[0]).toMatchObject({ kind: 'state-damaged' });
  });

  it('a second start neither reads nor writes the state, opens nothing and exits', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'state.json'), '{"settings":');
    const before = listing(dir);
    const shell = new FakeShell({ userDataDir: dir });
    const proc = new EventEmitter();
    // The lock refuses here. `startApp` has to return without waiting for `shell.exit`, whose
    // promise never settles in the fake, or this line would hang.
    const app = await startApp({ shell, lock: new FakeLock(false), appDir: '/opt/app', version: '3.5.0', process: proc });
    await settle();
    expect(app).toBeNull();
    expect(shell.exitCalls).toEqual([0]);
    expect(shell.readyCalls).toBe(0);
    expect(shell.windows).toHaveLength(0);
    expect(listing(dir)).toEqual(before);
  });

  it('a second-instance notice before the launcher exists is ignored; later it shows the hidden launcher', async () => {
    const dir = tempDir();
    const shell = new FakeShell({ userDataDir: dir });
    const lock = new FakeLock();
    const ready = shell.ready.bind(shell);
    // Puts the notice in the gap where the lock is already held, and its listener known, but no
    // window exists yet.
    shell.ready = async () => {
      lock.secondInstance();
      await ready();
    };
    await startApp({ shell, lock, appDir: '/opt/app', version: '3.5.0', process: new EventEmitter() });
    await settle();
    const launcher = shell.byTitle(APP_TITLE)[0]!;
    // The early notice must not have led to a launcher of its own.
    expect(shell.windows).toHaveLength(1);
    await shell.send(launcher, 'hide');
    lock.secondInstance();
    await settle();
    expect(launcher.visible).toBe(true);
    expect(shell.windows).toHaveLength(1);
  });
});

describe('ending the app', () => {
  it('quit with only the launcher open exits at once, also when it is hidden', async () => {
    const b = await boot();
    await b.shell.send(b.launcher, 'hide');
    b.shell.platformQuit();
    // There is no `settle` before this check, so the exit has to happen within the quit listener
    // itself.
    expect(b.shell.exitCalls).toEqual([0]);
    expect(b.launcher.events()).not.toContain('exit');
  });

  it('quit with another window open, even minimised, shows the launcher and sends it `exit`', async () => {
    const b = await boot();
    const tool = await b.openTool(WM, '#/watermark');
    await b.shell.send(tool, 'minimize');
    // With the launcher hidden first, its being visible below can only come from the quit request.
    await b.shell.send(b.launcher, 'hide');
    b.shell.platformQuit();
    await settle();
    expect(b.shell.exited).toBe(false);
    expect(b.launcher.visible).toBe(true);
    // The exact list also shows that the question was sent once and nothing else was pushed.
    expect(b.launcher.events()).toEqual(['exit']);
    // the launcher confirms
    await b.shell.send(b.launcher, 'exit');
    expect(b.shell.exitCalls).toEqual([0]);
  });

  it('once the other window has closed, quit needs no question', async () => {
    const b = await boot();
    const tool = await b.openTool(WM, '#/watermark');
    await b.shell.send(tool, 'close');
    b.shell.platformQuit();
    expect(b.shell.exitCalls).toEqual([0]);
  });

  it.each(['SIGTERM', 'SIGHUP'])('%s exits at once, without asking, with the state on disk', async (signal) => {
    const b = await boot();
    await b.openTool(WM, '#/watermark');
    await b.shell.send(b.launcher, 'promise-action-dispatch', { type: 'settings/setScale', payload: 1.5 });
    // Nothing is awaited after the signal, so both the exit call and the stored scale must be in
    // place by the time `emit` returns.
    b.proc.emit(signal);
    expect(b.shell.exitCalls).toEqual([0]);
    expect(b.launcher.events()).not.toContain('exit');
    expect(stored(b.dir).settings.scale).toBe(1.5);
  });

  it.each([
    ['exit', 'exit'],
    ['relaunch', 'relaunch'],
  ] as const)('a dispatch sent just before `%s` is on disk when the process ends', async (channel, end) => {
    const b = await boot();
    await b.openTool(WM, '#/watermark');
    let onDisk: any;
    let lockReleased: boolean | undefined;
    // Looks at disk and lock at the very moment of ending; reading them after `settle` could hide
    // a late write. If the hook fails or never runs, `onDisk` stays undefined and the checks below
    // fail.
    b.shell.onEnd = (kind) => {
      expect(kind).toBe(end);
      onDisk = stored(b.dir);
      lockReleased = b.lock.released;
    };
    // The three messages go out back to back without awaiting, so the request to end arrives right
    // behind two dispatches whose replies nobody has waited for.
    void b.shell.send(b.launcher, 'promise-action-dispatch', { type: 'fonts/setDefaultFont', payload: 'A（B）' });
    void b.shell.send(b.launcher, 'promise-action-dispatch', { type: 'watermark/templatePush', payload: { title: 't' } });
    void b.shell.send(b.launcher, channel);
    await settle();
    expect(onDisk.fonts.defaultFont).toBe('A（B）');
    expect(onDisk.watermark.templates).toEqual([{ title: 't' }]);
    expect(b.launcher.events()).not.toContain('exit');
    // Checked for a relaunch because the new instance needs the lock to start; a lock still held
    // would make it exit as a second one.
    if (end === 'relaunch') expect(lockReleased).toBe(true);
  });

  it('a relaunch that cannot make the new start keeps this instance, with the lock and its state', async () => {
    const b = await boot();
    // Replaces the fake's method, so it has to count the call itself. It rejects, where the normal
    // fake stays pending for ever.
    b.shell.relaunch = async () => {
      b.shell.relaunchCalls++;
      throw new Error('no new start');
    };
    const reply = await b.shell.send(b.launcher, 'relaunch');
    expect(reply.ok).toBe(false);
    // Only `held` is checked, so letting the lock go and taking it again would pass as well.
    expect(b.lock.held).toBe(true);
    expect(b.shell.exitCalls).toEqual([]);
    // The instance that stays must still accept changes, write them to disk and quit normally
    // afterwards.
    await b.shell.send(b.launcher, 'promise-action-dispatch', { type: 'settings/setScale', payload: 2 });
    expect(stored(b.dir).settings.scale).toBe(2);
    b.shell.platformQuit();
    expect(b.shell.exitCalls).toEqual([0]);
  });

  it('`update-now` installs and exits at once, also before a download', async () => {
    const updater = new FakeUpdater();
    const b = await boot({ updater });
    await b.openTool(WM, '#/watermark');
    // The updater has reported no download, and a tool window is open; neither may delay the
    // install or bring up the exit question.
    await b.shell.send(b.launcher, 'update-now');
    expect(updater.calls.install).toBe(1);
    expect(b.shell.exitCalls).toEqual([0]);
  });

  it('the last window gone ends the app', async () => {
    const b = await boot();
    await b.launcher.destroy();
    // The all-closed notice is queued by `destroy`, so the exit is not visible until the queue has
    // run.
    await settle();
    expect(b.shell.exitCalls).toEqual([0]);
  });

  it('activation with the launcher hidden shows it and never makes a second one', async () => {
    const b = await boot();
    await b.shell.send(b.launcher, 'hide');
    b.shell.platformActivate();
    await settle();
    expect(b.launcher.visible).toBe(true);
    // The second activation finds the launcher already visible, the other case in which a new one
    // might be made.
    b.shell.platformActivate();
    await settle();
    expect(b.shell.byTitle(APP_TITLE)).toEqual([b.launcher]);
  });
});

describe('channels', () => {
  it('window channels act on the sender only', async () => {
    const b = await boot();
    const tool = await b.openTool(WM, '#/watermark');
    await b.shell.send(tool, 'hide');
    expect(tool.visible).toBe(false);
    expect(b.launcher.visible).toBe(true);
    await b.shell.send(tool, 'show');
    expect(tool.visible).toBe(true);
    await b.shell.send(b.launcher, 'minimize');
    expect([b.launcher.minimized, tool.minimized]).toEqual([true, false]);
  });

  it('answers version and app-data-path; leaves only the desktop services unregistered', async () => {
    const b = await boot();
    expect((await b.shell.send(b.launcher, 'version')).v).toBe('3.5.0');
    expect((await b.shell.send(b.launcher, 'app-data-path')).v).toBe(b.dir);
    // Both lists are sorted because only the set of names matters, not the order of registration.
    expect(b.app.path.missingHandlers().sort()).toEqual([...desktopChannelNames].sort());
    const reply = await b.shell.send(b.launcher, 'select-folder');
    // A call on a channel without a handler is answered with a failure, so the page is not left
    // waiting.
    expect(reply).toMatchObject({ ok: false });
  });

  it('a page mirror gets the mutation before its dispatch is answered', async () => {
    const b = await boot();
    await b.shell.send(b.launcher, 'store-announce');
    const reply = await b.shell.send(b.launcher, 'promise-action-dispatch', { type: 'messages/markRead', payload: 'n1' });
    expect(reply).toEqual({ ok: true, v: 1 });
    // A push is recorded the moment it is made, and nothing is awaited after the reply, so finding
    // the mutation here shows it did not come later.
    expect(b.launcher.events()).toEqual(['store-mutation']);
  });
});

describe('updates and failures', () => {
  it('the updater is configured before the lock is taken: no automatic download, the feed, app-update.yml, the version', async () => {
    const dir = tempDir();
    const updater = new FakeUpdater();
    const lock = new FakeLock();
    let atAcquire: unknown;
    // Were the updater configured only after the lock, this would capture a value without the
    // expected settings and the comparison would fail.
    lock.onAcquire = () => (atAcquire = updater.config);
    const shell = new FakeShell({ userDataDir: dir });
    const env = { TARROWMERE_UPDATE_FEED: 'http://127.0.0.1:9/feed' };
    await startApp({ shell, lock, appDir: '/opt/app/res/app', version: '3.5.0', process: new EventEmitter(), updater, env });
    expect(atAcquire).toEqual({
      autoDownload: false,
      feedUrl: 'http://127.0.0.1:9/feed',
      configFile: '/opt/app-update.yml',
      currentVersion: '3.5.0',
    });
  });

  it('an uncaught failure is logged and reported as `error` to the update client, and the app goes on', async () => {
    const updater = new FakeUpdater();
    const b = await boot({ updater });
    const log = path.join(b.dir, 'logs', 'main.log');
    // Emitted on the emitter passed in as the process, so the test runner's own process is not
    // involved. The log is read straight after, so it must be written before the handler returns.
    b.proc.emit('uncaughtException', new Error('boom one'));
    expect(fs.readFileSync(log, 'utf8')).toContain('boom one');
    // No window has asked for updates yet, so the failure is logged but no page hears of it.
    expect(b.launcher.events()).toEqual([]);

    const settings = await b.openTool('设置', '#/settings');
    // The check makes the settings window the update client, which is why the next failure reaches
    // it and not the launcher.
    await b.shell.send(settings, 'check-for-update');
    b.proc.emit('unhandledRejection', new Error('boom two'));
    expect(settings.events()).toEqual(['error']);
    expect(fs.readFileSync(log, 'utf8')).toContain('boom two');

    // the update client's window has closed: the report is dropped
    await b.shell.send(settings, 'close');
    await settle();
    b.proc.emit('uncaughtException', new Error('boom three'));
    // An ordinary updater event after the client has closed must be dropped just like the failure
    // before it.
    updater.emit({ type: 'update-not-available' });
    await settle();
    // Still the single earlier `error`: the fake keeps its record after the window is destroyed,
    // so a late push would show up here.
    expect(settings.events()).toEqual(['error']);
    expect(b.launcher.events()).toEqual([]);
    expect(b.shell.exited).toBe(false);
    // A normal answer after three failures shows that the message path still works, not just that
    // no exit was called.
    expect((await b.shell.send(b.launcher, 'index-only')).v).toBe(true);
  });
});
