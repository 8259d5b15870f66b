/**
 * A panorama spliced with two photos, against ImageMagick `-append`, side by side in one run.
 *
 *   node --import tsx bench/splicePanorama.ts [--tiny]
 *
 * One 40000 x 10000 JPEG panorama and two 3000 x 2000 JPEGs, vertical, no frame or gaps, JPEG at
 * quality 90: the side limit binds (10105 x 16000). Ours runs in a fresh process each time, so
 * its peak resident memory is its own; the runs go ours, reference, reference, ours (mirrored,
 * so a machine that slows down or speeds up during the run weighs on both alike).
 * Prints `ratio splice.panorama <ours / reference>` (time; lower is better) and each side's peak
 * resident memory.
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

const self = fileURLToPath(import.meta.url);
const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, self, ...process.argv.slice(2)], { stdio: 'inherit', env: restartEnv });
  process.exit(child.status ?? 1);
}

const tiny = process.argv.includes('--tiny');
const PANORAMA = tiny ? { width: 4000, height: 1000 } : { width: 40000, height: 10000 };
const PHOTO = tiny ? { width: 300, height: 200 } : { width: 3000, height: 2000 };

/** A picture with texture (a smooth gradient under light noise), as a photo compresses. */
async function photo(file: string, size: { width: number; height: number }): Promise<void> {
  const { width, height } = size;
  await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .toFile(file);
}

/** The child's part: one export, then its time and peak resident memory as one JSON line. */
async function child(dir: string, files: string[]): Promise<void> {
  const sizes = [PANORAMA, PHOTO, PHOTO];
  const t0 = process.hrtime.bigint();
  const result = await exportSplice(
    {
      vertical: true,
      padding: 0,
      spacing: 0,
      borderRadius: 0,
      backgroundColor: 'rgba(255, 255, 255, 1)',
      pictures: files.map((f, i) => ({ path: f, ...sizes[i]!, format: 'jpeg' as const })),
      quality: 90,
      distDirectory: dir,
      filename: 'ours',
      mimeType: 'jpeg',
    },
    { fileList: () => files.map((f, i) => ({ fullpath: f, filename: `p${i}`, ext: 'jpg' })) },
  );
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (!result.ok) throw new Error(`export failed: ${result.code}`);
  console.log(JSON.stringify({ seconds, peakBytes: process.resourceUsage().maxRSS * 1024 }));
}

function ours(dir: string, files: string[]): { seconds: number; peakBytes: number } {
  const run = spawnSync(process.execPath, [...process.execArgv, self, '--child', dir, ...files, ...(tiny ? ['--tiny'] : [])], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`our export failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { seconds: number; peakBytes: number };
}

function reference(dir: string, files: string[], width: number): { seconds: number; peakBytes: number } {
  const t0 = process.hrtime.bigint();
  const run = spawnSync('convert', [...files, '-resize', `${width}x`, '-append', '-quality', '90', path.join(dir, 'ref.jpg')], { env: magickEnv(dir), stdio: 'inherit' });
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (run.status !== 0) throw new Error('convert failed');
  return { seconds, peakBytes: NaN };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-panorama-'));
  try {
    const files = [path.join(dir, 'panorama.jpg'), path.join(dir, 'a.jpg'), path.join(dir, 'b.jpg')];
    await photo(files[0]!, PANORAMA);
    await photo(files[1]!, PHOTO);
    await photo(files[2]!, PHOTO);
    const geometry = spliceGeometry({ vertical: true, sizes: [PANORAMA, PHOTO, PHOTO], padding: 0, spacing: 0 });
    const width = geometry.output.width;
    const runs = [ours(dir, files), reference(dir, files, width), reference(dir, files, width), ours(dir, files)];
    const oursTime = runs[0]!.seconds + runs[3]!.seconds;
    const refTime = runs[1]!.seconds + runs[2]!.seconds;
    const [a, b] = await Promise.all([sharp(path.join(dir, 'ours.jpg')).metadata(), sharp(path.join(dir, 'ref.jpg')).metadata()]);
    console.log(
      `splice.panorama: ours ${(oursTime / 2).toFixed(2)} s (${a.width} x ${a.height}), ImageMagick ${(refTime / 2).toFixed(2)} s (${b.width} x ${b.height})`,
    );
    console.log(`ratio splice.panorama ${(oursTime / refTime).toFixed(2)}`);
    const peak = Math.max(runs[0]!.peakBytes, runs[3]!.peakBytes);
    console.log(`peak rss splice.panorama ours ${mb(peak)} (limit 1536 MB)${peak > 1536 * 1024 * 1024 ? ' OVER THE LIMIT' : ''}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--child')) {
  const at = process.argv.indexOf('--child');
  const [dir, ...files] = process.argv.slice(at + 1).filter((a) => a !== '--tiny');
  await child(dir!, files);
} else {
  await main();
}
