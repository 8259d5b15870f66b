import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StateFile } from '../../src/main/store/stateFile.js';
import { startStoreProcess, type Wrap } from './storeProcess.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) {
    fs.chmodSync(d, 0o755);
    fs.rmSync(d, { recursive: true, force: true });
  }
});

const asRoot = process.getuid?.() === 0;
/**
 * Permissions do not stop root, so as root the store process runs in a mount namespace of its own
 * where the folder is a read-only bind mount; the mount ends with the process.
 */
const readOnlyMount = (dir: string): Wrap => (command, args) => [
  'unshare',
  ['--mount', '--propagation', 'private', 'sh', '-c', 'mount --bind "$1" "$1" && mount -o remount,bind,ro "$1" && shift && exec "$@"', 'sh', dir, command, ...args],
];
function canMountReadOnly(): boolean {
  if (!asRoot) return true;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'ro-probe-'));
  try {
    const [command, args] = readOnlyMount(probe)('sh', ['-c', 'touch "$0/x" 2>/dev/null && exit 1 || exit 0', probe]);
    return spawnSync(command, args).status === 0;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
const canRun = canMountReadOnly();

describe('a read-only user-data folder', () => {
  // Skipped only for root on a machine that refuses mount namespaces (no CAP_SYS_ADMIN).
  it.skipIf(!canRun)('every dispatch still completes, the user is told once, and the last stored state stays intact', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-ro-'));
    dirs.push(dir);
    const first = await startStoreProcess(dir);
    await first.store.start();
    await first.store.dispatch('messages/markRead', 1);
    await first.store.dispatch('watermark/templatePush', { title: '甲' });
    await first.stop();
    const stored = fs.readFileSync(path.join(dir, 'state.json'), 'utf8');

    if (!asRoot) fs.chmodSync(dir, 0o555);
    const proc = await startStoreProcess(dir, asRoot ? readOnlyMount(dir) : undefined);
    const told: unknown[] = [];
    proc.client.on('state-notice', (n) => told.push(n));
    await proc.store.start();
    expect(proc.store.state.messages.messageList).toEqual([1]);
    await proc.store.dispatch('messages/markRead', 2);
    expect(proc.store.state.messages.messageList).toEqual([1, 2]);
    // The page whose change could not be written is told, once.
    expect(told).toEqual([
      { kind: 'state-unwritable', file: path.join(dir, 'state.json'), message: expect.stringMatching(asRoot ? /EROFS/ : /EACCES/) },
    ]);
    await proc.store.dispatch('messages/markRead', 3);
    expect(proc.store.state.messages.messageList).toEqual([1, 2, 3]);
    expect(told).toHaveLength(1);
    expect(await proc.notices()).toEqual([]);
    await proc.stop();

    fs.chmodSync(dir, 0o755);
    expect(fs.readFileSync(path.join(dir, 'state.json'), 'utf8')).toBe(stored);
    expect(fs.readdirSync(dir).sort()).toEqual(['state.json', 'state.json.bak']);
    const loaded = new StateFile(dir).load();
    expect(loaded.recovery).toBeUndefined();
  });

  it.skipIf(!canRun)('the app does not start on it: it says why and ends with a non-zero status, before any browser', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-ro-'));
    dirs.push(dir);
    if (!asRoot) fs.chmodSync(dir, 0o555);
    const entry = path.join(repoRoot, 'src', 'main', 'main.ts');
    // A desktop session's runtime folder holds the instance lock, so the data folder is the first thing that fails.
    const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'app-ro-runtime-'));
    fs.chmodSync(runtime, 0o700);
    dirs.push(runtime);
    const [command, args] = (asRoot ? readOnlyMount(dir) : (c: string, a: string[]) => [c, a] as [string, string[]])(process.execPath, ['--import', 'tsx', entry]);
    const run = spawnSync(command, args, {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 60_000,
      // With the engine's settings in place the entry runs the app itself; no browser is named, none may start.
      env: { ...process.env, XDG_RUNTIME_DIR: runtime, TARROWMERE_USER_DATA: dir, TARROWMERE_BROWSER: '/nonexistent/browser', MALLOC_ARENA_MAX: '2', UV_THREADPOOL_SIZE: '8', VIPS_CONCURRENCY: '2' },
    });
    expect(run.status).not.toBe(0);
    expect(run.status).not.toBeNull();
    expect(run.stderr).toContain('数据无法保存：用户数据文件夹无法写入');
    expect(run.stderr).toContain('the user-data folder cannot be written');
    expect(run.stderr).toContain(dir);
    expect(run.status).toBe(1);
    fs.chmodSync(dir, 0o755);
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
