/*
 * Checks how update requests from pages reach the updater and how its events find their way back.
 * A real `MessagePath` joins fake pages to the channels, while the updater, the timer, the exit
 * and the opening of links are replaced by recorders. Two roles decide who hears an event: the
 * update client, which is the page that last asked for a check, and the pages waiting for the
 * current download. Nothing happens by itself, so a case must fire the timer and emit the updater
 * events in the order it wants to study.
 */
import { describe, expect, it } from 'vitest';
import { MessagePath, type PageLink } from '../../src/main/messagePath.js';
import { CHECK_DELAY_MS, registerUpdateChannels } from '../../src/main/updater/channels.js';
import type { Updater, UpdaterEvent } from '../../src/main/updater/updater.js';

/** An updater the test drives by hand. */
function fakeUpdater() {
  // `emit` calls these listeners directly, so an exception in the channels' handler would surface
  // in the case that emitted the event.
  const listeners = new Set<(e: UpdaterEvent) => void>();
  const calls = { check: 0, download: 0, install: 0 };
  let installable = false;
  let address: string | null = null;
  const updater: Updater = {
    configure: () => {},
    check: async () => void calls.check++,
    download: async () => void calls.download++,
    quitAndInstall: () => {
      calls.install++;
      // The call is counted whatever it returns, so a case can tell that an install was tried even
      // when it reports failure.
      return installable;
    },
    manualDownloadAddress: () => address,
    onEvent: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  const emit = (e: UpdaterEvent) => listeners.forEach((l) => l(e));
  return {
    updater,
    calls,
    emit,
    // The setters write to variables of this closure, so they still steer the updater after
    // `setup` has spread the fake into its own result.
    setInstallable: (b: boolean) => (installable = b),
    setAddress: (a: string | null) => (address = a),
  };
}

function setup() {
  const path = new MessagePath();
  const fake = fakeUpdater();
  const timers: { run: () => void; ms: number }[] = [];
  const exits: number[] = [];
  const opened: string[] = [];
  const channels = registerUpdateChannels(path, fake.updater, {
    exit: () => exits.push(1),
    openExternal: (url) => void opened.push(url),
    // The callback is stored instead of run, which lets a case look at the state between the
    // request and the check.
    schedule: (run, ms) => timers.push({ run, ms }),
  });
  const received = new Map<string, string[]>();
  const page = (id: string, opts: { pushThrows?: boolean } = {}) => {
    // Set before the page is attached, so a page that hears nothing yields an empty list rather
    // than undefined.
    received.set(id, []);
    const link: PageLink = {
      id,
      push(json) {
        if (opts.pushThrows) throw new Error('target closed');
        const { ch, p } = JSON.parse(json);
        // Each message is flattened to one string: an object payload shows its version, giving
        // `update-available:3.6.0`, a plain payload shows itself, and a message without one leaves
        // just the channel name.
        received.get(id)!.push(p === undefined ? ch : `${ch}:${typeof p === 'object' ? p.version : p}`);
      },
    };
    path.attach(link);
    // The call carries the page's own id, which is how the channels learn who asked.
    return { send: (ch: 'check-for-update' | 'download-update' | 'update-now' | 'open-update-download') => path.call(id, ch), close: () => path.detach(id) };
  };
  return { path, ...fake, timers, exits, opened, channels, received, page };
}

const info = { version: '3.6.0', path: 'setup.exe' };

describe('update channels', () => {
  it('the sender becomes the update client at once; the check runs only when its 200 ms timer fires', async () => {
    const t = setup();
    const launcher = t.page('launcher');
    await launcher.send('check-for-update');
    expect(t.channels.updateClient).toBe('launcher');
    expect(t.timers.map((x) => x.ms)).toEqual([CHECK_DELAY_MS]);
    expect(CHECK_DELAY_MS).toBe(200);
    expect(t.calls.check).toBe(0);
    t.timers[0]!.run();
    expect(t.calls.check).toBe(1);
  });

  it('once the settings ask while the start check runs, every outcome goes to the settings only', async () => {
    const t = setup();
    const launcher = t.page('launcher');
    const settings = t.page('settings');
    await launcher.send('check-for-update');
    t.timers[0]!.run();
    // The settings' own timer is never fired here, so asking is enough to take over the role while
    // the launcher's check is still open.
    await settings.send('check-for-update');
    t.emit({ type: 'update-available', info });
    // An error during a check follows the update client, unlike one during a download, which also
    // goes to the pages waiting for it.
    t.emit({ type: 'error', during: 'check', error: new Error('x') });
    expect(t.received.get('launcher')).toEqual([]);
    expect(t.received.get('settings')).toEqual(['update-available:3.6.0', 'error']);
  });

  it('events for a page that has gone are dropped, and a failing push never throws', async () => {
    const t = setup();
    const settings = t.page('settings');
    await settings.send('check-for-update');
    settings.close();
    expect(() => t.emit({ type: 'update-not-available' })).not.toThrow();
    // This page stays attached but throws on each push, which differs from the closed page above,
    // where there is no link left to push to.
    const broken = t.page('broken', { pushThrows: true });
    await broken.send('check-for-update');
    expect(() => t.emit({ type: 'update-not-available' })).not.toThrow();
    expect(() => t.channels.reportFailure()).not.toThrow();
  });

  it('download events reach each distinct live page of the downloaders and the update client, once', async () => {
    const t = setup();
    const launcher = t.page('launcher');
    const settings = t.page('settings');
    await launcher.send('check-for-update');
    await launcher.send('download-update');
    // The settings check meanwhile; the launcher's download dialog must still hear the outcome.
    await settings.send('check-for-update');
    // The outcome of a check goes to the settings alone, although the launcher is waiting for a
    // download at this moment.
    t.emit({ type: 'update-not-available' });
    t.emit({ type: 'download-progress', percent: 42.4 });
    t.emit({ type: 'update-downloaded' });
    expect(t.received.get('launcher')).toEqual(['update-download-progress:42.4', 'update-downloaded']);
    expect(t.received.get('settings')).toEqual(['update-not-available', 'update-download-progress:42.4', 'update-downloaded']);

    // A later download: only its own asker and the update client hear it.
    await settings.send('download-update');
    t.emit({ type: 'error', during: 'download', error: new Error('x') });
    // Unchanged since the first download: finishing it ended the launcher's wait, and the launcher
    // is no longer the update client.
    expect(t.received.get('launcher')).toEqual(['update-download-progress:42.4', 'update-downloaded']);
    expect(t.received.get('settings')!.at(-1)).toBe('error');
  });

  it('a download asked for during a download joins it', async () => {
    const t = setup();
    const launcher = t.page('launcher');
    const settings = t.page('settings');
    await settings.send('check-for-update');
    await launcher.send('download-update');
    await settings.send('download-update');
    // Two requests, one download: the second page is just added to those waiting.
    expect(t.calls.download).toBe(1);
    t.emit({ type: 'download-progress', percent: 100 });
    t.emit({ type: 'update-downloaded' });
    // The settings page is both update client and downloader here, yet hears each event once.
    for (const id of ['launcher', 'settings']) expect(t.received.get(id)).toEqual(['update-download-progress:100', 'update-downloaded']);
    // The earlier download is finished, so this request starts a new one instead of joining.
    await launcher.send('download-update');
    expect(t.calls.download).toBe(2);
  });

  it.each([
    ['a verified download', true],
    ['nothing downloaded', false],
  ])('update-now with %s: the app exits at once', async (_name, installable) => {
    const t = setup();
    t.setInstallable(installable);
    await t.page('launcher').send('update-now');
    expect(t.calls.install).toBe(1);
    // The exit does not depend on what `quitAndInstall` returned, and it happens once in both
    // cases.
    expect(t.exits).toEqual([1]);
  });

  it('an uncaught failure goes as error to the update client only, and to nobody before one asked', async () => {
    const t = setup();
    const launcher = t.page('launcher');
    t.page('settings');
    // No page has asked for a check yet, so this failure has no receiver. The single `error`
    // expected below therefore comes from the second report.
    t.channels.reportFailure();
    await launcher.send('check-for-update');
    t.channels.reportFailure();
    expect(t.received.get('launcher')).toEqual(['error']);
    expect(t.received.get('settings')).toEqual([]);
  });

  it('the manual download opens only the address the updater vouches for', async () => {
    const t = setup();
    const page = t.page('settings');
    await page.send('open-update-download');
    t.setAddress('https://download.example/Sundrift/Packages/setup.exe');
    await page.send('open-update-download');
    // One entry for two requests: the first came while the updater had no address, and it opened
    // nothing.
    expect(t.opened).toEqual(['https://download.example/Sundrift/Packages/setup.exe']);
  });
});
