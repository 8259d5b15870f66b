/*
 * Exercises the ordered job pool and the arithmetic that picks how many pictures run at once. The
 * pool cases steer jobs by hand through `controlled`: a test starts a run, awaits `settle` so that
 * queued promise callbacks go through, calls `finish[i]`, then compares what has started and what
 * was handed out. A `finish` entry exists once its job has started, so a test must settle before
 * ending a newly started job. The batch cases run no jobs and compare plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_MEMORY_SHARE, BYTES_PER_PIXEL, batchConcurrency, defaultConcurrency, inOrder, runInOrder, type Outcome } from '../../../src/engine/pool.js';

/** Jobs that finish only when the test says so, recording what runs when. */
function controlled(n: number) {
  const finish: ((fail?: boolean) => void)[] = [];
  const started: number[] = [];
  let running = 0;
  let peak = 0;
  const job = (_item: number, i: number) =>
    new Promise<number>((resolve, reject) => {
      started.push(i);
      running++;
      // Taken at each start, after the increment, so a brief overlap is recorded even if it is
      // over before the test next looks.
      peak = Math.max(peak, running);
      finish[i] = (fail) => {
        running--;
        if (fail) reject(new Error(`job ${i}`));
        else resolve(i * 10);
      };
    });
  // setImmediate fires after the pending promise callbacks have drained, so a chain of follow-up
  // steps inside the pool is done when this resolves.
  const settle = () => new Promise((r) => setImmediate(r));
  return { items: Array.from({ length: n }, (_, i) => i), job, finish, started, peak: () => peak, settle };
}

describe('ordered pool', () => {
  it('runs up to the limit at once and hands out outcomes in list order, failures in place', async () => {
    const c = controlled(5);
    const seen: Outcome<number>[] = [];
    const done = runInOrder(c.items, c.job, { concurrency: 2, onOutcome: (o) => seen.push(o) });
    await c.settle();
    expect(c.started).toEqual([0, 1]);
    // This frees one of the two slots, so job 2 starts although job 0 still holds back the
    // outcomes.
    c.finish[1]!(true); // the second ends first, failing
    await c.settle();
    expect(c.started).toEqual([0, 1, 2]);
    expect(seen).toEqual([]); // nothing before the first's outcome
    c.finish[2]!();
    c.finish[0]!();
    await c.settle();
    expect(seen.map((o) => o.index)).toEqual([0, 1, 2]);
    // Jobs 3 and 4 are both running by now; ending them in reverse checks the order of the
    // returned array too.
    c.finish[4]!();
    c.finish[3]!();
    const all = await done;
    expect(all.map((o) => [o.index, o.ok])).toEqual([
      [0, true],
      [1, false],
      [2, true],
      [3, true],
      [4, true],
    ]);
    expect(all[3]).toEqual({ index: 3, ok: true, value: 30 });
    expect(String((all[1] as { error: unknown }).error)).toContain('job 1');
    expect(c.peak()).toBe(2);
  });

  it('starts no job more than the window past the first outcome not yet handed out', async () => {
    const c = controlled(6);
    const done = runInOrder(c.items, c.job, { concurrency: 2, window: 3 });
    await c.settle();
    c.finish[1]!();
    await c.settle();
    c.finish[2]!();
    await c.settle();
    // 0 still runs: 1, 2 finished, and only index < 0 + 3 may start.
    expect(c.started).toEqual([0, 1, 2]);
    // With 0 handed out, 1 and 2 follow at once and the window begins at 3. Indexes below 6 are
    // then allowed, but the limit of two lets just 3 and 4 start.
    c.finish[0]!();
    await c.settle();
    expect(c.started).toEqual([0, 1, 2, 3, 4]);
    for (const i of [3, 4]) c.finish[i]!();
    await c.settle();
    c.finish[5]!();
    expect((await done).length).toBe(6);
  });

  it('waits for the entries a job depends on before starting it', async () => {
    const c = controlled(3);
    // The limit of 3 would let all three jobs start together, so the dependency on entry 0 is what
    // holds job 2 back.
    const done = runInOrder(c.items, c.job, { concurrency: 3, after: (i) => (i === 2 ? [0] : []) });
    await c.settle();
    expect(c.started).toEqual([0, 1]);
    c.finish[0]!();
    await c.settle();
    expect(c.started).toEqual([0, 1, 2]);
    c.finish[1]!();
    c.finish[2]!();
    expect((await done).every((o) => o.ok)).toBe(true);
  });

  it('stopping the iteration starts nothing more', async () => {
    const c = controlled(4);
    const iterate = (async () => {
      for await (const o of inOrder(c.items, c.job, { concurrency: 1 })) if (o.index === 0) break;
    })();
    await c.settle();
    c.finish[0]!();
    await iterate;
    // The next job started as the first outcome was handed out; none after the stop.
    expect(c.started).toEqual([0, 1]);
    // Job 1 was in flight when the loop broke off. Its end frees the single slot, which must stay
    // unused.
    c.finish[1]!();
    await c.settle();
    expect(c.started).toEqual([0, 1]);
  });
});

describe('batchConcurrency', () => {
  const MP24 = 6000 * 4000;
  const GiB = 1024 ** 3;
  // Pictures that fit in the share of what is available, by the costliest encoding of the batch, never past the cores' bound.
  it.each([
    { what: 'JPEG, plenty of memory', encodings: ['jpeg'] as const, available: 64 * GiB, expected: defaultConcurrency() },
    { what: 'WebP, 4 GiB available', encodings: ['webp'] as const, available: 4 * GiB, expected: Math.min(defaultConcurrency(), Math.floor((4 * GiB * BATCH_MEMORY_SHARE) / (MP24 * BYTES_PER_PIXEL.webp))) },
    { what: 'JPEG and WebP mixed: the WebP cost', encodings: ['jpeg', 'webp'] as const, available: 4 * GiB, expected: Math.min(defaultConcurrency(), Math.floor((4 * GiB * BATCH_MEMORY_SHARE) / (MP24 * BYTES_PER_PIXEL.webp))) },
    { what: 'too little for one: still one', encodings: ['webp'] as const, available: 100 * 1024 ** 2, expected: 1 },
  ])('$what', ({ encodings, available, expected }) => {
    expect(batchConcurrency(MP24, encodings, available)).toBe(expected);
  });

  it('gives a WebP batch fewer pictures than a JPEG batch when memory binds', () => {
    // Neither batch goes below one picture, so the strict comparison needs memory and cores for at
    // least two JPEG pictures.
    expect(batchConcurrency(MP24, ['webp'], 1.5 * GiB)).toBeLessThan(batchConcurrency(MP24, ['jpeg'], 1.5 * GiB));
  });
});
