/**
 * Tiled mark over a 24-megapixel picture against ImageMagick, side by side in one run.
 *
 *   node --import tsx bench/tiled.ts [--tiny]
 *
 * The mark: a text tile turned by 30 degrees, white at 20 % alpha, about 2,000 tiles over the
 * picture. Ours: the tile rendered once by Chromium at the export scale (laid out at zoom p and
 * captured through CDP with its border checked, as the app's render page does; the first, cold capture is reported apart), then the engine: decode, the tile
 * layer (one drawImage per tile at the absolute grid positions), one blend, JPEG quality 90,
 * safe write (the engine's marked write, as the app runs it). ImageMagick: the same turned tile rendered once (`label:` then `-rotate`) and
 * composited at the same integer positions (`-draw image over`), quality 90, its resource policy
 * raised through MAGICK_CONFIGURE_PATH.
 *
 * Prints `ratio tiled.<case> <ours / ImageMagick>` (lower is better), medians of a few
 * alternating runs, and Node's peak resident memory.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { tileGrid, type TileGrid } from '../src/common/watermark/layout.js';
import { engineEnvironment } from '../src/engine/env.js';
import { writeMarkedPicture } from '../src/engine/markedPicture.js';
import { forEachTilePosition, tileLayer, type RenderedTile } from '../src/engine/tileLayer.js';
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
const width = tiny ? 600 : 6000;
const height = tiny ? 400 : 4000;
const runs = tiny ? 1 : 3;
/** The picture as shown on screen (W × H) and the export scale p. */
const shown = { width: 900, height: 600 };
const p = width / shown.width;
const TEXT = '水印';
const ROTATION = 30;
const FONT_SIZE = 9; // shown px: 2 characters fit the 18 px pitch of 50 columns
const COLOUR = 'rgba(255, 255, 255, 0.2)';
const FONT = 'Noto Sans CJK SC';
const MAGICK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

async function makeSource(dir: string): Promise<string> {
  const file = path.join(dir, 'source.jpg');
  const noise = await sharp({
    create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } },
  })
    .blur(0.6)
    .raw()
    .toBuffer();
  await sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(file);
  return file;
}

async function time<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = process.hrtime.bigint();
  const v = await fn();
  return [Number(process.hrtime.bigint() - t0) / 1e9, v];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

// Functions passed to evaluate run in the page.
declare const document: any, getComputedStyle: any;

/**
 * Renders the turned tile with Chromium as the render page does: laid out at F under zoom p,
 * captured at scale 1 with a one-pixel border that is checked to be transparent (the page's
 * background set just before).
 */
async function captureTile(): Promise<{ cold: number; warm: number; tile: RenderedTile; box: { width: number; height: number } }> {
  const browser = await chromium.launch({ executablePath: process.env['TARROWMERE_BROWSER'] ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
    const cdp = await page.context().newCDPSession(page);
    const pad = FONT_SIZE * 2;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div id="win" style="position:absolute;left:1px;top:1px;overflow:hidden">` +
        `<div id="scene" style="position:absolute;left:0;top:0"><div id="z" style="position:absolute;left:0;top:0"><div id="t" style="position:absolute;left:${pad}px;top:${pad}px;` +
        `font:${FONT_SIZE}px '${FONT}';line-height:1em;white-space:pre;color:${COLOUR};transform:rotate(${ROTATION}deg)">${TEXT}</div></div></div></div></body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const box = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('t'));
      return { width: parseFloat(s.width), height: parseFloat(s.height) };
    });
    // The turned box's bounds, padded by half a font size of glyph overhang, in whole output pixels.
    const a = (ROTATION * Math.PI) / 180;
    const bw = box.width * Math.abs(Math.cos(a)) + box.height * Math.abs(Math.sin(a)) + FONT_SIZE;
    const bh = box.width * Math.abs(Math.sin(a)) + box.height * Math.abs(Math.cos(a)) + FONT_SIZE;
    const view = {
      left: Math.floor((pad + box.width / 2 - bw / 2) * p),
      top: Math.floor((pad + box.height / 2 - bh / 2) * p),
      width: Math.ceil(bw * p),
      height: Math.ceil(bh * p),
    };
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: view.width + 2, height: view.height + 2, deviceScaleFactor: 1, mobile: false });
    await page.evaluate(
      ([zoom, v]) => {
        document.getElementById('z').style.zoom = String(zoom);
        const win = document.getElementById('win');
        win.style.width = `${v.width}px`;
        win.style.height = `${v.height}px`;
        const scene = document.getElementById('scene');
        scene.style.left = `${-v.left}px`;
        scene.style.top = `${-v.top}px`;
        return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      },
      [p, view] as const,
    );
    const capture = async () => {
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
      const shot = (await cdp.send('Page.captureScreenshot', {
        format: 'png',
        clip: { x: 0, y: 0, width: view.width + 2, height: view.height + 2, scale: 1 },
        captureBeyondViewport: false,
      })) as { data: string };
      const png = Buffer.from(shot.data, 'base64');
      if (!(await clearBorder(png, 1))) throw new Error('the capture is not on a transparent page');
      return png;
    };
    const [cold, png] = await time(capture);
    const [warm] = await time(capture);
    // The box's corner at (pad, pad) times p, a whole pixel here (18 × 6000 / 900).
    return { cold, warm, box, tile: { pieces: [{ png, left: -1, top: -1 }], shift: { x: view.left - pad * p, y: view.top - pad * p } } };
  } finally {
    await browser.close();
  }
}

/** Margins (hundredths of W and H) that give about 50 × 40 tiles for this tile. */
function gridFor(box: { width: number; height: number }): TileGrid {
  const sizeBaseX = shown.width / 100;
  const sizeBaseY = shown.height / 100;
  const marginX = Math.max(0, (shown.width / 50 - box.width) / 2 / sizeBaseX);
  const marginY = Math.max(0, (shown.height / 40 - box.height) / 2 / sizeBaseY);
  return tileGrid({ shown, tile: box, marginX, marginY });
}

async function main(): Promise<void> {
  checkImageMagick();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-tiled-'));
  try {
    const env = magickEnv(dir);
    const source = await makeSource(dir);
    const { cold, warm, tile, box } = await captureTile();
    const grid = gridFor(box);
    const full = { width, height };
    const tileMeta = await sharp(tile.pieces[0]!.png).metadata();
    const positions: string[] = [];
    forEachTilePosition(grid, p, tile.shift, { width: tileMeta.width!, height: tileMeta.height! }, full, (x, y) =>
      positions.push(`image over ${x},${y} 0,0 'mpr:t'`),
    );
    console.log(
      `bench tiled: ${width}x${height} JPEG, ${grid.columnCount}x${grid.rowCount} grid, ${positions.length} tiles drawn, ` +
        `tile ${tileMeta.width}x${tileMeta.height}, sharp threads ${sharp.concurrency()}`,
    );
    console.log(`time tiled.capture cold=${cold.toFixed(3)}s warm=${warm.toFixed(3)}s`);

    // ImageMagick's tile: the same text, turned once, at the same pixel size.
    const magickTile = path.join(dir, 'tile.png');
    execFileSync(
      'convert',
      ['-background', 'none', '-fill', 'rgba(255,255,255,0.2)', '-font', MAGICK_FONT, '-pointsize', String(FONT_SIZE * p), `label:${TEXT}`, '-rotate', String(ROTATION), magickTile],
      { env, stdio: 'ignore' },
    );

    // The app's path: the engine's marked write with the tile layer as its layer source.
    const ours = (i: number) =>
      writeMarkedPicture(source, async () => [await tileLayer(tile, grid, p, full)], {
        target: path.join(dir, `ours-${i}.jpg`),
        encoding: 'jpeg',
        quality: 90,
        createFolder: true,
      });
    const theirs = (i: number) =>
      execFileSync(
        'convert',
        [source, '(', magickTile, '-write', 'mpr:t', '+delete', ')', '-draw', positions.join(' '), '-quality', '90', path.join(dir, `theirs-${i}.jpg`)],
        { env, stdio: 'ignore' },
      );

    await ours(-1);
    theirs(-1);
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < runs; i++) {
      a.push((await time(() => ours(i)))[0]);
      b.push((await time(() => theirs(i)))[0]);
    }
    const ma = median(a);
    const mb = median(b);
    console.log(`time tiled.export engine=${ma.toFixed(3)}s imagemagick=${mb.toFixed(3)}s`);
    console.log(`ratio tiled.export ${(ma / mb).toFixed(3)}`);
    console.log(`ratio tiled.export+warmcapture ${((ma + warm) / mb).toFixed(3)}`);
    console.log(`memory tiled.node peakRss=${(process.resourceUsage().maxRSS / 1024).toFixed(0)}MB`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
