import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/** Seconds `fn` takes. */
export async function time(fn: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

/** The 1-minute load average, for every printed figure (the machine is shared). */
export function load(): string {
  return `load ${os.loadavg()[0]!.toFixed(1)}`;
}

/**
 * Runs each side `pairs` times in mirrored order (a, b, c, c, b, a, a, b, c, ...), so a load that
 * rises or falls during a case weighs on every side alike, and gives each side's times; a side's
 * figure is its better run (a burst of load hits one run, not both).
 */
export async function mirrored<K extends string>(sides: Record<K, () => Promise<number>>, pairs = 2): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as unknown as Record<K, number[]>;
  for (let round = 0; round < pairs * 2; round++) {
    for (const n of round % 2 ? [...names].reverse() : names) times[n].push(await sides[n]());
  }
  return times;
}

export const best = (times: readonly number[]): number => Math.min(...times);
export const shown = (times: readonly number[]): string => times.map((t) => t.toFixed(2)).join('/') + 's';

/** Every process in the tree under `root` (itself included), from /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** A process's proportional set size (shared pages split among their users), else its RSS, in bytes. */
function memoryOf(pid: number): number {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const m = /^Pss:\s+(\d+) kB/m.exec(rollup);
    if (m) return Number(m[1]) * 1024;
  } catch {
    // No smaps_rollup (older kernels, other users' processes): RSS below.
  }
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Summed PSS of a process tree now, in MB. */
export function treeMemory(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + memoryOf(pid), 0) / 1024 / 1024;
}

/** A process's resident memory now (VmRSS), in MB. */
export function rssOf(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Samples, while `fn` runs, the summed PSS of the trees under the roots `roots()` gives (read at
 * every sample, so processes started meanwhile count) and the RSS of `single` if given; peaks in MB.
 */
export async function peakMemory<T>(roots: () => number[], fn: () => Promise<T>, single?: number): Promise<{ value: T; tree: number; single: number }> {
  let tree = 0;
  let one = 0;
  const sample = () => {
    tree = Math.max(tree, roots().reduce((s, r) => s + treeMemory(r), 0));
    if (single) one = Math.max(one, rssOf(single));
  };
  sample();
  const timer = setInterval(sample, 150);
  try {
    const value = await fn();
    sample();
    return { value, tree, single: one };
  } finally {
    clearInterval(timer);
  }
}

/**
 * ImageMagick's `convert` over every argument list through `xargs -P parallel`, as a user runs
 * it on a folder; `onStart` gets the xargs process's id (its tree is the whole run).
 */
export function xargsConvert(lines: string[][], env: NodeJS.ProcessEnv, parallel: number, onStart?: (pid: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // One NUL-separated argument list per picture, run by a tiny shell loop under xargs -P.
    const child = spawn('xargs', ['-0', '-n', '1', '-P', String(parallel), 'sh', '-c', 'eval "convert $0"'], { env, stdio: ['pipe', 'ignore', 'inherit'] });
    if (child.pid) onStart?.(child.pid);
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xargs exited ${code}`))));
    const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
    child.stdin.end(lines.map((args) => args.map(quote).join(' ')).join('\0') + '\0');
  });
}

/** The cores a user's `xargs -P $(nproc)` would use. */
export function nproc(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}
