/**
 * The splicer's export against ImageMagick, side by side in one run.
 *
 *   node --import tsx bench/splice.ts [--tiny]
 *
 * Cases (vertical, frame 20, gaps 10, quality 90, at the export's scale; the reference makes the same size):
 *   splice.jpeg   ten 3000 x 2000 JPEGs into one JPEG, vs `convert ... -append -border -quality 90`
 *   splice.png    the same into a PNG
 * PNG on both sides at zlib level 6 without row filters (sharp's defaults; ImageMagick's
 * `-quality 60`). Inputs are photo-like JPEGs, each different. Ours and the reference run in
 * mirrored order (ours, reference, reference, ours), each side's better run.
 * Prints `ratio <case> <ours / reference>` (time; lower is better) and the peak resident memory.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { spliceGeometry } from '../src/common/splicer/layout.js';
import { engineEnvironment } from '../src/engine/env.js';
import { exportSplice } from '../src/main/splicer/spliceExports.js';
import { checkImageMagick, magickEnv } from './support/imageMagick.js';
import { best, load, mirrored, shown, time } from './support/measure.js';
import { photoJpeg } from './support/photos.js';

const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: restartEnv,
  });
  process.exit(child.status ?? 1);
}

const tiny = process.argv.includes('--tiny');
const W = tiny ? 600 : 3000;
const H = tiny ? 400 : 2000;
const COUNT = tiny ? 4 : 10;
const PADDING = 20;
const SPACING = 10;


async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-splice-'));
  try {
    const files: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      const f = path.join(dir, `p${i}.jpg`);
      await photoJpeg(f, W, H, 500 + i);
      files.push(f);
    }
    const sizes = files.map(() => ({ width: W, height: H }));
    // The reference makes the same output: the export's scale (the side limit may bind).
    const scale = spliceGeometry({ vertical: true, sizes, padding: PADDING, spacing: SPACING }).scale;
    const inner = Math.round((400 - 2 * PADDING) * scale);
    const frame = Math.round(PADDING * scale);
    const gap = Math.round(SPACING * scale);
    const entries = files.map((f, i) => ({ fullpath: f, filename: `p${i}`, ext: 'jpg' }));
    let peak = process.memoryUsage.rss();
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    for (const [name, mimeType, ext] of [['splice.jpeg', 'jpeg', 'jpg'], ['splice.png', 'png', 'png']] as const) {
      const ours = () => time(async () => {
        const result = await exportSplice(
          {
            vertical: true,
            padding: PADDING,
            spacing: SPACING,
            borderRadius: 0,
            backgroundColor: 'rgb(255, 255, 255)',
            pictures: files.map((f) => ({ path: f, width: W, height: H, format: 'jpeg' as const })),
            quality: 90,
            distDirectory: dir,
            filename: 'ours',
            mimeType,
          },
          { fileList: () => entries },
        );
        if (!result.ok) throw new Error(`export failed: ${result.code}`);
      });
      // The reference: every picture resized to the inner width, gaps spliced under all but the last, appended, framed.
      const args = [
        ...files.flatMap((f, i) => ['(', f, '-resize', `${inner}x`, ...(i < files.length - 1 ? ['-gravity', 'south', '-background', 'white', '-splice', `0x${gap}`] : []), ')']),
        '-append',
        '-bordercolor',
        'white',
        '-border',
        String(frame),
        ...(mimeType === 'jpeg' ? ['-quality', '90'] : ['-quality', '60']),
        path.join(dir, `ref.${ext}`),
      ];
      const reference = () => time(() => {
        const run = spawnSync('convert', args, { env: magickEnv(dir), stdio: 'inherit' });
        if (run.status !== 0) throw new Error('convert failed');
      });
      const times = await mirrored({ ours, reference });
      const [a, b] = await Promise.all([sharp(path.join(dir, `ours.${ext}`)).metadata(), sharp(path.join(dir, `ref.${ext}`)).metadata()]);
      console.log(`${name}: ours ${shown(times.ours)} (${a.width} x ${a.height}), ImageMagick ${shown(times.reference)} (${b.width} x ${b.height}) (${load()}, measured under load)`);
      console.log(`ratio ${name} ${(best(times.ours) / best(times.reference)).toFixed(3)}`);
    }
    clearInterval(sampler);
    console.log(`peak rss ${(peak / 1024 / 1024).toFixed(0)} MB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
