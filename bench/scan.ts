/**
 * Folder scan against `find -L DIR -type f`, side by side in one run.
 *
 *   node --import tsx bench/scan.ts [--tiny]
 *
 * The tree: 2,500 folders (50 x 50) holding 50,000 files (pictures and others), with linked
 * pictures and linked folders (to a folder outside the tree, so both tools see each file once).
 * Prints `ratio scan.deep <scanFolder time / find time>` (lower is better), medians of alternating
 * runs, and the time to hand the result to a page through the bridge (JSON text through a binding
 * of a headless Chromium, parsed there) as `figure scan.transfer.ms`.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { scanFolder } from '../src/main/files/scan.js';

const tiny = process.argv.includes('--tiny');
const top = tiny ? 10 : 50;
const perFolder = 20;
const runs = tiny ? 3 : 7;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-scan-'));
const root = path.join(work, 'tree');
const outside = path.join(work, 'outside');

function makeTree(): number {
  let files = 0;
  fs.mkdirSync(outside, { recursive: true });
  for (let i = 0; i < perFolder; i++) fs.writeFileSync(path.join(outside, `o${i}.jpg`), '');
  for (let a = 0; a < top; a++) {
    for (let b = 0; b < top; b++) {
      const dir = path.join(root, `d${a}`, `e${b}`);
      fs.mkdirSync(dir, { recursive: true });
      for (let i = 0; i < perFolder; i++) {
        const name = `p${i}.${['jpg', 'png', 'txt', 'JPEG', 'webp'][i % 5]}`;
        if (i === 0 && b % 10 === 1) fs.symlinkSync(path.join(root, 'd0', 'e0', 'p1.png'), path.join(dir, name));
        else fs.writeFileSync(path.join(dir, name), '');
        files++;
      }
    }
    if (a % 10 === 0) fs.symlinkSync(outside, path.join(root, `d${a}`, 'linked'));
  }
  return files;
}

function median(xs: number[]): number {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const made = makeTree();
  const find = () => {
    const t = performance.now();
    const r = spawnSync('find', ['-L', root, '-type', 'f'], { maxBuffer: 1 << 28 });
    if (r.status !== 0) throw new Error(`find failed: ${r.stderr}`);
    return { ms: performance.now() - t, count: r.stdout.toString().split('\n').length - 1 };
  };
  const scan = async () => {
    const t = performance.now();
    const result = await scanFolder(root, true);
    return { ms: performance.now() - t, result };
  };
  // Warm the file system caches for both.
  const first = find();
  const warm = await scan();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push((await scan()).ms);
    theirs.push(find().ms);
  }
  const { result } = warm;
  console.log(`# ${made} files made, find saw ${first.count}, scan listed ${result.fileList.length} pictures, ${result.errorList.length} errors`);
  console.log(`# scanFolder ${median(ours).toFixed(1)} ms, find -L ${median(theirs).toFixed(1)} ms`);
  console.log(`ratio scan.deep ${(median(ours) / median(theirs)).toFixed(2)}`);

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  try {
    const page = await browser.newPage();
    await page.exposeBinding('takeScan', () => JSON.stringify(result));
    const transfer: number[] = [];
    for (let i = 0; i < runs; i++) {
      transfer.push(
        await page.evaluate(async () => {
          const t = performance.now();
          const parsed = JSON.parse(await (globalThis as any).takeScan());
          if (!Array.isArray(parsed.fileList)) throw new Error('bad result');
          return performance.now() - t;
        }),
      );
    }
    const bytes = Buffer.byteLength(JSON.stringify(result));
    console.log(`figure scan.transfer.ms ${median(transfer).toFixed(1)} (${(bytes / 1e6).toFixed(1)} MB of JSON, ${result.fileList.length} entries)`);
  } finally {
    await browser.close();
  }
}

try {
  await main();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
