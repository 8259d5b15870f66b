/**
 * The splicer's template editor in the real app: the placeholder strip, the wheel, and the
 * save, save-as-new and delete flows against the stored templates.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, confirm, shot } from './screenSupport.js';

/**
 * Callbacks handed to `evaluate` run inside the page, where these globals exist. In the Node
 * process they are undefined, so using one outside such a callback compiles but throws.
 */
declare const window: any, document: any, location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '长图拼接工具';
const NOTICE = '您正在编辑一个已保存的模板。如果您希望修改后覆盖原模板请点击“保存”，如果您希望将修改后的模板存储为副本请点击“另存”。';

describe('splicer template editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  // Set by `openAt`, and read by the helpers that look at the editor or the store, so `openAt` has
  // to come before those. `setTemplates` goes through the launcher and may run first.
  let tool: Page;

  async function dispatch(type: string, payload?: unknown): Promise<void> {
    const launcher = await app.window(LAUNCHER);
    expect((await call(launcher, 'promise-action-dispatch', { type, payload })).ok).toBe(true);
  }

  async function setTemplates(records: Record<string, unknown>[]): Promise<void> {
    await dispatch('splicer/templatesAssign', records);
  }

  async function templates(): Promise<any[]> {
    return (await call(tool, 'store-announce')).v.state.splicer.templates;
  }

  // Opens the editor on the template at `index` in the stored list; -1 gives a new template. The
  // window may be left over from an earlier test, so it is first brought to the list screen.
  async function openAt(index: number): Promise<void> {
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/splicer' });
    tool = await app.window(TOOL);
    // A dialog left by an earlier test would be picked up by the helpers that take the last dialog
    // on the page.
    await tool.evaluate(() => document.querySelectorAll('.tarrowmere-dialog-host').forEach((e: any) => e.remove()));
    // Going through the list route takes an old editor off the page. Setting the hash it already
    // has would fire no `hashchange`, and the editor would keep its earlier fields.
    if (((await tool.evaluate(() => location.hash)) as string) !== '#/splicer') {
      await tool.evaluate(() => (location.hash = '#/splicer'));
      await until('the list route', async () => (await tool.locator('#splicer-template').count()) === 0 || undefined);
    }
    // A window just opened changes its route only once its router shows the list screen.
    await tool.waitForSelector('.tool-list-screen');
    await tool.evaluate((i) => (location.hash = `#/splicer/template?index=${i}`), index);
    await tool.waitForSelector('#splicer-template');
    // Gives a notice time to appear: the first test counts dialogs right after opening, and one
    // that came later would be missed.
    await sleep(400);
  }

  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 20_000 });
    return (await tool.locator('.tarrowmere-dialog').last().innerText()).trim();
  }

  async function cancel(): Promise<void> {
    // An element handle stays bound to this one box. A locator would be resolved again after the
    // click and could match another dialog, so the wait could be for the wrong one.
    const box = await tool.locator('.tarrowmere-dialog:has(.dialog-buttons)').last().elementHandle();
    await box!.$eval('.dialog-cancel', (b: any) => b.click());
    await box!.waitForElementState('hidden');
  }

  async function setSlider(key: string, value: number): Promise<void> {
    const box = tool.locator(`.setting.slider.${key}`).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(100);
  }

  const sliderValue = (key: string) => tool.locator(`.setting.slider.${key} .el-slider__input input`).inputValue();
  const titleField = () => tool.locator('.template-name input');
  const buttons = async () => (await tool.locator('.side-buttons .bar-button').allInnerTexts()).map((s) => s.trim());

  function size(selector: string) {
    return tool.evaluate((s) => {
      const cs = window.getComputedStyle(document.querySelector(s));
      return { width: parseFloat(cs.width), height: parseFloat(cs.height) };
    }, selector);
  }

  async function backOnList(): Promise<void> {
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string) === '#/splicer' || undefined);
  }

  beforeAll(async () => {
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 90_000);

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` may leave either unset. The app stops before
    // the desktop it is shown on.
    await app?.stop();
    await desktop?.stop();
  });

  it('lays out the placeholders and scrolls a sideways strip 60 px a wheel notch after switching to and fro', async () => {
    await setTemplates([]);
    await openAt(-1);
    // A new template: no notice, the fields at their start, one button.
    expect(await tool.locator('.tarrowmere-dialog').count()).toBe(0);
    expect(await buttons()).toEqual(['保存']);
    expect(await titleField().inputValue()).toBe('');
    expect(await sliderValue('padding')).toBe('0');
    await setSlider('padding', 20);
    await setSlider('spacing', 10);
    // Five placeholders of 300 px, four gaps of 10 and padding of 20 at both ends: 1500 + 40 + 40
    // = 1580. Across, 400 less twice 20 leaves 360 for the item.
    expect(await size('#samples')).toEqual({ width: 400, height: 1580 });
    expect(await size('#samples .sample-item')).toEqual({ width: 360, height: 300 });
    await shot(tool, 'splicer-template-vertical');
    const toggle = tool.locator('.direction-switch');
    await toggle.click();
    await sleep(200);
    // The same sum along the other axis: 5 × 600 + 4 × 10 + 2 × 20 = 3080, with 400 - 40 = 360 for
    // the item's height.
    expect(await size('#samples')).toEqual({ width: 3080, height: 400 });
    expect(await size('#samples .sample-item')).toEqual({ width: 600, height: 360 });
    // Two more clicks end on the sideways strip again, now shown for the second time. A wheel
    // handler bound twice by this would move it 120 px, to 380.
    await toggle.click();
    await sleep(200);
    await toggle.click();
    await sleep(200);
    const container = tool.locator('#horizontal-samples-container');
    await container.evaluate((el: any) => (el.scrollLeft = 500));
    const b = (await container.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the strip first.
    await tool.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await tool.mouse.wheel(0, -120);
    // `wheel` returns without waiting for the scroll. One notch up takes 60 off: 500 - 60 = 440,
    // far enough from the strip's start not to be cut short.
    await until('the strip moved', async () => ((await container.evaluate((el: any) => el.scrollLeft)) as number) !== 500 || undefined);
    expect(await container.evaluate((el: any) => el.scrollLeft)).toBe(440);
    // One placeholder: no gap, whatever the spacing; the bright look.
    await tool.locator('.sample-count').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: /^1 张$/ }).click();
    await tool.locator('.sample-color').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: /^浅色$/ }).click();
    await sleep(200);
    // One item of 600 plus padding of 20 on both sides; a gap counted as well would give 650.
    expect(await size('#samples')).toEqual({ width: 640, height: 400 });
    await shot(tool, 'splicer-template-horizontal');
  }, 120_000);

  it('stores a new template under the title in the field, then edits, copies and overwrites it', async () => {
    await setTemplates([{ title: '甲', padding: 3, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 1)' }]);
    await openAt(-1);
    await setSlider('padding', 12);
    // The title of a stored template is refused; the prompt starts with the field's text.
    await titleField().fill('甲');
    // A new template's one button reads "保存" but carries the class `save-as-new`; `.save` is the
    // button that overwrites a stored template.
    await tool.locator('.save-as-new').click();
    expect(await dialogText()).toContain('已存在同名模板，您需要更改当前模板的标题才能将其保存。');
    await confirm(tool);
    expect(await tool.locator('.title-prompt-input input').last().inputValue()).toBe('甲');
    await tool.locator('.title-prompt-input input').last().fill('乙');
    await confirm(tool);
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await confirm(tool);
    await backOnList();
    // The new template goes to the end, with the start values for the fields left alone. The first
    // keeps its four keys: saving another template does not fill in its missing `spacing`.
    expect(await templates()).toEqual([
      { title: '甲', padding: 3, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 1)' },
      { title: '乙', padding: 12, spacing: 0, borderRadius: 0, backgroundColor: 'rgba(255, 255, 255, 1)' },
    ]);

    // Editing the first, which lacks `spacing`: the notice, three buttons, the slider at 0.
    await openAt(0);
    expect(await dialogText()).toContain(NOTICE);
    await shot(tool, 'splicer-template-notice');
    await confirm(tool);
    expect(await buttons()).toEqual(['保存', '另存', '删除']);
    expect(await titleField().inputValue()).toBe('甲');
    expect([await sliderValue('padding'), await sliderValue('spacing'), await sliderValue('borderRadius')]).toEqual(['3', '0', '4']);
    // "另存" under its own title is refused.
    await tool.locator('.save-as-new').click();
    expect(await dialogText()).toContain('需要重命名');
    await cancel();
    // "保存" under its own title overwrites it, with all five keys.
    await setSlider('spacing', 6);
    await tool.locator('.save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    // Declining to return keeps the editor open on the same template, and the steps below go on
    // from there.
    await cancel();
    expect((await templates())[0]).toEqual({ title: '甲', padding: 3, spacing: 6, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 1)' });
    // "保存" under another template's title is refused; the prompt's title is taken and the field emptied.
    await titleField().fill('乙');
    await tool.locator('.save').click();
    expect(await dialogText()).toContain('需要重命名');
    await confirm(tool);
    await tool.locator('.title-prompt-input input').last().fill('丙');
    await confirm(tool);
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    expect(await titleField().inputValue()).toBe('');
    // Index 0 is renamed in place: the order holds and no third entry appears.
    expect((await templates()).map((t) => t.title)).toEqual(['丙', '乙']);

    // "另存" through the prompt keeps the typed title in the field; staying edits the copy.
    await tool.locator('.save-as-new').click();
    // The last save emptied the field, so this asks for a title instead of reporting a clash.
    expect(await dialogText()).toContain('请输入模板标题，否则无法保存该模板。');
    await confirm(tool);
    await tool.locator('.title-prompt-input input').last().fill('丁');
    await confirm(tool);
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    expect(await titleField().inputValue()).toBe('丁');
    await setSlider('borderRadius', 9);
    await tool.locator('.save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await confirm(tool);
    await backOnList();
    const stored = await templates();
    expect(stored.map((t) => t.title)).toEqual(['丙', '乙', '丁']);
    // The 9 went to the copy at index 2. Had the editor still pointed at index 0, the 4 that came
    // from "甲" would be gone.
    expect(stored[0].borderRadius).toBe(4);
    expect(stored[2].borderRadius).toBe(9);
  }, 120_000);

  it('neither overwrites nor deletes another template after the list was replaced in another window', async () => {
    await setTemplates([{ title: 'a' }, { title: 'b' }]);
    await openAt(1);
    await confirm(tool);
    // A backup's import elsewhere replaces the list while the editor is open.
    const replaced = [{ title: 'x' }, { title: 'y' }, { title: 'z' }];
    // Index 1 now holds "y", not the "b" that was opened, so saving by position alone would
    // overwrite it.
    await setTemplates(replaced);
    await tool.locator('.save').click();
    expect(await dialogText()).toContain('模板列表已在其他窗口中被更改，原模板已不在此位置。当前设置将另存为新模板。');
    await confirm(tool);
    // The settings are stored as a new template under the field's title; "y" is left as it was.
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await confirm(tool);
    await backOnList();
    const copy = { title: 'b', padding: 0, spacing: 0, borderRadius: 0, backgroundColor: 'rgba(255, 255, 255, 1)' };
    await until('the copy', async () => ((await templates()).length === 4) || undefined);
    expect(await templates()).toEqual([...replaced, copy]);

    // The list is now x, y, z, b, so this opens "y". The replacement below is shorter but still
    // has an index 1, where a delete by position would take "q".
    await openAt(1);
    await confirm(tool);
    const again = [{ title: 'p' }, { title: 'q' }];
    await setTemplates(again);
    await tool.locator('.delete').click();
    await confirm(tool);
    expect(await dialogText()).toContain('模板列表已在其他窗口中被更改，原模板已不在此位置，未删除任何模板。');
    await confirm(tool);
    // A deletion that must not happen gives nothing to wait for, so the pause leaves a wrong one
    // time to show up.
    await sleep(300);
    expect(await templates()).toEqual(again);
    await tool.locator('.back-button').click();
    await backOnList();
  }, 120_000);

  it('deletes the edited template only, and leaves the pictures handed over untouched', async () => {
    await setTemplates([{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
    const picture = { fullpath: '/tmp/kept.jpg', filename: 'kept', ext: 'jpg' };
    // The pictures sit beside the templates under `splicer` in the state, and must survive both
    // ways out of the editor used here: a deletion and the back button.
    await dispatch('splicer/fileListAssign', [picture]);
    await openAt(2);
    await confirm(tool);
    await tool.locator('.delete').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm(tool);
    await backOnList();
    await until('the deletion', async () => ((await templates()).length === 2) || undefined);
    expect(await templates()).toEqual([{ title: 'a' }, { title: 'b' }]);
    expect((await call(tool, 'store-announce')).v.state.splicer.fileList).toEqual([picture]);
    await openAt(0);
    await confirm(tool);
    await tool.locator('.back-button').click();
    await backOnList();
    expect((await call(tool, 'store-announce')).v.state.splicer.fileList).toEqual([picture]);
  }, 120_000);
});
