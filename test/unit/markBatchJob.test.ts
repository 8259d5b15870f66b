/** The watermark batch job's reports: each picture's start and end, and samples only of pictures still being written. */
import { describe, expect, it } from 'vitest';
import type { PicturePreviewReply } from '../../src/common/channels/pictures.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { registerMarkChannels, type MarkExports } from '../../src/main/pictures/markExports.js';
import { fakePage } from '../support/fakePages.js';

const entry = (n: string) => ({ fullpath: `/p/${n}.jpg`, filepath: '/p', filename: n, ext: 'jpg' });
/**
 * The url is the one part that differs between copies, so it tells which picture a report's
 * preview came from.
 */
const copy = (url: string): PicturePreviewReply => ({ ok: true, url, width: 4, height: 3, previewWidth: 4, previewHeight: 3, orientation: null, format: 'jpeg' });

describe('the watermark batch job', () => {
  it('sends the copy of the latest started picture only while it is still being written, and stops with the window', async () => {
    type Run = { signal?: AbortSignal; onStart?(i: number): void; onEnd?(i: number): void };
    let run!: Run;
    let finish!: (r: { failed: string[]; markImageFailed: boolean }) => void;
    const exports = {
      // Captures the job's callbacks and signal and leaves the promise open, so the test itself
      // decides when each picture starts and ends.
      exportBatch: (_req: unknown, _p: unknown, r: Run) => {
        run = r;
        return new Promise((resolve) => (finish = resolve));
      },
    } as unknown as MarkExports;
    const asked: string[] = [];
    const copies = new Map<string, (c: PicturePreviewReply) => void>();
    const samples = {
      preview: (_owner: string, file: string) => {
        asked.push(file);
        // Each copy stays pending until the test resolves it by file path, which lets one arrive
        // after its picture has ended.
        return new Promise<PicturePreviewReply>((resolve) => copies.set(file, resolve));
      },
    };
    const messages = new MessagePath();
    registerMarkChannels(messages, exports, samples);
    const page = fakePage(messages, 'w');
    const reports: unknown[] = [];
    const outcome = page.client.run(
      'mark-batch',
      { kind: 'watermark', settings: {}, output: { quality: 90, customDistDirectory: false, distDirectory: '', keepDirectoryStructure: false, mimeType: 'JPEG', append: '_w' }, srcDirectory: '', entries: ['a', 'b', 'c'].map(entry), area: { width: 10, height: 10 } },
      (p) => reports.push(p),
    );
    // The request reaches exportBatch asynchronously, so run is not yet set right after the call.
    await until(() => run !== undefined);
    run.onStart!(0);
    // Picture b starts while a's copy is still pending, so no second copy is asked for yet.
    run.onStart!(1);
    run.onEnd!(0);
    // Picture a's copy comes after a has ended: never shown. Then b, the latest in flight, is sampled.
    copies.get('/p/a.jpg')!(copy('a'));
    await until(() => copies.has('/p/b.jpg'));
    copies.get('/p/b.jpg')!(copy('b'));
    // Three reports come from the starts and the end, the fourth is b's preview. Waiting for it
    // keeps the end of b from overtaking its own sample.
    await until(() => reports.length >= 4);
    run.onEnd!(1);
    expect(run.signal!.aborted).toBe(false);
    // The start of c asks for a copy that is left unresolved, so the window closes with a sample
    // still pending.
    run.onStart!(2);
    page.close();
    // Closing the page aborts the job's signal, which was still clear just before.
    expect(run.signal!.aborted).toBe(true);
    finish({ failed: [], markImageFailed: false });
    await messages.jobsEnded();
    await until(() => reports.length >= 6);
    expect(asked).toEqual(['/p/a.jpg', '/p/b.jpg', '/p/c.jpg']);
    // Indexes from 0 become k from 1, and done counts the ended pictures. No report carries
    // copy('a'), and b's preview repeats k: 2 because b was still the latest in flight.
    expect(reports).toEqual([{ k: 1, n: 3 }, { k: 2, n: 3 }, { done: 1 }, { k: 2, n: 3, preview: copy('b') }, { done: 2 }, { k: 3, n: 3 }]);
    void outcome;
  });
});

async function until(probe: () => boolean): Promise<void> {
  // Yields to the event loop between probes so pending messages can arrive. There is no limit of
  // its own; a probe that stays false ends with the test's timeout.
  while (!probe()) await new Promise((r) => setTimeout(r, 1));
}
