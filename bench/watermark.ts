/**
 * Marked exports as the user gets them, against ImageMagick as a user would run it, in one run.
 *
 *   node --import tsx bench/watermark.ts [--tiny]
 *
 * Ours is the real app (the built main process and its Chromium on a private X desktop, as the
 * end-to-end tests run it): the watermark tool's page sends `mark-export` / `mark-batch` and the
 * time runs from the request to its reply, so it holds everything the user waits for: the main
 * process's batch, the render page's layers, the sample shown per picture, the safe write (fsync)
 * of every file. The marks: a text and a PNG logo, quality 90. Inputs are photo-like JPEGs, each
 * different, every second one stored with orientation 6.
 *
 * Cases:
 *   watermark.single   one 24 MP picture vs `convert -auto-orient ... -annotate ... -quality 90`
 *   watermark.batch    40 x 24 MP: vs ImageMagick through `xargs -P $(nproc)` (.par), through
 *                      `xargs -P <the app's pool>` (.pool), and a bare sharp pool of the app's size
 *                      (decode, turn, encode, write; printed as our throughput over the floor's, .floor)
 *   watermark.mixed    a batch of 10 distinct sizes (20 pictures), against the same
 * Every side runs twice in mirrored order (ours, par, pool, floor, floor, pool, par, ours); each
 * side's figure is its better run. Prints `ratio <case> <ours / reference>` (time; lower is better,
 * except .floor), the pool the app sizes for the batch, whole-app memory (summed PSS of the main
 * process and every Chromium process) against ImageMagick's (summed PSS of its processes), the
 * main process's peak RSS, and the main process's RSS after each batch in a row.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { encodePicture } from '../src/engine/encode.js';
import { engineEnvironment } from '../src/engine/env.js';
import { openPicture, uprightPipeline } from '../src/engine/picture.js';
import { batchConcurrency, runInOrder } from '../src/engine/pool.js';
import { writeFileSafely } from '../src/engine/writeFile.js';
import { Desktop, launchApp, type AppHandle } from '../test/e2e/harness.js';
import { runJob } from '../test/e2e/screenSupport.js';
import { checkImageMagick, magickEnv } from './support/imageMagick.js';
import { best, load, mirrored, nproc, peakMemory, rssOf, shown, time, treeMemory, xargsConvert } from './support/measure.js';
import { photoJpeg, photoSet } from './support/photos.js';

const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: restartEnv,
  });
  process.exit(child.status ?? 1);
}

declare const window: any;

const tiny = process.argv.includes('--tiny');
const W = tiny ? 600 : 6000;
const H = tiny ? 400 : 4000;
const COUNT = tiny ? 4 : 40;
const MIXED = tiny ? 3 : 10;
const TEXT = 'Tarrowmere 水印 2026';
const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
/** The preview area the batch lays pictures out in (the editor's). */
const AREA = { width: 1000, height: 700 };

/** The marks: the text at 5 % of the width bottom right, the logo at 15 % top left, 0.8 opaque. */
function markSettings(logo: string): Record<string, unknown> {
  return { text: TEXT, position: 'right-bottom', relativeFontSize: 5, image: logo, imageSize: 15, imagePosition: 'left-top', imageOpacity: 0.8 };
}

function magickArgs(src: string, out: string, logo: string | null, width: number): string[] {
  const point = Math.round(width * 0.05);
  const args = [src, '-auto-orient'];
  if (logo) args.push('(', logo, '-resize', `${Math.round(width * 0.15)}x`, '-channel', 'A', '-evaluate', 'multiply', '0.8', '+channel', ')', '-gravity', 'northwest', '-composite');
  args.push('-gravity', 'southeast', '-font', FONT_FILE, '-pointsize', String(point), '-fill', 'white', '-annotate', '+0+0', TEXT, '-quality', '90', out);
  return args;
}

/** The app, its watermark tool window, and a call from that page to the main process. */
interface RunningApp {
  app: AppHandle;
  tool: Page;
  /** The main process (after its start-up restart). */
  mainPid: number;
  call(ch: string, p: unknown): Promise<any>;
}

async function startApp(desktop: Desktop): Promise<RunningApp> {
  const app = await launchApp(desktop);
  const launcher = await app.window('Tarrowmere图像工具箱');
  const callOn = (page: Page, ch: string, p: unknown) =>
    page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
  await callOn(launcher, 'open', { title: '图片加水印工具', path: '#/watermark' });
  const tool = await app.window('图片加水印工具');
  const mainPid = app.appInfo()!.pid;
  const call = async (ch: string, p: unknown) => {
    const reply = await runJob(tool, ch, p);
    if (!reply.ok) throw new Error(`${ch}: ${JSON.stringify(reply.error)}`);
    return reply.v;
  };
  return { app, tool, mainPid, call };
}

const entryOf = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, '.jpg'), ext: 'jpg' });
const outputTo = (dir: string) => ({ quality: 90, customDistDirectory: true, distDirectory: dir, keepDirectoryStructure: false, mimeType: 'JPEG', append: '' });

async function batchCase(name: string, sources: string[], dir: string, env: NodeJS.ProcessEnv, ours: RunningApp, logo: string, afterBatch: number[]): Promise<void> {
  const first = await openPicture(sources[0]!);
  const widths = await Promise.all(sources.map(async (s) => (await openPicture(s)).uprightWidth));
  const outDir = path.join(dir, `out-${name}`);
  let run = 0;
  const fresh = () => {
    fs.rmSync(outDir, { recursive: true, force: true });
    const d = path.join(outDir, String(run++));
    fs.mkdirSync(d, { recursive: true });
    return d;
  };
  const pools: number[] = [];
  const appMemory: number[] = [];
  const mainPeaks: number[] = [];
  const imMemory: number[] = [];
  const runOurs = async () => {
    const out = fresh();
    // The pool the app sizes now: the same function on the same machine's memory, as its batch starts.
    pools.push(batchConcurrency(first.width * first.height, ['jpeg']));
    const request = { kind: 'watermark', settings: markSettings(logo), output: outputTo(out), srcDirectory: path.dirname(sources[0]!), entries: sources.map(entryOf), area: AREA };
    let seconds = 0;
    const { tree, single } = await peakMemory(
      () => [ours.app.child.pid!],
      async () => {
        seconds = await time(async () => {
          const reply = await ours.call('mark-batch', request);
          if (reply.markImageFailed || reply.failed?.length) throw new Error(`batch failed: ${JSON.stringify(reply).slice(0, 300)}`);
        });
      },
      ours.mainPid,
    );
    appMemory.push(tree);
    mainPeaks.push(single);
    // After the reply, once what the batch let go of has been collected (the app sits idle).
    await new Promise((r) => setTimeout(r, 1000));
    afterBatch.push(rssOf(ours.mainPid));
    return seconds;
  };
  const lines = (out: string) => sources.map((s, i) => magickArgs(s, path.join(out, `im-${i}.jpg`), logo, widths[i]!));
  const runIm = (parallel: number, memory?: number[]) => async () => {
    const out = fresh();
    let pid = 0;
    let seconds = 0;
    const { tree } = await peakMemory(
      () => (pid ? [pid] : []),
      async () => {
        seconds = await time(() => xargsConvert(lines(out), env, parallel, (p) => (pid = p)));
      },
    );
    memory?.push(tree);
    return seconds;
  };
  const pool = batchConcurrency(first.width * first.height, ['jpeg']);
  const runFloor = () => {
    const out = fresh();
    return time(async () => {
      await runInOrder(
        sources,
        async (s, i) => {
          const picture = await openPicture(s);
          const data = await encodePicture(uprightPipeline(picture), { width: picture.uprightWidth, height: picture.uprightHeight }, { encoding: 'jpeg', quality: 90 });
          await writeFileSafely(path.join(out, `floor-${i}.jpg`), data, { createFolder: true });
        },
        { concurrency: pool },
      );
    });
  };
  const times = await mirrored({ ours: runOurs, par: runIm(nproc(), imMemory), pool: runIm(pool), floor: runFloor });
  fs.rmSync(outDir, { recursive: true, force: true });
  console.log(`time watermark.${name} ours=${shown(times.ours)} im-par(${nproc()})=${shown(times.par)} im-pool(${pool})=${shown(times.pool)} floor(${pool})=${shown(times.floor)} (${load()}, measured under load)`);
  console.log(`pool watermark.${name} ${[...new Set(pools)].join('/')} (the app's, for ${first.width}x${first.height} JPEG, ${(os.freemem() / 1024 ** 3).toFixed(1)} GiB free now)`);
  console.log(`ratio watermark.${name}.par ${(best(times.ours) / best(times.par)).toFixed(3)}`);
  console.log(`ratio watermark.${name}.pool ${(best(times.ours) / best(times.pool)).toFixed(3)}`);
  console.log(`ratio watermark.${name}.floor ${(best(times.floor) / best(times.ours)).toFixed(3)}`);
  console.log(
    `memory watermark.${name} whole-app-peak ${Math.max(...appMemory).toFixed(0)} MB, imagemagick-par-peak ${Math.max(...imMemory).toFixed(0)} MB (summed PSS), ratio ${Math.max(...imMemory) > 0 ? (Math.max(...appMemory) / Math.max(...imMemory)).toFixed(3) : "n/a"}; main-process-peak-rss ${Math.max(...mainPeaks).toFixed(0)} MB`,
  );
}

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-watermark-'));
  let desktop: Desktop | undefined;
  let ours: RunningApp | undefined;
  try {
    const env = magickEnv(dir);
    const logo = await makeLogo(dir);
    for (const sub of ['batch', 'mixed']) fs.mkdirSync(path.join(dir, sub));
    const sources = await photoSet(COUNT, W, H, (i) => path.join(dir, 'batch', `b-${i}.jpg`), 100);
    // Mixed: ten distinct sizes, two pictures of each.
    const mixed: string[] = [];
    for (let i = 0; i < MIXED * 2; i++) {
      const k = i % MIXED;
      const f = path.join(dir, 'mixed', `m-${i}.jpg`);
      await photoJpeg(f, Math.round(W * (0.6 + 0.04 * k)), Math.round(H * (0.6 + 0.04 * k)), 300 + i, k % 2 ? 6 : undefined);
      mixed.push(f);
    }
    desktop = await Desktop.start();
    ours = await startApp(desktop);
    console.log(`bench watermark: ${W}x${H} photo-like JPEG, ${COUNT} in a batch, sharp ${sharp.versions.sharp}, ${nproc()} cores, ${(os.totalmem() / 1024 ** 3).toFixed(0)} GiB (${load()})`);

    // One picture: the app's single export against ImageMagick's.
    const single = sources[1]!;
    const singleOut = path.join(dir, 'single');
    fs.mkdirSync(singleOut, { recursive: true });
    const picture = await openPicture(single);
    const shownSize = { width: AREA.width, height: Math.round((AREA.width * picture.uprightHeight) / picture.uprightWidth) };
    let n = 0;
    const singleTimes = await mirrored({
      ours: () =>
        time(async () => {
          const reply = await ours!.call('mark-export', { kind: 'watermark', settings: markSettings(logo), output: outputTo(path.join(singleOut, String(n++))), srcDirectory: path.dirname(single), entry: entryOf(single), shown: shownSize });
          if (!reply.ok) throw new Error(`export failed: ${reply.code}`);
        }),
      im: () => time(() => execFileSync('convert', magickArgs(single, path.join(singleOut, `im-${n++}.jpg`), logo, picture.uprightWidth), { env, stdio: 'ignore' })),
    });
    console.log(`time watermark.single ours=${shown(singleTimes.ours)} imagemagick=${shown(singleTimes.im)} (${load()}, measured under load)`);
    console.log(`ratio watermark.single ${(best(singleTimes.ours) / best(singleTimes.im)).toFixed(3)}`);

    // The main process's memory after each batch in a row (a second after its reply), the tool window kept open.
    const afterBatch: number[] = [];
    const before = rssOf(ours.mainPid);
    await batchCase('batch', sources, dir, env, ours, logo, afterBatch);
    await batchCase('mixed', mixed, dir, env, ours, logo, afterBatch);
    const firstAfter = afterBatch[0]!;
    console.log(
      `memory watermark.batches-in-a-row main-rss before ${before.toFixed(0)} MB, after each ${afterBatch.map((m) => m.toFixed(0)).join(', ')} MB; ` +
        `largest growth past the first ${Math.max(...afterBatch.map((m) => m - firstAfter)).toFixed(0)} MB; whole app now ${treeMemory(ours.app.child.pid!).toFixed(0)} MB`,
    );
  } finally {
    await ours?.app.stop();
    await desktop?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function makeLogo(dir: string): Promise<string> {
  const logo = path.join(dir, 'logo.png');
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300"><rect x="10" y="10" width="580" height="280" rx="40" fill="#2196f3"/><circle cx="150" cy="150" r="90" fill="#fff"/></svg>`);
  await sharp(svg).png().toFile(logo);
  return logo;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
