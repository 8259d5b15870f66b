import os from 'node:os';

/**
 * The environment the engine's process should start with, or undefined when it already has it.
 * Both values are read once, when Node starts, so a process lacking them starts itself again
 * with this environment (nothing can set them from inside):
 * - MALLOC_ARENA_MAX: with glibc's default allocator sharp runs one thread per picture unless
 *   it is set; at 2 sharp uses every core and resident memory stays low.
 * - UV_THREADPOOL_SIZE: libuv's pool runs sharp's jobs; it must exceed the pictures in flight
 *   (at most one per core, defaultConcurrency) by at least two.
 * - VIPS_CONCURRENCY: libvips' worker threads per picture. A picture's JPEG decoding and encoding
 *   run on one thread each whatever the count, so a few threads serve as well as one per core,
 *   and a batch of several pictures in flight then holds fewer threads' working memory.
 */
export function engineEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv | undefined {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const threads = String(Math.max(4, cores + 2));
  if (env.MALLOC_ARENA_MAX && env.UV_THREADPOOL_SIZE && env.VIPS_CONCURRENCY) return undefined;
  return {
    ...env,
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX || '2',
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || threads,
    VIPS_CONCURRENCY: env.VIPS_CONCURRENCY || String(Math.min(4, Math.max(1, cores))),
  };
}
