/*
 * Tests the updater directly, without pages or channels, by calling check, download and
 * quitAndInstall and reading the events it emits. The feed is a local fake server whose switches
 * make the feed or the installer fail in chosen ways, and whose request log shows what was really
 * fetched. Each updater gets a cache folder of its own, while the server, its log and the marker
 * file are shared and are reset after each test. A download needs an update found by an earlier
 * check, and an install needs a finished download.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appUpdateConfigPath } from '../../src/main/updater/feed.js';
import { GenericFeedUpdater } from '../../src/main/updater/genericFeedUpdater.js';
import type { UpdaterEvent } from '../../src/main/updater/updater.js';
import { startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';

let maker: FakeMaker;
let root: string;
/**
 * A function, because root has no value until beforeAll has run.
 */
const markerFile = () => path.join(root, 'installed.txt');

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'updater-'));
  // 200 KiB of padding in 8 KiB chunks makes at least 25 chunks, enough for the download to report
  // progress more than once.
  maker = await startFakeMaker({ markerFile: path.join(root, 'installed.txt'), installerPadding: 200 * 1024, chunkSize: 8 * 1024 });
});
afterAll(async () => {
  await maker.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  maker.set({ installer: 'good', feed: 'ok' });
  // Empties the log in place, so the server goes on writing to the same array the tests read.
  maker.requests.length = 0;
  rmSync(markerFile(), { force: true });
});

/**
 * Numbers the cache folders, and also the config files written in the feed address tests.
 */
let runs = 0;
/**
 * By default the config file does not exist, so the feedUrl setting is used and points at the fake
 * server. No check or download starts here; the listener is attached before the caller can begin
 * one.
 */
function updater(opts: { currentVersion?: string; feedUrl?: string; configFile?: string } = {}) {
  const cacheDir = path.join(root, `cache-${++runs}`);
  const started: string[] = [];
  // Notes the file and then really starts it, so a test can check both which file was launched and
  // that it ran.
  const spawnAndRecord = ((file: string, ...rest: never[]) => {
    started.push(file);
    return (spawn as (...a: unknown[]) => ChildProcess)(file, ...rest);
  }) as typeof spawn;
  const u = new GenericFeedUpdater({ cacheDir, spawn: spawnAndRecord });
  u.configure({
    autoDownload: false,
    feedUrl: opts.feedUrl ?? maker.feedUrl,
    configFile: opts.configFile ?? path.join(root, 'no-such-app-update.yml'),
    currentVersion: opts.currentVersion ?? '3.5.0',
  });
  const events: UpdaterEvent[] = [];
  u.onEvent((e) => events.push(e));
  // An error also carries the step it happened in, as in 'error:check' or 'error:download'.
  const kinds = () => events.map((e) => (e.type === 'error' ? `error:${e.during}` : e.type));
  return { u, events, kinds, cacheDir, started };
}

async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
}

async function closedPortAddress(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
  // answers there, which gives an address that refuses connections without a fixed port number.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/Sundrift/Packages`;
}

describe('check', () => {
  it('announces a newer version with what the pages read', async () => {
    const { u, events } = updater();
    await u.check();
    // Comparing the whole list also proves that a single event was sent. The markup in the notes
    // arrives as plain text, unchanged.
    expect(events).toEqual([
      {
        type: 'update-available',
        info: {
          version: '3.6.0',
          path: maker.installer.name,
          releaseDate: '2022-03-05T08:09:10.000Z',
          releaseNotes: '新增全屏水印的模板分享\n修复了若干问题\n<script>不是代码</script>',
        },
      },
    ]);
  });

  // The feed offers 3.6.0. An equal version is not newer, 3.10.0 is higher because parts compare
  // as numbers (10 > 6) although it sorts lower as text, and a beta of 4.0.0 still outranks any
  // 3.x.
  it.each(['3.6.0', '3.10.0', '4.0.0-beta.1'])('running %s: not available', async (currentVersion) => {
    const { u, kinds } = updater({ currentVersion });
    await u.check();
    expect(kinds()).toEqual(['update-not-available']);
  });

  // An undefined address means the fake server's own. 'closed-port' is a placeholder, since the
  // real address must be awaited and is only known inside the test.
  it.each([
    ['latest.yml missing', { feed: 'missing' as const }, undefined],
    ['latest.yml unusable', { feed: 'broken' as const }, undefined],
    ['feed unreachable', {}, 'closed-port'],
    ['plain http to another host', {}, 'http://updates.example.com/Sundrift/Packages'],
    ['not an address', {}, 'Sundrift/Packages'],
  ])('%s: error', async (_name, switches, feedUrl) => {
    maker.set(switches);
    const { u, kinds } = updater({ feedUrl: feedUrl === 'closed-port' ? await closedPortAddress() : feedUrl });
    await u.check();
    expect(kinds()).toEqual(['error:check']);
  });

  it('a check asked for while one runs joins it', async () => {
    const { u, kinds } = updater();
    // Both promises settle from one request to the feed and one event, so a page hears the result
    // once.
    await Promise.all([u.check(), u.check()]);
    expect(maker.requests.filter((r) => r.path.endsWith('latest.yml'))).toHaveLength(1);
    expect(kinds()).toEqual(['update-available']);
  });
});

describe('feed address', () => {
  it('app-update.yml three folders above the application folder wins over the setting', async () => {
    const appDir = path.join(root, 'install', 'resources', 'app', 'dist');
    mkdirSync(appDir, { recursive: true });
    const configFile = appUpdateConfigPath(appDir);
    expect(configFile).toBe(path.join(root, 'install', 'app-update.yml'));
    maker.writeAppUpdateConfig(path.dirname(configFile));
    // Names under .invalid never resolve, so an available update can only have come through the
    // config file.
    const { u, kinds } = updater({ configFile, feedUrl: 'https://download.invalid/Sundrift/Packages' });
    await u.check();
    expect(kinds()).toEqual(['update-available']);
  });

  // The feedUrl setting still points at the working fake server here, so falling back to it would
  // show up as 'update-available'.
  it.each([
    ['another provider', `provider: github\nurl: ${'https://x.example/'}\n`],
    ['plain http to another host', 'provider: generic\nurl: http://updates.example.com/feed\n'],
    ['not YAML', 'provider: [generic\n'],
  ])('an app-update.yml with %s fails every check instead of falling back', async (_name, text) => {
    // The counter is read before updater() raises it, and each case calls updater() once, so every
    // case gets its own file name.
    const configFile = path.join(root, `app-update-${runs}.yml`);
    writeFileSync(configFile, text);
    const { u, kinds } = updater({ configFile });
    await u.check();
    expect(kinds()).toEqual(['error:check']);
  });
});

describe('download', () => {
  it('streams with progress, verifies, and only then reports downloaded; install runs that file', async () => {
    const { u, events, kinds, cacheDir, started } = updater();
    await u.check();
    await u.download();
    const progress = events.flatMap((e) => (e.type === 'download-progress' ? [e.percent] : []));
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the percentage never falls; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(kinds().at(-1)).toBe('update-downloaded');
    const files = readdirSync(cacheDir);
    // One file means no partial or temporary copy is left beside the finished installer.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(readFileSync(path.join(cacheDir, files[0]!))).toEqual(maker.installer.bytes);

    expect(u.quitAndInstall()).toBe(true);
    // The launch is recorded synchronously, so it can be checked at once, whereas the marker
    // appears only when the child process has run.
    expect(started).toEqual([path.join(cacheDir, files[0]!)]);
    await waitFor(() => existsSync(markerFile()));
    expect(readFileSync(markerFile(), 'utf8')).toContain(files[0]);
  });

  it.each([
    ['tampered installer (hash mismatch)', 'tampered' as const],
    ['installer of another size', 'wrong-size' as const],
    ['installer missing', 'missing' as const],
  ])('%s: error, nothing kept, nothing ever started', async (_name, installer) => {
    maker.set({ installer });
    const { u, kinds, cacheDir, started } = updater();
    await u.check();
    await u.download();
    // Progress is left out because how much is reported before the failure differs by case.
    expect(kinds().filter((k) => k !== 'download-progress')).toEqual(['update-available', 'error:download']);
    // readdirSync throws on a missing folder, so this also shows that the cache folder exists and
    // is empty.
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(u.quitAndInstall()).toBe(false);
    expect(started).toEqual([]);
  });

  it('a download asked for while one runs joins it', async () => {
    const { u, kinds } = updater();
    await u.check();
    await Promise.all([u.download(), u.download()]);
    // The installer is the only .sh file asked for, so one such request means one transfer served
    // both calls.
    expect(maker.requests.filter((r) => r.path.endsWith('.sh'))).toHaveLength(1);
    expect(kinds().filter((k) => k === 'update-downloaded')).toHaveLength(1);
  });

  it('with no update found: download fails and install starts nothing', async () => {
    const { u, kinds, started } = updater({ currentVersion: '9.0.0' });
    // Refused before any check, and again below after a check that found nothing and a download
    // that failed for that reason.
    expect(u.quitAndInstall()).toBe(false);
    await u.check();
    await u.download();
    expect(kinds()).toEqual(['update-not-available', 'error:download']);
    expect(u.quitAndInstall()).toBe(false);
    expect(started).toEqual([]);
    // The download fails without contacting the server for an installer.
    expect(maker.requests.filter((r) => r.path.endsWith('.sh'))).toHaveLength(0);
  });
});

describe('manual download address', () => {
  it('is the feed, "/" and the percent-encoded path of the found update', async () => {
    const { u } = updater();
    // Without a found update there is no path to build from, so the answer is null.
    expect(u.manualDownloadAddress()).toBeNull();
    await u.check();
    expect(u.manualDownloadAddress()).toBe(`${maker.feedUrl}/${encodeURIComponent(maker.installer.name)}`);
  });
});
