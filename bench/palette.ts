/**
 * The palette extractor's engine work on a 24-megapixel photo-like picture, against a bare sharp
 * decode of the same file in the same run.
 *
 *   node --import tsx bench/palette.ts [--tiny]
 *
 * Cases (a 6000 x 4000 JPEG: sky and grass gradients with noise, a red block, a dark disc):
 *   palette.colours  the dominant colour and the palette (`pictureColours`)
 *   palette.strip    the strip joined under the upright picture, written as JPEG
 *   reference        `sharp(file).raw().toBuffer()` (the whole picture decoded)
 * Prints `ratio palette.<case> <time / reference time>` (medians of a few alternating runs) and
 * `stall palette.colours <longest time the event loop was held / reference time>`: the main
 * process answers every window between those holds, so this is what keeps the app responsive.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { engineEnvironment } from '../src/engine/env.js';
import { pictureColours } from '../src/engine/palette.js';
import { writePaletteStrip } from '../src/engine/paletteStrip.js';
import { openPicture } from '../src/engine/picture.js';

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
const runs = 3;

async function makeSource(dir: string): Promise<string> {
  const raw = Buffer.alloc(width * height * 3);
  let seed = 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 30;
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let y = 0; y < height; y++) {
    const t = y / height;
    for (let x = 0; x < width; x++) {
      let c: [number, number, number];
      if (t < 0.55) c = [70 + (150 * t) / 0.55, 130 + (100 * t) / 0.55, 230 + (20 * t) / 0.55];
      else c = [60 - (30 * (t - 0.55)) / 0.45, 150 - (60 * (t - 0.55)) / 0.45, 40 - (20 * (t - 0.55)) / 0.45];
      if (x > width * 0.6 && x < width * 0.75 && t > 0.4 && t < 0.7) c = [180, 30, 25];
      if ((x - width * 0.2) ** 2 + (y - height * 0.45) ** 2 < (height * 0.12) ** 2) c = [25, 50, 20];
      const n = noise();
      const i = (y * width + x) * 3;
      raw[i] = clamp(c[0] + n);
      raw[i + 1] = clamp(c[1] + n);
      raw[i + 2] = clamp(c[2] + n);
    }
  }
  const file = path.join(dir, 'scene.jpg');
  await sharp(raw, { raw: { width, height, channels: 3 } }).blur(0.8).jpeg({ quality: 88 }).toFile(file);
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

/** Runs `fn` while a timer watches the event loop; resolves to the longest gap between its ticks, in seconds. */
async function longestHold(fn: () => Promise<unknown>): Promise<number> {
  let last = process.hrtime.bigint();
  let longest = 0n;
  const timer = setInterval(() => {
    const now = process.hrtime.bigint();
    if (now - last > longest) longest = now - last;
    last = now;
  }, 1);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  const now = process.hrtime.bigint();
  if (now - last > longest) longest = now - last;
  return Number(longest) / 1e9;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-palette-'));
  try {
    const source = await makeSource(dir);
    const picture = await openPicture(source);
    console.log(`bench palette: ${width}x${height} JPEG, sharp ${sharp.versions.sharp}, threads ${sharp.concurrency()}`);
    const reference = () => sharp(source).raw().toBuffer();
    const colours = () => pictureColours(picture);
    const strip = (i: number) =>
      writePaletteStrip({
        colours: [
          { r: 40, g: 110, b: 30 },
          { r: 120, g: 160, b: 235 },
          { r: 180, g: 30, b: 25 },
        ],
        onScreen: { width: 405, height: 40 },
        picture,
        encoding: 'jpeg',
        target: path.join(dir, `strip-${i}.jpg`),
      });
    await reference();
    const found = await colours();
    console.log(`palette: ${found?.palette.map((c) => `(${c.r}, ${c.g}, ${c.b})`).join(' ')}`);
    const ref: number[] = [];
    const ours: number[] = [];
    const stripped: number[] = [];
    const holds: number[] = [];
    for (let i = 0; i < runs; i++) {
      ref.push(await time(reference));
      ours.push(await time(colours));
      stripped.push(await time(() => strip(i)));
      holds.push(await longestHold(colours));
    }
    const r = median(ref);
    console.log(`time reference=${r.toFixed(3)}s colours=${median(ours).toFixed(3)}s strip=${median(stripped).toFixed(3)}s hold=${median(holds).toFixed(3)}s`);
    console.log(`ratio palette.colours ${(median(ours) / r).toFixed(3)}`);
    console.log(`ratio palette.strip ${(median(stripped) / r).toFixed(3)}`);
    console.log(`stall palette.colours ${(median(holds) / r).toFixed(3)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
