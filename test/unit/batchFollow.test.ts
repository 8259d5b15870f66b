/**
 * How a batch page follows the pictures being written: the latest started picture that has not
 * ended, its sample once its copy came, never a picture already done, and never behind.
 */
import { describe, expect, it } from 'vitest';
import { followPictures } from '../../src/renderer/batch/followPictures.js';

/** A page whose dialog and sample take a while to change, recording what it showed. */
function slowPage() {
  const shown: string[] = [];
  const pending: (() => void)[] = [];
  const step = (what: string) =>
    new Promise<void>((resolve) => {
      shown.push(what);
      pending.push(resolve);
    });
  return {
    shown,
    progress: (k: number, n: number) => step(`text ${k}/${n}`),
    sample: (s: string) => step(`sample ${s}`),
    /** Lets the page finish what it is showing. */
    async settle(): Promise<void> {
      while (pending.length > 0) {
        pending.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

describe('following a batch', () => {
  it('skips pictures that ended while the page was busy and never announces one after it is done', async () => {
    const page = slowPage();
    const f = followPictures<string>(5, page.progress, page.sample);
    f.report({ k: 1, n: 5 });
    // While the page shows picture 1, pictures 2 and 3 start, 1 and 2 end, 3 brings its copy.
    f.report({ k: 2, n: 5 });
    f.report({ k: 3, n: 5 });
    f.report({ done: 1 });
    f.report({ done: 2 });
    f.report({ k: 3, n: 5, preview: 'c' });
    await page.settle();
    // 4 starts (shown at once: the page is idle); while its text shows, its copy comes, it ends and 5 starts.
    f.report({ k: 4, n: 5 });
    f.report({ k: 4, n: 5, preview: 'd' });
    f.report({ done: 3 });
    f.report({ done: 4 });
    f.report({ k: 5, n: 5 });
    await page.settle();
    expect(page.shown).toEqual(['text 1/5', 'text 3/5', 'sample c', 'text 4/5', 'text 5/5']);
  });

  it('shows the latest started of the pictures in flight, never goes back to an earlier one, and shows nothing after its end', async () => {
    const page = slowPage();
    const f = followPictures<string>(3, page.progress, page.sample);
    f.report({ k: 1, n: 3 });
    f.report({ k: 2, n: 3 });
    f.report({ k: 1, n: 3, preview: 'a' });
    await page.settle();
    // 2 ends while 1 is still in flight: the text does not go back to 1.
    f.report({ done: 2 });
    await page.settle();
    f.end();
    f.report({ k: 3, n: 3 });
    await page.settle();
    // Picture 1's copy is not shown: 2 started after it and is still in flight.
    expect(page.shown).toEqual(['text 1/3', 'text 2/3']);
  });
});
