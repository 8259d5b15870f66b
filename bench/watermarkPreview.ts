/**
 * The watermark editor's first marked preview against the engine's bare preview making, side by
 * side in one run.
 *
 *   node --import tsx bench/watermarkPreview.ts [--tiny]
 *
 * ours: in the real app (a private X desktop, as the end-to-end tests run it), from handing a
 *       24 MP picture (orientation 6, cold preview cache) to the editor until its sample shows with
 *       the text mark laid out over it and the loading dialog has gone, less the dialog's fixed
 *       200 ms wait;
 * reference: PreviewCache.preview of the same picture, cold, in this process.
 * Prints `ratio watermarkPreview.first <ours / reference>`. Runs three rounds, each on a fresh
 * copy of the picture (so every cache is cold), and takes the medians.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { PreviewCache } from '../src/engine/picture.js';
import { Desktop, launchApp } from '../test/e2e/harness.js';

declare const window: any, location: any, document: any;

const tiny = process.argv.includes('--tiny');
const W = tiny ? 600 : 6000;
const H = tiny ? 400 : 4000;
const ROUNDS = 3;
const DIALOG_WAIT = 0.2;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wmpreview-'));
  const noise = await sharp({ create: { width: W, height: H, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } })
    .blur(0.6)
    .raw()
    .toBuffer();
  const source = path.join(dir, 'source.jpg');
  await sharp(noise, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toFile(source);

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

    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = path.join(dir, `round-${round}.jpg`);
      fs.copyFileSync(source, file);
      const entry = { fullpath: file, filepath: dir, filename: `round-${round}`, ext: 'jpg' };
      await call(tool, 'promise-action-dispatch', { type: 'watermark/fileListAssign', payload: [entry] });
      const seconds = await tool.evaluate(async () => {
        const t0 = performance.now();
        location.hash = '#/watermark/editor?srcDirectory=';
        // Marked: the sample is shown and measured, the overlay stands over it, no dialog is left.
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const overlay = document.getElementById('watermark-container');
          if (overlay && document.getElementById('sample') && document.querySelectorAll('.tarrowmere-dialog').length === 0) break;
        }
        return (performance.now() - t0) / 1000;
      });
      ours.push(seconds - DIALOG_WAIT);
      await tool.evaluate(() => (location.hash = '#/watermark'));
      await call(tool, 'promise-action-dispatch', { type: 'watermark/fileListEmpty' });

      const copy = path.join(dir, `ref-${round}.jpg`);
      fs.copyFileSync(source, copy);
      const t0 = process.hrtime.bigint();
      await new PreviewCache({ dir: path.join(dir, `cache-${round}`) }).preview(copy);
      theirs.push(Number(process.hrtime.bigint() - t0) / 1e9);
    }
    const a = median(ours);
    const b = median(theirs);
    console.log(`time watermarkPreview.first ours=${a.toFixed(3)}s (less the dialog's 0.2 s) bare-preview=${b.toFixed(3)}s`);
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
