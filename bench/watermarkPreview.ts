/**
 * The watermark editor's first marked preview against the engine's bare preview making, side by
 * side in one run.
 *
 *   node --import tsx bench/watermarkPreview.ts [--tiny]
 *
 * ours: in the real app (a private X desktop, as the end-to-end tests run it), from handing a
 *       24 MP picture (orientation 6, cold preview cache) to the editor until its sample shows with
 *       the text mark laid out over it and the loading dialog has gone (the dialog's 200 ms
 *       included: the user waits for it);
 * reference: PreviewCache.preview of the same picture, cold, in this process.
 * Prints `ratio watermarkPreview.first <ours / reference>`. Runs in mirrored order (ours,
 * reference, reference, ours, twice), each on a fresh copy of a photo-like picture (so every
 * cache is cold), and takes the better run of each side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { photoJpeg } from './support/photos.js';
import { PreviewCache } from '../src/engine/picture.js';
import { Desktop, launchApp } from '../test/e2e/harness.js';
import { goToRoute } from '../test/e2e/screenSupport.js';

declare const window: any, location: any, document: any;

const tiny = process.argv.includes('--tiny');
const W = tiny ? 600 : 6000;
const H = tiny ? 400 : 4000;
/** Ours (o) and the reference (r) in mirrored order, twice. */
const ORDER = tiny ? ['o', 'r', 'r', 'o'] : ['o', 'r', 'r', 'o', 'o', 'r', 'r', 'o'];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wmpreview-'));
  const source = path.join(dir, 'source.jpg');
  await photoJpeg(source, W, H, 7, 6);

  let desktop: Desktop | undefined;
  let app: Awaited<ReturnType<typeof launchApp>> | undefined;
  try {
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window('Tarrowmere图像工具箱');
    const call = (page: typeof launcher, ch: string, p?: unknown) =>
      page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
    await call(launcher, 'open', { title: '图片加水印工具', path: '#/watermark' });
    const tool = await app.window('图片加水印工具');
    // A route set before the page's router listens would be lost: wait for the list screen.
    await goToRoute(tool, '#/watermark');
    await tool.locator('.tool-list-screen').waitFor();
    // The list screen is up (a route set before the window has reached its own page would be undone).
    await tool.waitForSelector('#watermark');

    const ours: number[] = [];
    const theirs: number[] = [];
    for (const [round, side] of ORDER.entries()) {
      if (side === 'r') {
        const copy = path.join(dir, `ref-${round}.jpg`);
        fs.copyFileSync(source, copy);
        const t0 = process.hrtime.bigint();
        await new PreviewCache({ dir: path.join(dir, `cache-${round}`) }).preview(copy);
        theirs.push(Number(process.hrtime.bigint() - t0) / 1e9);
        continue;
      }
      const file = path.join(dir, `round-${round}.jpg`);
      fs.copyFileSync(source, file);
      const entry = { fullpath: file, filepath: dir, filename: `round-${round}`, ext: 'jpg' };
      await call(tool, 'promise-action-dispatch', { type: 'watermark/fileListAssign', payload: [entry] });
      const seconds = await tool.evaluate(async () => {
        const t0 = performance.now();
        location.hash = '#/watermark/editor?srcDirectory=';
        // Marked: the sample is shown and measured, the overlay stands over it, no dialog is left.
        for (;;) {
          // The next frame, or 20 ms when the browser holds frames back (a busy or unfocused window).
          await new Promise((r) => {
            requestAnimationFrame(r);
            setTimeout(r, 20);
          });
          const overlay = document.getElementById('watermark-container');
          if (overlay && document.getElementById('sample') && document.querySelectorAll('.tarrowmere-dialog').length === 0) break;
        }
        return (performance.now() - t0) / 1000;
      });
      ours.push(seconds);
      await tool.evaluate(() => (location.hash = '#/watermark'));
      await tool.locator('#watermark-container').waitFor({ state: 'detached' });
      await call(tool, 'promise-action-dispatch', { type: 'watermark/fileListEmpty' });
    }
    const a = Math.min(...ours);
    const b = Math.min(...theirs);
    console.log(`time watermarkPreview.first ours=${ours.map((t) => t.toFixed(3)).join('/')}s bare-preview=${theirs.map((t) => t.toFixed(3)).join('/')}s (load ${os.loadavg()[0]!.toFixed(1)})`);
    console.log(`ratio watermarkPreview.first ${(a / b).toFixed(3)}`);
  } finally {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
