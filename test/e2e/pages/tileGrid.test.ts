/*
 * Builds a small Vue page with Vite into a temporary folder, serves it over HTTP and drives it in
 * Chromium, comparing the layout numbers the page reports with the elements it really draws. A
 * test pushes settings in through the page's hook, waits until the grid has settled, then reads
 * the result; reading before settling could see the previous layout. The browser page is shared
 * and settings are merged rather than replaced, so each test starts from what the one before left,
 * and their order matters.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOM_TILES } from '../../../src/common/watermark/tilePreview.js';
import { serveFolder } from '../../support/staticFolder.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any;

/**
 * Screenshots are taken only when this variable is set; the checks themselves do not depend on
 * them.
 */
const shots = process.env.SCREENSHOT_DIR;

/**
 * The picture travels inside the URL, so the page can load it without the server having such a
 * file.
 */
async function pngUrl(width: number, height: number, background: { r: number; g: number; b: number; alpha: number }): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('tile grid preview', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let dir: string;

  const set = (s: Record<string, unknown>) => page.evaluate((s) => window.__test.set(s), s);
  const settled = () => page.evaluate(() => window.__test.settled());
  /** Unturned boxes of the first tiles, relative to the overlay. */
  const boxes = (selector: string) =>
    page.evaluate((sel) => {
      // The offset properties ignore CSS transforms, which is why a turned tile still gives its
      // unturned box; getBoundingClientRect would return the larger box around the turned one. The
      // vertical position adds the parent's own offset to the tile's.
      const o = document.querySelector('#watermark-container').getBoundingClientRect();
      return Array.from(document.querySelectorAll(sel)).map((e: any) => ({ x: e.offsetLeft, y: e.parentElement.offsetTop + e.offsetTop, w: e.offsetWidth, o: o.x }));
    }, selector);

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tile-grid-page-'));
    // The root is resolved against the working directory, so the tests must be started from the
    // project's top folder. With configFile off, the application's own Vite settings have no
    // influence here. The output folder lies outside the root, a case where Vite empties it only
    // when told to.
    await build({
      root: path.resolve('test/e2e/pages/tileGridPage'),
      base: './',
      logLevel: 'silent',
      configFile: false,
      plugins: [vue()],
      build: { outDir: dir, emptyOutDir: true, minify: false },
    });
    let origin: string;
    // The parentheses make this an assignment to the outer server, which afterAll closes; a line
    // starting with a bare brace would be parsed as a block.
    ({ server, origin } = await serveFolder(dir));
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    page = await browser.newPage({ viewport: { width: 900, height: 500 } });
    await page.goto(`${origin}/`);
    // Waiting for "attached" needs only the element's presence. The default waits for a visible
    // box, which a grid with an empty tile need not have.
    await page.locator('#watermark-container').waitFor({ state: 'attached' });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when the setup failed before the browser or the
    // server existed.
    await browser?.close();
    server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('an empty tile with zero margins is a single tile; a 200 px tile gives 3 columns on 600 px and 4 on 601', async () => {
    // Nothing has been set yet, so this reads the defaults and has to stay ahead of the first set
    // call. A tile of no size cannot be divided into the area, and the expected answer is one
    // column and one row.
    let r = await settled();
    expect(r.tile).toEqual({ width: 0, height: 0 });
    expect([r.grid.columnCount, r.grid.rowCount]).toEqual([1, 1]);

    const url = await pngUrl(200, 100, { r: 255, g: 0, b: 0, alpha: 1 });
    for (const [width, columns] of [[600, 3], [601, 4]] as const) {
      // The image size is a percentage of the shown width, so 200 / (600 / 100) = 33.33 % gives a
      // 200 px tile. Three of them fill 600 px exactly, while 601 px leaves 1 px over and needs a
      // fourth, cut-off column. The height gives 400 / 100 = 4 rows in both cases.
      await set({ shown: { width, height: 400 }, image: '/x/logo.png', imageUrl: url, imageSize: 200 / (width / 100) });
      r = await settled();
      expect(r.measured.kind).toBe('image');
      expect(r.tile.width).toBeCloseTo(200, 6);
      expect([r.grid.columnCount, r.grid.rowCount]).toEqual([columns, 4]);
      expect(await page.locator('.watermark-image').count()).toBe(columns * 4);
      expect(await page.locator('.watermark').count()).toBe(0);
    }
  });

  it('places boxes by the margins: 10 and 10 on 800 × 400 start at 80, 40, 160 apart across and 80 down', async () => {
    const url = await pngUrl(100, 50, { r: 0, g: 0, b: 255, alpha: 1 });
    // The picture first appears almost without size and is then enlarged in a second step, so the
    // numbers below are right only if the grid follows a change of size after loading. At 1 % of
    // 800 px the tile is 8 × 4 px.
    await set({ shown: { width: 800, height: 400 }, image: '/x/b.png', imageUrl: url, imageSize: 0.0001, marginX: 10, marginY: 10 });
    await set({ imageSize: 1 });
    const r = await settled();
    // Margins are percentages of their own side: 10 % of 800 is 80 and 10 % of 400 is 40.
    // Neighbouring tiles both contribute theirs, hence gaps of 160 and 80.
    expect(r.grid.marginLeft).toBeCloseTo(80, 9);
    expect(r.grid.pitchX - r.tile.width).toBeCloseTo(160, 9);
    const b = await boxes('.watermark-image');
    expect(b[0]!.x).toBeCloseTo(80, 1);
    expect(b[0]!.y).toBeCloseTo(40, 1);
    expect(b[1]!.x - b[0]!.x - r.tile.width).toBeCloseTo(160, 1);
    // Boxes come in document order, row after row, so the index equal to the column count is the
    // first tile of the second row. It sits at 40 + 4 + 80 = 124.
    const columns = r.grid.columnCount;
    expect(b[columns]!.y - b[0]!.y - r.tile.height).toBeCloseTo(80, 1);
  });

  it('text tiles replace image tiles when the image is cleared, measured anew', async () => {
    // Both the path and the URL of the image are cleared before text is expected. The font is 4 %
    // of 800 = 32 px and the inner margin 20 % of that, 6.4 px on each side, giving 44.8 px; the
    // 30 degree turn does not enter into the tile's height.
    await set({ image: '', imageUrl: null, text: '平铺 Tile', relativeFontSize: 4, rotation: 30, color: 'rgba(255, 255, 255, 0.6)', backgroundSize: 20, backgroundColor: 'rgba(0, 0, 0, 0.3)', marginX: 3, marginY: 5, shown: { width: 800, height: 400 } });
    const r = await settled();
    expect(r.measured.kind).toBe('text');
    expect(r.tile.height).toBeCloseTo(32 + 2 * 6.4, 1); // one 32 px line plus the inner margin
    expect(await page.locator('.watermark-image').count()).toBe(0);
    expect(await page.locator('.watermark').count()).toBe(r.grid.columnCount * r.grid.rowCount);
    if (shots) await page.screenshot({ path: path.join(shots, 'tile-grid-text.png') });
  });

  it('above the element cap paints the grid on a canvas and keeps the first tile as the element it measures', async () => {
    // A very flat image at the smallest size with no vertical margin: tens of thousands of rows.
    const url = await pngUrl(1000, 1, { r: 255, g: 200, b: 0, alpha: 1 });
    // At 1 % of 600 px the tile is 6 px wide, and a 1000 to 1 picture is then about 0.006 px high,
    // so even an area 3 px high needs a great many rows.
    await set({ image: '/x/flat.png', imageUrl: url, imageSize: 1, marginX: 0, marginY: 0, imageOpacity: 1, imageRotation: 0, shown: { width: 600, height: 3 } });
    const r = await settled();
    expect(r.grid.columnCount * r.grid.rowCount).toBeGreaterThan(MAX_DOM_TILES);
    expect(await page.locator('.watermark-image').count()).toBe(1);
    // Painting may finish after the grid has settled, so this polls. A canvas of zero width has to
    // be turned away first, because getImageData throws on an empty area.
    await page.waitForFunction(() => {
      const c = document.querySelector('.tile-canvas');
      if (!c || c.width === 0) return false;
      const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      // Covered all the way down and across.
      const at = (x: number, y: number) => d[(y * c.width + x) * 4 + 3];
      // The picture is opaque, so alpha in the first and the last pixel shows that painting
      // reached both opposite corners.
      return at(0, 0) > 0 && at(c.width - 1, c.height - 1) > 0;
    }, undefined, { timeout: 10_000 });

    // Text above the cap, turned: the canvas paints it too and the page still answers.
    await set({ image: '', imageUrl: null, text: '印', relativeFontSize: 1, rotation: 30, marginX: 0, marginY: 0, backgroundSize: 0, shown: { width: 800, height: 400 } });
    const t = await settled();
    expect(t.grid.columnCount * t.grid.rowCount).toBeGreaterThan(MAX_DOM_TILES);
    expect(await page.locator('.watermark').count()).toBe(1);
    await page.waitForFunction(() => {
      const c = document.querySelector('.tile-canvas');
      const d = c?.getContext('2d').getImageData(0, 0, c.width, c.height).data;
      // Every fourth byte is an alpha value. Turned glyphs leave gaps, corners included, so a
      // painted pixel anywhere is enough here.
      return !!d && d.some((v: number, i: number) => i % 4 === 3 && v > 0);
    }, undefined, { timeout: 10_000 });
    if (shots) await page.screenshot({ path: path.join(shots, 'tile-grid-painted.png') });
  });
});
