/*
 * Drives the tiled watermark list screen in one running app and checks what its actions leave in
 * the store, the router, the clipboard and the image folders on disk. Actions go through the
 * visible controls where possible, while results are read from the Vue app inside the page. File
 * choices come from a small shell script that a test rewrites before it clicks. The tests share
 * one window and one store and run in order, so a test that leaves the list screen goes back to
 * it, and leftover files or templates would affect the next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../src/common/shareCode.js';
import { readTemplateCode } from '../../src/common/templateKinds.js';
import { writeFixture } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { call } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, navigator: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TILED = '全屏水印工具';
const shots = process.env.SCREENSHOT_DIR;

/**
 * The round trip through JSON turns the reactive store into plain data that can leave the page.
 * The result is a snapshot, and fields that are undefined are missing from it.
 */
function state(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
}
/**
 * evaluate hands over a single argument, so type and payload travel as a pair. The action's
 * promise is returned from the page, which means awaiting this waits for the action to finish.
 */
function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([type, payload]) => document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.dispatch(type, payload),
    [type, payload] as const,
  );
}
/**
 * Copies just the path and the query, because the full route object holds things that cannot be
 * sent out of the page.
 */
function route(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const r = document.querySelector('#app').__vue_app__.config.globalProperties.$route;
    return { path: r.path, query: { ...r.query } };
  });
}
/**
 * Waits for the navigation to finish and replaces the history entry instead of adding one. It does
 * not wait for the new screen to be drawn.
 */
async function replaceRoute(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.replace(t), target);
}

describe('tiled watermark list screen', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let root: string;
  let stub: string;

  // Rewrites the script that stands in for the file picker, so it must be called before the click
  // that opens the picker. Each argument is printed on a line of its own; with no arguments the
  // script just exits with 1. Overwriting an existing file keeps its mode, so it stays executable.
  function pickerAnswers(...lines: string[]) {
    // A single quote inside a path closes the string, adds an escaped quote and opens it again:
    // it's becomes 'it'\''s'. Spaces and dollar signs need nothing more inside single quotes.
    const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
    fs.writeFileSync(stub, `#!/bin/sh\n${body}`);
  }
  const dialogs = () => tool.locator('.tarrowmere-dialog');
  const topDialog = () => dialogs().last();
  // The default is worked out at each call, so it means the last dialog at that time. Title and
  // body are returned apart, which allows exact comparison without the button labels.
  async function dialogText(d: Locator = topDialog()): Promise<{ title: string; text: string }> {
    await d.waitFor();
    return {
      title: (await d.locator('.dialog-title').textContent()) ?? '',
      text: (await d.locator('.dialog-content').innerText()).trim(),
    };
  }
  const confirm = () => topDialog().locator('.dialog-confirm').click();
  const tab = (label: string) => tool.locator('.el-tabs__item', { hasText: label }).click();
  async function shot(name: string) {
    if (!shots) return;
    fs.mkdirSync(shots, { recursive: true });
    await tool.screenshot({ path: path.join(shots, `tiled-${name}.png`) });
  }
  const tiledImages = () => path.join(app.userDataDir, 'globalWatermarkImages');
  const watermarkImages = () => path.join(app.userDataDir, 'watermarkImages');
  // Limited to the visible tab, since panes of other tabs can stay in the document while hidden.
  const cards = () => tool.locator('.el-tab-pane:visible .card');
  const setClipboard = (text: string) => tool.evaluate((t) => navigator.clipboard.writeText(t), text);
  const clipboard = () => tool.evaluate(() => navigator.clipboard.readText());

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tiled-list-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    stub = path.join(app.userDataDir, 'picker-stub.sh');
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TILED, path: '#/globalWatermark' });
    tool = await app.window(TILED);
    await tool.locator('#global-watermark.tool-list-screen').waitFor();
    // The browser allows clipboard access only to a focused page, and the template tests read and
    // write the clipboard from this window.
    await tool.bringToFront();
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('shows the tiled tool texts and hands picked pictures to the tiled editor with an empty folder', async () => {
    expect(await tool.locator('.page-header').innerText()).toContain(TILED);
    expect((await tool.locator('.el-tabs__item').allTextContents()).map((s) => s.trim())).toEqual(['导入图片', '选择文件夹', '全屏水印模板库']);
    const pics = path.join(root, 'picked');
    fs.mkdirSync(pics);
    const a = await writeFixture(pics, 'a.jpg', 'jpeg', undefined);
    pickerAnswers(a);
    await tool.locator('.list-drop-area').click();
    await until('one row', async () => (await tool.locator('.el-tab-pane:visible .file-row').count()) === 1 || undefined);
    expect(await tool.locator('.el-tab-pane:visible .to-editor').innerText()).toContain('进入全屏水印编辑器');
    await shot('files');
    await tool.locator('.el-tab-pane:visible .to-editor').click();
    await until('the editor', async () => ((await route(tool)).path === '/globalWatermark/editor' ? true : undefined));
    // The editor shows the first picture under its loading dialog; leave only once it is shown.
    await until('the editor shows its picture', async () => ((await tool.locator('#sample').count()) > 0 && (await tool.locator('.tarrowmere-dialog').count()) === 0) || undefined);
    // Pictures picked one by one belong to no chosen folder, so the editor must receive an empty
    // srcDirectory.
    expect((await route(tool)).query).toEqual({ srcDirectory: '' });
    expect((await state(tool)).globalWatermark.fileList.map((e: any) => e.fullpath)).toEqual([a]);
    // The tiled tool and the watermark tool keep separate lists; filling one must leave the other
    // empty.
    expect((await state(tool)).watermark.fileList).toEqual([]);
    // Clears the list and goes back, because the store outlives the test and the next one expects
    // the list screen.
    await dispatch(tool, 'globalWatermark/fileListEmpty');
    await replaceRoute(tool, '/globalWatermark');
    await tool.locator('.tool-list-screen').waitFor();
  });

  it('imports only tiled codes, writes image copies into its own folder, and shares them back as tiled codes', async () => {
    await tab('全屏水印模板库');
    expect(await tool.locator('.import-template').innerText()).toContain('导入全屏水印模板');
    expect(await tool.locator('.create-template').innerText()).toContain('创建全屏水印模板');

    // A watermark tool's code, and a tiled record whose margin is text, are refused with this tool's text.
    for (const code of [
      encodeShareCode({ type: 'watermarkTemplate', content: { title: 'w', text: 'x', image: '' } }),
      encodeShareCode({ type: 'globalWatermarkTemplate', content: { title: 'm', text: 'x', image: '', marginX: '5' } }),
    ]) {
      await setClipboard(code);
      await tool.locator('.import-template').click();
      // Both refused codes must give this exact message. The dialog is confirmed on each round, so
      // the second round cannot read the first one's dialog.
      expect(await dialogText()).toEqual({ title: '导入失败', text: '未能从您的剪贴板中读取到全屏水印模板信息！' });
      await confirm();
    }
    expect((await state(tool)).globalWatermark.templates).toEqual([]);

    // A tiled code with an image: its copy goes into globalWatermarkImages, nothing into watermarkImages.
    // The title may be one the watermark tool already uses.
    await dispatch(tool, 'watermark/templatePush', { title: '平铺署名', text: 'w', image: '' });
    const logo = await writeFixture(root, 'logo.png', 'png', undefined);
    // The zero margin is deliberate: code that tests the margin for truthiness would drop it, and
    // the check for 0 below would fail. The picture travels inside the code as base64, next to its
    // bare file name.
    const record = { title: '平铺署名', text: '© 平铺', marginX: 0, marginY: 12, image: 'logo.png', imageData: fs.readFileSync(logo).toString('base64') };
    await setClipboard(encodeShareCode({ type: 'globalWatermarkTemplate', content: record }));
    await tool.locator('.import-template').click();
    await until('imported', async () => ((await dialogText()).title === '成功' ? true : undefined));
    expect((await dialogText()).text).toBe('全屏水印模板导入成功。');
    await confirm();
    await until('one card', async () => (await cards().count()) === 1 || undefined);
    const imported = (await state(tool)).globalWatermark.templates[0];
    // The embedded picture data must not end up in the store: after import only the path of the
    // written copy remains, under `image`.
    expect(Object.keys(imported)).toEqual(['title', 'text', 'marginX', 'marginY', 'image']);
    expect(imported.marginX).toBe(0);
    expect(path.dirname(imported.image)).toBe(tiledImages());
    expect(fs.readFileSync(imported.image).equals(fs.readFileSync(logo))).toBe(true);
    // The folder may not exist at all, which counts as empty here.
    expect(fs.existsSync(watermarkImages()) ? fs.readdirSync(watermarkImages()) : []).toEqual([]);
    await shot('templates');

    // Shared back: a tiled code that the watermark tool's reader refuses.
    await cards().nth(0).locator('.share-template').click();
    await until('shared', async () => ((await dialogText()).title === '成功' ? true : undefined));
    expect((await dialogText()).text).toBe('已成功将全屏水印模板复制到剪贴板。');
    await confirm();
    const code = await clipboard();
    // The shared code carries only the file name of the copy and not its full path, which would
    // mean nothing on another machine.
    expect(readTemplateCode(code, 'globalWatermarkTemplate').image).toBe(path.basename(imported.image));
    expect(() => readTemplateCode(code, 'watermarkTemplate')).toThrow();

    // Deleting the card deletes its copy.
    await cards().nth(0).locator('.delete-template').click();
    expect(await dialogText()).toEqual({ title: '操作确认', text: '确定要删除这个模板吗？' });
    await confirm();
    await until('no card', async () => (await cards().count()) === 0 || undefined);
    // By the time the card is gone the copy must be off the disk too, as there is no further wait.
    expect(fs.existsSync(imported.image)).toBe(false);
  });

  it('opens the tiled template editor for a new template', async () => {
    await tab('全屏水印模板库');
    await tool.locator('.create-template').click();
    await until('the template editor', async () => ((await route(tool)).path === '/globalWatermark/template' ? true : undefined));
    // Query values are strings, so the index that marks a new template arrives as '-1' and not as
    // a number.
    expect((await route(tool)).query).toEqual({ index: '-1' });
    await replaceRoute(tool, '/globalWatermark');
  });
});
