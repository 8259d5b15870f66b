/**
 * The tiled watermark editor in the real app: the tile grid over the upright preview, "处理本张" and
 * "批量处理" written at full resolution (one tile rendered by the render page, laid down by the
 * engine); outputs opened with sharp and checked at the positions the grid formula gives.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tileFullSizePosition, tileGrid, type TileGrid } from '../../src/common/watermark/layout.js';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute } from './screenSupport.js';

/**
 * These globals live in the page. Functions given to evaluate are serialised and run there, so
 * they cannot see variables of the test; whatever they need, such as a selector, has to be passed
 * as an argument.
 */
declare const location: any, document: any, getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '全屏水印工具';
const shots = process.env.SCREENSHOT_DIR;
/**
 * Dark enough to tell apart from everything the tests paint: white is 255, the batch test counts
 * red values over 200 as glyphs, and the flat test wants green and blue under 30, which 48 fails.
 */
const GREY = 48;

/**
 * The extension is stored without its dot and in lower case, while the name drops the extension as
 * written: "/p/A.PNG" gives filename "A" and ext "png".
 */
function entryOf(file: string) {
  const ext = path.extname(file).slice(1).toLowerCase();
  return { fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext };
}

/**
 * PNG is lossless, so a pixel that no tile touches must still read exactly 48, 48, 48 in a PNG
 * output. The margin checks depend on that equality.
 */
async function greyPicture(file: string, width: number, height: number): Promise<void> {
  await sharp({ create: { width, height, channels: 3, background: { r: GREY, g: GREY, b: GREY } } }).png().toFile(file);
}

/** RGB at (x, y) of an output file. */
async function pixels(file: string) {
  // Dropping alpha leaves three bytes per pixel for an RGB picture, which the index in `at`
  // depends on.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Fractional positions are rounded to the nearest pixel. There is no bounds check: an x past
    // the width reads from the next row, so callers clamp or skip first. In a picture 3000 wide,
    // (10, 2) starts at byte (2 × 3000 + 10) × 3 = 18030.
    at: (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

// All the tests share one running app and one logo file, and each works in its own subfolder of
// `dir`. Each ends back on the list screen, so the next openEditor starts from there and not from
// an editor still holding old settings.
describe('tiled watermark editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  // Set by openEditor and read by the helpers below, so a test has to call openEditor before using
  // them.
  let tool: Page;
  let logo: string;

  // The file list is put in the store through the launcher window before the tool window goes to
  // the editor, so the pictures are there when the editor loads. The folder is URL-encoded because
  // it travels in the hash query, where characters of a path could break the parsing.
  async function openEditor(files: string[], srcDirectory = ''): Promise<void> {
    const launcher = await app.window(LAUNCHER);
    const r = await call(launcher, 'promise-action-dispatch', { type: 'globalWatermark/fileListAssign', payload: files.map(entryOf) });
    expect(r.ok).toBe(true);
    await call(launcher, 'open', { title: TOOL, path: '#/globalWatermark' });
    tool = await app.window(TOOL);
    await goToRoute(tool, `#/globalWatermark/editor?srcDirectory=${encodeURIComponent(srcDirectory)}`);
    await tool.waitForSelector('#global-watermark-editor');
    await waitIdle();
  }
  // Dialogs without buttons are the busy ones. The check passes at once when none is open, so it
  // shows that nothing is busy now, not that a load has already begun. `|| undefined` turns a
  // false result into undefined.
  async function waitIdle(): Promise<void> {
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
  }
  // Waiting for a dialog that has buttons passes over the progress dialog, so after a start click
  // this returns at the result. The minute covers full-size processing. The text is that of the
  // whole dialog, which is why callers compare with toContain.
  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
    return (await tool.locator('.tarrowmere-dialog').last().innerText()).trim();
  }
  // Acts on the last dialog in the document, the same one dialogText reads. It does not wait for
  // the dialog to close.
  const confirmDialog = () => tool.locator('.tarrowmere-dialog .dialog-confirm').last().click();
  // A click on a collapse header toggles it, so a second call for the same title would close the
  // group again. The pause lets the opening animation finish before the controls inside are used.
  async function openGroup(title: string): Promise<void> {
    await tool.locator('.el-collapse-item__header', { hasText: title }).click();
    await sleep(300);
  }
  // Types into the number box beside the slider instead of dragging, which gives exact values.
  // Enter commits the number; filling the box alone need not.
  async function setSlider(label: string, value: number): Promise<void> {
    const box = tool.locator('.setting.slider', { hasText: label }).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
  }
  async function setColour(label: string, value: string): Promise<void> {
    await tool.locator('.setting', { hasText: label }).locator('.el-color-picker__trigger').click();
    // The panel is looked up across the whole page, not inside the setting, and by visibility,
    // since each picker can have a panel of its own.
    const panel = tool.locator('.el-color-picker__panel:visible');
    const input = panel.locator('.el-color-picker-panel__footer input');
    await input.fill(value);
    // Enter makes the panel take the typed colour, and the button then confirms it to the setting.
    // The pause after that lets the panel close; otherwise the next setColour could find two
    // visible panels.
    await input.press('Enter');
    await panel.locator('button', { hasText: /确定|OK/ }).click();
    await sleep(200);
  }
  /** The screen's grid: W × H and the first tile's measure, as the page laid them out. */
  async function screenGrid(marginX: number, marginY: number, selector: string): Promise<{ grid: TileGrid; shown: { width: number; height: number } }> {
    // Gives the page time to lay the tiles out again after the last slider change; measuring
    // earlier could return the old sizes.
    await sleep(300);
    // Computed styles keep fractions of a pixel and ignore transforms, so a tile turned by 30
    // degrees is still measured upright, as the grid formula needs it.
    const m = await tool.evaluate((sel) => {
      const s = getComputedStyle(document.querySelector('#sample'));
      const t = document.querySelector(sel);
      const ts = getComputedStyle(t);
      // A text tile's background reaches into its padding, so the padding is added to the tile's
      // measure. An image tile is measured by its width and height alone.
      const pad = sel === '.watermark' ? parseFloat(ts.paddingLeft) + parseFloat(ts.paddingRight) : 0;
      const padY = sel === '.watermark' ? parseFloat(ts.paddingTop) + parseFloat(ts.paddingBottom) : 0;
      return { W: parseFloat(s.width), H: parseFloat(s.height), w: parseFloat(ts.width) + pad, h: parseFloat(ts.height) + padY };
    }, selector);
    const shown = { width: m.W, height: m.H };
    // The margins are not read from the page. The caller must pass the same values it gave the
    // sliders, or the computed grid will differ from the one on screen.
    return { shown, grid: tileGrid({ shown, tile: { width: m.w, height: m.h }, marginX, marginY }) };
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-tiled-'));
    logo = path.join(dir, 'logo.png');
    // Opaque red at 2:1. Opacity therefore comes from the editor's setting alone, and a blend with
    // grey shows up differently in the red channel than in green and blue.
    await sharp({ create: { width: 200, height: 100, channels: 4, background: '#ff0000ff' } }).png().toFile(logo);
    desktop = await Desktop.start();
    // The picker answers with this path each time, so clicking the image area chooses whatever
    // file is at `logo` at that moment.
    app = await launchApp(desktop, { pickerAnswer: logo });
  }, 90_000);

  afterAll(async () => {
    // If beforeAll failed half way, app or desktop may be unset, hence the optional calls. The app
    // is stopped before the desktop it runs on.
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a text tile grid over a 3000 × 2000 picture at the positions of the grid formula, edge tiles cut', async () => {
    const src = path.join(dir, 'text');
    mkdirSync(src);
    const file = path.join(src, 'photo.png');
    await greyPicture(file, 3000, 2000);
    await openEditor([file]);
    await tool.locator('.mark-text-input textarea').fill('印');
    if (shots) {
      await sleep(300);
      await tool.screenshot({ path: path.join(shots, 'tiled-editor-text-tiles.png') });
    }
    // An opaque white box per tile (the background), so every tile's box shows in the output.
    await openGroup('水印文本背景');
    await setSlider('文本背景尺寸', 60);
    await setColour('文本背景颜色', 'rgba(255, 255, 255, 1)');
    await openGroup('水印平铺间距');
    // The two margins differ on purpose: a mix-up of the horizontal and vertical values would move
    // the tiles off the computed positions.
    await setSlider('水平间距', 3);
    await setSlider('垂直间距', 4);
    expect(await tool.locator('#global-watermark-editor .watermark-line').count()).toBeGreaterThan(1);
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-editor-text.png') });
    const { grid, shown } = await screenGrid(3, 4, '.watermark');
    // Ties the computed grid to the page. If the counts differ, the positions checked below would
    // belong to another layout.
    expect(await tool.locator('.watermark').count()).toBe(grid.columnCount * grid.rowCount);

    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加全屏水印后的图片已保存到目标文件夹。');
    const out = await pixels(path.join(src, 'photo_watermarked.png'));
    expect([out.width, out.height]).toEqual([3000, 2000]);
    // Output pixels per screen pixel. With a preview 600 wide it is 5, so a tile 40 wide on screen
    // covers 200 in the output.
    const p = 3000 / shown.width;
    // A pitch is the box plus a margin on both sides, so taking the margin off twice leaves the
    // box: a pitch of 50 with margins of 5 gives 40.
    const boxW = grid.pitchX - 2 * grid.marginLeft;
    const boxH = grid.pitchY - 2 * grid.marginTop;
    const last = { r: grid.rowCount - 1, c: grid.columnCount - 1 };
    // Covers the first tile, its right and lower neighbours, one in the middle and the three other
    // corners. With 5 rows and 8 columns the middle one is row 2, column 3, and the far corner row
    // 4, column 7.
    for (const [r, c] of [[0, 0], [0, 1], [1, 0], [Math.floor(last.r / 2), Math.floor(last.c / 2)], [last.r, 0], [0, last.c], [last.r, last.c]] as const) {
      const at = tileFullSizePosition(grid, r, c, p);
      // Inside the box (1 px in from its corners, cut to the picture): white; just outside, in the margin: grey.
      const x1 = Math.min(at.x + boxW * p - 2, 2999);
      const y1 = Math.min(at.y + boxH * p - 2, 1999);
      // An edge tile's cell can begin inside the picture while its box, one margin further on,
      // begins outside. There is then nothing to sample, and `at` would read a wrong pixel.
      if (at.x + 1 >= 3000 || at.y + 1 >= 2000) continue;
      expect(out.at(at.x + 1, at.y + 1), `tile ${r},${c} top-left`).toEqual([255, 255, 255]);
      expect(out.at(x1, y1), `tile ${r},${c} bottom-right`).toEqual([255, 255, 255]);
      // Two pixels outside the box must be untouched background, which shows that the box starts
      // where the formula says and not earlier. The guard skips tiles lying too close to the
      // picture's edge to have such a pixel.
      if (at.x - 2 >= 0) expect(out.at(at.x - 2, at.y + 1), `left of tile ${r},${c}`).toEqual([GREY, GREY, GREY]);
      if (at.y - 2 >= 0) expect(out.at(at.x + 1, at.y - 2), `above tile ${r},${c}`).toEqual([GREY, GREY, GREY]);
    }
    // The count across is the ceiling of W over the pitch: the last column starts inside the picture.
    expect(tileFullSizePosition(grid, 0, last.c, p).x).toBeLessThan(3000);
    // The columns together must reach the right edge. For a width of 600 and a pitch of 70 there
    // are 9: the last cell starts at 560, and 9 × 70 = 630 covers 600. The tiny allowance absorbs
    // floating-point error when the pitch divides the width exactly.
    expect((last.c + 1) * grid.pitchX).toBeGreaterThanOrEqual(shown.width - 1e-9);
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);

  it('writes an image tile grid at opacity 0.3 applied once; turned neighbours that overlap are darker', async () => {
    const src = path.join(dir, 'image');
    mkdirSync(src);
    const file = path.join(src, 'photo.png');
    await greyPicture(file, 3000, 2000);
    await openEditor([file]);
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('image tiles', async () => (await tool.locator('.watermark-image').count()) > 1 || undefined);
    await openGroup('水印图片样式');
    await setSlider('图片尺寸', 10);
    await setSlider('图片不透明度', 0.3);
    // With no margin between them, tiles turned about their centres stick out of their cells and
    // overlap their neighbours. That overlap gives the points under two tiles which the check
    // needs.
    await setSlider('图片旋转角度', 30);
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-editor-image.png') });
    // No margin slider is moved in this test, so the zeros count on the editor opening without
    // margins.
    const { grid, shown } = await screenGrid(0, 0, '.watermark-image');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加全屏水印后的图片已保存到目标文件夹。');
    const out = await pixels(path.join(src, 'photo_watermarked.png'));
    const p = 3000 / shown.width;
    // Without margins the pitch is the tile itself, so these are the unturned image's width and
    // height in output pixels.
    const w = grid.pitchX * p;
    const h = grid.pitchY * p;
    // Inside a turned tile's box: how many of the tiles (r, c) around cover the point.
    const covering = (x: number, y: number) => {
      let n = 0;
      for (let r = 0; r < grid.rowCount; r++) {
        for (let c = 0; c < grid.columnCount; c++) {
          const at = tileFullSizePosition(grid, r, c, p);
          const cx = at.x + w / 2;
          const cy = at.y + h / 2;
          // Turning the point back by 30 degrees about the tile's centre allows a plain upright
          // box test. For a tile of 300 × 150, a point 140 to the right of the centre becomes
          // about (121, -70), within the limits of 147 and 72, so it counts as covered.
          const a = (-30 * Math.PI) / 180;
          const dx = (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a);
          const dy = (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a);
          // The 3 px band on both sides of an edge keeps antialiased pixels out. One tile edge
          // near the point rejects it altogether, whatever the other tiles do there.
          if (Math.abs(dx) < w / 2 - 3 && Math.abs(dy) < h / 2 - 3) n++;
          else if (Math.abs(dx) < w / 2 + 3 && Math.abs(dy) < h / 2 + 3) return -1; // near an edge: not a clean sample
        }
      }
      return n;
    };
    // Each layer lets 0.7 of what lies below through. One tile gives (110, 34, 34) and two give
    // (154, 24, 24). Had the opacity been applied twice, one tile would have a strength of only
    // 0.09 and a red of about 67, far outside the tolerance.
    const expected = (n: number) => {
      const a = 1 - Math.pow(0.7, n);
      return [Math.round(GREY * (1 - a) + 255 * a), Math.round(GREY * (1 - a)), Math.round(GREY * (1 - a))];
    };
    const seen = new Set<number>();
    // Scans the area at least 300 px from every side and stops once three different overlap counts
    // have been compared. The uneven steps of 7 and 11 spread the samples over different parts of
    // the tiles.
    for (let y = 300; y < 1700 && seen.size < 3; y += 7) {
      for (let x = 300; x < 2700 && seen.size < 3; x += 11) {
        const n = covering(x, y);
        if (n < 0 || seen.has(n)) continue;
        const got = out.at(x, y);
        const want = expected(n);
        // Four levels of difference per channel are allowed for rounding and resampling.
        got.forEach((v, i) => expect(Math.abs(v - want[i]!), `at ${x},${y} under ${n} tiles: ${got} vs ${want}`).toBeLessThanOrEqual(4));
        seen.add(n);
      }
    }
    // Points under no tile, one tile and two tiles must all have turned up. A point under three
    // tiles would take up one of the three places and make this fail.
    expect([...seen].sort()).toEqual([0, 1, 2]);
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);

  it('runs a batch of three whose second cannot be read: the failure listed, the others written', async () => {
    const src = path.join(dir, 'batch');
    mkdirSync(src);
    const a = path.join(src, 'a.png');
    const bad = path.join(src, 'b.jpg');
    const c = path.join(src, 'c.png');
    await greyPicture(a, 1600, 1200);
    // The extension says JPEG but the bytes are plain text, so the file gets into the queue by
    // name and fails only when it is decoded.
    writeFileSync(bad, Buffer.from('not a picture at all'));
    await greyPicture(c, 900, 1200);
    // The batch passes its folder as srcDirectory, unlike the single-picture tests, which leave it
    // empty.
    await openEditor([a, bad, c], src);
    await tool.locator('.mark-text-input textarea').fill('批量');
    await tool.locator('.start-all').click();
    const summary = await dialogText();
    expect(summary).toContain('队列中的图片已处理完成，但下列图片处理失败。');
    expect(summary).toContain(bad);
    expect(summary).not.toContain(a);
    for (const f of ['a_watermarked.png', 'c_watermarked.png']) {
      const out = await pixels(path.join(src, f));
      // White glyphs somewhere in the grid of every written picture.
      let white = 0;
      // Every third pixel in both directions is enough to hit a glyph and keeps the scan short:
      // 213,600 samples for the 1600 × 1200 picture. The background of 48 cannot pass the limit of
      // 200.
      for (let y = 0; y < out.height; y += 3) for (let x = 0; x < out.width; x += 3) if (out.at(x, y)[0]! > 200) white++;
      expect(white, f).toBeGreaterThan(0);
    }
    expect(existsSync(path.join(src, 'b_watermarked.jpg'))).toBe(false);
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-batch-summary.png') });
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);

  it('saves the settings as a template with its own image copy, refuses deleting it while in use, applies one without margins', async () => {
    const src = path.join(dir, 'templates');
    mkdirSync(src);
    const file = path.join(src, 'photo.png');
    await greyPicture(file, 1200, 800);
    await openEditor([file]);
    const images = path.join(app.userDataDir, 'globalWatermarkImages');
    const dialogs = tool.locator('.tarrowmere-dialog');
    // Asks for the store's state anew on each call, so it has to be called again after a change;
    // an earlier result does not update.
    const state = async () => (await call(tool, 'store-announce')).v.state.globalWatermark;

    // Nothing to save.
    await tool.locator('.mark-text-input textarea').fill('');
    await tool.locator('.save-template').click();
    expect(await dialogText()).toContain('请您输入水印文本！');
    await confirmDialog();

    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('image tiles', async () => (await tool.locator('.watermark-image').count()) > 0 || undefined);
    await openGroup('水印平铺间距');
    await setSlider('水平间距', 20);
    await setSlider('垂直间距', 30);
    await tool.locator('.save-template').click();
    expect((await dialogText())).toContain('请输入全屏水印模板标题');
    await dialogs.last().locator('.title-prompt-input input').fill('平铺 A');
    await confirmDialog();
    expect(await dialogText()).toContain('全屏水印模板保存成功。');
    await confirmDialog();
    const saved = (await state()).templates[0];
    // Comparing the key list as an array fixes both the set of saved fields and their order, so
    // adding or moving a field in the template record fails here.
    expect(Object.keys(saved)).toEqual([
      'title', 'text', 'writingMode', 'textAlign', 'lineHeight', 'letterSpacing', 'rotation', 'color', 'font', 'relativeFontSize',
      'backgroundSize', 'backgroundColor', 'textShadowX', 'textShadowY', 'textShadowBlur', 'textShadowColor', 'image', 'imageSize',
      'imageRotation', 'imageOpacity', 'marginX', 'marginY',
    ]);
    expect([saved.title, saved.marginX, saved.marginY]).toEqual(['平铺 A', 20, 30]);
    // The template must point to a copy in the app's own folder and not to the picked file, so
    // that it survives changes to the original.
    expect(path.dirname(saved.image)).toBe(images);
    expect(saved.image).not.toBe(logo);

    // The editor now uses that copy: deleting the template is refused.
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await tool.locator('.template-card').first().hover();
    expect(await tool.locator('.template-card .template-content').first().innerText()).toBe('内容：[图片]');
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-editor-templates.png') });
    await tool.locator('.template-card .delete-template').first().click();
    expect(await dialogText()).toContain('您不能删除正在使用的模板！');
    await confirmDialog();

    // A template without margins keeps the editor's 20 and 30; its text tiles replace the image tiles.
    await call(tool, 'promise-action-dispatch', { type: 'globalWatermark/templatePush', payload: { title: '旧模板', text: '旧', image: '' } });
    await until('two cards', async () => (await tool.locator('.template-card').count()) === 2 || undefined);
    await tool.locator('.template-card').nth(1).hover();
    // The pushed template comes after the saved one, so index 1 is the new card. The index runs
    // over the buttons, which matches the cards as long as each has exactly one.
    await tool.locator('.template-card .apply-template').nth(1).click();
    expect(await dialogText()).toContain('已成功应用模板。');
    await confirmDialog();
    await until('text tiles', async () => (await tool.locator('.watermark').count()) > 0 || undefined);
    expect(await tool.locator('.watermark-image').count()).toBe(0);

    // No longer in use: the first template and its copy go.
    await tool.locator('.template-card').first().hover();
    await tool.locator('.template-card .delete-template').first().click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirmDialog();
    await until('one card', async () => (await tool.locator('.template-card').count()) === 1 || undefined);
    // Checked without waiting, so the copy has to be gone from disk by the time the card
    // disappears.
    expect(existsSync(saved.image)).toBe(false);
    expect((await state()).templates.map((t: any) => t.title)).toEqual(['旧模板']);
    await tool.locator('.back-button').click();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);

  it('writes a tile shadow blurred past the renderer\'s limit (made apart and blurred by the engine) around every tile', async () => {
    const src = path.join(dir, 'blur');
    mkdirSync(src);
    const file = path.join(src, 'white.png');
    await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#ffffff' } }).png().toFile(file);
    await openEditor([file]);
    await tool.locator('.mark-text-input textarea').fill('印');
    await openGroup('水印文本样式');
    await setSlider('文本字体大小', 10);
    // White text on a white picture: anything darker in the output can only come from the shadow.
    await setColour('文本字体颜色', 'rgba(255, 255, 255, 1)');
    await openGroup('水印文本阴影');
    await setSlider('文本阴影模糊', 1);
    await setColour('文本阴影颜色', 'rgba(0, 0, 0, 1)');
    await openGroup('水印平铺间距');
    // Margins this wide leave a strip between neighbouring tiles that neither shadow reaches,
    // which the last check samples.
    await setSlider('水平间距', 30);
    await setSlider('垂直间距', 30);
    const { grid, shown } = await screenGrid(30, 30, '.watermark');
    const p = 3000 / shown.width;
    // The preview's width cancels out: 0.1 × 3000 = 300 output pixels, whatever size the window
    // shows.
    const blurDevice = 0.1 * shown.width * p; // 1 em of a 10 % font, in output pixels
    expect(blurDevice).toBeGreaterThan(240);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加全屏水印后的图片已保存到目标文件夹。');
    const out = await pixels(path.join(src, 'white_watermarked.png'));
    // Around the first and second tiles, half a blur radius out from the box's side: clearly shaded;
    // far out in the margin between rows (beyond the reach of both shadows): white.
    for (const c of [0, 1]) {
      const at = tileFullSizePosition(grid, 0, c, p);
      const boxH = (grid.pitchY - 2 * grid.marginTop) * p;
      const y = Math.round(at.y + boxH / 2);
      // With a blur of 300 this sample lies 75 px to the left of the box, at half its height.
      const v = out.at(at.x - blurDevice / 4, y)[0]!;
      // The default font is a hairline one: its blurred shadow is faint, but there.
      expect(v, `left of tile ${c}`).toBeLessThan(252);
      // The lower bound rules out a solid dark patch, so the value has to be that of a faint,
      // spread-out shadow.
      expect(v).toBeGreaterThan(150);
    }
    const first = tileFullSizePosition(grid, 0, 0, p);
    const second = tileFullSizePosition(grid, 0, 1, p);
    const boxW = (grid.pitchX - 2 * grid.marginLeft) * p;
    const boxH = (grid.pitchY - 2 * grid.marginTop) * p;
    // Half way across the gap between the first two boxes of the top row. One level below white is
    // allowed for rounding.
    expect(out.at((first.x + boxW + second.x) / 2, first.y + boxH / 2)[0]).toBeGreaterThanOrEqual(254);
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);

  it('covers a 2000 × 10 picture with image tiles at the smallest size and no vertical margin; the screen stays responsive', async () => {
    const src = path.join(dir, 'flat');
    mkdirSync(src);
    const file = path.join(src, 'strip.png');
    await greyPicture(file, 2000, 10);
    // A mark far wider than tall: each tile is well under a pixel tall, on screen and in the output.
    await sharp({ create: { width: 400, height: 2, channels: 4, background: '#ff0000ff' } }).png().toFile(logo);
    await openEditor([file]);
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await until('the image tile', async () => (await tool.locator('.watermark-image').count()) > 0 || undefined);
    await openGroup('水印图片样式');
    await setSlider('图片尺寸', 1);
    const { grid, shown } = await screenGrid(0, 0, '.watermark-image');
    // The mark is 200 times as wide as it is tall, so a tile 20 output pixels wide is only 0.1
    // tall. A picture of 2000 × 10 then needs 100 columns and 100 rows, or 10,000 tiles.
    expect(grid.pitchY * (2000 / shown.width)).toBeLessThan(1);
    expect(grid.columnCount * grid.rowCount).toBeGreaterThan(2000);
    // The grid is painted, and the page still answers promptly.
    await tool.waitForSelector('#watermark-container.painted');
    // A page whose main thread is busy cannot answer evaluate. The race turns that into the value
    // "stalled" after five seconds, so the test fails with a clear result instead of hanging until
    // its timeout.
    const answered = await Promise.race([tool.evaluate(() => 'ok'), sleep(5_000).then(() => 'stalled')]);
    expect(answered).toBe('ok');
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-editor-flat.png') });
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加全屏水印后的图片已保存到目标文件夹。');
    const out = await pixels(path.join(src, 'strip_watermarked.png'));
    expect([out.width, out.height]).toEqual([2000, 10]);
    // Every sample across the picture, on every pixel row: the opaque red mark, not the grey.
    for (let y = 0; y < 10; y++) {
      for (let x = 0; x < 2000; x += 13) {
        const [r, g, b] = out.at(x, y);
        // Grey showing through the seams between such thin tiles would lower the red: half
        // covered, a pixel would be about 152, well under the limit.
        expect(r, `red at ${x},${y}`).toBeGreaterThan(200);
        expect(Math.max(g!, b!), `at ${x},${y}`).toBeLessThan(30);
      }
    }
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
  }, 120_000);
});
