import type { InstanceLock } from '../shell/api.js';

/**
 * The instance lock taken at once, before the rest of the main process has loaded. The returned
 * lock's first `acquire` gives that outcome and from then on hands second-instance notices to its
 * listener; notices that come before it are ignored (there is no launcher to show yet). Later
 * acquires (after a relaunch that could not start) and releases go to the lock itself.
 */
export function takenEarly(lock: InstanceLock): { held: Promise<boolean>; lock: InstanceLock } {
  let listener: ((argv: string[], cwd: string) => void) | undefined;
  const held = lock.acquire((argv, cwd) => listener?.(argv, cwd));
  let first = true;
  return {
    held,
    lock: {
      acquire(onSecondInstance) {
        if (!first) return lock.acquire(onSecondInstance);
        first = false;
        listener = onSecondInstance;
        return held;
      },
      release: () => lock.release(),
    },
  };
}
