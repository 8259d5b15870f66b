/**
 * The cropper's editor in the real app: pictures handed over through the store, cropped in the
 * cropping control, written at full resolution by the engine; outputs opened with sharp.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute, setPicker, shot } from './screenSupport.js';

declare const location: any, document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '图片裁剪工具';

function entryOf(file: string) {
  const ext = path.extname(file).slice(1).toLowerCase();
  return { fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext };
}

/** A PNG whose every pixel tells its place: R = x mod 256, G = y mod 256, B = 77. */
async function codedPng(file: string, width: number, height: number): Promise<void> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x % 256, y % 256, 77], (y * width + x) * 3);
  await sharp(data, { raw: { width, height, channels: 3 } }).png().toFile(file);
}

/** A JPEG of four coloured quadrants as stored (red, green / blue, yellow), with an orientation. */
async function quadrantJpeg(file: string, width: number, height: number, orientation?: number): Promise<void> {
  const q = (c: string) => sharp({ create: { width: width / 2, height: height / 2, channels: 3, background: c } }).png().toBuffer();
  let p = sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([
    { input: await q('#ff0000'), left: 0, top: 0 },
    { input: await q('#00ff00'), left: width / 2, top: 0 },
    { input: await q('#0000ff'), left: 0, top: height / 2 },
    { input: await q('#ffff00'), left: width / 2, top: height / 2 },
  ]);
  if (orientation) p = p.withMetadata({ orientation });
  await p.jpeg({ quality: 95 }).toFile(file);
}

async function rgbAt(file: string, x: number, y: number): Promise<number[]> {
  const { data } = await sharp(file).removeAlpha().extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return [...data];
}

function near(a: number[], b: number[], tolerance = 40): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

describe('cropper editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let out: string;
  let tool: Page;

  /** Hands the list to the store and opens the editor, as the list screen does. */
  async function openEditor(files: string[]): Promise<void> {
    const launcher = await app.window(LAUNCHER);
    const r = await call(launcher, 'promise-action-dispatch', { type: 'cropper/fileListAssign', payload: files.map(entryOf) });
    expect(r.ok).toBe(true);
    await call(launcher, 'open', { title: TOOL, path: '#/cropper' });
    tool = await app.window(TOOL);
    // The list screen first: a window that is still on its way to its page would lose the route.
    await tool.waitForSelector('#cropper.tool-list-screen');
    await goToRoute(tool, '#/cropper/editor');
    await tool.waitForSelector('#cropper-editor');
    await waitIdle();
  }

  /** Waits until no progress dialog (one without buttons) is open, giving a load just asked for time to begin. */
  async function waitIdle(): Promise<void> {
    await sleep(300);
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
    await sleep(200);
  }

  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
    return (await tool.locator('.tarrowmere-dialog').last().innerText()).trim();
  }

  async function press(which: 'confirm' | 'cancel'): Promise<void> {
    const before = await tool.locator('.tarrowmere-dialog').count();
    await tool.locator(`.tarrowmere-dialog .dialog-${which}`).last().click();
    await until('the dialog closes', async () => (await tool.locator('.tarrowmere-dialog').count()) < before || undefined);
  }

  async function setNumber(cls: string, value: number): Promise<void> {
    const box = tool.locator(`.setting.slider.${cls} .el-slider__input input`);
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(300);
  }

  async function choose(cls: string, option: string): Promise<void> {
    await tool.locator(`.setting.${cls} .el-select`).click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
    await sleep(300);
  }

  async function selectFolder(folder: string): Promise<void> {
    setPicker(app, folder);
    await tool.locator('.select-folder').click();
    await until('the folder is shown', async () => (await tool.locator('.dist-directory input').inputValue()) === folder || undefined);
  }

  async function rotation(): Promise<number> {
    return Number(await tool.locator('.setting.slider.rotate .el-slider__input input').inputValue());
  }

  async function storeList(): Promise<{ fullpath: string }[]> {
    return (await call(tool, 'store-announce')).v.state.cropper.fileList;
  }

  async function hash(): Promise<string> {
    return tool.evaluate(() => location.hash as string);
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-crop-'));
    out = path.join(dir, 'out');
    mkdirSync(out);
    desktop = await Desktop.start();
    app = await launchApp(desktop, { pickerAnswer: out });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('crops free and at ratios, turns, and leads from picture to picture back to the list screen', async () => {
    const src = path.join(dir, 'flow');
    mkdirSync(src);
    const a = path.join(src, 'a.png');
    const b = path.join(src, 'b.png');
    const c = path.join(src, 'c.png');
    for (const f of [a, b, c]) await codedPng(f, 600, 400);
    await openEditor([a, b, c]);
    await shot(tool, 'cropper-editor');
    // The crop box starts centred at half the picture's width and height.
    expect(await tool.locator('.crop-size input').inputValue()).toBe('300 * 200');
    expect(await rotation()).toBe(0);

    // Without a folder nothing is written.
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('请选择保存的目录！');
    await press('confirm');

    // Free crop: the picture's pixels from (150, 100), 300 x 200.
    await selectFolder(out);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，裁剪后的图片已保存到目标文件夹。');
    const aOut = path.join(out, 'a_cropped.png');
    expect(await sharp(aOut).metadata()).toMatchObject({ width: 300, height: 200, format: 'png' });
    expect(await rgbAt(aOut, 0, 0)).toEqual([150, 100, 77]);
    expect(await rgbAt(aOut, 299, 199)).toEqual([449 % 256, 299 % 256, 77]);
    // The success's confirmation takes the picture off the list and loads the next one.
    await press('confirm');
    await waitIdle();
    expect((await storeList()).map((e) => e.fullpath)).toEqual([b, c]);

    // A custom ratio, confirmed: the largest 16:9 box of the picture, halved, as JPEG.
    await choose('mode', '自定义比例');
    await tool.locator('.custom-ratio input').fill('16:9');
    await tool.locator('.ratio-confirm').click();
    await sleep(300);
    await tool.locator('.mime-type .el-radio', { hasText: 'JPEG' }).click();
    // Turned by 180 degrees: the crop shows the picture upside down.
    await setNumber('rotate', 180);
    await shot(tool, 'cropper-ratio-turned');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const bOut = path.join(out, 'b_cropped.jpg');
    const bMeta = await sharp(bOut).metadata();
    expect(bMeta).toMatchObject({ format: 'jpeg', width: 300, height: 169 });
    // Upside down: its pixel (10, 10) is the turned picture's (160, 126), the picture's (439, 273).
    expect(near(await rgbAt(bOut, 10, 10), [439 - 256, 273 - 256, 77], 6)).toBe(true);
    await press('confirm');
    await waitIdle();
    // Each picture loads at its own angle again; the mode and ratio carry over.
    expect(await rotation()).toBe(0);
    expect(await tool.locator('.custom-ratio input').inputValue()).toBe('16:9');

    // A preset ratio after a change of mode: the mode's change cleared the ratio.
    await choose('mode', '预定义比例');
    expect(await tool.locator('.preset-ratio .el-select').innerText()).toContain('请选择');
    // The longest preset shows whole in the select, not cut with an ellipsis.
    await choose('preset-ratio', '宽屏电脑显示器横屏（21:9）');
    const cut = await tool
      .locator('.preset-ratio .el-select__selected-item')
      .evaluateAll((els: any[]) => els.filter((e) => e.textContent.trim() !== '' && e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
    await choose('preset-ratio', '正方形（1:1）');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    expect(await sharp(path.join(out, 'c_cropped.jpg')).metadata()).toMatchObject({ width: 200, height: 200 });
    // The last picture's success returns to the list screen with an empty list.
    await press('confirm');
    await until('the list screen', async () => (await hash()) === '#/cropper' || undefined);
    expect(await storeList()).toEqual([]);
  });

  it('opens an orientation-6 picture upright and writes the crop upright at full resolution', async () => {
    const src = path.join(dir, 'upright');
    mkdirSync(src);
    const photo = path.join(src, 'photo.jpeg');
    // Stored 3000 x 2000, shown from a copy of 2560 x 1707: upright 2000 x 3000.
    await quadrantJpeg(photo, 3000, 2000, 6);
    await openEditor([photo]);
    expect(await rotation()).toBe(90);
    await shot(tool, 'cropper-orientation-6');
    const box = await tool.locator('.cropper-canvas').boundingBox();
    expect(box!.height).toBeGreaterThan(box!.width);
    const area = await tool.locator('#crop-area').boundingBox();
    expect(box!.height).toBeLessThanOrEqual(area!.height + 1);
    expect(await tool.locator('.crop-size input').inputValue()).toBe('1000 * 1500');

    await selectFolder(out);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const file = path.join(out, 'photo_cropped.jpeg');
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1000, height: 1500 });
    expect(meta.orientation).toBeUndefined();
    // Upright quadrants: blue top-left, red top-right, yellow bottom-left, green bottom-right;
    // the crop's centre is the picture's, so each corner of the crop lies in its own quadrant.
    expect(near(await rgbAt(file, 20, 20), [0, 0, 255])).toBe(true);
    expect(near(await rgbAt(file, 980, 20), [255, 0, 0])).toBe(true);
    expect(near(await rgbAt(file, 20, 1480), [255, 255, 0])).toBe(true);
    expect(near(await rgbAt(file, 980, 1480), [0, 255, 0])).toBe(true);
    // The quadrants meet exactly at the crop's centre (500, 750): the mapping keeps whole pixels.
    expect(near(await rgbAt(file, 496, 20), [0, 0, 255], 60)).toBe(true);
    expect(near(await rgbAt(file, 503, 20), [255, 0, 0], 60)).toBe(true);
    await press('confirm');
    await until('the list screen', async () => (await hash()) === '#/cropper' || undefined);
  });

  it('asks before writing into the picture\'s own folder without a suffix, removes rows, and reports a failed write', async () => {
    const src = path.join(dir, 'own');
    mkdirSync(src);
    const files = ['p.png', 'q.png', 'r.png'].map((n) => path.join(src, n));
    for (const f of files) await codedPng(f, 300, 200);
    await openEditor(files);

    // Own folder and an empty suffix: the question; cancelling writes nothing.
    await selectFolder(src);
    await tool.locator('.append input').fill('');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('您选择将文件保存在原目录且未指定文件名后缀');
    await shot(tool, 'cropper-overwrite-question');
    await press('cancel');
    expect(readdirSync(src).sort()).toEqual(['p.png', 'q.png', 'r.png']);

    // Removing a row below the shown one keeps the picture; removing the shown one loads the next.
    await tool.locator('.el-tabs__item', { hasText: '文件列表' }).click();
    await tool.locator('.file-row').nth(2).locator('.file-delete').click();
    await sleep(300);
    expect((await storeList()).map((e) => e.fullpath)).toEqual(files.slice(0, 2));
    await shot(tool, 'cropper-file-list');
    await tool.locator('.file-row').nth(0).locator('.file-delete').click();
    await waitIdle();
    expect((await storeList()).map((e) => e.fullpath)).toEqual([files[1]]);

    // A folder removed after it was chosen: the write fails, the picture stays.
    const gone = path.join(dir, 'gone');
    mkdirSync(gone);
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    await selectFolder(gone);
    rmSync(gone, { recursive: true });
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('写入文件失败，请检查目标文件夹权限。');
    await press('confirm');
    expect((await storeList()).map((e) => e.fullpath)).toEqual([files[1]]);

    // Past the WebP limit the main process refuses the crop with the format's own message.
    const big = await tool.evaluate(
      (request) => document.querySelector('#app').__vue_app__.config.globalProperties.$page.app.run('crop-export', request),
      {
        entry: entryOf(files[1]!),
        box: { x: 0, y: 0, width: 20000, height: 100, rotate: 0 },
        preview: { width: 300, height: 200 },
        output: { distDirectory: out, append: '_big', mimeType: 'WEBP', quality: 90 },
      },
    );
    expect(big).toMatchObject({ ok: false, code: 'tooLargeForWebp' });
    expect(existsSync(path.join(out, 'q_big.webp'))).toBe(false);

    // Removing the only row returns to the list screen.
    await tool.locator('.el-tabs__item', { hasText: '文件列表' }).click();
    await tool.locator('.file-row').nth(0).locator('.file-delete').click();
    await until('the list screen', async () => (await hash()) === '#/cropper' || undefined);
    expect(await storeList()).toEqual([]);
  });
  /** Drags the crop box's bottom-right handle to a point of the page. */
  async function dragCorner(to: { x: number; y: number }): Promise<void> {
    const handle = await tool.locator('.cropper-point.point-se').boundingBox();
    await tool.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
    await tool.mouse.down();
    await tool.mouse.move(to.x, to.y, { steps: 8 });
    await tool.mouse.up();
    await sleep(200);
  }

  async function sizeText(): Promise<string> {
    return tool.locator('.crop-size input').inputValue();
  }

  it('drops a picture that cannot be read, reloads on a change of the limit, lets the box leave the picture, and resets', async () => {
    const src = path.join(dir, 'more');
    mkdirSync(src);
    const bad = path.join(src, 'bad.png');
    writeFileSync(bad, 'not a picture');
    const turned = path.join(src, 'turned.jpg');
    await quadrantJpeg(turned, 400, 200, 6);
    const plain = path.join(src, 'plain.png');
    await codedPng(plain, 400, 300);
    await openEditor([bad, turned, plain]);
    expect(await dialogText()).toContain('图像文件读取错误，生成预览失败。已从待处理列表中移除该文件。');
    expect((await storeList()).map((e) => e.fullpath)).toEqual([turned, plain]);
    await press('confirm');
    await waitIdle();
    expect(await rotation()).toBe(90);

    // A turn of the user's goes back to the picture's own angle when the limit changes.
    await setNumber('rotate', 120);
    await tool.locator('.allow-out .el-switch').click();
    await waitIdle();
    expect(await rotation()).toBe(90);

    // The second picture, the box dragged past the picture's bottom edge (allowed now).
    await tool.locator('.el-tabs__item', { hasText: '文件列表' }).click();
    await tool.locator('.file-row').nth(1).locator('.file-name').click();
    await waitIdle();
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    expect(await sizeText()).toBe('200 * 150');
    const area = (await tool.locator('#crop-area').boundingBox())!;
    await dragCorner({ x: area.x + area.width - 4, y: area.y + area.height - 4 });
    const [w, h] = (await sizeText()).split(' * ').map(Number);
    expect(h!).toBeGreaterThan(150 + 75 + 5);
    await shot(tool, 'cropper-beyond');
    await selectFolder(out);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const file = path.join(out, 'plain_cropped.png');
    const meta = await sharp(file).metadata();
    expect(Math.abs(meta.width! - w!)).toBeLessThanOrEqual(1);
    expect(Math.abs(meta.height! - h!)).toBeLessThanOrEqual(1);
    // Its top-left corner is the picture's (100, 75); below the picture it is transparent.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 4)]).toEqual([100, 75, 77, 255]);
    expect(data[((info.height - 1) * info.width + 5) * 4 + 3]).toBe(0);
    // Success on the last row of two: the row before it loads.
    await press('confirm');
    await waitIdle();
    expect((await storeList()).map((e) => e.fullpath)).toEqual([turned]);
    expect(await rotation()).toBe(90);

    // "重置" returns the box to its first place; the picture stays upright.
    const first = await sizeText();
    await dragCorner({ x: area.x + area.width - 40, y: area.y + area.height - 40 });
    expect(await sizeText()).not.toBe(first);
    await tool.locator('.reset').click();
    await sleep(200);
    expect(await sizeText()).toBe(first);
    const canvas = (await tool.locator('.cropper-canvas').boundingBox())!;
    expect(canvas.height).toBeGreaterThan(canvas.width);

    // Maximising lays the control out afresh and returns the box to its first place.
    await dragCorner({ x: area.x + area.width - 40, y: area.y + area.height - 40 });
    await tool.locator('.page-header .maximize').click();
    await sleep(800);
    const wide = (await tool.locator('#crop-area').boundingBox())!;
    expect(wide.width).toBeGreaterThan(area.width);
    const box = (await tool.locator('.cropper-crop-box').boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - (wide.x + wide.width / 2))).toBeLessThan(3);
    expect(await sizeText()).toBe(first);
    await shot(tool, 'cropper-maximised');
    await tool.locator('.page-header .maximize').click();
    await sleep(500);

    // Any angle: the crop is drawn turned at the size shown.
    await setNumber('rotate', 30);
    const [tw, th] = (await sizeText()).split(' * ').map(Number);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const turnedMeta = await sharp(path.join(out, 'turned_cropped.jpg')).metadata();
    expect(Math.abs(turnedMeta.width! - tw!)).toBeLessThanOrEqual(1);
    expect(Math.abs(turnedMeta.height! - th!)).toBeLessThanOrEqual(1);

    // Closing the window, with the success still open above the editor, empties the list first.
    const launcher = await app.window(LAUNCHER);
    await tool.locator('.page-header .close').click();
    await until('the window is gone', async () => tool.isClosed() || undefined);
    expect((await call(launcher, 'store-announce')).v.state.cropper.fileList).toEqual([]);
  });

  it('closes the window at once while a long crop is written, emptying the list first; the crop is still written', async () => {
    const src = path.join(dir, 'long');
    mkdirSync(src);
    // A large noisy picture, turned by an odd angle and written as PNG: a slow crop.
    const noisy = path.join(src, 'noisy.jpg');
    await sharp({ create: { width: 6000, height: 4000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 90 })
      .toFile(noisy);
    await openEditor([noisy]);
    const longOut = path.join(dir, 'long-out');
    mkdirSync(longOut);
    await selectFolder(longOut);
    await tool.locator('.mime-type .el-radio', { hasText: 'PNG' }).click();
    await setNumber('rotate', 33);
    await tool.locator('.start').click();
    await tool.locator('.tarrowmere-dialog.no-buttons').waitFor();
    await sleep(400);
    const target = path.join(longOut, 'noisy_cropped.png');
    const launcher = await app.window(LAUNCHER);
    await tool.locator('.page-header .close').click();
    await app.windowGone(TOOL);
    // The window went, the list emptied, before the crop was written; the crop is written all the same.
    expect(existsSync(target)).toBe(false);
    expect((await call(launcher, 'store-announce')).v.state.cropper.fileList).toEqual([]);
    await until('the crop', () => existsSync(target) || undefined, 60_000);
    const meta = await sharp(target).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBeGreaterThan(3000);
  }, 90_000);
});
