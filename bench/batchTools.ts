/**
 * The batch tools' runs (resizer, format converter, compressor) against ImageMagick as a user
 * would run it, side by side in one run.
 *
 *   node --import tsx bench/batchTools.ts [--tiny]
 *
 * Ours is the main process's run as the screens start it (`BatchToolRuns`: options brought into
 * range, outputs planned, the pool sized as the app sizes it, outputs written safely). Inputs:
 * photo-like JPEGs, each different, every second one with orientation 6.
 * Cases:
 *   batch.resize    long side 2000 px, quality 90   vs `convert -define jpeg:size=2000x2000 -auto-orient -resize 2000x2000 -quality 90`
 *                   (ImageMagick's shrink-on-load, as sharp shrinks a JPEG while decoding it)
 *   batch.convert   to WebP at quality 90            vs `convert -auto-orient -quality 90 out.webp`
 *   batch.compress  JPEG at quality 60, as stored    vs `convert -quality 60`
 * Each against ImageMagick through `xargs -P $(nproc)` (.par) and `xargs -P <our pool>` (.pool), in
 * mirrored order (ours, par, pool, pool, par, ours), each side's better run.
 * Prints `ratio <case> <ours / reference>` (time; lower is better) and, for the converter, the
 * outputs' total size against ImageMagick's.
 *
 * WebP: ours encodes at libwebp effort 2 (see WEBP_EFFORT), ImageMagick at its default method 4.
 * The compressor keeps the encoder's defaults on both sides.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { batchTools, type BatchToolId, type BatchToolOptions } from '../src/common/batchTools.js';
import { engineEnvironment } from '../src/engine/env.js';
import { batchConcurrency } from '../src/engine/pool.js';
import type { Encoding } from '../src/engine/encode.js';
import { BatchToolRuns } from '../src/main/pictures/batchToolRuns.js';
import { checkImageMagick, magickEnv } from './support/imageMagick.js';
import { best, load, mirrored, nproc, shown, time, xargsConvert } from './support/measure.js';
import { photoSet } from './support/photos.js';

const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: restartEnv,
  });
  process.exit(child.status ?? 1);
}

const tiny = process.argv.includes('--tiny');
const W = tiny ? 600 : 6000;
const H = tiny ? 400 : 4000;
const COUNT = tiny ? 4 : 16;
const LONG = tiny ? 200 : 2000;

interface Case {
  name: string;
  tool: BatchToolId;
  options: Partial<BatchToolOptions>;
  /** ImageMagick's arguments for one picture. */
  magick(src: string, out: string): string[];
  ext: string;
  encoding: Encoding;
  /** The pixels the pool is sized by: the larger of a picture's source and output. */
  pixels: number;
}

const cases: Case[] = [
  {
    name: 'resize',
    tool: 'resizer',
    options: { standard: 'long', length: String(LONG), mimeType: 'JPEG' },
    magick: (src, out) => ['-define', `jpeg:size=${LONG}x${LONG}`, src, '-auto-orient', '-resize', `${LONG}x${LONG}`, '-quality', '90', out],
    ext: 'jpg',
    encoding: 'jpeg',
    pixels: W * H,
  },
  {
    name: 'convert',
    tool: 'convert',
    options: { mimeType: 'WEBP' },
    magick: (src, out) => [src, '-auto-orient', '-quality', '90', out],
    ext: 'webp',
    encoding: 'webp',
    pixels: W * H,
  },
  {
    name: 'compress',
    tool: 'compress',
    options: { mimeType: 'JPEG', quality: 60 },
    magick: (src, out) => [src, '-quality', '60', out],
    ext: 'jpg',
    encoding: 'jpeg',
    pixels: W * H,
  },
];

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-batch-tools-'));
  try {
    const env = magickEnv(dir);
    const src = path.join(dir, 'src');
    fs.mkdirSync(src);
    const sources = await photoSet(COUNT, W, H, (i) => path.join(src, `p${i}.jpg`), 400);
    const entries = sources.map((f) => ({ fullpath: f, filepath: src, filename: path.basename(f, '.jpg'), ext: 'jpg' }));
    console.log(`bench batch tools: ${COUNT} x ${W}x${H} photo-like JPEG, sharp ${sharp.versions.sharp}, ${nproc()} cores (${load()})`);
    for (const c of cases) {
      const out = path.join(dir, `out-${c.name}`);
      let run = 0;
      const fresh = (side: string) => {
        fs.rmSync(out, { recursive: true, force: true });
        const d = path.join(out, `${side}-${run++}`);
        fs.mkdirSync(d, { recursive: true });
        return d;
      };
      const sizeOf = (d: string) => fs.readdirSync(d).reduce((sum, f) => sum + fs.statSync(path.join(d, f)).size, 0);
      const bytes: { ours: number; im: number } = { ours: 0, im: 0 };
      // The pool the app sizes for this batch, on this machine's memory now.
      const pool = batchConcurrency(c.pixels, [c.encoding]);
      const ours = async () => {
        const d = fresh('ours');
        const options = { ...batchTools[c.tool].defaults(), ...c.options, customDistDirectory: true, distDirectory: d };
        const t = await time(async () => {
          const { failed } = await new BatchToolRuns().run({ tool: c.tool, options, srcDirectory: src, entries }, () => undefined);
          if (failed.length) throw new Error(`${c.name}: ${failed.length} failed`);
        });
        bytes.ours = sizeOf(d);
        return t;
      };
      const im = (parallel: number) => async () => {
        const d = fresh('im');
        const t = await time(() => xargsConvert(sources.map((s, i) => c.magick(s, path.join(d, `p${i}.${c.ext}`))), env, parallel));
        bytes.im = sizeOf(d);
        return t;
      };
      const times = await mirrored({ ours, par: im(nproc()), pool: im(pool) });
      fs.rmSync(out, { recursive: true, force: true });
      console.log(`time batch.${c.name} ours=${shown(times.ours)} (pool ${pool}) im-par(${nproc()})=${shown(times.par)} im-pool(${pool})=${shown(times.pool)} (${load()}, measured under load)`);
      console.log(`ratio batch.${c.name}.par ${(best(times.ours) / best(times.par)).toFixed(3)}`);
      console.log(`ratio batch.${c.name}.pool ${(best(times.ours) / best(times.pool)).toFixed(3)}`);
      console.log(`size batch.${c.name} ours ${(bytes.ours / 1e6).toFixed(1)} MB, imagemagick ${(bytes.im / 1e6).toFixed(1)} MB, ratio ${(bytes.ours / bytes.im).toFixed(3)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
