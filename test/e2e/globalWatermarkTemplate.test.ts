/**
 * The tiled watermark template editor in the real app: a new template saved, then "保存" (its
 * image copy replaced), "另存" (a fresh copy, the rename dialog first), and "删除" (its copy gone).
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute } from './screenSupport.js';

/**
 * Functions handed to tool.evaluate run in the page, where location is the window's own; this
 * declaration just satisfies the type checker.
 */
declare const location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '全屏水印工具';
const shots = process.env.SCREENSHOT_DIR;

describe('tiled watermark template editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let tool: Page;

  // The helpers are functions because tool and app get their values in beforeAll, after these
  // lines have run.
  const dialogs = () => tool.locator('.tarrowmere-dialog');
  // Waits until a dialog that has buttons is showing, so a buttonless one does not end the wait,
  // then reads the last dialog in the document, the same one that confirm and cancel click.
  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 30_000 });
    return (await dialogs().last().innerText()).trim();
  }
  const confirm = () => dialogs().last().locator('.dialog-confirm').click();
  const cancel = () => dialogs().last().locator('.dialog-cancel').click();
  // The 5000 is a lower wish: until waits for the larger of it and WAIT, 90 seconds by default.
  const noDialog = () => until('no dialog', async () => (await dialogs().count()) === 0 || undefined, 5000);
  // Asks the app's store again on each call. An array read earlier keeps its old contents, which
  // the delete check below relies on.
  const templates = async () => (await call(tool, 'store-announce')).v.state.globalWatermark.templates as any[];
  const images = () => path.join(app.userDataDir, 'globalWatermarkImages');
  const buttons = () => tool.locator('.side-buttons .bar-button').allInnerTexts();

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-tiled-template-'));
    const logo = path.join(dir, 'logo.png');
    await sharp({ create: { width: 120, height: 60, channels: 4, background: '#2196f3cc' } }).png().toFile(logo);
    desktop = await Desktop.start();
    // The picker stub prints this path for each pick, so clicking the image drop area chooses the
    // logo without a real file dialog.
    app = await launchApp(desktop, { pickerAnswer: logo });
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/globalWatermark' });
    tool = await app.window(TOOL);
    await tool.locator('.tool-list-screen').waitFor();
  }, 90_000);

  afterAll(async () => {
    // The app goes before the desktop whose display it uses. The optional calls cover a beforeAll
    // that failed before either was assigned.
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates, overwrites, saves as new and deletes a template with the copy rules of its image', async () => {
    await tool.locator('.el-tabs__item', { hasText: '全屏水印模板库' }).click();
    await tool.locator('.create-template').click();
    await tool.waitForSelector('#global-watermark-template');
    // An absence cannot be waited for, so a late notice gets 400 ms to appear before the count of
    // 0 is checked.
    await sleep(400);
    // New: a square reference, one button, no notice.
    expect(await dialogs().count()).toBe(0);
    expect(await buttons()).toEqual(['保存']);
    const box = (await tool.locator('#sample').boundingBox())!;
    // Allows for fractions of a pixel in the measured box.
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);

    await tool.locator('.mark-text-input textarea').fill('平铺\n模板');
    await tool.locator('.el-collapse-item__header', { hasText: '水印图片选择' }).click();
    await sleep(300);
    await tool.locator('.image-drop').click();
    // One picked image must show up more than once, which tells a tiled preview from a single
    // placed picture.
    await until('image tiles', async () => (await tool.locator('.watermark-image').count()) > 1 || undefined);
    await tool.locator('.template-name input').fill('模板一');
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-template-editor.png') });
    // While the template is new, its one button reads "保存" but is found by the save-as-new class;
    // the separate .save button is used after the first save.
    await tool.locator('.save-as-new').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    // Declining to go back keeps the editor open on the template just stored, which the next steps
    // go on editing.
    await cancel();
    await noDialog();
    expect(await buttons()).toEqual(['保存', '另存', '删除']);
    const [first] = await templates();
    expect(first.title).toBe('模板一');
    // The stored path lies in the app's own image folder, so the template does not point at the
    // picked logo.png.
    expect(path.dirname(first.image)).toBe(images());

    // "保存" with the image unchanged writes no new copy.
    await tool.locator('.el-collapse-item__header', { hasText: '水印平铺间距' }).click();
    await sleep(300);
    const margin = tool.locator('.setting.slider', { hasText: '水平间距' }).locator('.el-slider__input input');
    await margin.fill('10');
    // Filling only types the text; Enter commits it to the number field, so the save that follows
    // sees 10.
    await margin.press('Enter');
    await tool.locator('.side-buttons .save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    let list = await templates();
    expect(list).toHaveLength(1);
    // The same path shows the image was left alone, and the number 10 shows that the save did
    // store the changed margin.
    expect([list[0].image, list[0].marginX]).toEqual([first.image, 10]);
    expect(readdirSync(images())).toHaveLength(1);

    // "另存" under the same title asks for another; then a fresh copy; the first keeps its own.
    await tool.locator('.side-buttons .save-as-new').click();
    expect(await dialogText()).toContain('已存在同名模板，您需要更改当前模板的标题才能将其保存。');
    await confirm();
    expect(await dialogText()).toContain('请输入全屏水印模板标题');
    // The title must differ from 模板一, or the save would run into the same-name dialog again.
    await dialogs().last().locator('input').fill('模板二');
    await confirm();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    list = await templates();
    expect(list.map((t) => t.title)).toEqual(['模板一', '模板二']);
    // Separate paths, both present on disk, mean that deleting one template cannot take the
    // other's image away.
    expect(list[1].image).not.toBe(list[0].image);
    expect(existsSync(list[0].image) && existsSync(list[1].image)).toBe(true);

    // The screen now edits the new template: "删除" removes it and its copy, and goes back.
    await tool.locator('.side-buttons .delete').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    // The whole hash is compared because the editor's own route also begins with
    // #/globalWatermark.
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/globalWatermark' || undefined);
    await until('one template', async () => ((await templates()).length === 1 ? true : undefined));
    // Uses the list read before the deletion, since the store no longer holds this record's path.
    expect(existsSync(list[1].image)).toBe(false);
    expect(existsSync(list[0].image)).toBe(true);
  }, 120_000);

  it('opens a stored template with the notice and its values, margins missing from the record at 0', async () => {
    // Writes the record straight to the store, without marginX, which the editor's own save would
    // have filled in. It lands at index 1 because 模板一 is left over from the previous test, so the
    // two tests must run in this order.
    await call(tool, 'promise-action-dispatch', { type: 'globalWatermark/templatePush', payload: { title: '旧', text: '旧模板', image: '' } });
    await goToRoute(tool, '#/globalWatermark/template?index=1');
    expect(await dialogText()).toContain('您正在编辑一个已保存的模板。');
    await confirm();
    expect(await tool.locator('.template-name input').inputValue()).toBe('旧');
    await tool.locator('.el-collapse-item__header', { hasText: '水印平铺间距' }).click();
    await sleep(300);
    // An input's value is text, hence '0' here and the number 10 in the stored record above.
    expect(await tool.locator('.setting.slider', { hasText: '水平间距' }).locator('.el-slider__input input').inputValue()).toBe('0');
    expect(await tool.locator('.watermark').count()).toBeGreaterThan(0);
    if (shots) await tool.screenshot({ path: path.join(shots, 'tiled-template-editor-stored.png') });
  });
});
