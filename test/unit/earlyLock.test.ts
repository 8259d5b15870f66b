/*
 * Checks a wrapper that takes the instance lock as soon as it is created, before the code that
 * wants it has asked. The first acquire through the wrapper receives the outcome already obtained;
 * a release and later acquires go to the real lock. A fake lock logs its calls in order and plays
 * second starts on demand.
 */
import { describe, expect, it } from 'vitest';
import { takenEarly } from '../../src/main/earlyLock.js';
import type { InstanceLock } from '../../src/shell/api.js';

/** A lock that records its calls and lets the test play a second start. */
function recordingLock(outcomes: boolean[]) {
  const calls: string[] = [];
  let notify: ((argv: string[], cwd: string) => void) | undefined;
  const lock: InstanceLock = {
    async acquire(onSecond) {
      calls.push('acquire');
      notify = onSecond;
      // One outcome is used up per acquire, and false follows when the list runs out.
      return outcomes.shift() ?? false;
    },
    async release() {
      calls.push('release');
    },
  };
  return { lock, calls, secondStart: (argv: string[]) => notify?.(argv, '/somewhere') };
}

describe('the instance lock taken early', () => {
  it.each([true, false])('takes the lock at once and gives its outcome (%s) to the first acquire', async (outcome) => {
    const real = recordingLock([outcome]);
    const early = takenEarly(real.lock);
    // Nothing has been awaited yet, so the real lock must be called within takenEarly itself.
    expect(real.calls).toEqual(['acquire']);
    expect(await early.held).toBe(outcome);
    expect(await early.lock.acquire(() => {})).toBe(outcome);
    expect(real.calls).toEqual(['acquire']);
  });

  it('ignores second starts before the first acquire and hands later ones to its listener', async () => {
    const real = recordingLock([true]);
    const early = takenEarly(real.lock);
    await early.held;
    // This start is dropped, not queued: the listener given afterwards sees just the later one.
    real.secondStart(['too', 'early']);
    const seen: string[][] = [];
    await early.lock.acquire((argv) => seen.push(argv));
    real.secondStart(['later']);
    expect(seen).toEqual([['later']]);
  });

  it('goes to the lock itself for a release and for acquires after the first (a relaunch that failed)', async () => {
    const real = recordingLock([true, true]);
    const early = takenEarly(real.lock);
    await early.lock.acquire(() => {});
    await early.lock.release();
    const seen: string[][] = [];
    expect(await early.lock.acquire((argv) => seen.push(argv))).toBe(true);
    real.secondStart(['again']);
    expect(real.calls).toEqual(['acquire', 'release', 'acquire']);
    expect(seen).toEqual([['again']]);
  });
});
