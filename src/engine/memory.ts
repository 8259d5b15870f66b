import v8 from 'node:v8';
import vm from 'node:vm';

let collector: (() => void) | null | undefined;

/**
 * Gives the pixels of a finished batch back to the system soon after it ends. A picture decoded
 * for its marks is a Node buffer of libvips memory (about 72 MB at 24 MP, held by the buffer
 * until it is collected), and after the last pictures of a batch nothing else makes the
 * collector run: a whole pool's worth of them stayed resident while the app sat idle. One full
 * collection, run once the batch's outcome has been handed out, frees them; such large blocks
 * are mapped on their own, so the memory goes back to the system at once.
 */
export function releaseBatchMemory(): void {
  setImmediate(() => fullCollection()?.());
}

function fullCollection(): (() => void) | null {
  if (collector !== undefined) return collector;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return (collector = exposed);
  try {
    // The collector's entry is given to a fresh context only; the flag changes nothing else.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as unknown;
    collector = typeof gc === 'function' ? (gc as () => void) : null;
  } catch {
    collector = null;
  }
  return collector;
}
