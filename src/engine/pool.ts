import os from 'node:os';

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

/**
 * Pictures in flight for a batch: about half the cores, and at most libuv's thread pool less two
 * (sharp's jobs run there; UV_THREADPOOL_SIZE, default 4, is read at start and must be set
 * before Node starts).
 */
export function defaultConcurrency(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(Math.floor(cores / 2), threads - 2));
}

/** Memory a batch may hold in decoded pictures at once. */
export const BATCH_MEMORY_BUDGET = 1024 * 1024 * 1024;

/**
 * Pictures in flight for a batch of pictures of about this many pixels: defaultConcurrency,
 * fewer when what each holds would pass the memory budget: its decoded pixels (3 or 4 bytes a
 * pixel) and, while it is encoded as JPEG, the encoder's coefficients of the whole picture
 * (about 3 bytes a pixel), with working memory about 8 bytes a pixel. At least 1.
 */
export function batchConcurrency(pixels: number, budget = BATCH_MEMORY_BUDGET): number {
  const perPicture = Math.max(1, pixels) * 8;
  return Math.max(1, Math.min(defaultConcurrency(), Math.floor(budget / perPicture)));
}
