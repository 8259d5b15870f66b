import type { ChildProcess } from 'node:child_process';

/**
 * Every child process the app starts (browser, pickers, tray helper ...) is tracked here by PID
 * so that an exit ends them all, whatever state they are in.
 */
const tracked = new Set<number>();

export function trackChild(child: ChildProcess | number): void {
  const pid = typeof child === 'number' ? child : child.pid;
  if (!pid) return;
  tracked.add(pid);
  if (typeof child !== 'number') child.once('exit', () => tracked.delete(pid));
}

export function untrackChild(pid: number): void {
  tracked.delete(pid);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Ends every tracked child: SIGTERM, then SIGKILL for those still alive after `graceMs`. */
export async function endChildren(graceMs = 1500): Promise<void> {
  const pids = [...tracked];
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      tracked.delete(pid);
    }
  }
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && pids.some(isAlive)) await new Promise((r) => setTimeout(r, 25));
  for (const pid of pids) {
    if (isAlive(pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone meanwhile */
      }
    }
    tracked.delete(pid);
  }
}
