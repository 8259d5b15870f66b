/**
 * The batch tools' runs (resizer, format converter, compressor) against ImageMagick, side by side
 * in one run.
 *
 *   node --import tsx bench/batchTools.ts [--tiny]
 *
 * Ours is the main process's run as the screens start it (`BatchToolRuns`: options brought into
 * range, outputs planned, the engine's work on the bounded pool, outputs written safely).
 * Cases, each a batch of JPEGs (half of them with orientation 6):
 *   batch.resize    long side 2000 px, quality 90   vs `convert -auto-orient -resize 2000x2000 -quality 90`
 *   batch.convert   to WebP at quality 90            vs `convert -auto-orient -quality 90 out.webp`
 *   batch.compress  JPEG at quality 60, as stored    vs `convert -quality 60`
 * Each against ImageMagick one after another (.seq) and through `xargs -P <our pool size>` (.par).
 * Prints `ratio <case> <ours / reference>` (time; lower is better).
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { batchTools, type BatchToolId, type BatchToolOptions } from '../src/common/batchTools.js';
import { engineEnvironment } from '../src/engine/env.js';
import { batchConcurrency } from '../src/engine/pool.js';
import { BatchToolRuns } from '../src/main/pictures/batchToolRuns.js';
import { checkImageMagick, magickEnv } from './support/imageMagick.js';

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

async function noisyJpeg(file: string, orientation?: number): Promise<void> {
  const noise = await sharp({ create: { width: W, height: H, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } })
    .blur(0.6)
    .raw()
    .toBuffer();
  let p = sharp(noise, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 });
  if (orientation) p = p.withMetadata({ orientation });
  await p.toFile(file);
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

function xargsParallel(lines: string[][], env: NodeJS.ProcessEnv, parallel: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', '-n', '1', '-P', String(parallel), 'sh', '-c', 'eval "convert $0"'], { env, stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xargs exited ${code}`))));
    const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
    child.stdin.end(lines.map((args) => args.map(quote).join(' ')).join('\0') + '\0');
  });
}

interface Case {
  name: string;
  tool: BatchToolId;
  options: Partial<BatchToolOptions>;
  /** ImageMagick's arguments for one picture. */
  magick(src: string, out: string): string[];
  ext: string;
}

const cases: Case[] = [
  {
    name: 'resize',
    tool: 'resizer',
    options: { standard: 'long', length: String(LONG), mimeType: 'JPEG' },
    magick: (src, out) => [src, '-auto-orient', '-resize', `${LONG}x${LONG}`, '-quality', '90', out],
    ext: 'jpg',
  },
  {
    name: 'convert',
    tool: 'convert',
    options: { mimeType: 'WEBP' },
    magick: (src, out) => [src, '-auto-orient', '-quality', '90', out],
    ext: 'webp',
  },
  {
    name: 'compress',
    tool: 'compress',
    options: { mimeType: 'JPEG', quality: 60 },
    magick: (src, out) => [src, '-quality', '60', out],
    ext: 'jpg',
  },
];

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-batch-tools-'));
  try {
    const env = magickEnv(dir);
    const src = path.join(dir, 'src');
    fs.mkdirSync(src);
    const sources: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      const f = path.join(src, `p${i}.jpg`);
      if (i < 2) await noisyJpeg(f, i % 2 ? 6 : undefined);
      else fs.copyFileSync(sources[i % 2]!, f);
      sources.push(f);
    }
    const entries = sources.map((f) => ({ fullpath: f, filepath: src, filename: path.basename(f, '.jpg'), ext: 'jpg' }));
    const pool = batchConcurrency(W * H);
    console.log(`bench batch tools: ${COUNT} x ${W}x${H} JPEG, sharp ${sharp.versions.sharp}, threads ${sharp.concurrency()}, pool ${pool}`);
    for (const c of cases) {
      const out = path.join(dir, `out-${c.name}`);
      const options = { ...batchTools[c.tool].defaults(), ...c.options, customDistDirectory: true, distDirectory: path.join(out, 'ours') };
      const ours = await time(async () => {
        const { failed } = await new BatchToolRuns().run({ tool: c.tool, options, srcDirectory: src, entries }, () => undefined);
        if (failed.length) throw new Error(`${c.name}: ${failed.length} failed`);
      });
      fs.mkdirSync(path.join(out, 'im'), { recursive: true });
      const lines = sources.map((s, i) => c.magick(s, path.join(out, 'im', `p${i}.${c.ext}`)));
      const seq = await time(() => {
        for (const args of lines) execFileSync('convert', args, { env, stdio: 'ignore' });
      });
      const par = await time(() => xargsParallel(lines, env, pool));
      console.log(`time batch.${c.name} ours=${ours.toFixed(2)}s im-seq=${seq.toFixed(2)}s im-par=${par.toFixed(2)}s`);
      console.log(`ratio batch.${c.name}.seq ${(ours / seq).toFixed(3)}`);
      console.log(`ratio batch.${c.name}.par ${(ours / par).toFixed(3)}`);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
