/** The slicer's editor in the real app: the upright picture under its grid, one picture and a batch cut into files, failures and removals. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLUE, GREEN, RED, YELLOW, near, pixels, writeFixture } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, confirm, resultDialog, shot } from './screenSupport.js';
import { isTemporaryWriteName } from '../../src/engine/writeFile.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const SLICER = '图片分割工具';

describe('slicer editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let page: Page;
  let root: string;
  let n = 0;

  const state = (): Promise<any> =>
    page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
  const routePath = (): Promise<string> => page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$route.path);
  function picker(...lines: string[]) {
    const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
    fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\n${body}`);
  }
  const noDialog = () => until('no dialog', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined, 20_000);
  /** The picture shown, by the size its preview copy was made at (the fixtures differ in size). */
  const shownSize = () => page.locator('#image').evaluate((img: any) => [img.naturalWidth, img.naturalHeight]);
  const shows = (size: number[]) =>
    until(`the picture ${size.join(' x ')}`, async () => (JSON.stringify(await shownSize().catch(() => null)) === JSON.stringify(size) && (await page.locator('.tarrowmere-dialog').count()) === 0) || undefined);
  const listed = async () => (await state()).slicer.fileList.map((e: any) => `${e.filename}.${e.ext}`);

  /** A fresh folder of this test's own. */
  function folder(name: string): string {
    const dir = path.join(root, `${++n}-${name}`);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Lists the files on the list screen and enters the editor, which shows the first. */
  async function enter(files: string[]) {
    await page.locator('#slicer.tool-list-screen').waitFor();
    picker(...files);
    await page.locator('.list-drop-area').click();
    await until('the list', async () => (await page.locator('.file-row').count()) === files.length || undefined);
    await page.locator('.to-editor').click();
    await page.locator('#slicer-editor').waitFor();
  }
  async function chooseFolder(dir: string | null) {
    if (dir === null) picker();
    else picker(dir);
    await page.locator('.select-folder').click();
    await until('the folder', async () => (await page.locator('.dist-directory input').inputValue()) === (dir ?? '') || undefined);
  }
  async function choose(select: string, option: string) {
    await page.locator(select).click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
  }
  async function gridBox() {
    return page.locator('#grids').evaluate((g: any) => {
      const cs = getComputedStyle(g);
      return { width: parseFloat(cs.width), height: parseFloat(cs.height), cells: g.querySelectorAll('.grid').length };
    });
  }
  async function imageBox() {
    return page.locator('#image').evaluate((img: any) => {
      const cs = getComputedStyle(img);
      return { width: parseFloat(cs.width), height: parseFloat(cs.height) };
    });
  }
  async function tab(label: string) {
    await page.locator('.editor-side .el-tabs__item', { hasText: label }).click();
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'slicer-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: SLICER, path: '#/slicer' });
    page = await app.window(SLICER);
    await page.bringToFront();
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('shows an orientation-6 picture upright under the grid and cuts it into upright pieces that add up to the picture', async () => {
    const pics = folder('pics');
    // Stored 300 x 210 with orientation 6: upright 210 x 300.
    const six = await writeFixture(pics, 'six.jpg', 'jpeg', 6, 300, 210);
    const other = await writeFixture(pics, 'other.png', 'png', undefined, 90, 60);
    await enter([six, other]);
    await noDialog();
    expect(await page.locator('.page-title').textContent()).toBe('图片分割工具 - 编辑器');
    expect(await shownSize()).toEqual([210, 300]);
    // Defaults: 3 x 3, square pieces: the grid is the picture's width, square, centred on it.
    const img = await imageBox();
    const grid = await gridBox();
    expect(grid.cells).toBe(9);
    expect(grid.width).toBeCloseTo(img.width, 3);
    expect(grid.height).toBeCloseTo(img.width, 3);
    await shot(page, 'slicer-editor');

    // No folder yet: a warning and nothing else.
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '提示', text: '请选择保存的目录！' });
    await confirm(page);
    const out = folder('out');
    await chooseFolder(out);
    // Cancelling the folder dialog clears the choice.
    await chooseFolder(null);
    await page.locator('.start-all').click();
    expect(await resultDialog(page)).toEqual({ title: '提示', text: '请选择保存的目录！' });
    await confirm(page);
    await chooseFolder(out);

    // The whole picture (no square cut): the grid covers the picture.
    await page.locator('.keep-square').click();
    const whole = await gridBox();
    expect([whole.width, whole.height]).toEqual([img.width, img.height]);
    // The colour changes the cells' look, not the grid's size.
    await choose('.cover-color', '浅色');
    expect(await gridBox()).toEqual(whole);
    expect(await page.locator('#grids .grid').first().evaluate((c: any) => getComputedStyle(c).backgroundColor)).toBe('rgba(255, 255, 255, 0.3)');
    await shot(page, 'slicer-editor-light');

    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '处理完成，裁剪后的图片已保存到目标文件夹。' });
    const names = fs.readdirSync(path.join(out, 'six')).sort();
    expect(names).toEqual(['1_1', '1_2', '1_3', '2_1', '2_2', '2_3', '3_1', '3_2', '3_3'].map((rc) => `six_${rc}.jpg`));
    let width = 0;
    let height = 0;
    for (const name of names) {
      const p = await pixels(path.join(out, 'six', name));
      expect([p.width, p.height]).toEqual([70, 100]);
      if (name.includes('_1_')) width += p.width;
      if (name.endsWith('_1.jpg')) height += p.height;
    }
    expect([width, height]).toEqual([210, 300]);
    // Upright: the stored bottom-left comes to the top left, the stored top-left to the top right.
    const colour = async (name: string) => (await pixels(path.join(out, 'six', name))).at(35, 50).slice(0, 3);
    expect(near(await colour('six_1_1.jpg'), BLUE)).toBe(true);
    expect(near(await colour('six_1_3.jpg'), RED)).toBe(true);
    expect(near(await colour('six_3_1.jpg'), YELLOW)).toBe(true);
    expect(near(await colour('six_3_3.jpg'), GREEN)).toBe(true);

    // Confirming takes the picture out and shows the next one, with the settings kept.
    await confirm(page);
    await shows([90, 60]);
    expect(await listed()).toEqual(['other.png']);
    expect(await page.locator('.dist-directory input').inputValue()).toBe(out);

    // The rows change the number of cells and their height at once.
    await choose('.rows', '2 行');
    expect((await gridBox()).cells).toBe(6);

    // A piece that cannot be written: the error, the picture stays listed and shown.
    fs.writeFileSync(path.join(out, 'other'), 'in the way');
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '出现错误', text: '写入文件失败，请检查目标文件夹权限。' });
    await confirm(page);
    expect(await listed()).toEqual(['other.png']);
    fs.rmSync(path.join(out, 'other'));

    // The last picture: its own success text, and confirming returns to an empty list screen.
    await choose('.columns', '1 列');
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '成功', text: '处理完成，裁剪后的图片已保存到目标文件夹，列表中的图片已全部处理完成。' });
    expect(fs.readdirSync(path.join(out, 'other')).sort()).toEqual(['other_1_1.png', 'other_2_1.png']);
    expect((await pixels(path.join(out, 'other', 'other_1_1.png'))).width).toBe(90);
    await confirm(page);
    await page.locator('#slicer.tool-list-screen').waitFor();
    expect(await routePath()).toBe('/slicer');
    expect((await state()).slicer.fileList).toEqual([]);
    expect(await page.locator('.file-row').count()).toBe(0);
  });

  it('cuts every listed picture in one run and lists the failures: an unreadable picture once, a picture once per failed piece', async () => {
    const pics = folder('batch');
    const a = await writeFixture(pics, 'a.png', 'png', undefined, 40, 40);
    const missing = await writeFixture(pics, 'missing.png', 'png', undefined, 40, 40);
    const c = await writeFixture(pics, 'c.webp', 'webp', 3, 60, 40);
    const d = await writeFixture(pics, 'd.jpeg', 'jpeg', undefined, 50, 50);
    // Same name as the first, from another folder: its pieces would replace the first one's.
    const again = await writeFixture(folder('batch-other'), 'a.png', 'png', undefined, 80, 80);
    await enter([a, missing, c, d, again]);
    await noDialog();
    const out = folder('batch-out');
    await chooseFolder(out);
    await choose('.rows', '2 行');
    await choose('.columns', '2 列');
    fs.rmSync(missing);
    fs.writeFileSync(path.join(out, 'd'), 'in the way');
    await page.locator('.start-all').click();
    const summary = await resultDialog(page);
    expect(summary).toEqual({ title: '完成', text: '队列中的图片已处理完成，但下列图片处理失败。' });
    expect(await page.locator('.tarrowmere-dialog .failed-path').allTextContents()).toEqual([missing, d, d, d, d, again]);
    await shot(page, 'slicer-batch-summary');
    expect(fs.readdirSync(path.join(out, 'a')).sort()).toEqual(['a_1_1.png', 'a_1_2.png', 'a_2_1.png', 'a_2_2.png']);
    expect((await pixels(path.join(out, 'a', 'a_1_1.png'))).width).toBe(20);
    // Square pieces of the centred 40 x 40 part of the upright 60 x 40 picture, kept as WebP.
    const cPieces = fs.readdirSync(path.join(out, 'c')).sort();
    expect(cPieces).toEqual(['c_1_1.webp', 'c_1_2.webp', 'c_2_1.webp', 'c_2_2.webp']);
    const p = await pixels(path.join(out, 'c', 'c_1_1.webp'));
    expect([p.width, p.height]).toEqual([20, 20]);
    // Orientation 3 turns by 180°: the stored bottom-right (yellow) comes to the top left.
    expect(near(p.at(10, 10).slice(0, 3), YELLOW)).toBe(true);
    // The run changed nothing of the list; its confirmation returns to the list screen.
    expect(await listed()).toEqual(['a.png', 'missing.png', 'c.webp', 'd.jpeg', 'a.png']);
    await confirm(page);
    await page.locator('#slicer.tool-list-screen').waitFor();
    expect((await state()).slicer.fileList).toEqual([]);
  });

  it('takes pictures out of the list by the removal rules, and a picture that cannot be loaded leaves the list', async () => {
    const pics = folder('remove');
    const p1 = await writeFixture(pics, 'p1.png', 'png', undefined, 41, 30);
    const p2 = await writeFixture(pics, 'p2.png', 'png', undefined, 42, 30);
    const p3 = await writeFixture(pics, 'p3.png', 'png', undefined, 43, 30);
    await enter([p1, p2, p3]);
    await noDialog();
    await tab('文件列表');
    expect(await page.locator('.settings-heading:visible').textContent()).toBe('待处理的文件');
    expect(await page.locator('.file-row:visible .file-name').allTextContents()).toEqual(['p1.png', 'p2.png', 'p3.png']);
    await shot(page, 'slicer-editor-files');
    await page.locator('.file-row:visible').nth(2).click();
    await shows([43, 30]);
    // The picture shown, last in the list: the new last one shows.
    await page.locator('.file-row:visible .file-delete').nth(2).click();
    await shows([42, 30]);
    // One before the shown one: the same picture stays shown.
    await page.locator('.file-row:visible .file-delete').nth(0).click();
    await until('one left', async () => (await listed()).length === 1 || undefined);
    expect(await listed()).toEqual(['p2.png']);
    expect(await shownSize()).toEqual([42, 30]);
    // The only picture: back to the list screen.
    await page.locator('.file-row:visible .file-delete').nth(0).click();
    await page.locator('#slicer.tool-list-screen').waitFor();
    expect((await state()).slicer.fileList).toEqual([]);

    // The last of several fails to load: it leaves the list and the one now last shows.
    const q1 = await writeFixture(pics, 'q1.png', 'png', undefined, 44, 30);
    const q2 = await writeFixture(pics, 'q2.png', 'png', undefined, 45, 30);
    await enter([q1, q2]);
    await noDialog();
    fs.rmSync(q2);
    await tab('文件列表');
    await page.locator('.file-row:visible').nth(1).click();
    expect(await resultDialog(page)).toEqual({ title: '出现错误', text: '图像文件读取错误，生成预览失败。已从待处理列表中移除该文件。' });
    expect(await listed()).toEqual(['q1.png']);
    await confirm(page);
    await shows([44, 30]);
    await page.locator('.back-button').click();
    await page.locator('#slicer.tool-list-screen').waitFor();

    // The only picture fails to load: the error, then back.
    const broken = path.join(pics, 'broken.png');
    fs.writeFileSync(broken, 'not a picture');
    await enter([broken]);
    expect(await resultDialog(page)).toEqual({ title: '出现错误', text: '图像文件读取错误，生成预览失败。即将返回。' });
    await confirm(page);
    await page.locator('#slicer.tool-list-screen').waitFor();
    expect((await state()).slicer.fileList).toEqual([]);
  });
  it('fails a picture whose piece would replace another listed picture, and lays the grid out again after maximising', async () => {
    const pics = folder('ask');
    const big = await writeFixture(pics, 'big.png', 'png', undefined, 1600, 1200);
    fs.mkdirSync(path.join(pics, 'big'));
    const piece = await writeFixture(path.join(pics, 'big'), 'big_1_1.png', 'png', undefined, 30, 30);
    await enter([big, piece]);
    await noDialog();
    await chooseFolder(pics);
    await choose('.rows', '1 行');
    await choose('.columns', '1 列');
    await page.locator('.start').click();
    expect(await resultDialog(page)).toEqual({ title: '出现错误', text: '写入文件失败，请检查目标文件夹权限。' });
    await confirm(page);
    await noDialog();
    expect((await pixels(piece)).width).toBe(30);

    // 1 x 1 with square pieces: the grid is the shown picture's height, square.
    const before = await gridBox();
    expect(before.width).toBeCloseTo((await imageBox()).height, 3);
    await page.locator('.control-button.maximize').click();
    await until('a larger grid', async () => ((await gridBox()).width > before.width + 50 ? true : undefined));
    const after = await gridBox();
    const shownNow = await imageBox();
    expect(after.width).toBeCloseTo(shownNow.height, 1);
    expect(after.height).toBeCloseTo(shownNow.height, 1);
    await shot(page, 'slicer-editor-maximised');
    await page.locator('.control-button.maximize').click();
    await until('the grid back', async () => (Math.abs((await gridBox()).width - before.width) < 0.01 ? true : undefined));
    await page.locator('.back-button').click();
    await page.locator('#slicer.tool-list-screen').waitFor();
  });
  it('closes the window at once while a long cut runs, emptying the list first; the cut stops, the pieces written stay whole', async () => {
    const pics = folder('long');
    const big = path.join(pics, 'big.jpg');
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#884422' } }).jpeg().toFile(big);
    await enter([big]);
    await noDialog();
    const out = folder('long-out');
    await chooseFolder(out);
    await choose('.rows', '100 行');
    await choose('.columns', '100 列');
    await page.locator('.start').click();
    await until('the first pieces', () => fs.existsSync(path.join(out, 'big')) || undefined);
    await page.locator('.control-button.close').click();
    await app.windowGone(SLICER);
    // The window went before the cut of 10,000 pieces had ended.
    expect(fs.readdirSync(path.join(out, 'big')).filter((f) => f.endsWith('.jpg')).length).toBeLessThan(10_000);
    const launcher = await app.window(LAUNCHER);
    const s = await launcher.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
    expect(s.slicer.fileList).toEqual([]);
    // The cut went with its window: the piece under way ends whole, no further piece starts.
    let last = '';
    const pieces = await until('the pieces to settle', async () => {
      const now = fs.readdirSync(path.join(out, 'big')).sort();
      const same = now.join('|') === last && !now.some(isTemporaryWriteName);
      last = now.join('|');
      if (!same) await sleep(750);
      return same ? now : undefined;
    });
    expect(pieces.length).toBeLessThan(10_000);
    expect(pieces.every((f) => f.endsWith('.jpg'))).toBe(true);
    // Whole pieces: each decodes to the size of the first.
    const sizes = await Promise.all([pieces[0]!, ...pieces.slice(-3)].map(async (f) => {
      const { info } = await sharp(path.join(out, 'big', f)).raw().toBuffer({ resolveWithObject: true });
      return `${info.width}x${info.height}`;
    }));
    expect(new Set(sizes).size).toBe(1);
  }, 90_000);
});
