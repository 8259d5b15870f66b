/*
 * Runs the update from a page's messages through the registered channels to the real updater,
 * against one fake feed server. Each test builds its own install and data folders under a shared
 * temporary root, so no cached download passes from one to the other. The marker file and the
 * feed's switches are shared, however, so the second test clears the marker and changes the
 * installer before it starts. Every wait is set up before the message that triggers it, so that a
 * fast answer can't be missed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagePath } from '../../src/main/messagePath.js';
import { registerUpdateChannels } from '../../src/main/updater/channels.js';
import { createFeedUpdater } from '../../src/main/updater/genericFeedUpdater.js';
import { fakePage } from '../support/fakePages.js';
import { startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';

let maker: FakeMaker;
let root: string;
// The folder has to exist first, because the marker path handed to the fake feed lies inside it.
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'update-flow-'));
  maker = await startFakeMaker({ markerFile: path.join(root, 'installed.txt') });
});
afterAll(async () => {
  await maker.close();
  rmSync(root, { recursive: true, force: true });
});

/** The app's wiring: an installed app-update.yml three folders above the app, the real updater. */
function app(name: string) {
  // Counting up from dist, the three folders are app, resources and install, which is where the
  // config is written.
  const appDir = path.join(root, name, 'install', 'resources', 'app', 'dist');
  mkdirSync(appDir, { recursive: true });
  maker.writeAppUpdateConfig(path.join(root, name, 'install'));
  const updater = createFeedUpdater({ userDataDir: path.join(root, name, 'data'), appDir, currentVersion: '3.5.0', env: {} });
  const path_ = new MessagePath();
  const exits: string[] = [];
  registerUpdateChannels(path_, updater, { exit: () => exits.push('exit'), openExternal: () => {} });
  const page = fakePage(path_, 'launcher');
  // Resolves with whichever named event comes first; later ones change nothing. Naming 'error' too
  // makes a failure show up as a wrong event instead of a test that hangs.
  const once = (...events: ('update-available' | 'update-not-available' | 'update-downloaded' | 'error')[]) =>
    new Promise<{ event: string; payload: unknown }>((resolve) => {
      for (const event of events) page.client.on(event, (payload) => resolve({ event, payload }));
    });
  return { page, exits, once };
}

describe('update from a page, end to end against the fake feed', () => {
  it('offered, downloaded with progress, verified and installed; the app exits at once', async () => {
    const { page, exits, once } = app('good');
    const checked = once('update-available', 'update-not-available', 'error');
    page.client.send('check-for-update');
    expect(await checked).toMatchObject({ event: 'update-available', payload: { version: '3.6.0', path: maker.installer.name } });

    const progress: number[] = [];
    page.client.on('update-download-progress', (p) => progress.push(p));
    const done = once('update-downloaded', 'error');
    page.client.send('download-update');
    expect((await done).event).toBe('update-downloaded');
    expect(progress.at(-1)).toBe(100);

    page.client.send('update-now');
    // The marker comes from a separate process, so it is polled for up to 200 × 25 ms, five
    // seconds.
    for (let i = 0; i < 200 && !existsSync(path.join(root, 'installed.txt')); i++) await new Promise((r) => setTimeout(r, 25));
    expect(readFileSync(path.join(root, 'installed.txt'), 'utf8')).toMatch(/installed by/);
    expect(exits).toEqual(['exit']);
  });

  it('a tampered installer ends in error and update-now then starts nothing', async () => {
    // A marker left by the test above would make the last check fail.
    rmSync(path.join(root, 'installed.txt'), { force: true });
    maker.set({ installer: 'tampered' });
    const { page, exits, once } = app('tampered');
    const checked = once('update-available', 'error');
    page.client.send('check-for-update');
    expect((await checked).event).toBe('update-available');
    const done = once('update-downloaded', 'error');
    page.client.send('download-update');
    expect((await done).event).toBe('error');
    page.client.send('update-now');
    // Sending returns nothing to wait for, so a round trip follows it to give update-now time to
    // be handled. Its own outcome doesn't matter.
    await page.client.invoke('version').catch(() => {});
    // The exit is still called although no installer was started.
    expect(exits).toEqual(['exit']);
    expect(existsSync(path.join(root, 'installed.txt'))).toBe(false);
    maker.set({ installer: 'good' });
  });
});
