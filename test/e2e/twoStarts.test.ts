/*
 * Starts the app twice at once, round after round, while busy processes occupy the cores, and
 * checks that one start survives with one browser. Both starts get the same user data directory,
 * which makes them compete, and later rounds use that directory again. A round waits for one
 * process to exit and for the launcher window to show, compares exit codes and the browser count,
 * and then ends everything before the next begins.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, browsersOn, Desktop, ensureBuilt, mainEntry, until } from './harness.js';

const LAUNCHER = 'Tarrowmere图像工具箱';
const ROUNDS = Number(process.env['TWO_STARTS_ROUNDS'] ?? 50);

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only tests for the process and throws when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};


describe('two starts at the same moment on a loaded machine', () => {
  let desktop: Desktop;
  let dir: string;
  const load: ChildProcess[] = [];

  beforeAll(async () => {
    ensureBuilt();
    desktop = await Desktop.start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-e2e-two-'));
    // Twice as many busy processes as there are cores.
    for (let i = 0; i < os.availableParallelism() * 2; i++) {
      // These loops never end by themselves, so afterAll has to kill them. With 8 cores there are
      // 16.
      load.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
    }
  }, 60_000);

  afterAll(async () => {
    for (const p of load) p.kill('SIGKILL');
    await desktop?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`gives exactly one app in each of ${ROUNDS} rounds`, { timeout: ROUNDS * 60_000 }, async () => {
    const env = { ...desktop.env(), TARROWMERE_USER_DATA: dir, TARROWMERE_BROWSER: browserPath };
    const launcherShown = () =>
      spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${LAUNCHER}$`], { env: desktop.env() }).status === 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const starts = [0, 1].map(() => spawn(process.execPath, [mainEntry], { env, stdio: ['ignore', 'ignore', 'pipe'] }));
      const output = starts.map((c) => {
        let text = '';
        c.stderr!.setEncoding('utf8').on('data', (d: string) => (text += d));
        return () => text;
      });
      // The listeners are attached right after spawning so that an early exit is not missed.
      const exits = starts.map((c) => new Promise<number | null>((r) => c.once('exit', (code) => r(code))));
      const codes: (number | null | 'running')[] = ['running', 'running'];
      exits.forEach((e, i) => void e.then((code) => (codes[i] = code)));
      try {
        // One start hands over and ends with success; the other shows the launcher and runs on.
        await until(`round ${round}: one start to end`, () => codes.filter((c) => c !== 'running').length >= 1 || undefined, 60_000);
        // The wait also stops when both have exited, so the assertions fail with the report
        // instead of a timeout.
        await until(`round ${round}: the launcher`, () => launcherShown() || codes.every((c) => c !== 'running') || undefined, 60_000);
        const report = `round ${round}: ${JSON.stringify(codes)}\n${output.map((o) => o()).join('\n')}\n${spawnSync('sh', ['-c', `ps -eo pid,args | grep -F '${dir}' | grep -v grep | cut -c1-150`], { encoding: 'utf8' }).stdout}`;
        // With 'running' and 0 both counts are 1; two zeros, or 'running' with 1, fail.
        expect(codes.filter((c) => c === 'running'), report).toHaveLength(1);
        expect(codes.filter((c) => c === 0), report).toHaveLength(1);
        expect(browsersOn(path.join(dir, 'browser')), report).toHaveLength(1);
      } finally {
        for (const c of starts) if (c.exitCode === null) c.kill('SIGTERM');
        await Promise.all(exits);
        // A browser still using the directory would otherwise be counted in the next round.
        await until(`round ${round}: the browser to end`, () => browsersOn(path.join(dir, 'browser')).length === 0 || undefined, 30_000);
        for (const c of starts) if (c.pid) expect(alive(c.pid)).toBe(false);
      }
    }
  });
});
