import type { PictureProgress } from '../../common/channels/output.js';

/**
 * A batch's reports to its page as the engine starts and ends each picture, and which pictures
 * are in flight now (the latest started one is what the page shows).
 */
export function pictureReports(n: number, progress: (report: PictureProgress) => void) {
  const inFlight = new Set<number>();
  return {
    /** The index of the latest started picture still in flight, or -1. */
    latest: () => (inFlight.size === 0 ? -1 : Math.max(...inFlight)),
    inFlight: (index: number) => inFlight.has(index),
    onStart(index: number): void {
      inFlight.add(index);
      progress({ k: index + 1, n });
    },
    onEnd(index: number): void {
      inFlight.delete(index);
      progress({ done: index + 1 });
    },
  };
}
