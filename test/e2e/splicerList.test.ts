/*
 * Drives the splicer's list screen in a running app: pictures are picked, previewed and handed
 * over, and templates are shared, imported, paged, edited and deleted. One app, one window and one
 * temporary folder serve the whole run, so the tests depend on their order, and several start from
 * what the one before left behind. Pictures enter through prepared picker answers, templates
 * through store dispatches or the clipboard. Results are read from rows, cards, dialogs, the
 * store, the route and the clipboard. Console messages and uncaught errors are gathered along the
 * way and checked at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../src/common/shareCode.js';
import { readTemplateCode } from '../../src/common/templateKinds.js';
import { writeFixture } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { clipboard, dialogsOf, dispatch, pickerAnswers, replaceRoute, route, routeIs, setClipboard, storeState } from './listSupport.js';
import { call, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, getComputedStyle: any, window: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const SPLICER = '长图拼接工具';

describe('splicer list screen', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let root: string;
  let d: ReturnType<typeof dialogsOf>;
  /** Failures the page reported on its console or left uncaught. */
  const pageErrors: string[] = [];

  // The `:visible` filter limits the lookup to the tab pane on show; the card helpers below do the
  // same.
  const rowNames = () => tool.locator('.el-tab-pane:visible .file-row .file-name').allTextContents();
  const tab = (label: string) => tool.locator('.el-tabs__item', { hasText: label }).click();
  const cards = () => tool.locator('.el-tab-pane:visible .card');
  const cardTitles = () => tool.locator('.el-tab-pane:visible .card .subtitle').allTextContents();
  const activePage = () => tool.locator('.template-pager .number.is-active').textContent();
  // Picks files through the drop area and returns once the row count has grown. If no file is
  // accepted, the wait runs out and its failure is swallowed, so a caller that needs an exact
  // number of rows waits for it itself.
  async function pick(...files: string[]) {
    const before = (await rowNames()).length;
    pickerAnswers(app, ...files);
    await tool.locator('.list-drop-area').click();
    // Files the list passes over add no row: wait for the pick to have been taken.
    await until('the pick', async () => ((await rowNames()).length > before ? true : undefined)).catch(() => undefined);
  }
  // Replaces the whole library through the store, so a test can begin with a known set of
  // templates without going through the editor.
  async function setTemplates(templates: object[]) {
    await dispatch(tool, 'splicer/templatesAssign', templates);
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'splicer-list-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: SPLICER, path: '#/splicer' });
    tool = await app.window(SPLICER);
    await tool.locator('#splicer.tool-list-screen').waitFor();
    await tool.bringToFront();
    tool.on('pageerror', (e) => pageErrors.push(e.message));
    tool.on('console', (m) => {
      // Warnings are gathered along with errors, so a mere console warning is enough to fail the
      // last test.
      if (m.type() === 'error' || m.type() === 'warning') pageErrors.push(m.text());
    });
    d = dialogsOf(tool);
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the clean-up run after a set-up that broke off before the app or the
    // desktop was assigned.
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('shows two tabs 150 x 50 and no folder tab', async () => {
    expect((await tool.locator('.el-tabs__item').allTextContents()).map((s) => s.trim())).toEqual(['导入图片', '拼接模板库']);
    const box = (await tool.locator('.el-tabs__item').first().boundingBox())!;
    // The page may be zoomed, and the measured box is divided by that factor: at a zoom of 1.5, a
    // tab measured at 225 x 75 counts as 150 x 50. The `|| 1` covers a zoom value that is not a
    // number.
    const zoom = await tool.evaluate(() => Number(getComputedStyle(document.documentElement).zoom) || 1);
    expect([Math.round(box.width / zoom), Math.round(box.height / zoom)]).toEqual([150, 50]);
    expect(await tool.locator('.page-header .maximize').count()).toBe(0);
    await shot(tool, 'splicer-files-empty');
  });

  it('lists pictures as often as added, lower-cases the extension, passes over other files, and empties on any tab click', async () => {
    const pics = path.join(root, 'picked');
    fs.mkdirSync(pics);
    const photo = await writeFixture(pics, 'Photo.JPG', 'jpeg', undefined);
    const b = await writeFixture(pics, 'b.png', 'png', undefined);
    // A single byte of content will do, because these files must get no row and so are never shown
    // as pictures.
    for (const other of ['anim.gif', 'old.bmp']) fs.writeFileSync(path.join(pics, other), 'x');
    await pick(photo, path.join(pics, 'anim.gif'), b, path.join(pics, 'old.bmp'));
    await pick(photo);
    await until('three rows', async () => ((await rowNames()).length === 3 ? true : undefined));
    expect(await rowNames()).toEqual(['Photo.jpg', 'b.png', 'Photo.jpg']);
    // Files are passed over silently: no dialog tells the user about the two that were left out.
    expect(await d.all().count()).toBe(0);
    await shot(tool, 'splicer-files-list');

    // The trash icon removes its own row only, and opens no preview.
    await tool.locator('.file-row .file-delete').nth(0).click();
    // The same picture stood in the first and third rows. Losing just the first shows that a row
    // is removed by its position, not by its path.
    expect(await rowNames()).toEqual(['b.png', 'Photo.jpg']);
    expect(await d.all().count()).toBe(0);

    await tool.locator('.clear-list').click();
    expect(await d.text()).toEqual({ title: '操作确认', text: '将清除您已导入的图片，确定执行操作吗？' });
    await d.cancel();
    expect(await rowNames()).toHaveLength(2);
    await tool.locator('.clear-list').click();
    await d.confirm();
    await until('empty', async () => ((await rowNames()).length === 0 ? true : undefined));

    await pick(b);
    // This tab is already open, so the click changes no pane and must still empty the list. The
    // steps after it check the other way, leaving the tab and coming back.
    await tab('导入图片');
    expect(await rowNames()).toEqual([]);
    await pick(b);
    await tab('拼接模板库');
    await tab('导入图片');
    expect(await rowNames()).toEqual([]);
  });

  it('previews a row upright, and reports a file that is gone while the list keeps it', async () => {
    const pics = path.join(root, 'preview');
    fs.mkdirSync(pics);
    // Written 120 wide and 80 high with a 6 as its orientation; shown upright, the sides swap, so
    // the preview below must measure 80 x 120.
    const six = await writeFixture(pics, 'six.jpg', 'jpeg', 6, 120, 80);
    const gone = await writeFixture(pics, 'gone.png', 'png', undefined);
    await pick(six, gone);
    await tool.locator('.file-row').nth(0).click();
    const image = tool.locator('#preview-image');
    await image.waitFor();
    expect((await d.text()).title).toBe('图像预览');
    // `naturalWidth` stays 0 until the picture has loaded, so reading the size without this wait
    // could give zeros.
    await until('drawn', () => image.evaluate((img: any) => img.complete && img.naturalWidth > 0));
    expect(await image.evaluate((img: any) => [img.naturalWidth, img.naturalHeight])).toEqual([80, 120]);
    await shot(tool, 'splicer-preview');
    await d.confirm();
    await d.none();

    // Deleted after it was listed, so its row now points at a file that no longer exists.
    fs.rmSync(gone);
    await tool.locator('.file-row').nth(1).click();
    expect(await d.titled('出现错误')).toEqual({ title: '出现错误', text: '生成预览失败，请检查图像文件是否正常。' });
    await d.confirm();
    expect(await rowNames()).toEqual(['six.jpg', 'gone.png']);
    // Clicking the tab empties the list, so the next test starts without rows.
    await tab('导入图片');
  });

  it('hands the whole list, duplicates included, to the store before it goes to the editor; back, it starts empty and unmaximised', async () => {
    const pics = path.join(root, 'handover');
    fs.mkdirSync(pics);
    const a = await writeFixture(pics, 'a.jpg', 'jpeg', undefined);
    const b = await writeFixture(pics, 'b.webp', 'webp', undefined);
    await pick(a, b);
    await pick(a);
    await until('three rows', async () => ((await rowNames()).length === 3 ? true : undefined));
    await tool.locator('.to-editor').click();
    await routeIs(tool, '/splicer/editor');
    // The query is empty: the pictures travel through the store, not in the address. The store is
    // read as soon as the editor's route is reached, so it must already hold the list by then.
    expect((await route(tool)).query).toEqual({});
    expect((await storeState(tool)).splicer.fileList).toEqual([
      { fullpath: a, filename: 'a', ext: 'jpg' },
      { fullpath: b, filename: 'b', ext: 'webp' },
      { fullpath: a, filename: 'a', ext: 'jpg' },
    ]);

    // The width before maximising is the yardstick: it must grow after the call and be exactly the
    // same again once the list screen is back.
    const normal = (await measure(tool)).width;
    await call(tool, 'change-maximize-status');
    await until('maximised', async () => ((await measure(tool)).width > normal ? true : undefined));
    await replaceRoute(tool, '/splicer');
    await tool.locator('#splicer.tool-list-screen').waitFor();
    await until('unmaximised', async () => ((await measure(tool)).width === normal ? true : undefined));
    // The store's list is not shown here.
    expect(await rowNames()).toEqual([]);
    // The three records are still in the store although no row shows them, so they are cleared
    // before the tests that follow.
    await dispatch(tool, 'splicer/fileListEmpty');
  });

  describe('template library', () => {
    it('shows the empty notice, then cards with their frame and spacing', async () => {
      await tab('拼接模板库');
      expect((await tool.locator('.el-tab-pane:visible .empty-container').innerText()).trim()).toBe('尚无已保存的模板');
      await shot(tool, 'splicer-templates-empty');
      // The first template has zero for frame and spacing, which the card puts in words; the
      // second has numbers, and quotation marks in its title that must come through unchanged.
      await setTemplates([
        { title: '无边框', padding: 0, spacing: 0, borderRadius: 0, backgroundColor: '#ffffff' },
        { title: '留白 "20"', padding: 20, spacing: 5, borderRadius: 8, backgroundColor: 'rgba(0, 0, 0, 1)' },
      ]);
      await until('two cards', async () => ((await cards().count()) === 2 ? true : undefined));
      const lines = (i: number) => cards().nth(i).locator('.text').allTextContents();
      expect(await lines(0)).toEqual(['外框宽度：无外框', '图片间距：无间距']);
      expect(await lines(1)).toEqual(['外框宽度：20', '图片间距：5']);
      expect(await cardTitles()).toEqual(['无边框', '留白 "20"']);
      await shot(tool, 'splicer-templates');
    });

    it('shares a record exactly as stored and imports it back under a new title', async () => {
      // The unusual key order and the `extra` field show that sharing passes the record on whole,
      // without rebuilding it from known settings.
      const stored = { title: '分享', spacing: 3, padding: 7, borderRadius: 2, backgroundColor: '#123456', extra: [1, 'x'] };
      await dispatch(tool, 'splicer/templatePush', stored);
      await until('three cards', async () => ((await cards().count()) === 3 ? true : undefined));
      // Every dialog title shown from the click on: the outcome alone, no progress dialog first.
      await tool.evaluate(() => {
        // Watching starts before the click, since a progress dialog could be gone by the time the
        // outcome is read. Each title is noted once.
        window.__titles = [];
        new window.MutationObserver(() => {
          for (const el of document.querySelectorAll('.tarrowmere-dialog .dialog-title')) {
            if (!window.__titles.includes(el.textContent)) window.__titles.push(el.textContent);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await cards().nth(2).locator('.share-template').click();
      expect(await d.titled('成功')).toEqual({ title: '成功', text: '已成功将长图拼接模板复制到剪贴板。' });
      expect(await tool.evaluate(() => window.__titles)).toEqual(['成功']);
      await d.confirm();
      const code = await clipboard(tool);
      const shared = readTemplateCode(code, 'splicerTemplate');
      // `toEqual` ignores the order of keys, so the order is compared on its own.
      expect(Object.keys(shared)).toEqual(Object.keys(stored));
      expect(shared).toEqual(stored);

      // At once again: the title is taken; the prompt opens empty; a new title stores a copy at the end.
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '存在同名模板', text: '您需要将新导入的模板重命名，才能将其保存。' });
      await d.confirm();
      expect((await d.text()).title).toBe('请输入长图拼接模板标题');
      // A function, so that `d.top()` is asked afresh each time the prompt is back on top.
      const input = () => d.top().locator('.title-prompt-input input');
      expect(await input().inputValue()).toBe('');
      // This title belongs to the first card, so the new name is refused too; the prompt must then
      // return empty for another try.
      await input().fill('无边框');
      await d.confirm();
      expect((await d.text()).title).toBe('存在同名模板');
      await d.confirm();
      expect(await input().inputValue()).toBe('');
      await input().fill('分享的副本');
      await shot(tool, 'splicer-import-prompt');
      await d.confirm();
      expect(await d.titled('成功')).toEqual({ title: '成功', text: '长图拼接模板导入成功。' });
      await d.confirm();
      await until('four cards', async () => ((await cards().count()) === 4 ? true : undefined));
      const templates = (await storeState(tool)).splicer.templates;
      // Just the title differs from the shared record; the unknown field and the key order survive
      // the import as well.
      expect(templates[3]).toEqual({ ...stored, title: '分享的副本' });
      expect(Object.keys(templates[3])).toEqual(Object.keys(stored));
    });

    it('a shared record with an empty title goes straight to the error; cancelling stores nothing', async () => {
      const count = (await storeState(tool)).splicer.templates.length;
      await setClipboard(tool, encodeShareCode({ type: 'splicerTemplate', content: { title: '', padding: 1, spacing: 1 } }));
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '错误', text: '请输入模板标题，否则无法导入该模板。' });
      // A single dialog means that no title prompt was opened beneath the error.
      expect(await d.all().count()).toBe(1);
      await d.cancel();
      await d.none();
      expect((await storeState(tool)).splicer.templates).toHaveLength(count);
    });

    // The four cases fail at different depths: no code at all, a code of another type, the right
    // type with no content, and content that is an array instead of an object. The user sees the
    // same message for each, and nothing is stored.
    it.each([
      ['plain text', '这不是分享码'],
      ['a rich-text template', encodeShareCode({ type: 'textToImageTemplate', content: { title: 't', padding: 1 } })],
      ['a code without a record', encodeShareCode({ type: 'splicerTemplate' })],
      ['a code whose record is a list', encodeShareCode({ type: 'splicerTemplate', content: ['title'] })],
    ])('refuses to import %s', async (_name, code) => {
      const count = (await storeState(tool)).splicer.templates.length;
      await setClipboard(tool, code);
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '导入失败', text: '未能从您的剪贴板中读取到长图拼接模板信息！' });
      await d.confirm();
      await d.none();
      expect((await storeState(tool)).splicer.templates).toHaveLength(count);
    });

    it('pages by 6 and steps back only when the lone card of the last page goes', async () => {
      // Titles count from 1 while padding and spacing count from 0, so `模板1` has 0 for both.
      const make = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `模板${i + 1}`, padding: i, spacing: i }));
      await setTemplates(make(6));
      // Six cards fill one page, so there is no pager; the seventh template below makes it appear.
      await until('six cards', async () => ((await cards().count()) === 6 ? true : undefined));
      expect(await tool.locator('.template-pager').count()).toBe(0);
      await setTemplates(make(7));
      await until('the pager', async () => ((await tool.locator('.template-pager').count()) === 1 ? true : undefined));

      // 13 templates, page 3: deleting its one card shows page 2.
      await setTemplates(make(13));
      await tool.locator('.template-pager .number', { hasText: '3' }).click();
      await expect.poll(() => cardTitles()).toEqual(['模板13']);
      await shot(tool, 'splicer-templates-pager');
      await cards().nth(0).locator('.delete-template').click();
      expect(await d.text()).toEqual({ title: '操作确认', text: '确定要删除这个模板吗？' });
      await d.cancel();
      expect(await cardTitles()).toEqual(['模板13']);
      await cards().nth(0).locator('.delete-template').click();
      await d.confirm();
      // The 12 templates left fill two pages, so page 3 is gone and the pager has to step back.
      await expect.poll(() => activePage()).toBe('2');
      await expect.poll(() => cardTitles()).toEqual(['模板7', '模板8', '模板9', '模板10', '模板11', '模板12']);

      // 12 templates, page 2: the deletion of its second card stays on page 2, and deletes that one.
      await cards().nth(1).locator('.delete-template').click();
      await d.confirm();
      await expect.poll(() => cardTitles()).toEqual(['模板7', '模板9', '模板10', '模板11', '模板12']);
      expect(await activePage()).toBe('2');

      // Page 1 never changes.
      await tool.locator('.template-pager .number', { hasText: '1' }).click();
      await cards().nth(0).locator('.delete-template').click();
      await d.confirm();
      // `模板7` moves up from page 2 to fill the gap, so page 1 still shows six cards.
      await expect.poll(() => cardTitles()).toEqual(['模板2', '模板3', '模板4', '模板5', '模板6', '模板7']);
      // Of 13 templates, three were deleted; the cancelled deletion took nothing away.
      expect((await storeState(tool)).splicer.templates).toHaveLength(10);
    });

    it('opens the template editor for a card (its place in the whole list) and for a new template', async () => {
      await tool.locator('.template-pager .number', { hasText: '2' }).click();
      // Relies on the ten templates left by the test before: six on page 1 and these four on page
      // 2.
      await expect.poll(() => cardTitles()).toEqual(['模板9', '模板10', '模板11', '模板12']);
      await cards().nth(1).locator('.edit-template').click();
      await routeIs(tool, '/splicer/template');
      // The second card on page 2 gives 6 + 1 = 7, counted from 0 over the whole list, which is
      // `模板10`. A new template is sent as -1 instead, which is no valid place in the list.
      expect((await route(tool)).query).toEqual({ index: '7' });
      // A stored template opens with its notice; answer it before going back.
      expect((await d.text()).text).toContain('您正在编辑一个已保存的模板。');
      await d.confirm();
      await replaceRoute(tool, '/splicer');
      await tool.locator('#splicer.tool-list-screen').waitFor();
      await tab('拼接模板库');
      await tool.locator('.create-template').click();
      await routeIs(tool, '/splicer/template');
      expect((await route(tool)).query).toEqual({ index: '-1' });
      await replaceRoute(tool, '/splicer');
    });
  });

  // Comes last so that it covers the messages gathered during all the tests above.
  it('left no failure on the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
