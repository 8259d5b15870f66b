import os from 'node:os';

/**
 * The environment the engine's process should start with, or undefined when it already has it.
 * These values are read once, when the process starts, so a process lacking them starts itself again
 * with this environment (nothing can set them from inside):
 * - MALLOC_ARENA_MAX: with glibc's default allocator sharp runs one thread per picture unless
 *   it is set; at 2 sharp uses every core and resident memory stays low.
 * - MALLOC_MMAP_THRESHOLD_: glibc's allocator maps blocks of 1 MiB and more on their own, so
 *   they go back to the system when freed; by default it raises that bound as a batch's pictures
 *   come and go, and then keeps their freed memory resident (the main process stayed near 1 GB
 *   after a batch of 24 MP pictures, and grew with the next; with it, near 250 MB after each).
 * - UV_THREADPOOL_SIZE: libuv's pool runs sharp's jobs; it must exceed the pictures in flight
 *   (at most one per core, defaultConcurrency) by at least two.
 * - VIPS_CONCURRENCY: libvips' worker threads per picture. A picture's JPEG decoding and encoding
 *   run on one thread each whatever the count, so a few threads serve as well as one per core,
 *   and a batch of several pictures in flight then holds fewer threads' working memory.
 */
export const ENGINE_START_KEYS = ['MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_', 'UV_THREADPOOL_SIZE', 'VIPS_CONCURRENCY'] as const;

export function engineEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv | undefined {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const threads = String(Math.max(4, cores + 2));
  if (ENGINE_START_KEYS.every((k) => env[k])) return undefined;
  return {
    ...env,
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
    MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ || String(1024 * 1024),
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || threads,
    VIPS_CONCURRENCY: env.VIPS_CONCURRENCY || String(Math.min(4, Math.max(1, cores))),
  };
}
