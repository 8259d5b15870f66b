/**
 * Picture engine against ImageMagick, side by side in one run.
 *
 *   node --import tsx bench/engine.ts [--tiny]
 *
 * Cases (each on a generated noisy JPEG stored sideways, EXIF orientation 6):
 *   engine.upright6  open, turn upright, encode JPEG quality 90, write safely
 *                    vs `convert in.jpg -auto-orient -quality 90 out.jpg`
 *   engine.preview   the preview copy (cold cache, long side 2560)
 *                    vs `convert in.jpg -auto-orient -resize 2560x2560 -quality 90 out.jpg`
 * Prints `ratio engine.<case> <engine time / ImageMagick time>` (lower is better), medians of a
 * few alternating runs. ImageMagick runs with its resource policy raised through
 * MAGICK_CONFIGURE_PATH, so Debian's small default limits do not handicap it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { encodePicture } from '../src/engine/encode.js';
import { engineEnvironment } from '../src/engine/env.js';
import { PreviewCache, openPicture, uprightPipeline } from '../src/engine/picture.js';
import { writeFileSafely } from '../src/engine/writeFile.js';
import { checkImageMagick, magickEnv } from './support/imageMagick.js';

// sharp's thread count is fixed when it loads, from the environment Node started with: start
// again with the engine's environment, as the app does.
const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: restartEnv,
  });
  process.exit(child.status ?? 1);
}

const tiny = process.argv.includes('--tiny');
const width = tiny ? 600 : 6000;
const height = tiny ? 400 : 4000;
const maxSide = tiny ? 256 : 2560;
const runs = 3;

async function makeSource(dir: string): Promise<string> {
  const file = path.join(dir, 'source.jpg');
  // Noise over a gradient: about as hard to code as a detailed photo.
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } },
  })
    .blur(0.6)
    .raw()
    .toBuffer();
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toFile(file);
  return file;
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function compare(name: string, engine: (i: number) => Promise<void>, reference: (i: number) => void): Promise<void> {
  await engine(-1);
  reference(-1);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push(await time(() => engine(i)));
    theirs.push(await time(() => reference(i)));
  }
  const a = median(ours);
  const b = median(theirs);
  console.log(`time engine.${name} engine=${a.toFixed(3)}s imagemagick=${b.toFixed(3)}s`);
  console.log(`ratio engine.${name} ${(a / b).toFixed(3)}`);
}

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-engine-'));
  try {
    const env = magickEnv(dir);
    const source = await makeSource(dir);
    console.log(
      `bench engine: ${width}x${height} JPEG, orientation 6, sharp ${sharp.versions.sharp}, threads ${sharp.concurrency()}`,
    );
    const magick = (args: string[]) => execFileSync('convert', args, { env, stdio: 'ignore' });

    await compare(
      'upright6',
      async (i) => {
        const picture = await openPicture(source);
        const size = { width: picture.uprightWidth, height: picture.uprightHeight };
        const data = await encodePicture(uprightPipeline(picture), size, { encoding: 'jpeg', quality: 90 });
        await writeFileSafely(path.join(dir, `ours-${i}.jpg`), data, { createFolder: true });
      },
      (i) => magick([source, '-auto-orient', '-quality', '90', path.join(dir, `theirs-${i}.jpg`)]),
    );

    await compare(
      'preview',
      async (i) => {
        // A new cache folder each time: a cold cache.
        await new PreviewCache({ dir: path.join(dir, `cache-${i}`), maxSide }).preview(source);
      },
      (i) =>
        magick([
          source,
          '-auto-orient',
          '-resize',
          `${maxSide}x${maxSide}`,
          '-quality',
          '90',
          path.join(dir, `theirs-preview-${i}.jpg`),
        ]),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
