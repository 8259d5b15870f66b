import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { Encoding } from './encode.js';

/** How one job ended: its value, or what it threw. */
export type Outcome<R> =
  | { index: number; ok: true; value: R }
  | { index: number; ok: false; error: unknown };

export interface PoolOptions {
  /** Jobs running at once, at least 1. */
  concurrency: number;
  /**
   * How many jobs may have started past the last result handed out, at least `concurrency`;
   * bounds the finished results held while an earlier job is still running. Default: twice
   * the concurrency.
   */
  window?: number;
  /**
   * Earlier entries (lower indexes) that must have ended before the job of `index` starts, for
   * example an entry that reads the file another entry writes. Other indexes are ignored.
   */
  after?: (index: number) => Iterable<number>;
}

/**
 * Runs `job` over every item, several at a time, and hands out the outcomes strictly in list
 * order, one after another, as if the jobs ran one at a time: the outcome of item k comes after
 * those of items 0..k-1, whatever order they finish in. Jobs start in list order. A job that
 * throws gives a failed outcome and the run goes on. Stopping the iteration early starts no
 * further job; those already running finish on their own.
 */
export async function* inOrder<T, R>(
  items: readonly T[],
  job: (item: T, index: number) => Promise<R>,
  options: PoolOptions,
): AsyncGenerator<Outcome<R>, void, undefined> {
  const concurrency = Math.max(1, Math.floor(options.concurrency));
  const window = Math.max(concurrency, Math.floor(options.window ?? concurrency * 2));
  const n = items.length;
  const ended: boolean[] = new Array<boolean>(n).fill(false);
  const results = items.map(() => {
    let resolve!: (o: Outcome<R>) => void;
    const promise = new Promise<Outcome<R>>((r) => (resolve = r));
    return { promise, resolve };
  });
  let next = 0;
  let running = 0;
  let handedOut = 0;
  let stopped = false;

  const ready = (i: number): boolean => {
    if (!options.after) return true;
    for (const j of options.after(i)) if (j >= 0 && j < i && !ended[j]) return false;
    return true;
  };

  const pump = (): void => {
    while (!stopped && next < n && running < concurrency && next < handedOut + window && ready(next)) {
      const i = next++;
      running++;
      void Promise.resolve()
        .then(() => job(items[i]!, i))
        .then(
          (value): Outcome<R> => ({ index: i, ok: true, value }),
          (error: unknown): Outcome<R> => ({ index: i, ok: false, error }),
        )
        .then((outcome) => {
          running--;
          ended[i] = true;
          results[i]!.resolve(outcome);
          pump();
        });
    }
  };

  try {
    for (let i = 0; i < n; i++) {
      pump();
      const outcome = await results[i]!.promise;
      handedOut = i + 1;
      pump();
      yield outcome;
    }
  } finally {
    stopped = true;
  }
}

/**
 * inOrder collected into a list, with `onOutcome` awaited for each outcome in list order before
 * the next one is handed out (for progress "k of n").
 */
export async function runInOrder<T, R>(
  items: readonly T[],
  job: (item: T, index: number) => Promise<R>,
  options: PoolOptions & { onOutcome?: (outcome: Outcome<R>) => unknown },
): Promise<Outcome<R>[]> {
  const outcomes: Outcome<R>[] = [];
  for await (const outcome of inOrder(items, job, options)) {
    await options.onOutcome?.(outcome);
    outcomes.push(outcome);
  }
  return outcomes;
}

/** The machine's cores as Node sees them. */
export function coreCount(): number {
  return typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
}

/**
 * Pictures in flight for a batch at most: one per core (a picture's JPEG or WebP coding runs on
 * one thread), and at most libuv's thread pool less two (sharp's jobs run there, and file writes
 * need a thread too; UV_THREADPOOL_SIZE, default 4, is read at start, see engineEnvironment).
 */
export function defaultConcurrency(): number {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(coreCount(), threads - 2));
}

/**
 * What one picture in flight holds while it is written in this encoding, in bytes per pixel of
 * the larger of its source and its output, measured on 24 MP photos at quality 90 (peak resident
 * memory of 8 pictures in flight against 1): the decoded pixels (3 bytes a pixel) and the JPEG
 * encoder's coefficients of the whole picture (its Huffman tables are fitted to the picture, so
 * it keeps them all: about 3 bytes a pixel) plus working memory come to about 8; libwebp holds
 * its own planes and analysis, 13 to 18. Rounded up.
 */
export const BYTES_PER_PIXEL: Readonly<Record<Encoding, number>> = { jpeg: 9, png: 9, webp: 18 };

/** The share of the memory available at the start of a batch that its pictures may hold. */
export const BATCH_MEMORY_SHARE = 0.5;

/**
 * Memory the system can give without swapping: MemAvailable on Linux (free memory alone leaves
 * out the page cache a batch's own reads fill), else what the system calls free.
 */
export function availableMemory(): number {
  if (process.platform === 'linux') {
    try {
      const m = /^MemAvailable:\s+(\d+) kB/m.exec(readFileSync('/proc/meminfo', 'utf8'));
      if (m) return Number(m[1]) * 1024;
    } catch {
      // Fall through to the portable figure.
    }
  }
  return os.freemem();
}

/**
 * Pictures in flight for a batch of pictures of about this many pixels written in these
 * encodings: defaultConcurrency, fewer when what they hold (BYTES_PER_PIXEL of the costliest
 * encoding) would pass BATCH_MEMORY_SHARE of `available`. At least 1.
 */
export function batchConcurrency(pixels: number, encodings: Iterable<Encoding> = ['jpeg'], available = availableMemory()): number {
  let bytesPerPixel = 0;
  for (const e of encodings) bytesPerPixel = Math.max(bytesPerPixel, BYTES_PER_PIXEL[e]);
  const perPicture = Math.max(1, pixels) * (bytesPerPixel || BYTES_PER_PIXEL.jpeg);
  return Math.max(1, Math.min(defaultConcurrency(), Math.floor((available * BATCH_MEMORY_SHARE) / perPicture)));
}
