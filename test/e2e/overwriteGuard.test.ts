/**
 * No writing tool replaces a picture of its run without the question: every tool, with an empty
 * suffix, into the pictures' own folder spelt three ways (itself, a symbolic link to it, and
 * `dir/../dir`). The question comes each time; after "取消" every source is byte-identical and no
 * file was added. The slicer's pieces never carry their picture's own name: a piece that would
 * land on another listed picture fails its picture instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixture } from '../unit/engine/fixtures.js';
import { BatchScreen } from './batchSupport.js';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { call, setPicker, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const QUESTION = '操作确认';

/**
 * Three different strings for one and the same directory. A tool that compared only the path text
 * would take the last two for another folder and would not ask.
 */
type Spelling = 'own folder' | 'symbolic link' | 'dir/../dir';
const spellings: Spelling[] = ['own folder', 'symbolic link', 'dir/../dir'];

/**
 * Builds the list entry that the store modules receive. For /x/b.JPG it gives filepath /x,
 * filename b and ext jpg: the name has no extension, and only the extension is put in lower case.
 */
const entryOf = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1).toLowerCase() });

describe('no tool replaces a picture of its run without the question', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let root: string;
  // Numbers the folders, so every case gets a new one below root and no output of an earlier case
  // can be mistaken for its own.
  let n = 0;
  /** Every source of every case with its bytes, looked at again once all cases ran. */
  const sources = new Map<string, Buffer>();

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'overwrite-guard-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A fresh folder with these pictures; returns it and the folder as the case spells it. */
  async function pictures(names: string[], spelling: Spelling): Promise<{ dir: string; spelt: string; files: string[] }> {
    const dir = path.join(root, `${++n}`);
    fs.mkdirSync(dir);
    const files: string[] = [];
    for (const name of names) {
      // A name may contain a sub-folder, as a/a_1_1.png does in the slicer cases, so the picture's
      // parent is made first.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      const ext = path.extname(name).slice(1);
      files.push(await writeFixture(path.dirname(path.join(dir, name)), path.basename(name), ext === 'jpg' ? 'jpeg' : (ext as 'png'), undefined, 48, 32));
    }
    // The bytes are kept before any tool has seen the files. Later checks compare with these and
    // not with a second reading.
    for (const f of files) sources.set(f, fs.readFileSync(f));
    // The link stands beside the folder, not in it, so it doesn't appear in contents(dir). The
    // third spelling is put together as a string because path.join would resolve "1/../1" back to
    // "1".
    let spelt = dir;
    if (spelling === 'symbolic link') {
      spelt = `${dir}-link`;
      fs.symlinkSync(dir, spelt);
    } else if (spelling === 'dir/../dir') spelt = `${dir}/../${path.basename(dir)}`;
    return { dir, spelt, files };
  }

  /** Every file below a folder, with its bytes. */
  function contents(dir: string): Record<string, string> {
    // Keys are paths relative to the folder and values are the bytes in base64, so one toEqual
    // notices changed, added and missing files alike. Directories themselves are not recorded.
    const out: Record<string, string> = {};
    for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
      const file = path.join(dir, name);
      if (fs.statSync(file).isFile()) out[name] = fs.readFileSync(file).toString('base64');
    }
    return out;
  }

  // Starts a run, expects the question and refuses it. Waiting at the end until no dialog is left
  // lets a caller press another start button straight afterwards.
  async function questionThenCancel(page: Page, start: string, shotName?: string): Promise<void> {
    await page.locator(start).click();
    // A dialog without buttons, such as a progress display, is passed over; among the others the
    // newest counts.
    const box = page.locator('.tarrowmere-dialog:not(.no-buttons)').last();
    await box.waitFor({ timeout: 30_000 });
    if (shotName) await shot(page, shotName);
    // The dialog's full text goes along as the failure message, so an unexpected error dialog
    // shows what it said.
    expect(((await box.locator('.dialog-title').textContent()) ?? '').trim(), await box.innerText()).toBe(QUESTION);
    await box.locator('.dialog-cancel').click();
    await until('the question gone', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined);
  }

  async function closeWindow(page: Page, title: string): Promise<void> {
    await page.locator('.page-header .control-button.close').click();
    // Cases reuse the window titles. Without this wait the next one could be given the window that
    // is just closing.
    await app.windowGone(title);
  }

  /** Hands the list to the tool's store module and opens its editor, as its list screen does. */
  async function editor(module: string, title: string, files: string[], listScreen: string, editorId: string): Promise<Page> {
    const launcher = await app.window(LAUNCHER);
    // The list is handed over through the launcher before the tool's window exists, so the window
    // finds its pictures when it opens.
    expect((await call(launcher, 'promise-action-dispatch', { type: `${module}/fileListAssign`, payload: files.map(entryOf) })).ok).toBe(true);
    await call(launcher, 'open', { title, path: `#/${module}` });
    const page = await app.window(title);
    await page.bringToFront();
    await page.waitForSelector(listScreen);
    // The window opens on its list screen and then moves to the editor by changing the hash, which
    // switches the route without loading the page again.
    await page.evaluate((route) => (location.hash = route), `#/${module}/editor`);
    await page.waitForSelector(editorId);
    // A dialog still open over the editor would catch the clicks that follow.
    await until('the picture loaded', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined, 30_000);
    return page;
  }

  async function chooseFolder(page: Page, folder: string): Promise<void> {
    setPicker(app, folder);
    await page.locator('.select-folder:visible').click();
    // The field must show the folder exactly as it was spelt. This proves that the case really
    // runs with the link or the "..", and not with a path resolved on the way.
    await until('the folder shown', async () => (await page.locator('.dist-directory input').inputValue()) === folder || undefined);
  }

  // suffix says whether the tool has a suffix field to clear. The converter has none; there the
  // clash comes from the target format.
  const batchTools = [
    { title: '尺寸调整工具', route: '/resizer', suffix: true },
    { title: '图片压缩工具', route: '/compress', suffix: true },
    { title: '格式转换工具', route: '/convert', suffix: false },
  ];

  describe.each(batchTools)('$route', ({ title, route, suffix }) => {
    it.each(spellings)('into the pictures\' %s', async (spelling) => {
      const { dir, spelt, files } = await pictures(['a.png', 'b.jpg'], spelling);
      const before = contents(dir);
      const s = await BatchScreen.inApp(desktop, app, title, route);
      await s.pick(...files);
      await s.chooseSaveFolder(spelt);
      if (suffix) await s.input('文件名后缀', '');
      // The converter writes JPEG by default: b.jpg is its own target.
      await questionThenCancel(s.page, '.el-tab-pane:visible .start', spelling === 'symbolic link' ? `overwrite-question-linked${route.replace('/', '-')}` : undefined);
      expect(contents(dir)).toEqual(before);
      await closeWindow(s.page, title);
    });
  });

  describe.each([
    { module: 'watermark', title: '图片加水印工具', editorId: '#watermark-editor' },
    { module: 'globalWatermark', title: '全屏水印工具', editorId: '#global-watermark-editor' },
  ])('$module', ({ module, title, editorId }) => {
    it.each(spellings)('into the pictures\' %s', async (spelling) => {
      const { dir, spelt, files } = await pictures(['a.png', 'b.jpg'], spelling);
      const before = contents(dir);
      const page = await editor(module, title, files, '.tool-list-screen', editorId);
      await page.locator('.mark-text-input textarea').fill('印');
      // The label is matched from start to end, so a setting whose label merely contains these
      // words isn't switched by mistake. The switch comes before chooseFolder, which clicks a
      // visible folder button only.
      await page.locator('.watermark-settings .setting', { has: page.locator('.setting-label', { hasText: /^存储位置$/ }) }).locator('.el-switch').click();
      await chooseFolder(page, spelt);
      await page.locator('.append input').fill('');
      await questionThenCancel(page, '.start', spelling === 'symbolic link' ? `overwrite-question-linked-${module}` : undefined);
      // Exporting one picture and exporting all are separate buttons, and each must ask. The
      // folder is compared once, after both refusals.
      await questionThenCancel(page, '.start-all');
      expect(contents(dir)).toEqual(before);
      await closeWindow(page, title);
    });
  });

  describe('cropper', () => {
    it.each(spellings)('into the pictures\' %s', async (spelling) => {
      const { dir, spelt, files } = await pictures(['a.png', 'b.jpg'], spelling);
      const before = contents(dir);
      const page = await editor('cropper', '图片裁剪工具', files, '#cropper.tool-list-screen', '#cropper-editor');
      await chooseFolder(page, spelt);
      await page.locator('.append input').fill('');
      await questionThenCancel(page, '.start', spelling === 'symbolic link' ? 'overwrite-question-linked-cropper' : undefined);
      expect(contents(dir)).toEqual(before);
      await closeWindow(page, '图片裁剪工具');
    });
  });

  describe('slicer', () => {
    // Its pieces go into the sub-folder "a": the first piece of a.png would land on the listed
    // a/a_1_1.png. No question: a.png fails and writes nothing, a/a_1_1.png is cut as usual.
    it.each(spellings)('into the pictures\' %s', async (spelling) => {
      const { dir, spelt, files } = await pictures(['a.png', 'a/a_1_1.png'], spelling);
      // a.png comes first in the list and is the picture the editor starts with, so the single run
      // below is the one that must fail.
      const page = await editor('slicer', '图片分割工具', files, '#slicer.tool-list-screen', '#slicer-editor');
      await chooseFolder(page, spelt);
      await page.locator('.start').click();
      const failed = page.locator('.tarrowmere-dialog:not(.no-buttons)').last();
      await failed.waitFor({ timeout: 30_000 });
      // innerText puts line breaks between title and text; they are folded into single spaces so
      // that one string covers both.
      expect((await failed.innerText()).replace(/\s+/g, ' ')).toContain('出现错误 写入文件失败');
      await failed.locator('.dialog-confirm').click();
      await until('the dialog gone', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined);
      // Now both pictures run. The failure of a.png must not stop the other one, and the summary
      // names only the picture that failed.
      await page.locator('.start-all').click();
      const summary = page.locator('.tarrowmere-dialog:not(.no-buttons)').last();
      await summary.waitFor({ timeout: 60_000 });
      const text = await summary.innerText();
      expect(text).toContain(files[0]);
      expect(text).not.toContain(files[1]);
      for (const f of files) expect(fs.readFileSync(f).equals(sources.get(f)!), f).toBe(true);
      // Folder "a" still holds nothing but the listed picture: a.png left none of its pieces
      // there, not even those whose names were free. The nine pieces of the other picture lie in a
      // folder named after it.
      expect(fs.readdirSync(path.join(dir, 'a'))).toEqual(['a_1_1.png']);
      expect(fs.readdirSync(path.join(dir, 'a_1_1'))).toHaveLength(9);
      await summary.locator('.dialog-confirm').click();
      await page.waitForSelector('#slicer.tool-list-screen');
      await closeWindow(page, '图片分割工具');
    });
  });

  // Both pictures would become a.jpg. For a.jpg that is its own file, which the "yes" allows to be
  // replaced; for a.png it is another picture of the run, which no answer allows.
  it('converting [a.png, a.jpg] into their folder after "yes": a.jpg holds its own conversion, a.png is listed as failed', async () => {
    const dir = path.join(root, 'clash');
    fs.mkdirSync(dir);
    const png = await writeFixture(dir, 'a.png', 'png', undefined, 40, 40);
    const jpg = await writeFixture(dir, 'a.jpg', 'jpeg', undefined, 60, 60);
    const pngBytes = fs.readFileSync(png);
    const s = await BatchScreen.inApp(desktop, app, '格式转换工具', '/convert');
    await s.pick(png, jpg);
    const summary = await s.start(true);
    expect(summary.text).toContain(png);
    expect(summary.text).not.toContain(jpg);
    // The two sources differ in size so that the result tells where it came from: 60 × 60 is the
    // former a.jpg, while 40 × 40 would mean that a.png had been written over it.
    expect(await sharp(jpg).metadata()).toMatchObject({ width: 60, height: 60, format: 'jpeg' });
    expect(fs.readFileSync(png).equals(pngBytes)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['a.jpg', 'a.png']);
    await s.confirm();
    await closeWindow(s.page, '格式转换工具');
  });

  // Has to stay last, since the map is filled by the cases above. The pictures of the "clash"
  // folder are not in it, because a.jpg is meant to change there.
  it('left every source of the question cases as it was', async () => {
    // Looked at once more after the other cases, so a write that came late would show.
    for (const [file, bytes] of sources) expect(fs.readFileSync(file).equals(bytes), file).toBe(true);
  });
});
