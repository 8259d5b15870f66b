/*
 * Drives the running desktop app through Playwright to test its watermark list screen: picking
 * pictures, previewing them, scanning a folder, handing the list to the editor and managing the
 * template library. One app, one tool window and one temporary folder are shared by the whole run,
 * so the tests depend on their order: a test leaves the list or the template store in the state
 * that the next one counts from. Input comes from a rewritten picker script, the system clipboard
 * and direct store dispatches. Results are read back from the visible page, the page's store and
 * router, and the files on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../src/common/shareCode.js';
import { readTemplateCode } from '../../src/common/templateKinds.js';
import { corners, near, pixels, writeFixture, BLUE, GREEN, RED, YELLOW } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { call } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, navigator: any;

/**
 * Windows are looked up by these titles, and WATERMARK is also the title the launcher is asked to
 * give the window it opens.
 */
const LAUNCHER = 'Tarrowmere图像工具箱';
const WATERMARK = '图片加水印工具';
/**
 * Without this variable no screenshot is written and the assertions run just the same.
 */
const shots = process.env.SCREENSHOT_DIR;

/** The page's services and router, as the screens see them. */
function state(page: Page): Promise<any> {
  // The JSON round trip turns the store's live objects into plain data that can leave the page.
  // Keys whose value is undefined disappear on the way, which matters to the tests that compare
  // Object.keys.
  return page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
}
/**
 * evaluate waits for the promise that dispatch returns in the page, so a rejected action fails the
 * test. The screen may still redraw later, which is why callers poll for cards afterwards.
 */
function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([type, payload]) => document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.dispatch(type, payload),
    [type, payload] as const,
  );
}
/**
 * Copies out just the path and a shallow copy of the query, since the route object itself is not
 * plain data. Query values arrive decoded, so tests compare them with the original strings.
 */
function route(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const r = document.querySelector('#app').__vue_app__.config.globalProperties.$route;
    return { path: r.path, query: { ...r.query } };
  });
}
/**
 * Navigates inside the running page without a reload, so the store keeps its contents across the
 * change of screen.
 */
async function replaceRoute(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.replace(t), target);
}

describe('watermark list screen', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  // Temporary folder that holds the test's own pictures; the template images live under the app's
  // user data folder instead.
  let root: string;
  let stub: string;

  /** The picker answers with these lines the next times it is asked (none: cancel). */
  function pickerAnswers(...lines: string[]) {
    // Each path is single-quoted for sh, and a quote inside it becomes '\'' so that it's turns
    // into 'it'\''s'. printf repeats its format for each argument, giving one path per line, and a
    // percent sign in a name stays literal because names are arguments, not the format.
    const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
    // The script is replaced as a whole and its answer stays in force until the next call, so set
    // the answer before the click that opens the picker.
    fs.writeFileSync(stub, `#!/bin/sh\n${body}`);
  }

  // A function, because tool is assigned later in beforeAll; the locator it returns looks at the
  // page afresh whenever it is used.
  const dialogs = () => tool.locator('.tarrowmere-dialog');
  // Dialogs can be stacked, for example an error over the title prompt, and the last one in the
  // document is taken as the one to answer.
  const topDialog = () => dialogs().last();
  // The default argument is evaluated per call, so it means the last dialog at that moment. It
  // waits for that dialog to be visible, but a dialog shown earlier also satisfies the wait; where
  // one dialog follows another, tests poll the title.
  async function dialogText(d: Locator = topDialog()): Promise<{ title: string; text: string }> {
    await d.waitFor();
    return {
      title: (await d.locator('.dialog-title').textContent()) ?? '',
      text: (await d.locator('.dialog-content').innerText()).trim(),
    };
  }
  // Returns once the click is delivered, not once the dialog has closed. Use noDialog when the
  // next step needs a clear screen.
  async function confirm() {
    await topDialog().locator('.dialog-confirm').click();
  }
  async function cancel() {
    await topDialog().locator('.dialog-cancel').click();
  }
  async function noDialog() {
    // The trailing "|| undefined" turns a false result into undefined, so the probe yields true or
    // nothing; the same form recurs in the waits below.
    await until('no dialog', async () => (await dialogs().count()) === 0 || undefined, 5000);
  }
  // hasText matches a substring of the label. Clicking a tab also empties its list, so this helper
  // doubles as the reset between tests.
  async function tab(label: string) {
    await tool.locator('.el-tabs__item', { hasText: label }).click();
  }
  async function shot(name: string) {
    if (!shots) return;
    fs.mkdirSync(shots, { recursive: true });
    await tool.screenshot({ path: path.join(shots, `${name}.png`) });
  }
  /** A screenshot of the part of an element that its scrolling container shows. */
  async function shownPart(element: Locator): Promise<Buffer> {
    // Takes the overlap of two boxes and rounds it inwards so that no pixel from outside gets in.
    // An element spanning x 10.4 to 110.4 in a container spanning 20 to 100.6 gives x = 20 and
    // right = 100, a clip 80 wide. An element scrolled fully out of view would give no usable
    // clip.
    const a = (await element.boundingBox())!;
    const b = (await tool.locator('.tarrowmere-dialog .dialog-content').last().boundingBox())!;
    const x = Math.ceil(Math.max(a.x, b.x));
    const y = Math.ceil(Math.max(a.y, b.y));
    const right = Math.floor(Math.min(a.x + a.width, b.x + b.width));
    const bottom = Math.floor(Math.min(a.y + a.height, b.y + b.height));
    return tool.screenshot({ clip: { x, y, width: right - x, height: bottom - y } });
  }
  // Reads the rows present at this instant without waiting, so callers wrap it in until when rows
  // are still arriving. The scope defaults to the visible tab because panes of other tabs can
  // remain in the document.
  const rowNames = (scope = tool.locator('.el-tab-pane:visible')) =>
    scope.locator('.file-row .file-name').allTextContents();

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'wm-list-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    stub = path.join(app.userDataDir, 'picker-stub.sh');
    const launcher = await app.window(LAUNCHER);
    // The tool window is opened by a request from the launcher page, then found by its title; the
    // wait for the list screen makes sure that the route has rendered before the first test.
    await call(launcher, 'open', { title: WATERMARK, path: '#/watermark' });
    tool = await app.window(WATERMARK);
    await tool.locator('.tool-list-screen').waitFor();
    // Browsers refuse navigator.clipboard calls from a page without focus, and the template tests
    // read and write the clipboard from this page.
    await tool.bringToFront();
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the app or desktop was assigned. The
    // app stops before the desktop it runs on, and the files go last.
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('adds picked pictures once each, passes over other files, and empties on any tab click', async () => {
    await shot('files-empty');
    const pics = path.join(root, 'picked');
    fs.mkdirSync(pics);
    // The names are chosen to be awkward: a space, a hash and a percent sign here, and an
    // upper-case extension in the next one.
    const a = await writeFixture(pics, 'a #1 %.jpg', 'jpeg', undefined);
    const b = await writeFixture(pics, 'B.PNG', 'png', undefined);
    const c = await writeFixture(pics, 'c.webp', 'webp', undefined);
    fs.writeFileSync(path.join(pics, 'notes.txt'), 'text');
    pickerAnswers(a, b, path.join(pics, 'notes.txt'));
    await tool.locator('.list-drop-area').click();
    await until('two rows', async () => (await rowNames()).length === 2 || undefined);
    // The first picture is offered again beside a new one: two rows plus two answers must make
    // three rows, not four.
    pickerAnswers(a, c);
    await tool.locator('.list-drop-area').click();
    await until('three rows', async () => (await rowNames()).length === 3 || undefined);
    // The file B.PNG is expected in the list as B.png, so a row's name can differ from the name on
    // disk in the case of its extension.
    expect(await rowNames()).toEqual(['a #1 %.jpg', 'B.png', 'c.webp']);
    await shot('files-tab');

    // Removing a single row takes effect without a question, unlike clearing the whole list.
    await tool.locator('.file-row .file-delete').nth(1).click();
    expect(await rowNames()).toEqual(['a #1 %.jpg', 'c.webp']);

    // "清空列表" asks first; cancel keeps the list.
    await tool.locator('.el-tab-pane:visible .clear-list').click();
    expect(await dialogText()).toEqual({ title: '操作确认', text: '将清除您已导入的图片，确定执行操作吗？' });
    await cancel();
    expect(await rowNames()).toHaveLength(2);

    // A click on the shown tab itself empties the list.
    await tab('导入图片');
    expect(await rowNames()).toEqual([]);
    expect(await tool.locator('.files-tab').getAttribute('class')).not.toContain('has-list');
  });

  it('previews a picture upright from its preview copy: 6 turned, 5 as stored; a deleted file is reported', async () => {
    const pics = path.join(root, 'orient');
    fs.mkdirSync(pics);
    // The sixth argument pair gives the stored size, 120 wide and 80 high; the number before it is
    // the EXIF orientation.
    const six = await writeFixture(pics, 'six.jpg', 'jpeg', 6, 120, 80);
    const five = await writeFixture(pics, 'five.jpg', 'jpeg', 5, 120, 80);
    const gone = await writeFixture(pics, 'gone.png', 'png', undefined);
    pickerAnswers(six, five, gone);
    await tool.locator('.list-drop-area').click();
    await until('three rows', async () => (await rowNames()).length === 3 || undefined);

    await tool.locator('.file-row').nth(0).click();
    // The locator is not tied to one dialog, so it finds the new preview image again when the
    // second picture is opened.
    const image = tool.locator('#preview-image');
    await image.waitFor();
    expect((await dialogText()).title).toBe('图像预览');
    // An image that failed to load also reports complete, with a natural width of 0, so both
    // conditions are needed before pixels are read.
    await until('the copy is drawn', () => image.evaluate((img: any) => img.complete && img.naturalWidth > 0));
    // Stored 120 x 80 with orientation 6: shown at the content width, 1.5 times as high (the content
    // area scrolls); the stored bottom-left comes to the top left, the stored top-left to the top right.
    const box = (await image.boundingBox())!;
    // The turned picture is 80 x 120, and 120 / 80 = 1.5. One digit of precision accepts a
    // deviation below 0.05, enough for rounding in the layout.
    expect(box.height / box.width).toBeCloseTo(1.5, 1);
    const upright = corners(await pixels(await shownPart(image)), 8);
    expect([near(upright.tl, BLUE), near(upright.tr, RED)]).toEqual([true, true]);
    // The lower corners start outside the scrolled view, so the picture is checked in two halves.
    // The quarter turn takes the stored bottom-right (yellow) to the bottom left and the stored
    // top-right (green) to the bottom right.
    await image.evaluate((img: any) => img.scrollIntoView({ block: 'end' }));
    const bottom = corners(await pixels(await shownPart(image)), 8);
    expect([near(bottom.bl, YELLOW), near(bottom.br, GREEN)]).toEqual([true, true]);
    await image.evaluate((img: any) => img.scrollIntoView({ block: 'start' }));
    await shot('preview-dialog');
    await confirm();
    await noDialog();

    await tool.locator('.file-row').nth(1).click();
    await image.waitFor();
    await until('the copy is drawn', () => image.evaluate((img: any) => img.complete && img.naturalWidth > 0));
    const stored = corners(await pixels(await shownPart(image)), 8);
    expect([near(stored.tl, RED), near(stored.tr, GREEN), near(stored.bl, BLUE), near(stored.br, YELLOW)]).toEqual([true, true, true, true]);
    await confirm();

    // Deleted after it was listed, so the failure can only show when the row is clicked and its
    // preview is made.
    fs.rmSync(gone);
    await tool.locator('.file-row').nth(2).click();
    await until('the error', async () => ((await dialogText()).title === '出现错误' ? true : undefined));
    expect(await dialogText()).toEqual({ title: '出现错误', text: '生成预览失败，请检查图像文件是否正常。' });
    await confirm();
    // A failed preview leaves its row in the list. The tab click that follows empties the list for
    // the next test.
    expect(await rowNames()).toHaveLength(3);
    await tab('导入图片');
  });

  it('scans a folder with its sub-folders, reports the unreadable entry, and pages 250 pictures by 100', async () => {
    const scanned = path.join(root, 'scan');
    fs.mkdirSync(path.join(scanned, 'sub', 'deeper'), { recursive: true });
    // 248 files here plus one in each of the two nested folders make the 250 of the report. They
    // are zero bytes long, so being listed does not depend on the content being a readable
    // picture.
    for (let i = 0; i < 248; i++) fs.writeFileSync(path.join(scanned, `p${String(i).padStart(3, '0')}.jpg`), '');
    fs.writeFileSync(path.join(scanned, 'sub', 'in-sub.png'), '');
    fs.writeFileSync(path.join(scanned, 'sub', 'deeper', 'in-deeper.webp'), '');
    fs.writeFileSync(path.join(scanned, 'readme.txt'), '');
    const broken = path.join(scanned, 'broken.jpg');
    // A link to a missing target has a picture's name but cannot be followed. It must appear among
    // the failed paths and stay out of the count of 250.
    fs.symlinkSync(path.join(scanned, 'no-such-file'), broken);

    await tab('选择文件夹');
    // Pressed before a folder is chosen: the screen has to answer with a notice instead of
    // scanning.
    await tool.locator('.scan-folder').click();
    expect(await dialogText()).toEqual({ title: '提示', text: '您还没有选择需要扫描的文件夹！' });
    await confirm();

    pickerAnswers(scanned);
    await tool.locator('.select-folder').click();
    await until('the folder is shown', async () => (await tool.locator('.source-folder input').inputValue()) === scanned || undefined);
    // Switches on the sub-folders; without them the two nested pictures would be missing from the
    // count.
    await tool.locator('.child-directory').click();
    await shot('folder-empty');
    await tool.locator('.scan-folder').click();
    await until('the report', async () => ((await dialogText()).title === '完成' ? true : undefined), 20_000);
    const report = await dialogText();
    expect(report.text).toContain('已扫描完您选择的文件夹，共发现 250 个可处理的图片文件，接下来您可以继续执行下一步操作。');
    expect(report.text).toContain('扫描下列文件或文件夹的过程中出现错误，请您检查相关文件或文件夹的权限。这不影响您处理列表中显示的已导入文件。');
    expect(await topDialog().locator('.failed-path').allTextContents()).toEqual([broken]);
    await shot('scan-report');
    await confirm();

    const pane = tool.locator('.el-tab-pane:visible');
    // 250 pictures at 100 a page make pages of 100, 100 and 50. The count is read straight after
    // the dialog is confirmed.
    expect(await pane.locator('.file-row').count()).toBe(100);
    await shot('folder-tab');
    const pager = pane.locator('.file-pager');
    await pager.locator('.number', { hasText: '3' }).click();
    expect(await pane.locator('.file-row').count()).toBe(50);
    // Page 3 holds entries 201 to 250, so finding both nested pictures here also shows that they
    // are listed near the end, after the files of the chosen folder.
    const names = await rowNames(pane);
    expect(names).toContain('in-sub.png');
    expect(names).toContain('in-deeper.webp');
    const folders = await pane.locator('.file-row .file-folder').allTextContents();
    // Names and folders are read from the same rows in the same order, so an index found in one
    // list fits the other. The folder shown is the file's own, not the one that was scanned.
    expect(folders[names.indexOf('in-deeper.webp')]).toBe(path.join(scanned, 'sub', 'deeper'));

    // Down to 201 pictures: deleting the only row of page 3 shows page 2.
    for (let i = 0; i < 49; i++) await pane.locator('.file-row .file-delete').first().click();
    // 50 - 49 = 1 row is left on page 3, which is picture 201. Deleting it leaves 200, exactly two
    // full pages, so the current page must move back to 2.
    expect(await pane.locator('.file-row').count()).toBe(1);
    await pane.locator('.file-row .file-delete').first().click();
    expect(await pane.locator('.file-pager .number.is-active').textContent()).toBe('2');
    expect(await pane.locator('.file-row').count()).toBe(100);

    // Back to the empty tab: the folder controls and the chosen folder are gone.
    await tab('选择文件夹');
    expect(await pane.locator('.file-row').count()).toBe(0);
    expect(await tool.locator('.source-folder input').inputValue()).toBe('');
  });

  it('hands the scanned list to the editor with the folder percent-encoded, then starts empty again', async () => {
    // These characters have a meaning in a URL query. Unencoded, the ampersand would end the value
    // after "a", the plus could be read as a space, the hash would start a fragment, and "%e" is
    // not a valid escape.
    const folder = path.join(root, '相册 a&b+c#d%e');
    fs.mkdirSync(folder);
    await writeFixture(folder, 'one.jpg', 'jpeg', undefined);
    await writeFixture(folder, 'two.png', 'png', undefined);
    pickerAnswers(folder);
    await tool.locator('.select-folder').click();
    await until('the folder is shown', async () => (await tool.locator('.source-folder input').inputValue()) === folder || undefined);
    await tool.locator('.scan-folder').click();
    await until('the report', async () => ((await dialogText()).title === '完成' ? true : undefined));
    await confirm();
    await tool.locator('.el-tab-pane:visible .to-editor').click();
    await until('the editor', async () => ((await route(tool)).path === '/watermark/editor' ? true : undefined));
    // The editor shows the first picture under its loading dialog; leave only once it is shown.
    await until('the editor shows its picture', async () => ((await tool.locator('#sample').count()) > 0 && (await tool.locator('.tarrowmere-dialog').count()) === 0) || undefined);
    // Exact equality with the original folder shows that it survived encoding and decoding
    // unchanged, with no further query keys beside it.
    expect((await route(tool)).query).toEqual({ srcDirectory: folder });
    // The editor loads its first picture under a progress dialog: let it finish before leaving.
    await until('the editor has loaded', async () => (await tool.locator('.tarrowmere-dialog').count()) === 0 || undefined);
    // Sorted because only the set of handed files matters here, not the order in which the scan
    // found them.
    const handed = (await state(tool)).watermark.fileList.map((e: any) => e.fullpath).sort();
    expect(handed).toEqual([path.join(folder, 'one.jpg'), path.join(folder, 'two.png')]);

    // Back from a maximised editor: the list screen starts empty and unmaximises its window.
    await call(tool, 'change-maximize-status');
    // The list screen's window is expected to be 900 wide, so a larger width shows that maximising
    // has happened. The test must see it before leaving, or the later wait for exactly 900 could
    // pass at once.
    await until('maximised', async () => (await measure(tool)).width > 900 || undefined);
    await replaceRoute(tool, '/watermark');
    await tool.locator('.tool-list-screen').waitFor();
    await until('unmaximised', async () => (await measure(tool)).width === 900 || undefined);
    expect(await tool.locator('.file-row').count()).toBe(0);
    await dispatch(tool, 'watermark/fileListEmpty');

    // Pictures picked one by one reach the editor with an empty folder.
    pickerAnswers(path.join(folder, 'one.jpg'));
    await tool.locator('.list-drop-area').click();
    // The click itself waits until the button can be pressed, so no separate wait for the new row
    // is needed.
    await tool.locator('.el-tab-pane:visible .to-editor').click();
    await until('the editor', async () => ((await route(tool)).path === '/watermark/editor' ? true : undefined));
    // The editor shows the first picture under its loading dialog; leave only once it is shown.
    await until('the editor shows its picture', async () => ((await tool.locator('#sample').count()) > 0 && (await tool.locator('.tarrowmere-dialog').count()) === 0) || undefined);
    // The key is present with an empty value, not left out, when no folder was scanned.
    expect((await route(tool)).query).toEqual({ srcDirectory: '' });
    await until('the editor has loaded', async () => (await tool.locator('.tarrowmere-dialog').count()) === 0 || undefined);
    await replaceRoute(tool, '/watermark');
    await tool.locator('.tool-list-screen').waitFor();
    await dispatch(tool, 'watermark/fileListEmpty');
  });

  // These tests build on one another's templates: the first leaves three, the missing-image test
  // makes four, and the paging test fills up to six and then goes beyond. Changing what one test
  // leaves behind shifts the counts and indexes of the following ones.
  describe('template library', () => {
    // Built on demand because the body of describe runs while tests are being collected, before
    // beforeAll has set app.
    const images = () => path.join(app.userDataDir, 'watermarkImages');
    const cards = () => tool.locator('.el-tab-pane:visible .card');
    const cardTitles = () => tool.locator('.el-tab-pane:visible .card .subtitle').allTextContents();
    const clipboard = () => tool.evaluate(() => navigator.clipboard.readText());
    const setClipboard = (text: string) => tool.evaluate((t) => navigator.clipboard.writeText(t), text);

    it('shows cards, shares a template with its image through the clipboard and imports it back under a new title', async () => {
      await tab('水印模板库');
      await shot('templates-empty');
      fs.mkdirSync(images(), { recursive: true });
      const logo = path.join(images(), 'LOGO1.png');
      // The picture is placed in the app's own image folder, so it counts as a template's own copy
      // when sharing and deleting are tested.
      fs.copyFileSync(await writeFixture(root, 'logo.png', 'png', undefined), logo);
      await dispatch(tool, 'watermark/templatePush', { title: '署名 "A" 100%', text: '© 摄影：小林', image: logo, imageSize: 30 });
      await dispatch(tool, 'watermark/templatePush', { title: '仅图片', text: '', image: '' });
      await tab('水印模板库');
      expect(await cardTitles()).toEqual(['署名 "A" 100%', '仅图片']);
      // A template with blank text shows a fixed placeholder on its card, even when its image is
      // blank too.
      expect(await tool.locator('.card .card-text').allTextContents()).toEqual(['© 摄影：小林', '[图片]']);
      expect(await tool.locator('.template-pager').count()).toBe(0);

      await cards().nth(0).locator('.share-template').click();
      await until('shared', async () => ((await dialogText()).title === '成功' ? true : undefined));
      expect((await dialogText()).text).toBe('已成功将水印模板复制到剪贴板。');
      await confirm();
      const code = await clipboard();
      // Decodes the clipboard with the app's own reader, which is told the template type it should
      // accept.
      const shared = readTemplateCode(code, 'watermarkTemplate');
      expect(Object.keys(shared)).toEqual(['title', 'text', 'image', 'imageSize', 'imageData']);
      // The code carries the bare file name, while the store, checked below, still holds the full
      // path; sharing must not alter the stored template.
      expect(shared.image).toBe('LOGO1.png');
      expect(Buffer.from(shared.imageData as string, 'base64').equals(fs.readFileSync(logo))).toBe(true);
      expect((await state(tool)).watermark.templates[0].image).toBe(logo);

      // The title is taken: rename; an empty title is refused; then a new title is accepted.
      await tool.locator('.import-template').click();
      // The clipboard still holds the code just shared, so its title clashes with the first card.
      expect(await dialogText()).toEqual({ title: '存在同名模板', text: '您需要将新导入的模板重命名，才能将其保存。' });
      await confirm();
      expect((await dialogText()).title).toBe('请输入水印模板标题');
      await shot('import-prompt');
      await confirm();
      expect(await dialogText()).toEqual({ title: '错误', text: '请输入模板标题，否则无法导入该模板。' });
      await confirm();
      // This title belongs to the second card, so the typed name goes through the same duplicate
      // check as the imported one.
      await topDialog().locator('.title-prompt-input input').fill('仅图片');
      await confirm();
      expect((await dialogText()).title).toBe('存在同名模板');
      await confirm();
      // After a clash the prompt comes back blank instead of keeping the rejected title.
      expect(await topDialog().locator('.title-prompt-input input').inputValue()).toBe('');
      await topDialog().locator('.title-prompt-input input').fill('导入的署名');
      await shot('import-prompt-typed');
      await confirm();
      await until('imported', async () => ((await dialogText()).title === '成功' ? true : undefined));
      expect((await dialogText()).text).toBe('水印模板导入成功。');
      await confirm();
      await until('three cards', async () => (await cards().count()) === 3 || undefined);
      const imported = (await state(tool)).watermark.templates[2];
      // imageData is transport only: its bytes go to a file and the stored template must not keep
      // the key.
      expect(Object.keys(imported)).toEqual(['title', 'text', 'image', 'imageSize']);
      expect(imported.title).toBe('导入的署名');
      expect(path.dirname(imported.image)).toBe(images());
      // The shared name LOGO1.png is already in use in the folder, so the import has to write a
      // separate file with the same bytes and leave the existing one alone.
      expect(imported.image).not.toBe(logo);
      expect(fs.readFileSync(imported.image).equals(fs.readFileSync(logo))).toBe(true);
      await shot('templates-tab');

      // A template without an image travels without image data; importing it writes no file.
      await cards().nth(1).locator('.share-template').click();
      await until('shared', async () => ((await dialogText()).title === '成功' ? true : undefined));
      await confirm();
      const plain = readTemplateCode(await clipboard(), 'watermarkTemplate');
      expect(plain).toEqual({ title: '仅图片', text: '', image: '' });
      // The title is changed before the code goes back to the clipboard, so this import reaches
      // the success dialog without the rename prompt.
      await setClipboard(encodeShareCode({ type: 'watermarkTemplate', content: { ...plain, title: '仅图片 2' } }));
      await tool.locator('.import-template').click();
      await until('imported', async () => ((await dialogText()).title === '成功' ? true : undefined));
      await confirm();
      await until('four cards', async () => (await cards().count()) === 4 || undefined);
      expect((await state(tool)).watermark.templates[3]).toEqual({ title: '仅图片 2', text: '', image: '' });
      // The two files are the original logo and its imported copy; the template without an image
      // added none.
      expect(fs.readdirSync(images())).toHaveLength(2);
      // The payload is the template's index, here the fourth. Removing it brings the library back
      // to the three cards that later tests count from.
      await dispatch(tool, 'watermark/templateDelete', 3);

      // Cancelling the prompt stores nothing.
      await setClipboard(code);
      await tool.locator('.import-template').click();
      expect((await dialogText()).title).toBe('存在同名模板');
      await cancel();
      await noDialog();
      expect(await cards().count()).toBe(3);
      expect(fs.readdirSync(images())).toHaveLength(2);
    });

    // The cases fail at different depths: text that is no code, a well-formed code of another
    // type, an image name ending in .exe, and a size given as the string '30' instead of a number.
    // They share one message and must leave both the image folder and the store as they were.
    it.each([
      ['plain text', () => '这不是分享码'],
      ['a code of the tiled tool', () => encodeShareCode({ type: 'globalWatermarkTemplate', content: { title: 't' } })],
      ['a code carrying a program', () => encodeShareCode({ type: 'watermarkTemplate', content: { title: 'x', image: 'run.exe', imageData: 'TVqQAAMAAAAEAAAA' } })],
      ['a code whose size is text', () => encodeShareCode({ type: 'watermarkTemplate', content: { title: 'x', imageSize: '30' } })],
    ])('refuses to import %s and writes nothing', async (_name, code) => {
      // Sorted on both sides, because the order in which a directory is listed is not guaranteed.
      const before = fs.readdirSync(images()).sort();
      const count = (await state(tool)).watermark.templates.length;
      await setClipboard(code());
      await tool.locator('.import-template').click();
      expect(await dialogText()).toEqual({ title: '导入失败', text: '未能从您的剪贴板中读取到水印模板信息！' });
      await confirm();
      expect(fs.readdirSync(images()).sort()).toEqual(before);
      expect((await state(tool)).watermark.templates).toHaveLength(count);
    });

    it('a share whose image is gone ends in an error, with no busy dialog left', async () => {
      // The path lies in the image folder but no such file was written, so reading it for the
      // share fails. This template stays in the library and is counted by the next test.
      await dispatch(tool, 'watermark/templatePush', { title: '图已删', text: 'x', image: path.join(images(), 'GONE.png') });
      await until('four cards', async () => (await cards().count()) === 4 || undefined);
      await cards().nth(3).locator('.share-template').click();
      await until('the error', async () => ((await dialogText()).title === '分享失败' ? true : undefined));
      // Exactly one dialog means that the error is alone; a progress dialog left open underneath
      // would make it two.
      expect(await dialogs().count()).toBe(1);
      await confirm();
      await noDialog();
    });

    it('pages the library by 6; deleting the only card of page 2 shows page 1 and deletes its own image copy', async () => {
      const last = path.join(images(), 'LAST7.png');
      fs.copyFileSync(path.join(images(), 'LOGO1.png'), last);
      // Four templates exist already, so these two fill page 1 exactly: 6 cards and still no
      // pager. The next push is the seventh and opens page 2.
      for (const title of ['五', '六']) await dispatch(tool, 'watermark/templatePush', { title, text: title, image: '' });
      await until('six cards', async () => (await cards().count()) === 6 || undefined);
      expect(await tool.locator('.template-pager').count()).toBe(0);
      await dispatch(tool, 'watermark/templatePush', { title: '七', text: '', image: last });
      await until('the pager', async () => (await tool.locator('.template-pager').count()) === 1 || undefined);
      await shot('templates-pager');
      await tool.locator('.template-pager .number', { hasText: '2' }).click();
      // Polled, because the cards are redrawn some time after the pager click returns.
      await expect.poll(() => cardTitles()).toEqual(['七']);

      await cards().nth(0).locator('.delete-template').click();
      expect(await dialogText()).toEqual({ title: '操作确认', text: '确定要删除这个模板吗？' });
      await cancel();
      expect(await cardTitles()).toEqual(['七']);
      await cards().nth(0).locator('.delete-template').click();
      await confirm();
      await until('page 1', async () => (await cards().count()) === 6 || undefined);
      // The page steps back before the deletion lands; the pager goes once the store has it.
      await expect.poll(() => tool.locator('.template-pager').count()).toBe(0);
      // The file lies in the image folder, so it goes with its template. Its removal may follow
      // the redraw, hence the poll.
      await expect.poll(() => fs.existsSync(last)).toBe(false);

      // A template whose image lies outside the folder keeps that file.
      const outside = await writeFixture(root, 'outside.png', 'png', undefined);
      // Again the seventh template and alone on page 2, so the steps match the deletion above and
      // only the location of the image differs.
      await dispatch(tool, 'watermark/templatePush', { title: '外部', text: '', image: outside });
      await tool.locator('.template-pager .number', { hasText: '2' }).click();
      await cards().nth(0).locator('.delete-template').click();
      await confirm();
      await until('page 1', async () => (await cards().count()) === 6 || undefined);
      expect(fs.existsSync(outside)).toBe(true);
    });

    it('a card deleted in another window while its question is open deletes nothing else, nor its image copy', async () => {
      const launcher = await app.window(LAUNCHER);
      const copy = path.join(images(), 'NEXT8.png');
      fs.copyFileSync(await writeFixture(root, 'next.png', 'png', undefined), copy);
      // Starts from an empty store so that the two templates below have the known indexes 0 and 1.
      await dispatch(tool, 'watermark/templatesEmpty');
      await dispatch(tool, 'watermark/templatePush', { title: '先', text: '先', image: '' });
      await dispatch(tool, 'watermark/templatePush', { title: '后', text: '', image: copy });
      await until('two cards', async () => (await cards().count()) === 2 || undefined);
      await cards().nth(0).locator('.delete-template').click();
      expect(await dialogText()).toEqual({ title: '操作确认', text: '确定要删除这个模板吗？' });
      // Sent from the launcher's page while the tool window still asks about index 0. Afterwards
      // the second template has moved from index 1 to 0, so deleting by the remembered index alone
      // would remove the wrong card and its image.
      expect((await call(launcher, 'promise-action-dispatch', { type: 'watermark/templateDelete', payload: 0 })).ok).toBe(true);
      await until('the card gone', async () => (await cards().count()) === 1 || undefined);
      await confirm();
      expect(await dialogText()).toEqual({ title: '提示', text: '模板列表已在其他窗口中被更改，原模板已不在此位置，未删除任何模板。' });
      await confirm();
      await noDialog();
      expect((await state(tool)).watermark.templates.map((t: any) => t.title)).toEqual(['后']);
      // The image belongs to the template that slid into the vacated position, so a deletion aimed
      // at the old index would have shown up here.
      expect(fs.existsSync(copy)).toBe(true);
      // Brings the library back to two cards; the next test opens the one at index 1.
      await dispatch(tool, 'watermark/templatePush', { title: '补', text: '补', image: '' });
    });

    it('opens the template editor for a card and for a new template', async () => {
      await cards().nth(1).locator('.edit-template').click();
      await until('the template editor', async () => ((await route(tool)).path === '/watermark/template' ? true : undefined));
      // The index is the card's position in the library and arrives as a string, like other query
      // values.
      expect((await route(tool)).query).toEqual({ index: '1' });
      // A stored template opens with its notice; answer it before going back.
      await dialogText();
      await confirm();
      await replaceRoute(tool, '/watermark');
      await tab('水印模板库');
      await tool.locator('.create-template').click();
      await until('the template editor', async () => ((await route(tool)).path === '/watermark/template' ? true : undefined));
      // A new template has no position yet, and -1 stands for that in the query.
      expect((await route(tool)).query).toEqual({ index: '-1' });
      await replaceRoute(tool, '/watermark');
    });
  });
});
