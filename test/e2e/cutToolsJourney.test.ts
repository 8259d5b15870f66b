/**
 * The cropper and the slicer the whole way a user goes: the tool opened from its launcher card,
 * pictures picked on the list screen, the hand-over to the editor, files written and opened with
 * sharp, and the way back to an empty list screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLUE, GREEN, RED, YELLOW, near, pixels, writeFixture } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { confirm, resultDialog, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';

describe('cropper and slicer from the launcher to the written files and back', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let root: string;

  function picker(...lines: string[]): void {
    const body = `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n`;
    fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\n${body}`);
  }
  const storeState = (page: Page): Promise<any> =>
    page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
  const noDialog = (page: Page) => until('no dialog', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined, 30_000);
  /** Waits until the tool's store list holds these pictures and no dialog is open (the next picture shown). */
  async function showsNext(page: Page, module: 'cropper' | 'slicer', files: string[]): Promise<void> {
    const want = JSON.stringify(files);
    await until('the next picture', async () => {
      const list = (await storeState(page))[module].fileList.map((e: any) => e.fullpath);
      return (JSON.stringify(list) === want && (await page.locator('.tarrowmere-dialog').count()) === 0) || undefined;
    });
    await page.waitForTimeout(300);
    await noDialog(page);
  }
  const rows = (page: Page) => page.locator('.list-column .file-row .file-name').allTextContents();

  async function openTool(route: string, title: string): Promise<Page> {
    const launcher = await app.window(LAUNCHER);
    await launcher.locator(`.tool-card[data-route="${route}"]`).first().click();
    const page = await app.window(title);
    await page.bringToFront();
    await page.locator('.tool-list-screen').waitFor();
    return page;
  }
  async function pickPictures(page: Page, files: string[]): Promise<void> {
    picker(...files);
    await page.locator('.list-drop-area').click();
    await until('the rows', async () => (await rows(page)).length === files.length || undefined);
  }
  async function chooseFolder(page: Page, dir: string): Promise<void> {
    picker(dir);
    await page.locator('.select-folder').click();
    await until('the folder', async () => (await page.locator('.dist-directory input').inputValue()) === dir || undefined);
  }
  async function choose(page: Page, select: string, option: string): Promise<void> {
    await page.locator(select).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option.replace(/[()（）]/g, '\\$&')}$`) }).click();
    await page.waitForTimeout(300);
  }
  /** The colour a few pixels around a point of a written file. */
  async function colourAt(file: string, x: number, y: number): Promise<number[]> {
    return (await pixels(file)).at(x, y).slice(0, 3);
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cut-journey-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('cropper: picks two pictures, crops each in the editor, and comes back to an empty, restored list screen', async () => {
    const pics = path.join(root, 'crop-pics');
    const out = path.join(root, 'crop-out');
    fs.mkdirSync(pics);
    fs.mkdirSync(out);
    const wide = await writeFixture(pics, 'wide.png', 'png', undefined, 600, 400);
    // Stored 300 x 200 with orientation 6: upright 200 x 300.
    const turned = await writeFixture(pics, 'turned.jpg', 'jpeg', 6, 300, 200);

    const page = await openTool('/cropper', '图片裁剪工具');
    const restored = await measure(page);
    await pickPictures(page, [wide, turned]);
    expect(await rows(page)).toEqual(['wide.png', 'turned.jpg']);
    await shot(page, 'journey-cropper-list');

    await page.locator('.to-editor').click();
    await page.locator('#cropper-editor').waitFor();
    await noDialog(page);
    expect((await storeState(page)).cropper.fileList.map((e: any) => e.fullpath)).toEqual([wide, turned]);
    expect(await page.locator('.crop-size input').inputValue()).toBe('300 * 200');
    await shot(page, 'journey-cropper-editor');

    // The free crop box of the first picture: centred, half its sides, written as PNG.
    await chooseFolder(page, out);
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '处理完成，裁剪后的图片已保存到目标文件夹。' });
    const first = path.join(out, 'wide_cropped.png');
    const p1 = await pixels(first);
    expect([p1.width, p1.height]).toEqual([300, 200]);
    // The crop's centre is the picture's, where its four quadrants meet.
    expect(near(await colourAt(first, 10, 10), RED)).toBe(true);
    expect(near(await colourAt(first, 290, 10), GREEN)).toBe(true);
    expect(near(await colourAt(first, 10, 190), BLUE)).toBe(true);
    expect(near(await colourAt(first, 290, 190), YELLOW)).toBe(true);
    await confirm(page);

    // The next picture opens upright at its orientation's angle; the window is maximised.
    await showsNext(page, 'cropper', [turned]);
    expect(Number(await page.locator('.setting.rotate .el-slider__input input').inputValue())).toBe(90);
    await page.locator('.page-header .control-button.maximize').click();
    await until('maximised', async () => (await measure(page)).width > restored.width || undefined);
    await page.waitForTimeout(500);
    await choose(page, '.setting.mode .el-select', '预定义比例');
    await choose(page, '.setting.preset-ratio .el-select', '正方形（1:1）');
    await page.locator('.mime-type .el-radio', { hasText: 'PNG' }).click();
    await shot(page, 'journey-cropper-editor-maximised');
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '处理完成，裁剪后的图片已保存到目标文件夹。' });
    // The largest square of the upright picture, halved: 100 x 100 around its centre.
    const second = path.join(out, 'turned_cropped.png');
    const p2 = await pixels(second);
    expect(Math.abs(p2.width - 100)).toBeLessThanOrEqual(1);
    expect(Math.abs(p2.height - 100)).toBeLessThanOrEqual(1);
    // Upright: the stored bottom-left quadrant is at the top left, the stored top-left at the top right.
    expect(near(await colourAt(second, 8, 8), BLUE)).toBe(true);
    expect(near(await colourAt(second, p2.width - 8, 8), RED)).toBe(true);
    expect(near(await colourAt(second, 8, p2.height - 8), YELLOW)).toBe(true);
    expect(near(await colourAt(second, p2.width - 8, p2.height - 8), GREEN)).toBe(true);

    // The last picture's confirmation: the list screen, empty, with the window restored.
    await confirm(page);
    await page.locator('#cropper.tool-list-screen').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/cropper');
    expect(await rows(page)).toEqual([]);
    expect((await storeState(page)).cropper.fileList).toEqual([]);
    await until('restored', async () => (await measure(page)).width === restored.width || undefined);
    expect(fs.readdirSync(pics).sort()).toEqual(['turned.jpg', 'wide.png']);
  });

  it('slicer: picks two pictures, cuts the first alone and the rest in a batch, and comes back to an empty list screen', async () => {
    const pics = path.join(root, 'slice-pics');
    const out = path.join(root, 'slice-out');
    fs.mkdirSync(pics);
    fs.mkdirSync(out);
    const a = await writeFixture(pics, 'a.png', 'png', undefined, 300, 200);
    const b = await writeFixture(pics, 'b.webp', 'webp', undefined, 120, 120);

    const page = await openTool('/slicer', '图片分割工具');
    await pickPictures(page, [a, b]);
    await shot(page, 'journey-slicer-list');
    await page.locator('.to-editor').click();
    await page.locator('#slicer-editor').waitFor();
    await noDialog(page);
    expect((await storeState(page)).slicer.fileList.map((e: any) => e.fullpath)).toEqual([a, b]);

    // Uneven divisions still fill the grid row by row: the last cell ends at the grid's corner.
    await choose(page, '.rows', '7 行');
    await choose(page, '.columns', '13 列');
    const corner = await page.locator('#grids').evaluate((g: any) => {
      const grid = g.getBoundingClientRect();
      const last = g.lastElementChild.getBoundingClientRect();
      const first = g.firstElementChild.getBoundingClientRect();
      return { right: grid.right - last.right, bottom: grid.bottom - last.bottom, top: first.top - grid.top, cells: g.children.length };
    });
    expect(corner.cells).toBe(91);
    expect(Math.abs(corner.right)).toBeLessThan(1);
    expect(Math.abs(corner.bottom)).toBeLessThan(1);
    expect(corner.top).toBe(0);

    // 2 x 2 square pieces of the first picture: its centred 200 x 200 part in four pieces.
    await chooseFolder(page, out);
    await choose(page, '.rows', '2 行');
    await choose(page, '.columns', '2 列');
    expect(await page.locator('#grids .grid').count()).toBe(4);
    await shot(page, 'journey-slicer-editor');
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '处理完成，裁剪后的图片已保存到目标文件夹。' });
    const aFolder = path.join(out, 'a');
    expect(fs.readdirSync(aFolder).sort()).toEqual(['a_1_1.png', 'a_1_2.png', 'a_2_1.png', 'a_2_2.png']);
    const expected: Record<string, readonly number[]> = { a_1_1: RED, a_1_2: GREEN, a_2_1: BLUE, a_2_2: YELLOW };
    for (const [name, colour] of Object.entries(expected)) {
      const piece = await pixels(path.join(aFolder, `${name}.png`));
      expect([piece.width, piece.height]).toEqual([100, 100]);
      expect(near(piece.at(50, 50).slice(0, 3), colour)).toBe(true);
    }
    await confirm(page);
    await showsNext(page, 'slicer', [b]);

    // The batch over what is left, the whole picture in three columns, as JPEG.
    await page.locator('.keep-square').click();
    await choose(page, '.rows', '1 行');
    await choose(page, '.columns', '3 列');
    await page.locator('.mime-type .el-radio', { hasText: 'JPEG' }).click();
    await page.locator('.start-all').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '全部图片处理完成。' });
    const bFolder = path.join(out, 'b');
    expect(fs.readdirSync(bFolder).sort()).toEqual(['b_1_1.jpg', 'b_1_2.jpg', 'b_1_3.jpg']);
    for (const name of fs.readdirSync(bFolder)) {
      const piece = await pixels(path.join(bFolder, name));
      expect([piece.width, piece.height]).toEqual([40, 120]);
    }
    expect(near(await colourAt(path.join(bFolder, 'b_1_1.jpg'), 20, 20), RED)).toBe(true);
    expect(near(await colourAt(path.join(bFolder, 'b_1_3.jpg'), 20, 100), YELLOW)).toBe(true);
    await shot(page, 'journey-slicer-summary');

    // The summary's confirmation: the list screen, empty.
    await confirm(page);
    await page.locator('#slicer.tool-list-screen').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/slicer');
    expect(await rows(page)).toEqual([]);
    expect((await storeState(page)).slicer.fileList).toEqual([]);
    await shot(page, 'journey-slicer-list-again');
  });
});
