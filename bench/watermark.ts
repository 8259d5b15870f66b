/**
 * Marked exports against ImageMagick, side by side in one run.
 *
 *   node --import tsx bench/watermark.ts [--tiny]
 *
 * The layers come from a headless Chromium page laid out like the mark overlay (a text block in
 * the app's font, a PNG logo), captured the way the render page captures them (laid out at zoom
 * p, each box shown in a window with a one-pixel border, the transparent background set before
 * the capture at scale 1, the border checked); the engine's own path does the rest: writeMarkedPicture
 * for one picture, runMarkBatch (bounded pool, outputs in list order, one layer per distinct
 * size) for a batch.
 *
 * Cases:
 *   watermark.single      one 24 MP JPEG (orientation 6), text mark, quality 90
 *                         vs `convert -auto-orient -annotate ... -quality 90`
 *   watermark.batch.seq   40 x 24 MP JPEGs (half orientation 6), text + logo, vs ImageMagick one after another
 *   watermark.batch.par   the same vs ImageMagick through `xargs -P <pool size>`
 *   watermark.batch.floor the same vs a bare sharp pool (decode, turn, encode) at the same parallelism;
 *                         printed as our throughput over the floor's (higher is better)
 *   watermark.mixed.*     a batch of 10 distinct sizes, against the same references
 * Ours, the floor and ImageMagick in parallel run twice each in mirrored order and count their
 * better run, so that a change of load on the shared machine weighs on both sides of a ratio alike.
 * Prints `ratio <case> <ours / reference>` (time; lower is better, except .floor) and the Node
 * process's peak resident memory.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { encodePicture } from '../src/engine/encode.js';
import { engineEnvironment } from '../src/engine/env.js';
import { runMarkBatch, writeMarkedPicture, type LayerSource } from '../src/engine/markedPicture.js';
import { openPicture, uprightPipeline } from '../src/engine/picture.js';
import { batchConcurrency, defaultConcurrency, runInOrder } from '../src/engine/pool.js';
import { writeFileSafely } from '../src/engine/writeFile.js';
import type { Layer } from '../src/engine/composite.js';
import { clearBorder } from '../src/shell/renderPage.js';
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
const COUNT = tiny ? 4 : 40;
const MIXED = tiny ? 3 : 10;
const TEXT = 'Tarrowmere 水印 2026';
const FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const browserPath = process.env.TARROWMERE_BROWSER ?? '/usr/bin/chromium';
/** The preview width the layout is made at (the on-screen W). */
const SHOWN_W = tiny ? 300 : 1000;

async function noisyJpeg(file: string, width: number, height: number, orientation?: number): Promise<void> {
  const noise = await sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } })
    .blur(0.6)
    .raw()
    .toBuffer();
  let p = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (orientation) p = p.withMetadata({ orientation });
  await p.toFile(file);
}

async function time(fn: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

/** Peak resident memory of this process while `fn` runs (sampled every 20 ms), in MB. */
async function peakRss<T>(fn: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = process.memoryUsage.rss();
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  try {
    const value = await fn();
    return { value, peak: Math.max(peak, process.memoryUsage.rss()) / 1024 / 1024 };
  } finally {
    clearInterval(timer);
  }
}

/** The text mark and logo laid out like the overlay in a headless page and captured at scale p. */
class HeadlessLayers {
  private constructor(
    private readonly session: CDPSession,
    private readonly close_: () => Promise<void>,
    private readonly page: import('playwright-core').Page,
  ) {}

  static async start(logo: string): Promise<HeadlessLayers> {
    const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--no-sandbox'] });
    const page = await browser.newPage();
    const logoData = `data:image/png;base64,${fs.readFileSync(logo).toString('base64')}`;
    // As the render page: the overlay at the export's zoom inside a scene that is shifted so the
    // part captured sits in a window one pixel from the page's corner.
    await page.setContent(`<html><body style="margin:0;background:transparent">
      <div id="win" style="position:absolute;left:0;top:0"><div id="scene" style="position:absolute;left:0;top:0"><div id="z" style="position:absolute;left:0;top:0">
      <div id="o" style="position:absolute;overflow:hidden;white-space:pre">
        <div id="t" style="position:absolute;right:0;bottom:0;font-family:'Noto Sans CJK SC';color:#fff;line-height:1em;text-shadow:1px 1px 2px rgba(0,0,0,.5)">${TEXT}</div>
        <img id="l" src="${logoData}" style="position:absolute;left:0;top:0;opacity:.8">
      </div></div></div></div></body></html>`);
    const session = await page.context().newCDPSession(page);
    return new HeadlessLayers(session, () => browser.close(), page);
  }

  /** Layers for a picture of full width fw shown SHOWN_W wide: the text bottom-right, the logo top-left. */
  async layers(fw: number, fh: number, withLogo: boolean): Promise<Layer[]> {
    const p = fw / SHOWN_W;
    const shown = { width: SHOWN_W, height: (fh * SHOWN_W) / fw };
    const rects = await this.page.evaluate(
      ([w, h, logo, zoom]) => {
        const d = (globalThis as any).document;
        const o = d.getElementById('o');
        d.getElementById('z').style.zoom = '1';
        d.getElementById('win').style.cssText = 'position:absolute;left:0;top:0';
        d.getElementById('scene').style.left = d.getElementById('scene').style.top = '0px';
        o.style.width = `${w}px`;
        o.style.height = `${h}px`;
        d.getElementById('t').style.fontSize = `${w * 0.05}px`;
        const l = d.getElementById('l');
        l.style.width = `${w * 0.15}px`;
        l.style.display = logo ? 'block' : 'none';
        const out = [d.getElementById('t').getBoundingClientRect()];
        if (logo) out.push(l.getBoundingClientRect());
        d.getElementById('z').style.zoom = String(zoom);
        return out.map((r: any) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
      },
      [shown.width, shown.height, withLogo, p] as const,
    );
    const layers: Layer[] = [];
    for (const r of rects) {
      const left = Math.max(0, Math.floor((r.x - 4) * p));
      const top = Math.max(0, Math.floor((r.y - 4) * p));
      const right = Math.min(fw, Math.ceil((r.x + r.width + 4) * p));
      const bottom = Math.min(fh, Math.ceil((r.y + r.height + 4) * p));
      const view = { left, top, width: right - left, height: bottom - top };
      await this.session.send('Emulation.setDeviceMetricsOverride', { width: view.width + 2, height: view.height + 2, deviceScaleFactor: 1, mobile: false });
      await this.page.evaluate((v) => {
        const d = (globalThis as any).document;
        d.getElementById('win').style.cssText = `position:absolute;left:1px;top:1px;width:${v.width}px;height:${v.height}px;overflow:hidden`;
        const scene = d.getElementById('scene');
        scene.style.left = `${-v.left}px`;
        scene.style.top = `${-v.top}px`;
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }, view);
      await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      const shot = (await this.session.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: view.width + 2, height: view.height + 2, scale: 1 },
        captureBeyondViewport: false,
      })) as { data: string };
      const png = Buffer.from(shot.data, 'base64');
      if (!(await clearBorder(png, 1))) throw new Error('the capture is not on a transparent page');
      layers.push({ input: png, left: left - 1, top: top - 1 });
    }
    return layers;
  }

  close(): Promise<void> {
    return this.close_();
  }
}

/** Layers made once per distinct upright size, as the app's batch does. */
function layerSource(render: HeadlessLayers, withLogo: boolean): LayerSource {
  const made = new Map<string, Promise<Layer[]>>();
  let queue: Promise<unknown> = Promise.resolve();
  return (picture) => {
    const key = `${picture.uprightWidth}x${picture.uprightHeight}`;
    let m = made.get(key);
    if (!m) {
      m = queue.then(() => render.layers(picture.uprightWidth, picture.uprightHeight, withLogo));
      queue = m.catch(() => undefined);
      made.set(key, m);
    }
    return m;
  };
}

function magickArgs(src: string, out: string, logo: string | null, width: number): string[] {
  const point = Math.round(width * 0.05);
  const args = [src, '-auto-orient'];
  if (logo) args.push('(', logo, '-resize', `${Math.round(width * 0.15)}x`, '-channel', 'A', '-evaluate', 'multiply', '0.8', '+channel', ')', '-gravity', 'northwest', '-composite');
  args.push('-gravity', 'southeast', '-font', FONT_FILE, '-pointsize', String(point), '-fill', 'white', '-annotate', '+0+0', TEXT, '-quality', '90', out);
  return args;
}

function xargsParallel(lines: string[][], env: NodeJS.ProcessEnv, parallel: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // One NUL-separated argument list per picture, run by a tiny shell loop under xargs -P.
    const child = spawn('xargs', ['-0', '-n', '1', '-P', String(parallel), 'sh', '-c', 'eval "convert $0"'], { env, stdio: ['pipe', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xargs exited ${code}`))));
    const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
    child.stdin.end(lines.map((args) => args.map(quote).join(' ')).join('\0') + '\0');
  });
}

async function batchCase(name: string, sources: string[], dir: string, env: NodeJS.ProcessEnv, render: HeadlessLayers, logo: string): Promise<void> {
  const first = await openPicture(sources[0]!);
  // The app's pool size for such pictures (cores and the memory budget); the references get the same.
  const pool = batchConcurrency(first.width * first.height);
  const outDir = path.join(dir, `out-${name}`);
  fs.mkdirSync(outDir, { recursive: true });
  const runOurs = () =>
    time(async () => {
      const items = sources.map((s, i) => ({ source: s, output: { target: path.join(outDir, `ours-${i}.jpg`), encoding: 'jpeg' as const, quality: 90, createFolder: true } }));
      const outcomes = await runMarkBatch(items, layerSource(render, true), { concurrency: pool });
      const failed = outcomes.filter((o) => !o.ok);
      if (failed.length) throw new Error(`batch failed: ${String((failed[0] as { error: unknown }).error)}`);
    });
  const widths = await Promise.all(sources.map(async (s) => (await openPicture(s)).uprightWidth));
  const lines = sources.map((s, i) => magickArgs(s, path.join(outDir, `im-${i}.jpg`), logo, widths[i]!));
  const runPar = () => time(() => xargsParallel(lines, env, pool));
  const runFloor = () =>
    time(async () => {
      await runInOrder(
        sources,
        async (s, i) => {
          const picture = await openPicture(s);
          const data = await encodePicture(uprightPipeline(picture), { width: picture.uprightWidth, height: picture.uprightHeight }, { encoding: 'jpeg', quality: 90 });
          await writeFileSafely(path.join(outDir, `floor-${i}.jpg`), data, { createFolder: true });
        },
        { concurrency: pool },
      );
    });
  // The machine is shared: ours and the parallel references run twice in mirrored order (ours,
  // floor, par, par, floor, ours), so a load that rises or falls during the case weighs on both
  // sides alike; each side counts its better run (a burst of load hits one run, not both).
  // Memory is our first run's.
  const before = process.memoryUsage.rss() / 1024 / 1024;
  const { value: ours1, peak } = await peakRss(runOurs);
  const floor1 = await runFloor();
  const par1 = await runPar();
  const par2 = await runPar();
  const floor2 = await runFloor();
  const ours2 = await runOurs();
  const seq = await time(() => {
    for (const args of lines) execFileSync('convert', args, { env, stdio: 'ignore' });
  });
  const ours = Math.min(ours1, ours2);
  const par = Math.min(par1, par2);
  const floor = Math.min(floor1, floor2);
  const both = (a: number, b: number) => `${a.toFixed(2)}+${b.toFixed(2)}s`;
  console.log(`time watermark.${name} ours=${both(ours1, ours2)} im-seq=${seq.toFixed(2)}s im-par=${both(par1, par2)} floor=${both(floor1, floor2)} pool=${pool}`);
  console.log(`ratio watermark.${name}.seq ${(ours / seq).toFixed(3)}`);
  console.log(`ratio watermark.${name}.par ${(ours / par).toFixed(3)}`);
  console.log(`ratio watermark.${name}.floor ${(floor / ours).toFixed(3)}`);
  console.log(`memory watermark.${name}.node-peak-rss ${peak.toFixed(0)} MB (during our first batch, from ${before.toFixed(0)} MB before it; Chromium not included)`);
}

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-watermark-'));
  const render = await HeadlessLayers.start(await makeLogo(dir));
  try {
    const env = magickEnv(dir);
    const logo = path.join(dir, 'logo.png');
    console.log(`bench watermark: ${W}x${H} JPEG, ${COUNT} in a batch, sharp ${sharp.versions.sharp}, threads ${sharp.concurrency()}, pool ${defaultConcurrency()}`);

    // One picture: our single export against ImageMagick's, best of three each.
    const single = path.join(dir, 'single.jpg');
    await noisyJpeg(single, W, H, 6);
    const oursSingle: number[] = [];
    const theirsSingle: number[] = [];
    for (let i = 0; i < 3; i++) {
      oursSingle.push(
        await time(() =>
          writeMarkedPicture(single, layerSource(render, false), { target: path.join(dir, `single-ours-${i}.jpg`), encoding: 'jpeg', quality: 90, createFolder: true }),
        ),
      );
      theirsSingle.push(await time(() => execFileSync('convert', magickArgs(single, path.join(dir, `single-im-${i}.jpg`), null, H), { env, stdio: 'ignore' })));
    }
    const a = Math.min(...oursSingle);
    const b = Math.min(...theirsSingle);
    console.log(`time watermark.single ours=${a.toFixed(3)}s imagemagick=${b.toFixed(3)}s`);
    console.log(`ratio watermark.single ${(a / b).toFixed(3)}`);

    // A batch of equal sizes, half of them sideways.
    const sources: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      const f = path.join(dir, `b-${i}.jpg`);
      if (i < 2) await noisyJpeg(f, W, H, i % 2 ? 6 : undefined);
      else fs.copyFileSync(sources[i % 2]!, f);
      sources.push(f);
    }
    await batchCase('batch', sources, dir, env, render, logo);

    // A batch of distinct sizes.
    const mixed: string[] = [];
    for (let i = 0; i < MIXED * 2; i++) {
      const k = i % MIXED;
      const f = path.join(dir, `m-${i}.jpg`);
      if (i < MIXED) await noisyJpeg(f, Math.round(W * (0.6 + 0.04 * k)), Math.round(H * (0.6 + 0.04 * k)), k % 2 ? 6 : undefined);
      else fs.copyFileSync(mixed[k]!, f);
      mixed.push(f);
    }
    await batchCase('mixed', mixed, dir, env, render, logo);

  } finally {
    await render.close();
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
