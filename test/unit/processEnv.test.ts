/*
 * Starts a probe program without the memory and thread settings in its environment and watches it
 * start itself again with them. The restarted process writes a JSON report to the marker file and,
 * in the waiting mode, its reason for ending to a second file beside it. The tests poll those
 * files, then check exit status, signals and the death of the starting process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanDirs, tempDir } from '../support/bootApp.js';

afterEach(cleanDirs);

const probe = path.resolve(import.meta.dirname, '../fixtures/restartProbe.ts');

function start(mode: string, marker: string) {
  // Works on a copy, so the deletions leave the test runner's own environment alone. Inherited
  // values could hide whether the probe sets them itself.
  const env = { ...process.env };
  delete env.MALLOC_ARENA_MAX;
  delete env.MALLOC_MMAP_THRESHOLD_;
  delete env.UV_THREADPOOL_SIZE;
  delete env.VIPS_CONCURRENCY;
  const parent = spawn(process.execPath, ['--import', 'tsx', probe, mode, marker], { env, stdio: 'inherit' });
  const exited = new Promise<number | null>((r) => parent.on('exit', (code) => r(code)));
  return { parent, exited };
}

async function until<T>(f: () => T | undefined, what: string): Promise<T> {
  // 400 rounds of 25 ms give about ten seconds. Only undefined means "not yet".
  for (let i = 0; i < 400; i++) {
    const v = f();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * An empty file counts as absent, since its writer may have created it but not filled it yet.
 */
const read = (file: string) => (fs.existsSync(file) && fs.statSync(file).size > 0 ? fs.readFileSync(file, 'utf8') : undefined);
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('start settings', () => {
  it('a start without them runs again with them, and its exit status comes through', async () => {
    const marker = path.join(tempDir(), 'report');
    const { parent, exited } = start('exit7', marker);
    expect(await exited).toBe(7);
    const report = JSON.parse(read(marker)!);
    // The reporter's parent is the process started here, so the report comes from the second run.
    expect(report).toMatchObject({ ppid: parent.pid, arena: '2', mmapThreshold: String(1024 * 1024) });
    expect(Number(report.pool)).toBeGreaterThanOrEqual(4);
    expect(Number(report.vips)).toBeGreaterThanOrEqual(1);
  });

  it('SIGTERM reaches the restarted process', async () => {
    const marker = path.join(tempDir(), 'report');
    const { parent, exited } = start('wait', marker);
    // Signalling before the report could hit the first process while no second one exists.
    await until(() => read(marker), 'the report');
    parent.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(read(marker + '.end')).toBe('SIGTERM');
  });

  it('the restarted process ends when the one that started it is killed', async () => {
    const marker = path.join(tempDir(), 'report');
    const { parent, exited } = start('wait', marker);
    const { pid } = JSON.parse(await until(() => read(marker), 'the report'));
    // SIGKILL cannot be caught or passed on, so the restarted process must notice the loss itself.
    parent.kill('SIGKILL');
    await exited;
    expect(await until(() => read(marker + '.end'), 'the end')).toBe('parent gone');
    await until(() => (alive(pid) ? undefined : true), 'the process to end');
  });
});
