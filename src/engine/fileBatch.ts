import { releaseBatchMemory } from './memory.js';
import { runInOrder, type Outcome, type PoolOptions } from './pool.js';

/** One picture of a batch that writes files: where it reads, and where it writes (null: it writes nothing). */
export interface FileBatchItem {
  source: string;
  /** The output file's full path, or null when the item is refused. */
  target: string | null;
  /** Why it writes nothing (null target): it fails without being read. */
  refused?: Error;
}

export interface FileBatchOptions extends Partial<PoolOptions> {
  /** Runs before item k (from 1) of n is handed out, in list order. */
  onProgress?(k: number, n: number): unknown;
  /** Item `index` starts its work (items start in list order, several may be in flight). */
  onStart?(index: number): void;
  /** Item `index` has ended, written or failed (in the order they end). */
  onEnd?(index: number): void;
  /** Once aborted, no further item starts (each fails); items in flight finish whole. */
  signal?: AbortSignal;
}

/** The failure of an item that was not started because its run was stopped. */
export class BatchStopped extends Error {
  override name = 'BatchStopped';
}

/**
 * A batch of pictures that looks like one picture after another: progress 1..n in list order,
 * outcomes in list order; behind it several pictures are in flight (a bounded pool). An item
 * that reads a file an earlier item writes waits for that item. Never rejects: each item's
 * failure is its outcome. The batch's pixel memory is given back once it ends (releaseBatchMemory).
 */
export async function runFileBatch<T extends FileBatchItem>(
  items: readonly T[],
  work: (item: T & { target: string }, index: number) => Promise<void>,
  options: FileBatchOptions = {},
): Promise<Outcome<void>[]> {
  const n = items.length;
  const writers = new Map<string, number[]>();
  items.forEach((item, i) => {
    if (item.target === null) return;
    const list = writers.get(item.target) ?? [];
    list.push(i);
    writers.set(item.target, list);
  });
  const { onProgress, onStart, onEnd, signal, concurrency = 1, ...pool } = options;
  if (n > 0) await onProgress?.(1, n);
  try {
    return await runInOrder(
      items,
      async (item, i) => {
        if (signal?.aborted) throw new BatchStopped('the run was stopped');
        if (item.target === null) throw item.refused ?? new Error('nothing to write');
        onStart?.(i);
        try {
          await work(item as T & { target: string }, i);
        } finally {
          onEnd?.(i);
        }
      },
      {
        ...pool,
        concurrency,
        after: (i) => (writers.get(items[i]!.source) ?? []).filter((j) => j < i),
        onOutcome: async (o) => {
          if (o.index + 1 < n) await onProgress?.(o.index + 2, n);
        },
      },
    );
  } finally {
    releaseBatchMemory();
  }
}
