import { spawn } from 'node:child_process';
import os from 'node:os';
import { ENGINE_START_KEYS, engineEnvironment } from '../engine/env.js';

/**
 * The start settings (see engineEnvironment) that this process lacks; they only take effect when
 * they are in the environment as the process starts.
 */
export function startEnvironment(env: NodeJS.ProcessEnv): Record<string, string> {
  const wanted = engineEnvironment(env) ?? {};
  const missing: Record<string, string> = {};
  for (const k of ENGINE_START_KEYS) if (!env[k] && wanted[k]) missing[k] = wanted[k]!;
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
