import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { trackChild } from '../children.js';

/**
 * Every helper program the app starts and must not outlive it (tray helper, pickers). The shell's
 * exit calls `endAll`, which ends each one by its process id.
 */
export class ChildRegistry {
  private readonly live = new Map<number, ChildProcess>();

  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  /** Starts `argv[0]` with the rest as its arguments (never through a shell) and tracks it. */
  spawn(argv: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const [program, ...args] = argv;
    if (program === undefined) throw new Error('no program to start');
    const child = spawn(program, args, { ...options, shell: false, windowsHide: true });
    this.track(child);
    return child;
  }

  track(child: ChildProcess): void {
    const pid = child.pid;
    if (pid === undefined) return;
    this.live.set(pid, child);
    // The shell's exit ends whatever its own list holds as well.
    trackChild(child);
    child.once('exit', () => this.live.delete(pid));
  }

  pids(): number[] {
    return [...this.live.keys()];
  }

  /** Ends every tracked program; resolves when each has gone (forced after a grace period). */
  async endAll(graceMs = 1500): Promise<void> {
    const waits = [...this.live.entries()].map(([pid, child]) => this.end(pid, child, graceMs));
    await Promise.all(waits);
  }

  /** Synchronous last resort for process 'exit' handlers: signals every tracked program. */
  endAllNow(): void {
    for (const pid of this.live.keys()) this.kill(pid, true);
    this.live.clear();
  }

  private end(pid: number, child: ChildProcess, graceMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const timer = setTimeout(() => this.kill(pid, true), graceMs);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      this.kill(pid, false);
    });
  }

  private kill(pid: number, force: boolean): void {
    try {
      if (this.platform === 'win32') {
        spawn('taskkill', ['/PID', String(pid), '/T', ...(force ? ['/F'] : [])], { windowsHide: true, stdio: 'ignore' });
      } else {
        process.kill(pid, force ? 'SIGKILL' : 'SIGTERM');
      }
    } catch {
      // already gone
    }
  }
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end (tracked while it runs) and collects its output as UTF-8. */
export function runProgram(
  children: ChildRegistry,
  argv: readonly string[],
  options: SpawnOptions & { input?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const { input, ...spawnOptions } = options;
    const child = children.spawn(argv, { ...spawnOptions, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    child.stderr!.on('data', (b: Buffer) => err.push(b));
    child.once('error', reject);
    child.once('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
    if (child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(input);
    }
  });
}

/** The registry the app's exit ends. */
export const childProcesses = new ChildRegistry();

let guarded = false;
/**
 * A safety net for exits that skip the shell's own exit (an uncaught failure, process.exit):
 * signals every tracked program as the process ends. Killing the process outright skips it.
 */
export function endChildrenOnExit(registry: ChildRegistry = childProcesses): void {
  if (guarded) return;
  guarded = true;
  process.once('exit', () => registry.endAllNow());
}
