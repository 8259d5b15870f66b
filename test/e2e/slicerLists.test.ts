/** The cropper's and the slicer's list screens: gathering pictures, preview, clearing and the hand-over to the editor. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixture } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { call, confirm, resultDialog, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, getComputedStyle: any;

/**
 * These titles do double duty: each is passed to 'open' as the window's title and then to
 * app.window to find that same window, so a change on one side must be made on the other.
 */
const LAUNCHER = 'Tarrowmere图像工具箱';
const CROPPER = '图片裁剪工具';
const SLICER = '图片分割工具';

/**
 * Reads the store through the Vue app instance mounted on #app. The JSON round trip turns the
 * reactive state into a plain copy that evaluate can send back to the test.
 */
function state(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
}
function routePath(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$route.fullPath);
}
/**
 * The router's replace returns a promise, which evaluate waits for, so the navigation has finished
 * or failed when this resolves. Unlike push, it adds no history entry.
 */
async function replaceRoute(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.replace(t), target);
}

// The tests run in order on the same two windows and the same folder. Lists left by one test are
// the starting point of the next, which is why row counts and indexes below continue from earlier
// tests; moving or skipping a test breaks the later ones.
describe('cropper and slicer list screens', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let cropper: Page;
  let slicer: Page;
  let root: string;
  let pics: string;

  // Rewrites the shell script that answers the file dialog. It prints one path per line, or exits
  // with 1 when no path is given. A single quote inside a path closes the quoting, adds an escaped
  // quote and opens it again: it's becomes 'it'\''s'.
  function pickerAnswers(...lines: string[]) {
    const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
    fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\n${body}`);
  }
  const rows = (page: Page) => page.locator('.file-row .file-name').allTextContents();
  // The count is the total number of rows expected afterwards, not the number added. It is
  // therefore smaller than a simple sum when some of the files are refused or already listed.
  async function pick(page: Page, count: number, ...files: string[]) {
    pickerAnswers(...files);
    await page.locator('.list-drop-area').click();
    await until(`${count} rows`, async () => (await rows(page)).length === count || undefined);
  }
  // Sends the drag through the DevTools protocol, because the files are given as paths on disk and
  // the browser itself builds the drop from them. A drag event made in page script could not carry
  // such paths.
  async function drop(page: Page, files: string[]) {
    const box = (await page.locator('.list-drop-area').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    // The events follow the order of a real drag, all at one point 20 px inside the drop area's
    // corner.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + 20, y: box.y + 20, data });
    }
    await cdp.detach();
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'cut-lists-'));
    pics = path.join(root, 'pics');
    fs.mkdirSync(pics);
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: CROPPER, path: '#/cropper' });
    await call(launcher, 'open', { title: SLICER, path: '#/slicer' });
    cropper = await app.window(CROPPER);
    slicer = await app.window(SLICER);
    await cropper.locator('#cropper.tool-list-screen').waitFor();
    await slicer.locator('#slicer.tool-list-screen').waitFor();
  }, 90_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: what did start is still stopped,
    // and the folder is still removed. The app goes first, since it was launched on the desktop.
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('starts empty: header without maximise, one tab, the drop area over the whole width', async () => {
    await cropper.bringToFront();
    expect(await cropper.locator('.page-title').textContent()).toBe('图片裁剪工具');
    // Comparing the complete list of class names in order also proves that no maximise button is
    // there.
    expect(await cropper.locator('.control-button').evaluateAll((bs: any[]) => bs.map((b) => b.className))).toEqual(['control-button minimize', 'control-button close']);
    const tabs = cropper.locator('.el-tabs__item');
    expect(await tabs.count()).toBe(1);
    expect(await tabs.first().textContent()).toBe(' 导入图片');
    const tabBox = (await tabs.first().boundingBox())!;
    expect([Math.round(tabBox.width), Math.round(tabBox.height)]).toEqual([150, 50]);
    const content = (await cropper.locator('.files-tab').boundingBox())!;
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect((await cropper.locator('.list-drop-area').boundingBox())!.width).toBeCloseTo(content.width, 0);
    expect(await cropper.locator('.drop-text').textContent()).toBe('将图片拖到此处，或点击选择图片');
    expect(await cropper.locator('.to-editor').count()).toBe(0);
    await shot(cropper, 'cropper-list-empty');
  });

  it('lists picked and dropped pictures once each by their names, and narrows the drop area beside the list', async () => {
    const photo = await writeFixture(pics, 'PHOTO.JPG', 'jpeg', undefined);
    const archive = await writeFixture(pics, 'archive.tar.png', 'png', undefined);
    const bare = await writeFixture(pics, '.png', 'png', undefined);
    const readme = path.join(pics, 'README');
    fs.writeFileSync(readme, 'text');
    // Five paths give three rows: README has no picture extension, and the second photo is a
    // repeat. The row shows PHOTO.jpg for PHOTO.JPG, so the extension is lower-cased while the
    // name keeps its case.
    await pick(cropper, 3, photo, archive, bare, readme, photo);
    expect(await rows(cropper)).toEqual(['PHOTO.jpg', 'archive.tar.png', '.png']);
    // Dropping a picked file again, or the same file twice, lists nothing new.
    const other = await writeFixture(pics, 'other.webp', 'webp', undefined);
    await drop(cropper, [photo, other, other]);
    await until('four rows', async () => (await rows(cropper)).length === 4 || undefined);
    // The wait above ends as soon as the fourth row appears. This pause gives a wrongly accepted
    // duplicate time to show up before the list is read again.
    await cropper.waitForTimeout(700);
    expect(await rows(cropper)).toEqual(['PHOTO.jpg', 'archive.tar.png', '.png', 'other.webp']);
    const content = (await cropper.locator('.files-tab').boundingBox())!;
    expect((await cropper.locator('.list-drop-area').boundingBox())!.width).toBeCloseTo(content.width / 2 - 10, 0);
    const row = cropper.locator('.file-row').first();
    expect(Math.round((await row.boundingBox())!.height)).toBe(28);
    expect(await row.evaluate((r: any) => getComputedStyle(r).fontSize)).toBe('12px');
    expect(await cropper.locator('.list-buttons .el-button').allTextContents()).toEqual(['清空列表', '进入裁剪编辑器']);
    await shot(cropper, 'cropper-list');

    // A deleted entry can come back, at the end.
    await cropper.locator('.file-row .file-delete').first().click();
    expect(await rows(cropper)).toEqual(['archive.tar.png', '.png', 'other.webp']);
    await pick(cropper, 4, photo);
    expect(await rows(cropper)).toEqual(['archive.tar.png', '.png', 'other.webp', 'PHOTO.jpg']);
  });

  it('previews a listed picture upright and reports one that cannot be read, keeping it listed', async () => {
    const six = await writeFixture(pics, 'six.jpg', 'jpeg', 6, 120, 80);
    await pick(cropper, 5, six);
    // Index 4 is six.jpg, added as the fifth row just above.
    await cropper.locator('.file-row').nth(4).click();
    const image = cropper.locator('#preview-image');
    await image.waitFor();
    // A picture that failed to load also counts as complete, but with a natural width of 0, so
    // both conditions are needed.
    await until('drawn', () => image.evaluate((img: any) => img.complete && img.naturalWidth > 0));
    // The file was written as 120 × 80; the upright preview has the sides swapped.
    expect(await image.evaluate((img: any) => [img.naturalWidth, img.naturalHeight])).toEqual([80, 120]);
    await shot(cropper, 'cropper-preview');
    await confirm(cropper);
    // The third row is other.webp, after the deletion and re-adding in the test before. Its file
    // disappears while its entry stays, so the preview has nothing to read.
    fs.rmSync(path.join(pics, 'other.webp'));
    await cropper.locator('.file-row').nth(2).click();
    expect(await resultDialog(cropper)).toEqual({ title: '出现错误', text: '生成预览失败，请检查图像文件是否正常。' });
    await confirm(cropper);
    expect(await rows(cropper)).toHaveLength(5);
  });

  it('asks before clearing: cancel keeps the list, confirm empties it and any file can be added again', async () => {
    await cropper.locator('.clear-list').click();
    expect(await resultDialog(cropper)).toEqual({ title: '操作确认', text: '将清除您已导入的图片，确定执行操作吗？' });
    await cropper.locator('.tarrowmere-dialog .dialog-cancel').last().click();
    expect(await rows(cropper)).toHaveLength(5);
    await cropper.locator('.clear-list').click();
    await resultDialog(cropper);
    await confirm(cropper);
    expect(await rows(cropper)).toEqual([]);
    expect(await cropper.locator('.to-editor').count()).toBe(0);
    // Adding six.jpg again shows that clearing also forgot which files had been listed. It stays
    // in the list, so the next test begins with one row.
    await pick(cropper, 1, path.join(pics, 'six.jpg'));
  });

  it('hands the cropper list to its own store module, moves to its editor, and starts empty and restored on return', async () => {
    await pick(cropper, 2, path.join(pics, 'PHOTO.JPG'));
    const before = await measure(cropper);
    // The header has no maximise button, so the window is maximised by a direct call. The width
    // measured before is what the return to the list must restore.
    await call(cropper, 'change-maximize-status');
    await until('maximised', async () => (await measure(cropper)).width > before.width || undefined);
    await cropper.locator('.to-editor').click();
    await until('the editor route', async () => ((await routePath(cropper)) === '/cropper/editor' ? true : undefined));
    const s = await state(cropper);
    // The full path keeps the case the file has on disk, which opening it needs on a
    // case-sensitive file system. The ext field is the lower-cased form.
    expect(s.cropper.fileList).toEqual([
      { fullpath: path.join(pics, 'six.jpg'), filepath: pics, filename: 'six', ext: 'jpg' },
      { fullpath: path.join(pics, 'PHOTO.JPG'), filepath: pics, filename: 'PHOTO', ext: 'jpg' },
    ]);
    expect(s.slicer.fileList).toEqual([]);
    await replaceRoute(cropper, '/cropper');
    await cropper.locator('#cropper.tool-list-screen').waitFor();
    expect(await rows(cropper)).toEqual([]);
    await until('restored', async () => (await measure(cropper)).width === before.width || undefined);
  });

  it('hands the slicer list to the slicer module only and leads to the slicer editor', async () => {
    await slicer.bringToFront();
    expect(await slicer.locator('.page-title').textContent()).toBe('图片分割工具');
    await pick(slicer, 2, path.join(pics, 'archive.tar.png'), path.join(pics, '.png'));
    expect(await slicer.locator('.to-editor').textContent()).toBe('进入分割编辑器');
    await shot(slicer, 'slicer-list');
    // Taken before the hand-over and compared afterwards, so the check holds whatever the cropper
    // test left in that module.
    const cropperList = (await state(slicer)).cropper.fileList;
    await slicer.locator('.to-editor').click();
    await until('the editor route', async () => ((await routePath(slicer)) === '/slicer/editor' ? true : undefined));
    const s = await state(slicer);
    // The name is split at the last dot: archive.tar.png gives archive.tar and png, and .png gives
    // an empty name with the extension png.
    expect(s.slicer.fileList.map((e: any) => [e.filename, e.ext])).toEqual([['archive.tar', 'png'], ['', 'png']]);
    expect(s.cropper.fileList).toEqual(cropperList);
    // The editor's way back empties the store and shows the empty list screen.
    await slicer.locator('#slicer-editor').waitFor();
    await until('the picture', async () => (await slicer.locator('.tarrowmere-dialog').count()) === 0 || undefined);
    await slicer.locator('.back-button').click();
    await slicer.locator('#slicer.tool-list-screen').waitFor();
    expect(await rows(slicer)).toEqual([]);
    expect((await state(slicer)).slicer.fileList).toEqual([]);
  });
});
