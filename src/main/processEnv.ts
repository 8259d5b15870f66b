import { spawn } from 'node:child_process';
import os from 'node:os';

/**
 * Settings that only take effect when they are in the environment as the process starts: glibc
 * reads MALLOC_ARENA_MAX when it sets up malloc (with it, sharp runs one job per core and memory
 * stays bounded), and libuv's thread pool, which caps the picture jobs in flight, reads
 * UV_THREADPOOL_SIZE when it starts.
 */
export function startEnvironment(env: NodeJS.ProcessEnv, cores = os.availableParallelism()): Record<string, string> {
  const wanted: Record<string, string> = {
    MALLOC_ARENA_MAX: '2',
    UV_THREADPOOL_SIZE: String(Math.min(128, Math.max(4, cores))),
  };
  const missing: Record<string, string> = {};
  for (const [k, value] of Object.entries(wanted)) if (!env[k]) missing[k] = value;
  return missing;
}

const FORWARDED = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

/**
 * Starts this program again with the missing settings and stands by until it ends: signals go
 * through to it and its exit status becomes ours. The two are joined by an IPC channel, so the
 * started process ends at once if this one is killed (see `leaveWithParent`).
 */
export function restartWith(extra: Record<string, string>): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...extra },
  });
  for (const signal of FORWARDED) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
  });
  child.on('error', (e) => {
    process.stderr.write(`cannot start: ${e.message}\n`);
    process.exit(1);
  });
}

/** In a process started by `restartWith`: runs `end` when the starting process has gone. */
export function leaveWithParent(end: () => void): void {
  if (!process.connected) return;
  process.on('disconnect', end);
  process.channel?.unref();
}
