/**
 * The rich-text template editor in the real app: the sample document with its twelve pictures, a
 * new template, "保存" over the stored one, "另存" with its title rules, a stored record lacking
 * keys, and "删除"; the tool's stored document is never touched.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute, shot } from './screenSupport.js';

/**
 * These names exist only in the page. Callbacks given to evaluate are serialised and run there, so
 * the declarations satisfy the type checker and hold nothing in the test process.
 */
declare const location: any, document: any, getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '富文本制图工具';
/**
 * Differs from the sample the editor shows, so a template action that wrote to the tool's content
 * would be noticed at the end of the second test.
 */
const DOCUMENT = '<p>用户的文档</p>';

// The tests share one app and one store and must run in order, each starting from the templates
// the previous one left: 样式甲 after the first, 样式乙 and 样式丙 after the second.
describe('rich-text template editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;

  const dialogs = () => tool.locator('.tarrowmere-dialog');
  // Dialogs without buttons do not end the wait; the text is then read from the last dialog in the
  // page, the same one that confirm and cancel act on.
  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 30_000 });
    return (await dialogs().last().innerText()).trim();
  }
  const confirm = () => dialogs().last().locator('.dialog-confirm').click();
  const cancel = () => dialogs().last().locator('.dialog-cancel').click();
  const noDialog = () => until('no dialog', async () => (await dialogs().count()) === 0 || undefined, 10_000);
  const state = async () => (await call(tool, 'store-announce')).v.state.textToImage as { content: string; templates: any[] };
  const templates = async () => (await state()).templates;
  const buttons = () => tool.locator('.side-actions .bar-button').allInnerTexts();
  const hash = () => tool.evaluate(() => location.hash) as Promise<string>;
  const titleField = () => tool.locator('.template-name input');
  // The selector and the property travel as one array because evaluate takes a single argument.
  // The selector has to match an element, since getComputedStyle throws on null.
  const computed = (selector: string, prop: string) =>
    tool.evaluate(([s, p]) => getComputedStyle(document.querySelector(s))[p], [selector, prop] as const) as Promise<string>;

  // An index of -1 opens a new template, 0 or more the stored one at that position. Passing
  // through the list route first makes the hash change even when the same index is opened again.
  async function openTemplate(index: number): Promise<void> {
    await goToRoute(tool, '#/textToImage');
    await until('list route', async () => (await hash()) === '#/textToImage' || undefined);
    await goToRoute(tool, `#/textToImage/template?index=${index}`);
    await tool.waitForSelector('#text-to-image-template #preview');
    // Some checks that follow, such as the dialog count, read the page once without waiting, so
    // the screen gets time to settle.
    await sleep(400);
  }
  async function setSlider(key: string, value: number): Promise<void> {
    // Only a visible box is matched, so the section that holds the slider has to be open first.
    const box = tool.locator(`[data-field="${key}"]:visible .el-slider__input input`);
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(150);
  }
  async function openSection(title: string): Promise<void> {
    // The pattern is anchored because 标题样式 is also the end of 二级标题样式; a plain text filter would
    // match both headers, and click refuses a locator with two matches.
    await tool.locator('.el-collapse-item__header', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
    await sleep(350);
  }

  beforeAll(async () => {
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/textToImage' });
    tool = await app.window(TOOL);
    await call(tool, 'promise-action-dispatch', { type: 'textToImage/contentAssign', payload: DOCUMENT });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
  });

  it('shows the sample document with its twelve pictures, and a new template starts at the defaults with one button', async () => {
    await openTemplate(-1);
    expect(await dialogs().count()).toBe(0);
    expect(await buttons()).toEqual(['保存']);
    expect(await titleField().inputValue()).toBe('');
    const sample = await tool.evaluate(() => {
      const p = document.querySelector('#preview');
      return {
        h2: p.querySelector('h2').textContent,
        h3: Array.from(p.querySelectorAll('h3')).map((e: any) => e.textContent),
        captions: Array.from(p.querySelectorAll('figcaption')).map((e: any) => e.textContent),
        pictures: Array.from(p.querySelectorAll('img')).map((i: any) => [i.getAttribute('src'), i.complete && i.naturalWidth > 0]),
        items: p.querySelectorAll('ul > li').length,
        quoted: p.querySelectorAll('blockquote > p').length,
        numbered: p.querySelectorAll('ol').length,
      };
    });
    expect(sample.h2).toBe('Tarrowmere图像工具箱');
    expect(sample.h3).toHaveLength(11);
    expect(sample.captions).toEqual(sample.h3);
    // An image's complete flag is also true after a failed load, so the natural width is checked
    // as well. The flags gathered in sample may predate loading and are not asserted.
    await until('pictures loaded', async () =>
      (await tool.evaluate(() => Array.from(document.querySelectorAll('#preview img')).every((i: any) => i.complete && i.naturalWidth > 0))) || undefined,
    );
    expect(sample.pictures.map(([src]) => src)).toEqual(
      ['watermark', 'splicer', 'cropper', 'slicer', 'textToImage', 'resizer', 'compress', 'convert', 'exif', 'palette', 'fonts', 'settings'].map((n) => `static/sample/${n}.png`),
    );
    expect(sample).toMatchObject({ items: 16, quoted: 1, numbered: 0 });
    await shot(tool, 'richtext-template-new');

    // An empty title: the error, then the prompt; a title given there is stored and the field stays empty.
    await setSlider('padding', 12);
    // On a new template the single button reads 保存 but carries the class of 另存, as there is no
    // stored record to replace.
    await tool.locator('.side-actions .save-as-new').click();
    expect(await dialogText()).toContain('请输入模板标题，否则无法保存该模板。');
    await confirm();
    await tool.locator('.title-prompt-input input').last().fill('样式甲');
    await confirm();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    // "取消" stays: the screen now edits the stored copy.
    await cancel();
    await noDialog();
    expect(await titleField().inputValue()).toBe('');
    expect(await buttons()).toEqual(['保存', '另存', '删除']);
    const stored = await until('stored', async () => ((await templates()).length === 1 ? await templates() : undefined));
    expect(Object.keys(stored[0])).toHaveLength(51);
    expect(stored[0]).toMatchObject({ title: '样式甲', padding: 12 });
  });

  it('overwrites under its own title, refuses another stored title, stores a copy at the end and deletes', async () => {
    // The push puts a record of three keys at position 1, for the part below that loads a record
    // lacking keys.
    await call(tool, 'promise-action-dispatch', { type: 'textToImage/templatePush', payload: { title: '样式乙', padding: 3, subtitleFontSize: 200 } });
    await openTemplate(0);
    expect(await dialogText()).toContain('您正在编辑一个已保存的模板。');
    await confirm();
    expect(await titleField().inputValue()).toBe('样式甲');
    expect(await computed('#preview', 'paddingTop')).toBe('12px');

    // "保存" under its own title replaces it in place.
    await openSection('标题样式');
    await setSlider('titleFontSize', 50);
    expect(await computed('#preview h2', 'fontSize')).toBe('50px');
    await tool.locator('.side-actions .save').click();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    await until('replaced', async () => ((await templates())[0].titleFontSize === 50 ? true : undefined));
    expect((await templates()).map((t) => t.title)).toEqual(['样式甲', '样式乙']);
    // The title field keeps a title accepted at once.
    expect(await titleField().inputValue()).toBe('样式甲');

    // Another stored template's title needs a new one; the prompt's title wins.
    await titleField().fill('样式乙');
    await tool.locator('.side-actions .save').click();
    expect(await dialogText()).toContain('已存在同名模板，您需要更改当前模板的标题才能将其保存。');
    await cancel();
    await noDialog();

    // "另存" under the edited template's own title asks too; a new title appends a copy.
    await titleField().fill('样式甲');
    await tool.locator('.side-actions .save-as-new').click();
    expect(await dialogText()).toContain('已存在同名模板');
    await confirm();
    await tool.locator('.title-prompt-input input').last().fill('样式丙');
    await confirm();
    expect(await dialogText()).toContain('保存成功。是否返回？');
    await cancel();
    await until('copied', async () => ((await templates()).length === 3 ? true : undefined));
    expect((await templates()).map((t) => t.title)).toEqual(['样式甲', '样式乙', '样式丙']);
    // The accepted title came from the prompt and not from the field, so the field is empty here,
    // unlike after the direct save above.
    expect(await titleField().inputValue()).toBe('');

    // Staying after "另存", "保存" overwrites the copy, not the first template.
    await setSlider('titleFontSize', 60);
    // The field has to be filled again, because an empty title would bring the error instead of a
    // save. 样式丙 is now the edited record's own title, at position 2, so it is not refused as a
    // duplicate.
    await titleField().fill('样式丙');
    await tool.locator('.side-actions .save').click();
    expect(await dialogText()).toContain('保存成功');
    await cancel();
    await until('copy replaced', async () => ((await templates())[2].titleFontSize === 60 ? true : undefined));
    expect((await templates())[0].titleFontSize).toBe(50);

    // A stored record lacking keys: defaults for the rest, and saving writes all 51 keys.
    await openTemplate(1);
    await confirm();
    expect(await computed('#preview', 'paddingTop')).toBe('3px');
    // 24px is the default for titleFontSize, a key the pushed record lacks, while the 3px above
    // comes from the record itself.
    expect(await computed('#preview h2', 'fontSize')).toBe('24px');
    // A value beyond its slider's range is used and kept as it is.
    expect(await computed('#preview h3', 'fontSize')).toBe('200px');
    // Opening the section puts its sliders on screen before the save, so a control that forced 200
    // into its range would show up in the saved record below.
    await openSection('二级标题样式');
    await tool.locator('.side-actions .save').click();
    await dialogText();
    await cancel();
    await until('completed', async () => (Object.keys((await templates())[1]).length === 51 ? true : undefined));
    expect((await templates())[1]).toMatchObject({ padding: 3, subtitleFontSize: 200, titleFontSize: 24 });
    await shot(tool, 'richtext-template-stored');

    // "删除" at position 0 leaves the others in order and goes back.
    await openTemplate(0);
    await confirm();
    await tool.locator('.side-actions .delete').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    // A confirmed delete returns to the list without a further dialog, so the route is awaited
    // before the store is read.
    await until('back on the list', async () => ((await hash()) === '#/textToImage' ? true : undefined));
    await until('deleted', async () => ((await templates()).length === 2 ? true : undefined));
    expect((await templates()).map((t) => t.title)).toEqual(['样式乙', '样式丙']);
    // The tool's document was never touched.
    expect((await state()).content).toBe(DOCUMENT);
  });

  it('does not overwrite or delete another template when the list changed under it', async () => {
    // Loads 样式乙, which the previous test left at position 0.
    await openTemplate(0);
    await confirm();
    // Another window replaces the list (as a backup's import does).
    await call(tool, 'promise-action-dispatch', { type: 'textToImage/templateDelete', payload: 0 });
    await until('changed', async () => ((await templates()).length === 1 ? true : undefined));
    await tool.locator('.side-actions .delete').click();
    await confirm();
    expect(await dialogText()).toContain('未删除任何模板');
    await confirm();
    expect((await templates()).map((t) => t.title)).toEqual(['样式丙']);
    await tool.locator('.side-actions .save').click();
    expect(await dialogText()).toContain('当前设置将另存为新模板');
    await confirm();
    // "另存" under the loaded title, which is no longer stored: accepted and appended.
    expect(await dialogText()).toContain('保存成功');
    await confirm();
    await until('appended', async () => ((await templates()).length === 2 ? true : undefined));
    // 样式乙 comes back at the end and 样式丙 stays in front, the reverse of the order this test started
    // with.
    expect((await templates()).map((t) => t.title)).toEqual(['样式丙', '样式乙']);
  });
});
