/** A batch job's report: picture k of n started (with its sample copy when it has one), or picture `done` ended. */
export type FollowedReport<S> = { k: number; n: number; preview?: S } | { done: number };

/**
 * Follows a batch job's reports on the page: the text names the latest started picture that
 * has not ended (never going back to an earlier one), its sample shows once its copy has come
 * while it is still being written, and a picture already done is never announced. Reports that come while the page is busy showing one are folded into the next step,
 * so the page never falls behind the pictures being written. `end` stops it before the summary.
 */
export function followPictures<S>(
  n: number,
  progress: (k: number, n: number) => Promise<void>,
  showSample?: (sample: S) => Promise<void>,
): { report(report: FollowedReport<S>): void; end(): void } {
  const inFlight = new Set<number>();
  const samples = new Map<number, S>();
  let announced = 0;
  let sampled = 0;
  let following = false;
  let ended = false;
  const follow = async () => {
    if (following) return;
    following = true;
    try {
      while (!ended && inFlight.size > 0) {
        const k = Math.max(...inFlight);
        const sample = samples.get(announced);
        if (k > announced) {
          announced = k;
          await progress(k, n);
        } else if (sample !== undefined && sampled !== announced && showSample) {
          sampled = announced;
          await showSample(sample).catch(() => undefined);
        } else break;
      }
    } finally {
      following = false;
    }
  };
  return {
    report(r) {
      if ('done' in r) {
        inFlight.delete(r.done);
        samples.delete(r.done);
      } else {
        n = r.n;
        inFlight.add(r.k);
        if (r.preview !== undefined) samples.set(r.k, r.preview);
      }
      follow().catch(() => undefined);
    },
    end() {
      ended = true;
    },
  };
}
