/**
 * The splicer's editor in the real app: pictures handed over through the store, the loading
 * pass, the strip's layout, reorder and removal, the direction and the wheel, templates, and the
 * export written by the engine from the strip's geometry (outputs opened with sharp).
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, confirm, goToRoute, setPicker, shot } from './screenSupport.js';

declare const window: any, document: any, location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '长图拼接工具';

/**
 * Builds a list entry from a path: p1.JPG would give the filename p1 and the ext jpg, with
 * fullpath left as it is. It has no filepath field.
 */
const entryOf = (file: string) => ({ fullpath: file, filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1).toLowerCase() });

/**
 * Writes a JPEG whatever extension the path has, and replaces a file already there. It returns the
 * path so that calls can be passed straight into a list of files.
 */
async function solid(file: string, width: number, height: number, colour: string): Promise<string> {
  await sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 95 }).toFile(file);
  return file;
}

// One app serves all the tests, and its store lives on between them. openEditor puts a fresh file
// list in place for a test, but templates pushed by one test are still there for the next.
describe('splicer editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  // Set by openEditor. The helpers below work on this window, so they can be called only after the
  // editor has been opened once.
  let tool: Page;

  /** Every distinct text the dialogs show from now on, in order. */
  async function recordDialogTexts(page: Page): Promise<void> {
    await page.evaluate(() => {
      window.__texts = [];
      // Takes the text of the last dialog in the document, or an empty string when there is none.
      const textNow = () => [...document.querySelectorAll('.tarrowmere-dialog .dialog-text')].map((el: any) => el.textContent).pop() ?? '';
      let last = '';
      const look = () => {
        const now = textNow();
        // An unchanged text is recorded once. If the dialog closes in between, the empty text
        // resets the comparison, and the same words would be recorded again when they come back.
        if (now !== last && now !== '') window.__texts.push(now);
        last = now;
      };
      // The observer's callback runs after a batch of changes, so a text replaced within the same
      // batch is not seen. Both it and the recorded list belong to the current document and would
      // be lost on a reload.
      new window.MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  /** Hands the list to the store and opens the editor in the tool's window, as the list screen does. */
  async function openEditor(files: string[], options: { record?: boolean; settle?: boolean } = {}): Promise<Page> {
    const launcher = await app.window(LAUNCHER);
    // The list is dispatched from the launcher's window and must be in the store before the editor
    // opens, because the editor starts loading from it at once.
    expect((await call(launcher, 'promise-action-dispatch', { type: 'splicer/fileListAssign', payload: files.map(entryOf) })).ok).toBe(true);
    await call(launcher, 'open', { title: TOOL, path: '#/splicer' });
    tool = await app.window(TOOL);
    // A window still on its way to its page would lose a route set now.
    await tool.waitForSelector('.tool-list-screen, #splicer-editor');
    // A test that failed may have left a dialog behind in this window.
    await tool.evaluate(() => document.querySelectorAll('.tarrowmere-dialog-host').forEach((e: any) => e.remove()));
    // Recording starts after old dialogs are removed and before the editor's route is set, so the
    // very first loading text is caught and no leftover one is.
    if (options.record) await recordDialogTexts(tool);
    // Through the list route, so that an editor left open by an earlier test is shown afresh.
    if (((await tool.evaluate(() => location.hash)) as string) !== '#/splicer') {
      await goToRoute(tool, '#/splicer');
      // Waits until the old editor has left the page. Otherwise the wait for #splicer-editor below
      // could be met by the old one.
      await until('the list route', async () => (await tool.locator('#splicer-editor').count()) === 0 || undefined);
    }
    await goToRoute(tool, '#/splicer/editor');
    await tool.waitForSelector('#splicer-editor');
    // Tests that expect a dialog at the end of loading pass settle: false and wait for that dialog
    // themselves.
    if (options.settle !== false) await waitIdle();
    return tool;
  }

  async function waitIdle(): Promise<void> {
    // Right after a click or a route change the loading dialog may not be open yet, and a count of
    // 0 would end the wait too early. The short sleep gives it time to appear.
    await sleep(300);
    // Dialogs without buttons are the ones that show progress; one that waits for an answer does
    // not hold this up.
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
  }

  async function dialogText(): Promise<string> {
    // Skips progress dialogs and waits up to a minute for one with buttons, so it also serves as
    // the wait for an export to finish. The dialog stays open, and a test can read its text more
    // than once before confirming.
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
    return (await tool.locator('.tarrowmere-dialog').last().innerText()).trim();
  }

  async function confirmDialog(): Promise<void> {
    await confirm(tool);
  }

  // The key is the setting's class name, such as padding or borderRadius. The value is typed into
  // the slider's number box and committed with Enter, which avoids dragging to an exact position.
  async function setSlider(key: string, value: number): Promise<void> {
    const box = tool.locator(`.setting.slider.${key}`).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(100);
  }

  async function setColour(value: string): Promise<void> {
    await tool.locator('.background-color .el-color-picker__trigger').click();
    // The panel is looked up from the page, not inside the setting, and limited to the visible
    // one, since the page may hold other closed panels.
    const panel = tool.locator('.el-color-picker__panel:visible');
    const input = panel.locator('.el-color-picker-panel__footer input');
    await input.fill(value);
    await input.press('Enter');
    // The typed colour is applied by this button, whose label may be Chinese or English.
    await panel.locator('button', { hasText: /确定|OK/ }).click();
    await sleep(200);
  }

  async function storeState(): Promise<any> {
    return (await call(tool, 'store-announce')).v.state.splicer;
  }

  /** A laid-out size against the exact one: the layout keeps 1/64 px. */
  function expectSize(actual: { width: number; height: number }, expected: { width: number; height: number }): void {
    expect(Math.abs(actual.width - expected.width)).toBeLessThan(0.05);
    expect(Math.abs(actual.height - expected.height)).toBeLessThan(0.05);
  }

  // Reads the computed size of the first match, keeping fractions: a picture 266.67 px high is not
  // rounded to 267, so expectSize can compare closely.
  function box(selector: string) {
    return tool.evaluate((s) => {
      const cs = window.getComputedStyle(document.querySelector(s));
      return { width: parseFloat(cs.width), height: parseFloat(cs.height) };
    }, selector);
  }

  async function chooseOutput(folder: string, name: string, format: '.jpg' | '.webp' | '.png'): Promise<void> {
    // The answer has to be in place before the click, because the click opens the folder dialog
    // that reads it.
    setPicker(app, folder);
    await tool.locator('.select-folder').click();
    await until('the folder', async () => (await tool.locator('.dist-directory input').inputValue()) === folder || undefined);
    await tool.locator('.filename input.el-input__inner').fill(name);
    await tool.locator('.mime-type').click();
    // For '.jpg' the pattern is ^\.jpg$. The backslash makes the dot literal, and the anchors keep
    // the match to an option with exactly this text.
    await tool.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\${format}$`) }).click();
    await sleep(200);
  }

  async function backOnList(): Promise<void> {
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/splicer' || undefined);
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-splice-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads one picture at a time: four of which the second cannot be read show 1, 2, 2, 3 of 4, then the summary', async () => {
    const a = await solid(path.join(dir, 'a.jpg'), 600, 400, '#ff0000');
    const bad = path.join(dir, 'bad.jpg');
    // The extension is that of a picture but the content is plain text, so the file gets into the
    // list and fails only when it is read.
    writeFileSync(bad, 'not a picture');
    const c = await solid(path.join(dir, 'c.jpg'), 300, 300, '#00ff00');
    const d = await solid(path.join(dir, 'd.jpg'), 400, 600, '#0000ff');
    // Recording has to cover the first load, and settling is left out because the summary dialog
    // is what this test waits for.
    await openEditor([a, bad, c, d], { record: true, settle: false });
    const summary = await dialogText();
    expect(summary).toContain('出现错误');
    expect(summary).toContain('部分图片读取失败，但您仍可以使用余下的图片生成长图。以下为读取失败的文件：');
    expect(summary).toContain(bad);
    // The filter keeps the progress texts and drops the summary, which the recorder also saw.
    const texts = ((await tool.evaluate(() => window.__texts)) as string[]).filter((s) => s.startsWith('正在处理'));
    // The second text is shown twice (position 2 again after the removal), which the page shows as one.
    expect(texts).toEqual(['正在处理第 1 张，共 4 张。', '正在处理第 2 张，共 4 张。', '正在处理第 3 张，共 4 张。']);
    await shot(tool, 'splicer-editor-summary');
    await confirmDialog();
    // The unreadable file is gone from the store itself, not just from the strip, so a later
    // export works from the three good pictures.
    expect((await storeState()).fileList.map((e: any) => e.fullpath)).toEqual([a, c, d]);
    // The strip: 400 px wide, every picture 400 px across, their proportions kept.
    expect(await tool.locator('#sample .strip-item').count()).toBe(3);
    // At 400 px across, the heights are 266.67, 400 and 600, together 1266.67 px. No frame or gap
    // is added, so this also shows that padding and spacing start at 0.
    expectSize(await box('#sample'), { width: 400, height: 400 * (400 / 600) + 400 + 400 * 1.5 });
    await setSlider('padding', 20);
    await setSlider('spacing', 10);
    await setSlider('borderRadius', 16);
    // Padding 20 on both sides leaves 360 px for the pictures. Their heights are 240, 360 and 540,
    // together 1140; two paddings add 40 and two gaps add 20, which gives 1200.
    expectSize(await box('#sample'), { width: 400, height: 40 + 360 * (400 / 600 + 1 + 1.5) + 20 });
    expectSize(await box('#sample .strip-item'), { width: 360, height: 240 });
    await shot(tool, 'splicer-editor-vertical');
  }, 120_000);

  it('goes back to the list, emptied, when every picture fails to load', async () => {
    const bad1 = path.join(dir, 'bad1.jpg');
    const bad2 = path.join(dir, 'bad2.png');
    writeFileSync(bad1, 'no');
    writeFileSync(bad2, 'no');
    await openEditor([bad1, bad2], { settle: false });
    const text = await dialogText();
    expect(text).toContain('出现错误');
    expect(text).toContain('全部图片读取失败，即将返回。');
    await confirmDialog();
    await backOnList();
    // The emptied list matters because the store outlives the editor: the failed files must not
    // come back at the next opening.
    expect((await storeState()).fileList).toEqual([]);
  }, 120_000);

  it('clears the chosen folder when the folder dialog is cancelled', async () => {
    const file = await solid(path.join(dir, 'f.jpg'), 200, 200, '#ffffff');
    await openEditor([file]);
    setPicker(app, dir);
    await tool.locator('.select-folder').click();
    await until('the folder', async () => (await tool.locator('.dist-directory input').inputValue()) === dir || undefined);
    // The script now ends with an error code and prints no path, which stands for a cancelled
    // dialog. The folder chosen a moment ago must then be cleared, not kept.
    writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), '#!/bin/sh\nexit 1\n');
    await tool.locator('.select-folder').click();
    await until('the folder cleared', async () => (await tool.locator('.dist-directory input').inputValue()) === '' || undefined);
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('reorders and removes through the store, loading the pictures again each time', async () => {
    const names = ['p1', 'p2', 'p3'];
    // The heights are 200, 300 and 400 px at a width of 400, so a picture can be told by its
    // height in the strip. Promise.all keeps the order of the names.
    const files = await Promise.all(names.map((n, i) => solid(path.join(dir, `${n}.jpg`), 400, 200 + 100 * i, ['#ff0000', '#00ff00', '#0000ff'][i]!)));
    await openEditor(files);
    const covers: string[][] = [];
    for (let i = 0; i < 3; i++) {
      const item = tool.locator('#sample .strip-item').nth(i);
      // The buttons are on a cover shown while the pointer is over the picture, so each picture is
      // hovered before its labels are read.
      await item.hover();
      covers.push((await item.locator('.picture-cover .el-button').allInnerTexts()).map((s) => s.trim()));
    }
    // The first picture has no button to move up and the last none to move down, so a move out of
    // the list cannot be asked for.
    expect(covers).toEqual([['下移', '删除'], ['上移', '下移', '删除'], ['上移', '删除']]);
    await tool.locator('#sample .strip-item').first().hover();
    await shot(tool, 'splicer-editor-cover');
    // Started after the first load has finished, so the progress texts found below come from the
    // reload that the move causes.
    await recordDialogTexts(tool);
    await tool.locator('#sample .strip-item').first().locator('.move-down').click();
    await waitIdle();
    expect((await tool.evaluate(() => window.__texts)) as string[]).toContain('正在处理第 3 张，共 3 张。');
    expect((await storeState()).fileList.map((e: any) => e.filename)).toEqual(['p2', 'p1', 'p3']);
    // The strip follows: the second picture (200 px high) is now in second place.
    expect((await box('#sample .strip-item:nth-child(2)')).height).toBe(200);
    await tool.locator('.el-tabs__item', { hasText: '文件列表' }).click();
    expect(await tool.locator('.file-row .file-name').allInnerTexts()).toEqual(['p2.jpg', 'p1.jpg', 'p3.jpg']);
    await shot(tool, 'splicer-editor-files');
    // Index 2 is p3. Moving it up swaps it with p1 and gives p2, p3, p1.
    await tool.locator('.file-row').nth(2).locator('.file-move-up').click();
    await waitIdle();
    expect(await tool.locator('.file-row .file-name').allInnerTexts()).toEqual(['p2.jpg', 'p3.jpg', 'p1.jpg']);
    // Index 0 is used for both deletions because the list closes up: the first removes p2 and the
    // second p3, leaving p1. The wait between them lets the reload finish before the next click.
    await tool.locator('.file-row').nth(0).locator('.file-delete').click();
    await waitIdle();
    await tool.locator('.file-row').nth(0).locator('.file-delete').click();
    await waitIdle();
    expect((await storeState()).fileList.map((e: any) => e.filename)).toEqual(['p1']);
    expect(await tool.locator('#sample .strip-item').count()).toBe(1);
    // Removing the only picture goes back at once, without a dialog, the store's list emptied.
    await tool.locator('.file-row').nth(0).locator('.file-delete').click();
    await backOnList();
    expect((await storeState()).fileList).toEqual([]);
  }, 120_000);

  it('lays the strip out sideways at once, and one wheel notch moves it 60 px however often the direction was switched', async () => {
    const files = await Promise.all([0, 1, 2, 3].map((i) => solid(path.join(dir, `w${i}.jpg`), 600, 400, i % 2 ? '#ffff00' : '#00ffff')));
    await openEditor(files);
    const toggle = tool.locator('.direction-switch');
    await toggle.click();
    await sleep(200);
    expect(await tool.locator('#horizontal-sample-container').count()).toBe(1);
    // Sideways, the pictures share a height of 400 px. Each 600 × 400 file is then 600 px wide,
    // and four of them make 2400.
    expectSize(await box('#sample'), { width: 4 * 600, height: 400 });
    const first = tool.locator('#sample .strip-item').first();
    await first.hover();
    // The labels follow the direction: the first picture offers a move to the right where the
    // vertical strip offered one down.
    expect((await first.locator('.picture-cover .el-button').allInnerTexts()).map((x) => x.trim())).toEqual(['右移', '删除']);
    await shot(tool, 'splicer-editor-horizontal');
    await toggle.click();
    await sleep(200);
    // Back in the vertical layout, each picture is 400 px wide and 266.67 high, so four make
    // 1066.67 px.
    expectSize(await box('#sample'), { width: 400, height: 4 * (400 * 400) / 600 });
    // With this third click the horizontal layout has been entered twice. If a wheel listener were
    // added at each entry and kept, one notch would move the strip by 120 px and the check for 240
    // would fail.
    await toggle.click();
    await sleep(200);
    const container = tool.locator('#horizontal-sample-container');
    // Starting at 300 leaves room in both directions, so neither end of the strip can cut a 60 px
    // step short.
    await container.evaluate((el: any) => (el.scrollLeft = 300));
    const bounds = (await container.boundingBox())!;
    await tool.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
    // Away from the user: towards the first picture; then towards the user.
    await tool.mouse.wheel(0, -120);
    // The wheel event is handled after the call returns, so the test first waits for any change
    // and then checks the exact position: 300 − 60 = 240.
    await until('the strip moved', async () => ((await container.evaluate((el: any) => el.scrollLeft)) as number) !== 300 || undefined);
    expect(await container.evaluate((el: any) => el.scrollLeft)).toBe(240);
    await tool.mouse.wheel(0, 120);
    await until('the strip moved back', async () => ((await container.evaluate((el: any) => el.scrollLeft)) as number) !== 240 || undefined);
    expect(await container.evaluate((el: any) => el.scrollLeft)).toBe(300);
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('saves, applies and deletes templates of the style', async () => {
    const file = await solid(path.join(dir, 't.jpg'), 400, 400, '#808080');
    const launcher = await app.window(LAUNCHER);
    for (const record of [
      { title: '黑框', padding: 30, spacing: 8, borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 1)' },
      { title: '无圆角字段', padding: 5, spacing: 0, backgroundColor: 'rgba(255, 0, 0, 1)' },
    ]) {
      // The records are pushed straight into the store, which lets the second one lack
      // borderRadius, something the editor's own saving would not produce. They take positions 0
      // and 1, which the rest of the test relies on.
      await call(launcher, 'promise-action-dispatch', { type: 'splicer/templatePush', payload: record });
    }
    await openEditor([file]);
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    // A spacing of 0 is shown in words and not as a number, and the missing borderRadius must not
    // stop the second entry from being listed.
    expect(await tool.locator('.template-entry').allInnerTexts()).toEqual([
      expect.stringContaining('外框宽度：30'),
      expect.stringMatching(/外框宽度：5[\s\S]*图片间距：无间距/),
    ]);
    await tool.locator('.template-entry').first().hover();
    await shot(tool, 'splicer-editor-templates');
    await tool.locator('.template-entry').first().locator('.apply-template').click();
    expect(await dialogText()).toContain('已成功应用模板。');
    await confirmDialog();
    // The frame of 30 px on both sides leaves a square picture of 340 px, and 340 + 60 brings the
    // strip back to 400 in height.
    expectSize(await box('#sample'), { width: 400, height: 400 });
    expect(await tool.evaluate(() => window.getComputedStyle(document.querySelector('#sample')).backgroundColor)).toBe('rgb(0, 0, 0)');
    expectSize(await box('#sample .strip-item'), { width: 340, height: 340 });
    // A record without borderRadius keeps the radius.
    await tool.locator('.template-entry').nth(1).hover();
    await tool.locator('.template-entry').nth(1).locator('.apply-template').click();
    await confirmDialog();
    // The 12 px come from the template applied before. The second one has no radius of its own, so
    // the current value has to survive.
    expect(await tool.evaluate(() => window.getComputedStyle(document.querySelector('#sample .strip-item')).borderTopLeftRadius)).toBe('12px');
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    expect(await tool.locator('.setting.slider.padding .el-slider__input input').inputValue()).toBe('5');

    // Saving: a title already stored asks for a new one; the prompt opens empty again.
    await tool.locator('.save-template').click();
    await tool.locator('.title-prompt-input input').last().fill('黑框');
    await confirmDialog();
    expect(await dialogText()).toContain('已存在同名模板，您需要更改当前模板的标题才能将其保存。');
    await confirmDialog();
    // After the duplicate notice the prompt comes back empty, so the refused title is not offered
    // again. last() picks the newest prompt in the document.
    expect(await tool.locator('.title-prompt-input input').last().inputValue()).toBe('');
    await tool.locator('.title-prompt-input input').last().fill('红框');
    await confirmDialog();
    expect(await dialogText()).toContain('长图拼接模板保存成功。');
    await confirmDialog();
    const templates = (await storeState()).templates;
    // The saved values are the settings now in force: padding, spacing and colour from the second
    // template, and the radius of 12 still there from the first.
    expect(templates[2]).toEqual({ title: '红框', padding: 5, spacing: 0, borderRadius: 12, backgroundColor: 'rgba(255, 0, 0, 1)' });
    // toEqual ignores the order of keys, so the stored order is checked separately.
    expect(Object.keys(templates[2])).toEqual(['title', 'padding', 'spacing', 'borderRadius', 'backgroundColor']);

    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await tool.locator('.template-entry').first().hover();
    await tool.locator('.template-entry').first().locator('.delete-template').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirmDialog();
    // The deletion reaches the store some time after the dialog is confirmed, so the length is
    // polled before the titles are compared.
    await until('the template gone', async () => ((await storeState()).templates.length === 2) || undefined);
    expect((await storeState()).templates.map((t: any) => t.title)).toEqual(['无圆角字段', '红框']);

    // Another window removes the asked-about template while the question is open: nothing is deleted.
    await tool.locator('.template-entry').first().hover();
    await tool.locator('.template-entry').first().locator('.delete-template').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    // Removes entry 0 from the launcher's window while the question about it is open. The entry 红框
    // moves up to position 0, so a deletion that went by position alone would now remove the wrong
    // template.
    expect((await call(launcher, 'promise-action-dispatch', { type: 'splicer/templateDelete', payload: 0 })).ok).toBe(true);
    await confirmDialog();
    expect(await dialogText()).toContain('模板列表已在其他窗口中被更改，原模板已不在此位置，未删除任何模板。');
    await confirmDialog();
    // The entry asked about is gone through the other window, and its neighbour is still there.
    expect((await storeState()).templates.map((t: any) => t.title)).toEqual(['红框']);
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('writes a vertical JPEG at the widest picture\u2019s own width, with the frame colour, and goes back on "确定"', async () => {
    const out = path.join(dir, 'out-v');
    mkdirSync(out);
    const a = await solid(path.join(dir, 'va.jpg'), 600, 400, '#ff0000');
    const b = await solid(path.join(dir, 'vb.jpg'), 300, 300, '#0000ff');
    await openEditor([a, b]);
    // The checks first, in their order.
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('请选择保存的目录！');
    await confirmDialog();
    setPicker(app, out);
    await tool.locator('.select-folder').click();
    await until('the folder', async () => (await tool.locator('.dist-directory input').inputValue()) === out || undefined);
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('请输入文件名！');
    await confirmDialog();
    await setSlider('padding', 20);
    await setSlider('spacing', 10);
    await setColour('rgba(0, 128, 0, 1)');
    await chooseOutput(out, '长图', '.jpg');
    await shot(tool, 'splicer-editor-output');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，拼接后的长图已保存到目标文件夹。');
    // The result is within the limits, so the notice about a reduced size must be absent.
    expect(await dialogText()).not.toContain('缩小');
    const file = path.join(out, '长图.jpg');
    // N = 600 / 360: the strip 400 × (40 + 240 + 360 + 10) at N.
    const meta = await sharp(file).metadata();
    // The wider picture is shown at 360 px and has 600, so the scale is 1.667. The strip of 400 ×
    // 650 becomes 666.67 × 1083.33, and both are rounded down: 666 × 1083.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', Math.floor(400 * (600 / 360)), Math.floor(650 * (600 / 360))]);
    // Cuts out a single pixel and returns its first three channels.
    const at = async (x: number, y: number) => Array.from((await sharp(file).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer()).subarray(0, 3));
    // Allows a difference of up to 11 per channel, since JPEG does not keep colours exactly.
    const close = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]!) < 12);
    expect(close(await at(10, 10), [0, 128, 0])).toBe(true);
    // The first picture runs from about 33 to 433 px down the export, so y = 250 is well inside
    // it.
    expect(close(await at(333, 250), [255, 0, 0])).toBe(true);
    // The gap between the pictures, 10 × N px high, at (20 + 240 + 5) × N.
    expect(close(await at(333, Math.round(265 * (600 / 360))), [0, 128, 0])).toBe(true);
    // The second picture runs from 450 to 1050, so y = 800 lies inside it.
    expect(close(await at(333, 800), [0, 0, 255])).toBe(true);
    await confirmDialog();
    await backOnList();
    expect((await storeState()).fileList).toEqual([]);
  }, 120_000);

  it('writes what the strip shows: the export shrunk to the strip matches its pixels', async () => {
    const out = path.join(dir, 'out-same');
    mkdirSync(out);
    const a = path.join(dir, 'sa.png');
    const b = path.join(dir, 'sb.png');
    // Two halves each, so a misplaced picture or gap shows.
    const halves = (top: string, bottom: string) =>
      sharp({ create: { width: 1200, height: 400, channels: 3, background: top } })
        .composite([{ input: { create: { width: 1200, height: 200, channels: 3, background: bottom } }, left: 0, top: 200 }])
        .png();
    await halves('#ff0000', '#ffff00').toFile(a);
    await halves('#0000ff', '#00ffff').toFile(b);
    await openEditor([a, b]);
    await setSlider('padding', 20);
    await setSlider('spacing', 12);
    await setSlider('borderRadius', 30);
    await setColour('rgba(40, 160, 60, 1)');
    await sleep(300);
    // The strip is photographed after the last change of style and before the export, because a
    // successful export ends with the return to the list.
    const shown = await tool.locator('#sample').screenshot();
    await chooseOutput(out, 'same', '.png');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const meta = await sharp(shown).metadata();
    // The export is forced to the screenshot's exact size, ignoring proportions. With alpha
    // removed from both, the two buffers have the same length and can be compared byte by byte.
    const exported = await sharp(path.join(out, 'same.png')).resize(meta.width, meta.height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    const onScreen = await sharp(shown).removeAlpha().raw().toBuffer();
    let diff = 0;
    // Adds up the differences over all channel values. Dividing by the length gives the mean
    // difference per value on the 0 to 255 scale, whatever the size of the strip.
    for (let i = 0; i < onScreen.length; i++) diff += Math.abs(onScreen[i]! - exported[i]!);
    // Measured about 0.5 here; a corner left square or a gap misplaced gives well over 1.5.
    expect(diff / onScreen.length).toBeLessThan(1.5);
    await confirmDialog();
    await backOnList();
  }, 120_000);

  it('reduces a splice past the side limit with the notice, and ends a WebP past its side limit in an error dialog', async () => {
    const out = path.join(dir, 'out-limits');
    mkdirSync(out);
    // 1000 × 50000: the strip is 400 × 20000, N = 2.5, the side limit 16000 / 20000 = 0.8.
    const tall = path.join(dir, 'tall.jpg');
    await sharp({ create: { width: 1000, height: 50000, channels: 3, background: '#4080c0' } }).jpeg({ quality: 80 }).toFile(tall);
    await openEditor([tall]);
    await chooseOutput(out, 'tall', '.jpg');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('因为图片数量过多或原图尺寸过大，拼接后图片尺寸超出限制，已将其缩小到系统允许的最大尺寸。');
    const meta = await sharp(path.join(out, 'tall.jpg')).metadata();
    // At full scale this would be 1000 × 50000. At 0.8 the strip of 400 × 20000 comes out at 320 ×
    // 16000, with both sides reduced alike.
    expect([meta.width, meta.height]).toEqual([320, 16000]);
    await confirmDialog();
    await backOnList();

    // 17000 × 100 alone, vertical: the side limit bounds only the height, so the output is 17000 px wide.
    const wide = path.join(dir, 'wide.png');
    await sharp({ create: { width: 17000, height: 100, channels: 3, background: '#c08040' } }).png().toFile(wide);
    await openEditor([wide]);
    await chooseOutput(out, 'wide', '.webp');
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('出现错误');
    // The export keeps the full 17000 px, which is above the 16383 px that WebP allows on a side.
    // The message has to name the format and the way out.
    expect(text).toContain('图片尺寸超出 WebP 格式的上限（每边最多 16383 像素），请改用 JPEG 或 PNG 格式。');
    await confirmDialog();
    // A failed export must not leave a partial file under the chosen name.
    expect(existsSync(path.join(out, 'wide.webp'))).toBe(false);
    // After an error the editor stays open, so the test goes back by the button to leave the list
    // screen for the next one.
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  /** Pictures of these sizes, each a file of its own, in one colour each. */
  async function pictures(tag: string, sizes: readonly (readonly [number, number])[]): Promise<string[]> {
    // Colours are taken by position modulo four, so neighbours differ and a longer list starts
    // again with red: the fifth picture, index 4, has colour 0.
    const colours = ['#ff0000', '#0000ff', '#00a000', '#e0e000'];
    return Promise.all(sizes.map(([w, h], i) => solid(path.join(dir, `${tag}-${i}.jpg`), w, h, colours[i % colours.length]!)));
  }

  const many = (n: number, size: readonly [number, number]) => Array.from({ length: n }, () => size);

  // The worked examples: direction, pictures, padding, spacing, output, notice.
  it.each([
    ['row 1', true, [[3000, 2000], [3000, 4000], [1500, 1000]], 20, 10, [3333, 8500], false],
    ['row 2', true, many(10, [4000, 3000]), 0, 0, [2133, 16000], true],
    ['row 3', false, many(3, [2000, 3000]), 0, 0, [6000, 3000], false],
    ['sixteen of 1500 x 1000', true, many(16, [1500, 1000]), 0, 0, [1500, 16000], false],
  ] as const)('writes %s of the worked examples at its exact size', async (tag, vertical, sizes, padding, spacing, [width, height], notice) => {
    // Turns the row's name into a folder name: row 1 becomes out-row-1. Each example gets its own
    // folder, so all can use the same file name.
    const out = path.join(dir, `out-${tag.replace(/ /g, '-')}`);
    mkdirSync(out);
    await openEditor(await pictures(tag.replace(/ /g, '-'), sizes));
    // The editor opens with the vertical strip, so one click is enough for the horizontal case.
    if (!vertical) await tool.locator('.direction-switch').click();
    // A value of 0 is not typed in, because padding and spacing start at 0 in a newly opened
    // editor.
    if (padding) await setSlider('padding', padding);
    if (spacing) await setSlider('spacing', spacing);
    await chooseOutput(out, 'example', '.jpg');
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('处理完成，拼接后的长图已保存到目标文件夹。');
    // Both outcomes are checked. Sixteen pictures of 1500 × 1000 add up to exactly 16000 px, which
    // is at the limit and not past it, so no notice may appear.
    expect(text.includes('已将其缩小到系统允许的最大尺寸')).toBe(notice);
    const meta = await sharp(path.join(out, 'example.jpg')).metadata();
    // Row 1: pictures 360 px wide are 240, 480 and 240 high, so the strip is 400 × 1020; the scale
    // 3000 / 360 gives 3333 × 8500. Row 2: the strip is 400 × 3000, and 16000 / 3000 replaces the
    // scale of 10, giving 2133 × 16000.
    expect([meta.width, meta.height]).toEqual([width, height]);
    await confirmDialog();
    await backOnList();
  }, 180_000);

  it('splices a 40000 x 10000 panorama: 32000 x 8000 with the notice, the area limit binding', async () => {
    const out = path.join(dir, 'out-panorama');
    mkdirSync(out);
    const panorama = path.join(dir, 'panorama.jpg');
    // Blue, its first tenth red: the red part comes out 3200 px wide at S = 80.
    await sharp({ create: { width: 40000, height: 10000, channels: 3, background: '#0000ff' }, limitInputPixels: false })
      .composite([{ input: { create: { width: 4000, height: 10000, channels: 3, background: '#ff0000' } }, left: 0, top: 0 }])
      .jpeg({ quality: 90 })
      .toFile(panorama);
    await openEditor([panorama]);
    // The panorama is four times as wide as high, so at 400 px across it is 100 px high. Its full
    // scale would be 100.
    expectSize(await box('#sample'), { width: 400, height: 100 });
    await chooseOutput(out, 'panorama', '.jpg');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('因为图片数量过多或原图尺寸过大，拼接后图片尺寸超出限制，已将其缩小到系统允许的最大尺寸。');
    const file = path.join(out, 'panorama.jpg');
    const meta = await sharp(file, { limitInputPixels: false }).metadata();
    // The strip of 400 × 100 at 80 gives 32000 × 8000, or 256 million pixels. The full height of
    // 10000 is below the side limit of 16000, so it is the area that forces the reduction.
    expect([meta.width, meta.height]).toEqual([32000, 8000]);
    const at = async (x: number) => Array.from((await sharp(file, { limitInputPixels: false }).extract({ left: x, top: 4000, width: 1, height: 1 }).raw().toBuffer()).subarray(0, 3));
    const close = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]!) < 16);
    // The edge between red and blue should be at 3200. Samples 100 px to either side catch a
    // shifted or wrongly scaled picture while staying clear of the blur at the edge.
    expect(close(await at(3100), [255, 0, 0])).toBe(true);
    expect(close(await at(3300), [0, 0, 255])).toBe(true);
    await confirmDialog();
    await backOnList();
  }, 180_000);

  it('names a picture past the pixel bound when it refuses to load it', async () => {
    // A PNG header claiming 40000 x 30000 pixels (past one gigapixel): refused from the header.
    const huge = path.join(dir, 'huge.png');
    const small = Buffer.from(await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer());
    // In a PNG the 8-byte signature and the 8 bytes of chunk length and type come before the
    // width, which is therefore at byte 16. The height follows at byte 20, and both are
    // big-endian.
    small.writeUInt32BE(40000, 16);
    small.writeUInt32BE(30000, 20);
    writeFileSync(huge, small);
    await openEditor([huge], { settle: false });
    const text = await dialogText();
    expect(text).toContain('全部图片读取失败，即将返回。');
    // The reason is given along with the full path, so the user can tell which file was refused
    // and why.
    expect(text).toContain(`图片尺寸过大，超出了可以处理的像素上限。（${huge}）`);
    await shot(tool, 'splicer-editor-too-large');
    await confirmDialog();
    await backOnList();
  }, 120_000);

  it('fails, naming the picture, when a picture was replaced by one of another size since it was loaded', async () => {
    const out = path.join(dir, 'out-changed');
    mkdirSync(out);
    const a = await solid(path.join(dir, 'ch-a.jpg'), 400, 400, '#ff0000');
    const b = await solid(path.join(dir, 'ch-b.jpg'), 400, 400, '#0000ff');
    await openEditor([a, b]);
    await chooseOutput(out, 'changed', '.jpg');
    // Laid out for 400 x 400; the file is now 1200 x 300.
    await solid(b, 1200, 300, '#00ff00');
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('出现错误');
    expect(text).toContain(`图片“${b}”在载入预览后已被修改`);
    await shot(tool, 'splicer-editor-changed');
    await confirmDialog();
    // No output is written, and the editor stays open with its layout, so the user can go back and
    // load the picture again.
    expect(existsSync(path.join(out, 'changed.jpg'))).toBe(false);
    expect((await tool.evaluate(() => location.hash)) as string).toBe('#/splicer/editor');
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('brings an imported template into range and reads its oklch() colour; names a colour it cannot use', async () => {
    const out = path.join(dir, 'out-imported');
    mkdirSync(out);
    const file = await solid(path.join(dir, 'imp.jpg'), 400, 400, '#ff0000');
    const launcher = await app.window(LAUNCHER);
    // Earlier tests may have left templates in the store. New ones are added at the end, so this
    // count is the position of the first record pushed below, and one more is that of the second.
    const before = ((await call(launcher, 'store-announce')).v.state.splicer.templates as unknown[]).length;
    for (const record of [
      { title: '导入的宽框', padding: 200, spacing: 10, borderRadius: -4, backgroundColor: 'oklch(0.7 0.1 200)' },
      { title: '导入的坏颜色', padding: 10, spacing: 0, borderRadius: 0, backgroundColor: 'no-such-colour' },
    ]) {
      await call(launcher, 'promise-action-dispatch', { type: 'splicer/templatePush', payload: record });
    }
    await openEditor([file]);
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    const apply = async (n: number) => {
      await tool.locator('.template-entry').nth(n).hover();
      await tool.locator('.template-entry').nth(n).locator('.apply-template').click();
      // Applying reports success for both records, also for the one with the unusable colour; that
      // problem comes up only at the export.
      expect(await dialogText()).toContain('已成功应用模板。');
      await confirmDialog();
    };
    await apply(before);
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    // 200 becomes 100: the pictures are 200 px across.
    expect(await tool.locator('.setting.slider.padding .el-slider__input input').inputValue()).toBe('100');
    // 100 px of padding on both sides leave 200 of the strip's 400 px for the picture, which is
    // square.
    expectSize(await box('#sample .strip-item'), { width: 200, height: 200 });
    await chooseOutput(out, 'oklch', '.png');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    // N = 400 / 200 = 2: 800 × 800, the frame oklch(0.7 0.1 200) in sRGB, about (64, 177, 183).
    const png = path.join(out, 'oklch.png');
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height]).toEqual([800, 800]);
    // The frame is 100 px at a scale of 2, so 200 px in the output, and x = 20 is well inside it.
    // All four channels are compared, which also shows that the frame is opaque.
    const frame = Array.from((await sharp(png).extract({ left: 20, top: 400, width: 1, height: 1 }).raw().toBuffer()).subarray(0, 4));
    expect(frame.map((v, i) => Math.abs(v - [64, 177, 183, 255][i]!) <= 2)).toEqual([true, true, true, true]);
    await confirmDialog();
    await backOnList();

    // The successful export emptied the list and left the editor, so the file is handed over again
    // for the second template.
    await openEditor([file]);
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await apply(before + 1);
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    await chooseOutput(out, 'bad-colour', '.png');
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('边框颜色“no-such-colour”无法用于生成长图');
    // The error must blame the colour. The general advice to check the picture files would send
    // the user to the wrong place.
    expect(text).not.toContain('请检查图片文件是否正常');
    await confirmDialog();
    expect(existsSync(path.join(out, 'bad-colour.png'))).toBe(false);
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('writes a horizontal PNG with a transparent frame, and reports a failed write while the editor keeps everything', async () => {
    const out = path.join(dir, 'out-h');
    mkdirSync(out);
    const a = await solid(path.join(dir, 'ha.jpg'), 400, 720, '#ff0000');
    const b = await solid(path.join(dir, 'hb.jpg'), 720, 720, '#0000ff');
    await openEditor([a, b]);
    await tool.locator('.direction-switch').click();
    await setSlider('padding', 40);
    // An alpha of 0 makes the frame fully transparent, which PNG can store. The white underneath
    // plays no part in the checks.
    await setColour('rgba(255, 255, 255, 0)');
    await chooseOutput(out, 'wide', '.png');
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    // N = 720 / 320 = 2.25: the strip (80 + 320 × 400/720 + 320) × 400 at N.
    const file = path.join(out, 'wide.png');
    // The file is decoded once, and all the samples below are read from this buffer.
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // (80 + 177.78 + 320) × 2.25 is 1300 exactly.
    expect([info.width, info.height, info.channels]).toEqual([1300, 900, 4]);
    // The pixels are stored row by row with four bytes each. For (20, 450) in a row of 1300, the
    // offset is (450 × 1300 + 20) × 4 = 2340080.
    const px = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4));
    // The frame is 40 × 2.25 = 90 px wide, so a point 20 px from either end lies inside it.
    expect(px(20, 450)[3]).toBe(0);
    expect(px(info.width - 20, 450)[3]).toBe(0);
    // The first picture runs from 90 to 490 px. Dividing by 20 and rounding allows for JPEG loss:
    // 255 becomes 13, and a stray value below 10 becomes 0.
    expect(px(200, 450).slice(0, 3).map((v) => Math.round(v / 20))).toEqual([13, 0, 0]);
    // x = 1100 falls in the second picture, which runs from 490 to 1210 and must be opaque
    // although the frame is not.
    expect(px(info.width - 200, 450)[3]).toBe(255);
    await confirmDialog();
    await backOnList();

    // A folder that went away since it was chosen: the write fails, nothing is created, the editor stays.
    await openEditor([a]);
    const gone = path.join(dir, 'gone');
    mkdirSync(gone);
    await chooseOutput(gone, 'x', '.jpg');
    // The folder has to exist while it is chosen and go away before the export starts, so that the
    // failure comes from the writing itself.
    rmSync(gone, { recursive: true });
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('出现错误');
    expect(text).toContain('写入文件失败，请检查目标文件夹权限。');
    await shot(tool, 'splicer-editor-write-failed');
    await confirmDialog();
    // The export must not create the missing folder again in order to succeed.
    expect(existsSync(gone)).toBe(false);
    expect((await tool.evaluate(() => location.hash)) as string).toBe('#/splicer/editor');
    // The list and the typed file name are both kept after the failure, so the user can choose
    // another folder and start again.
    expect((await storeState()).fileList).toHaveLength(1);
    expect(await tool.locator('.filename input.el-input__inner').inputValue()).toBe('x');
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);
});
