/**
 * The rich-text editor in the real app: a document handed over through the store (every block
 * kind, PNG pictures, and markup a document must never carry), the preview following the style
 * fields, the style templates, and the picture written through the render page and checked with
 * sharp (width, background, the height limit with its notice, a failed write).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute, setPicker, shot } from './screenSupport.js';

/**
 * These names exist in the page, where functions given to `evaluate` run. The declarations only
 * satisfy the type checker and give the Node side nothing to call.
 */
declare const window: any, location: any, document: any, getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '富文本制图工具';

/**
 * Builds a one-colour picture inside a data URL, so a document can carry it without a file or a
 * network request.
 */
async function pngDataUrl(width: number, height: number, colour: string): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A document with every block kind, and markup that must not survive into a page. */
async function fullDocument(): Promise<string> {
  // The two pictures differ in natural width, 300 against 200, which lets the preview check tell
  // them apart and see their order.
  const red = await pngDataUrl(300, 150, '#ff0000');
  const green = await pngDataUrl(200, 200, '#00ff00');
  // Each piece of markup that could run script on load gives `window.__ran` its own number, so a
  // failing check shows which one got through. Joining without a separator keeps stray white space
  // out from between the blocks.
  return [
    '<h2>标题 Title</h2>',
    '<p>第一段 <strong>粗体</strong> 与 <i>斜体</i> 文字。</p>',
    '<p onclick="window.__clicked = 1">第二段</p>',
    '<h3>二级标题</h3>',
    '<blockquote><p>引用的段落</p></blockquote>',
    '<ul><li>甲</li><li>乙</li></ul>',
    // The editor writes list items' text as paragraphs.
    '<ol><li><p>一</p></li><li><p>二</p></li></ol>',
    `<figure class="image"><img src="${red}"><figcaption>红色图片</figcaption></figure>`,
    `<figure class="image"><img src="${green}"></figure>`,
    '<script>window.__ran = 1</script>',
    '<svg><script>window.__ran = 3</script></svg>',
    '<math><mi><style><img src=x onerror="window.__ran = 4"></style></mi></math>',
    '<noscript><p title="</noscript><img src=x onerror=window.__ran=5>"></p></noscript>',
    '<img src="x" onerror="window.__ran = 2">',
    '<figure><img src="http://203.0.113.9/a.png"></figure>',
    '<p style="color: red"><a href="http://203.0.113.9/">链接</a></p>',
  ].join('');
}

describe('rich-text editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let tool: Page;

  const dialogs = () => tool.locator('.tarrowmere-dialog');
  // Waits for a dialog that has buttons, so one marked `no-buttons` does not end the wait. The
  // last dialog is read because several can be open at once, and `confirm` and `cancel` act on
  // that same one. The long limit leaves room for an export to finish.
  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
    return (await dialogs().last().innerText()).trim();
  }
  const confirm = () => dialogs().last().locator('.dialog-confirm').click();
  const cancel = () => dialogs().last().locator('.dialog-cancel').click();
  // Polls until the count is zero. The comparison gives false while a dialog is open, and `||
  // undefined` turns that into the value on which `until` goes on waiting.
  const noDialog = () => until('no dialog', async () => (await dialogs().count()) === 0 || undefined, 10_000);
  const state = async () => (await call(tool, 'store-announce')).v.state.textToImage as { content: string; templates: any[] };
  const hash = () => tool.evaluate(() => location.hash) as Promise<string>;

  /** Hands the document over as the list screen does and opens the editor afresh. */
  async function openEditor(html: string): Promise<void> {
    // Leaving for the list screen first matters when the editor is already open: going to the
    // route it already shows would not build it anew, and fields changed by an earlier test could
    // remain.
    await goToRoute(tool, '#/textToImage');
    await until('list route', async () => (await hash()) === '#/textToImage' || undefined);
    // A window just opened changes its route only once its router shows the list screen.
    await tool.waitForSelector('#text-to-image.tool-list-screen');
    // The document must be in the store before the editor route opens, as the editor takes its
    // content from there.
    const r = await call(tool, 'promise-action-dispatch', { type: 'textToImage/contentAssign', payload: html });
    expect(r.ok).toBe(true);
    await goToRoute(tool, '#/textToImage/editor');
    await tool.waitForSelector('#text-to-image-editor #preview');
    await sleep(300);
  }

  async function openSection(title: string): Promise<void> {
    // The pattern is anchored at both ends, so a header that merely contains the title is not
    // clicked. The title goes into the pattern unescaped and must hold no special pattern
    // characters. A click on the header of a section that is already open would fold it again.
    await tool.locator('.el-collapse-item__header', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
    await sleep(350);
  }
  /** The control row of a field in the open section. */
  const field = (key: string) => tool.locator(`.el-collapse-item.is-active [data-field="${key}"], [data-field="${key}"]:visible`).first();
  // Types into the number box beside the slider instead of dragging. Enter commits the value, and
  // the pause lets the preview take it before a caller measures anything.
  async function setSlider(key: string, value: number): Promise<void> {
    const box = field(key).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(150);
  }
  async function pick(key: string, option: string): Promise<void> {
    // The option is looked up among visible items only, because lists belonging to other selects
    // can be in the page while hidden. The name becomes a pattern, which works for `3D 字体（Bold）`
    // since its brackets are full-width characters; ASCII brackets would be read as a group.
    await field(key).locator('.el-select').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
    await sleep(200);
  }
  // Reads what the editor wrote inline on the preview, giving an empty string where nothing is
  // set. `computed` below reads what the browser makes of it. Checking both separates a field that
  // wrote no property from a style rule that does not use it.
  const property = (name: string) => tool.evaluate((n) => document.querySelector('#preview').style.getPropertyValue(n), name) as Promise<string>;
  const computed = (selector: string, prop: string) =>
    tool.evaluate(([s, p]) => getComputedStyle(document.querySelector(s))[p], [selector, prop] as const) as Promise<string>;

  // Returns the text of whichever dialog follows the click: a question about a missing entry, the
  // success message or an error. The caller must answer that dialog before going on.
  async function startExport(): Promise<string> {
    await tool.locator('.side-actions .start').click();
    return dialogText();
  }

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-richtext-'));
    desktop = await Desktop.start();
    // The app starts with a folder dialog that answers with `dir`, so the tests can choose a
    // folder without a real dialog. Tests that change the answer put `dir` back afterwards.
    app = await launchApp(desktop, { pickerAnswer: dir });
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/textToImage' });
    // All tests of this suite work in this one window and run in the order written. The last test
    // closes it, so a new test has to stand before that one.
    tool = await app.window(TOOL);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows every block kind of the document and nothing that could run or load from elsewhere', async () => {
    await openEditor(await fullDocument());
    // All facts are collected in one call inside the page, so they describe the same moment, and
    // only plain values travel back to the test.
    const seen = await tool.evaluate(() => {
      const p = document.querySelector('#preview');
      const count = (s: string) => p.querySelectorAll(s).length;
      return {
        kinds: ['h2', 'h3', ':scope > p', 'blockquote p', 'ul li', 'ol li', 'strong', 'i', 'figure img', 'figcaption'].map(count),
        pictures: Array.from(p.querySelectorAll('img')).map((i: any) => [i.src.slice(0, 22), i.naturalWidth]),
        attributes: Array.from(p.querySelectorAll('*')).flatMap((e: any) => Array.from(e.attributes).map((a: any) => `${e.localName}.${a.name}`)),
        scripts: count('script') + count('a'),
        ran: window.__ran ?? 0,
        text: p.textContent,
      };
    });
    // The counts follow the order of the selectors. Three paragraphs are direct children: the
    // first, the second and the one that held the link. Those in the quote and the list are
    // nested, and the one inside `noscript` must be gone. Of three figures only the two with
    // embedded pictures keep an image.
    expect(seen.kinds).toEqual([1, 1, 3, 1, 2, 2, 1, 1, 2, 1]);
    // The first 22 characters are exactly `data:image/png;base64,`. A natural width other than
    // zero shows that the picture was decoded and not merely referenced.
    expect(seen.pictures).toEqual([
      ['data:image/png;base64,', 300],
      ['data:image/png;base64,', 200],
    ]);
    // Whatever is left after removing `img.src` is an attribute that should have been dropped,
    // such as `onclick`, `style`, `class` or `href`. A failure lists it as element and name.
    expect(seen.attributes.filter((a) => a !== 'img.src')).toEqual([]);
    expect(seen.scripts).toBe(0);
    expect(seen.ran).toBe(0);
    // The link's text stays, without the link.
    expect(seen.text).toContain('链接');
    // Default look: 400 px wide, 20 px padding, the default background; pictures the content's width.
    expect(await computed('#preview', 'width')).toBe('400px');
    expect(await computed('#preview', 'paddingLeft')).toBe('20px');
    expect(await computed('#preview', 'backgroundColor')).toBe('rgb(48, 49, 51)');
    // The 400 px include the padding, so a picture gets 400 - 2 x 20 = 360.
    expect(await computed('#preview figure img', 'width')).toBe('360px');
    expect(await computed('#preview p', 'textIndent')).toBe('28px');
    await shot(tool, 'richtext-editor');
  });

  it('follows the style fields: padding, sizes, fonts, alignment, indent, and each list section only its own list', async () => {
    // The family and the style together form the name shown in the select, `3D 字体（Bold）`, which is
    // also the family name expected in the CSS.
    const font = { fontFamily: '3D 字体', fontStyle: 'Bold', fontFile: '', previewImage: '', language: 1 };
    expect((await call(tool, 'promise-action-dispatch', { type: 'fonts/fontListPush', payload: font })).ok).toBe(true);
    await openEditor(await fullDocument());
    // Nothing is written inline before the field is touched, so the `40px` found later can only
    // come from the slider.
    expect(await property('--title-font-size')).toBe('');
    await setSlider('padding', 30);
    expect(await computed('#preview', 'paddingTop')).toBe('30px');
    // The larger padding is taken from the content, 400 - 2 x 30 = 340, while the outer width
    // checked next stays at 400.
    expect(await computed('#preview figure img', 'width')).toBe('340px');
    expect(await computed('#preview', 'width')).toBe('400px');

    await openSection('标题样式');
    await setSlider('titleFontSize', 40);
    expect(await property('--title-font-size')).toBe('40px');
    expect(await computed('#preview h2', 'fontSize')).toBe('40px');
    await setSlider('titleLetterSpacing', 1);
    // Letter spacing is stored in em, so it grows with the title's size.
    expect(await property('--title-letter-spacing')).toBe('1em');

    // A font whose name is no CSS identifier (it starts with a digit) still names its family.
    await pick('titleFont', '3D 字体（Bold）');
    expect(await property('--title-font')).toBe('"3D 字体（Bold）", sans-serif');
    expect(await computed('#preview h2', 'fontFamily')).toBe('"3D 字体（Bold）", sans-serif');

    await openSection('文本样式');
    await pick('textAlign', '居中对齐');
    expect(await property('--text-align')).toBe('center');
    expect(await computed('#preview p', 'textAlign')).toBe('center');
    await pick('textAlign', '左对齐');
    // The option labelled as left-aligned is written as `justify`, not `left`. Templates store
    // that same value.
    expect(await property('--text-align')).toBe('justify');
    await field('textIndent').locator('.el-switch').click();
    await sleep(150);
    expect(await property('--text-indent')).toBe('0');
    expect(await computed('#preview p', 'textIndent')).toBe('0px');
    await shot(tool, 'richtext-editor-text-section');

    await openSection('有序列表样式');
    await setSlider('orderedListFontSize', 30);
    expect(await computed('#preview ol li p', 'fontSize')).toBe('30px');
    expect(await computed('#preview ol li p', 'textIndent')).toBe('0px');
    // The unordered list still has its 14 px after the ordered one went to 30, so the two sections
    // do not share a size.
    expect(await computed('#preview ul li', 'fontSize')).toBe('14px');
    await openSection('无序列表样式');
    await setSlider('unorderedListIndent', 4);
    // The indent counts in em of each list's own font: 4 x 14 = 56 here. The ordered list keeps
    // its indent of 2 at the size set above, 2 x 30 = 60.
    expect(await computed('#preview ul', 'paddingLeft')).toBe('56px');
    expect(await computed('#preview ol', 'paddingLeft')).toBe('60px');

    await openSection('其他元素样式');
    await setSlider('imageBorderRadius', 12);
    expect(await computed('#preview figure img', 'borderTopLeftRadius')).toBe('12px');
    await shot(tool, 'richtext-editor-styled');
  });

  it('writes the picture at the chosen width on the background, in the chosen format, replacing a file of that name', async () => {
    await openEditor(await fullDocument());
    // With both entries missing the folder is asked for first. The file name is asked for only
    // once a folder is chosen, which is why the two questions come one after the other.
    expect(await startExport()).toContain('请选择保存的目录！');
    await confirm();
    setPicker(app, dir);
    await tool.locator('.select-folder').click();
    // The dialog answers after the click has returned. Starting before the path stands in the
    // field would bring up the folder question again.
    await until('folder chosen', async () => (await tool.locator('.dist-directory input').inputValue()) === dir || undefined);
    expect(await startExport()).toContain('请输入文件名！');
    await confirm();
    // The name already ends in an extension other than the chosen format's. The format's own is
    // added and nothing is replaced, so the file becomes `a.png.jpg`.
    await tool.locator('.filename input[placeholder="请输入文件名"]').fill('a.png');
    await tool.locator('.tab-body:visible').evaluate((e: any) => (e.scrollTop = e.scrollHeight));
    await shot(tool, 'richtext-editor-save');
    // The height is measured before the export, while the preview still has its on-screen layout.
    // It is the base for the expected picture height below.
    const h = parseFloat(await computed('#preview', 'height'));
    // What the screen shows of the preview (the part inside the scrolling container).
    const box = (await tool.locator('#preview').boundingBox())!;
    const area = (await tool.locator('#preview-container').boundingBox())!;
    // The visible part runs from the preview's top to the nearer of the two lower edges, with 2 px
    // left off at the container's. Without this limit the screenshot would take in whatever lies
    // below the container.
    const visible = Math.floor(Math.min(box.y + box.height, area.y + area.height - 2) - box.y);
    const previewShot = await tool.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: visible } });
    expect(await startExport()).toContain('处理完成，制作完成的图片已保存到目标文件夹。');
    // The success dialog is still open, so this reads the same text again: a picture of ordinary
    // height must not carry the notice about being reduced.
    expect(await dialogText()).not.toContain('缩小');
    const file = path.join(dir, 'a.png.jpg');
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBe(1500);
    // The factor is 1500 / 400 = 3.75, so a preview 600 px high gives 2250 px. A few pixels of
    // rounding are allowed.
    expect(Math.abs(meta.height! - Math.floor(h * 3.75))).toBeLessThanOrEqual(4);
    // The padding's corner is the background colour (#303133).
    const { data } = await sharp(file).extract({ left: 10, top: 10, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The three channel differences are added up and kept small, not required to be zero, because
    // JPEG does not store colours exactly.
    expect(Math.abs(data[0]! - 0x30) + Math.abs(data[1]! - 0x31) + Math.abs(data[2]! - 0x33)).toBeLessThan(8);
    // The picture is the preview: shrunk to the preview's pixels it matches what the screen shows.
    const shownMeta = await sharp(previewShot).metadata();
    const size = { width: shownMeta.width!, height: shownMeta.height! };
    const shown = await sharp(previewShot).removeAlpha().raw().toBuffer();
    // Only the part of the export that the screenshot covers is compared. If half of the preview
    // is visible, this is half of the picture's rows.
    const rows = Math.round((visible / box.height) * meta.height!);
    // `fit: 'fill'` forces exactly the screenshot's size, and dropping alpha on both sides leaves
    // three channels each. The two buffers therefore have equal length and can be compared byte by
    // byte.
    const exported = await sharp(file).extract({ left: 0, top: 0, width: 1500, height: rows }).resize(size.width, size.height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    if (process.env.E2E_KEEP) {
      await sharp(file).toFile(path.join(process.env.E2E_KEEP, 'richtext-export.jpg'));
      await sharp(previewShot).toFile(path.join(process.env.E2E_KEEP, 'richtext-preview.png'));
    }
    let diff = 0;
    for (let i = 0; i < shown.length; i++) diff += Math.abs(shown[i]! - exported[i]!);
    // The mean difference per channel value, on a scale of 0 to 255. Smoothed text edges and JPEG
    // loss stay below the limit, while shifted or missing content would raise it.
    expect(diff / shown.length).toBeLessThan(8);
    // "确定" goes back to the list screen and empties the stored document.
    await confirm();
    await until('list route', async () => (await hash()) === '#/textToImage' || undefined);
    expect((await state()).content).toBe('');

    // PNG, then the same name again at another width: the file is replaced without a question.
    for (const width of [800, 600]) {
      await openEditor('<p>第二张</p>');
      await tool.locator('.select-folder').click();
      await tool.locator('.filename input[placeholder="请输入文件名"]').fill('b');
      await setSlider('outputWidth', width);
      await tool.locator('.format-select').click();
      await tool.locator('.el-select-dropdown__item:visible', { hasText: /^\.png$/ }).click();
      expect(await startExport()).toContain('处理完成');
      // Both passes write `b.png`. Finding 600 after 800 shows that the second export took the
      // place of the first.
      expect(await sharp(path.join(dir, 'b.png')).metadata()).toMatchObject({ format: 'png', width });
      await confirm();
    }
  });

  it('reduces a long document under 16000 px with the notice, and reports a failed write with the preview scrollable again', async () => {
    const long = Array.from({ length: 1600 }, (_, i) => `<p>第 ${i + 1} 段：这是一段足够长的文字，用来让预览的高度超过输出高度的上限。</p>`).join('');
    await openEditor(long);
    const h = parseFloat(await computed('#preview', 'height'));
    // Checks the test's own premise: the preview must be taller than about 4267 px, or the export
    // would fit and no notice would appear.
    expect(h * 3.75).toBeGreaterThan(16000);
    await tool.locator('.select-folder').click();
    await tool.locator('.filename input[placeholder="请输入文件名"]').fill('long');
    await tool.locator('.format-select').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: /^\.webp$/ }).click();
    expect(await startExport()).toContain('因为富文本内容过长，生成的图片尺寸超出限制，已将其缩小到系统允许的最大尺寸。');
    const meta = await sharp(path.join(dir, 'long.webp')).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.height).toBe(16000);
    // With the height held at 16000 the width shrinks in proportion. A preview 80000 px high would
    // give 400 x 16000 / 80000 = 80 px.
    expect(Math.abs(meta.width! - Math.floor((400 * 16000) / h))).toBeLessThanOrEqual(1);
    // Text in both pieces of the capture (it is made in tiles of 8192 px): bright pixels at the top and the bottom.
    if (process.env.E2E_KEEP) await sharp(path.join(dir, 'long.webp')).png().toFile(path.join(process.env.E2E_KEEP, 'long.png'));
    for (const top of [0, 12000]) {
      // The two samples are the first and the last 4000 rows of the 16000. The background is about
      // 49 in grey, so values over 100 come from the light text, and a blank tile would have none.
      const part = await sharp(path.join(dir, 'long.webp')).extract({ left: 0, top, width: meta.width!, height: 4000 }).greyscale().raw().toBuffer();
      expect(part.filter((v) => v > 100).length).toBeGreaterThan(100);
    }
    await confirm();

    // A folder that went away after it was chosen: the write fails, nothing is created.
    const gone = path.join(dir, 'gone');
    // The folder has to exist while it is chosen and is removed only just before the start, so
    // that the failure comes from writing and not from choosing.
    mkdirSync(gone);
    setPicker(app, gone);
    await openEditor('<p>写不进去</p>');
    await tool.locator('.select-folder').click();
    await tool.locator('.filename input[placeholder="请输入文件名"]').fill('x');
    rmSync(gone, { recursive: true });
    const text = await startExport();
    expect(text).toContain('出现错误');
    expect(text).toContain('写入文件失败，请检查目标文件夹权限。');
    await confirm();
    // The container must scroll again after the failure, and the route check that follows shows
    // that the user stays in the editor with the document instead of being sent to the list.
    expect(await tool.locator('#preview-container').evaluate((e: any) => getComputedStyle(e).overflowY)).toBe('auto');
    expect(await hash()).toBe('#/textToImage/editor');
    // Cancelling the folder dialog empties the choice, and the next start asks for a folder.
    writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), '#!/bin/sh\nexit 1\n');
    await tool.locator('.select-folder').click();
    await until('folder cleared', async () => (await tool.locator('.dist-directory input').inputValue()) === '' || undefined);
    expect(await startExport()).toContain('请选择保存的目录！');
    await confirm();
    setPicker(app, dir);
  });

  it('saves the style as a template, applies it and deletes it', async () => {
    await openEditor('<p>模板</p>');
    await setSlider('padding', 7);
    await tool.locator('.save-template').click();
    await tool.locator('.title-prompt-input input').last().fill('样式甲');
    await confirm();
    expect(await dialogText()).toContain('样式模板保存成功。');
    await confirm();
    await until('stored', async () => (await state()).templates.length === 1 || undefined);
    const record = (await state()).templates[0];
    // The title and fifty style fields. Adding or removing a stored field changes this number, and
    // the next check also fixes the order in which the record begins.
    expect(Object.keys(record)).toHaveLength(51);
    expect(Object.keys(record).slice(0, 4)).toEqual(['title', 'padding', 'backgroundColor', 'titleFont']);
    expect(record).toMatchObject({ title: '样式甲', padding: 7, textIndent: true, textAlign: 'justify' });

    // The same title again asks for another one.
    await tool.locator('.save-template').click();
    await tool.locator('.title-prompt-input input').last().fill('样式甲');
    await confirm();
    expect(await dialogText()).toContain('已存在同名模板');
    // Both the prompt and its overlay have to be gone before the next step, or they would cover
    // the controls it uses.
    await cancel();
    await noDialog();

    // Applying brings the template's fields back; the document stays.
    await setSlider('padding', 25);
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    await sleep(300);
    const card = tool.locator('.template-card').first();
    expect(await card.innerText()).toContain('外框宽度：7');
    await card.hover();
    await sleep(300);
    await shot(tool, 'richtext-editor-templates');
    await card.locator('.apply-template').click();
    expect(await dialogText()).toContain('已成功应用模板。');
    await confirm();
    expect(await computed('#preview', 'paddingTop')).toBe('7px');
    expect(await tool.locator('#preview').innerText()).toContain('模板');

    await card.hover();
    await card.locator('.delete-template').click();
    expect(await dialogText()).toContain('确定要删除这个模板吗？');
    await confirm();
    await until('deleted', async () => (await state()).templates.length === 0 || undefined);
    await tool.locator('.no-templates').waitFor();
  });

  it('edits the document in the content tab: the preview follows, the store keeps the handed-over document', async () => {
    // Uncaught page errors are gathered for this test alone. The listener is removed at the end,
    // since the window lives on in later tests.
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(e.message);
    tool.on('pageerror', onError);
    const picture = await pngDataUrl(120, 60, '#0000ff');
    // One picture comes without a caption and one with, as the editor has to keep the first
    // without inventing a caption for it.
    const handed = `<h2>原标题</h2><p>原文</p><figure><img src="${picture}"></figure><figure><img src="${picture}"><figcaption>注</figcaption></figure>`;
    await openEditor(handed);
    await tool.locator('.el-tabs__item', { hasText: '内容编辑' }).click();
    const area = tool.locator('#text-to-image-editor .content-editor [contenteditable="true"]');
    await area.waitFor();
    // The editor shows the handed-over document.
    expect(await area.innerText()).toContain('原文');
    // The click puts the caret somewhere in the paragraph and End moves it to the end of the line,
    // so the typed words follow the existing text.
    await area.locator('p', { hasText: '原文' }).click();
    await tool.keyboard.press('End');
    await tool.keyboard.type('，新写的一句');
    await tool.keyboard.press('Enter');
    // Enter has opened a new paragraph, and the button turns that one into a list. The original
    // paragraph must stay as it is, which the checks on `p` and `ul li` confirm.
    await tool.locator('#text-to-image-editor .tool-bulletedList').click();
    await tool.keyboard.type('新条目');
    await until('preview follows', async () => ((await tool.locator('#preview').innerText()).includes('新条目') ? true : undefined));
    expect(await tool.locator('#preview p', { hasText: '原文' }).innerText()).toContain('原文，新写的一句');
    expect(await tool.locator('#preview ul li').count()).toBe(1);
    // Both pictures, the one without a caption too, stay in the edited document.
    expect(await area.locator('figure img').count()).toBe(2);
    expect(await tool.locator('#preview figure img').count()).toBe(2);
    // An empty caption added to the first picture would appear here as a second entry.
    expect(await tool.locator('#preview figcaption').allInnerTexts()).toEqual(['注']);
    await shot(tool, 'richtext-editor-content');
    // Edits live in the editor and its preview only. The store still holds the exact string that
    // was handed over.
    expect((await state()).content).toBe(handed);
    tool.off('pageerror', onError);
    expect(errors).toEqual([]);
  });

  it('takes the document written on the list screen and goes back to an empty list screen', async () => {
    await goToRoute(tool, '#/textToImage');
    await tool.locator('#text-to-image .rich-text-content').waitFor();
    await tool.locator('#text-to-image .rich-text-content').click();
    await tool.keyboard.type('列表页写的文字');
    await tool.locator('#text-to-image .to-editor').click();
    await tool.waitForSelector('#text-to-image-editor #preview');
    // `innerText` on a locator fails if several elements match, so this also proves that the
    // document has a single paragraph and nothing left from the test before.
    expect(await tool.locator('#preview p').innerText()).toBe('列表页写的文字');
    await tool.locator('#text-to-image-editor .back-button').click();
    await tool.locator('#text-to-image .rich-text-content').waitFor();
    expect((await state()).content).toBe('');
    expect((await tool.locator('#text-to-image .rich-text-content').innerText()).trim()).toBe('');
  });

  it('closing the window empties the stored document before the window goes', async () => {
    await openEditor('<p>关闭</p>');
    // The tool's page cannot answer once its window is closed, so the store is read through the
    // launcher.
    const launcher = await app.window(LAUNCHER);
    await tool.locator('.page-header .control-button.close').click();
    await until('window closed', async () => tool.isClosed() || undefined);
    expect((await call(launcher, 'store-announce')).v.state.textToImage.content).toBe('');
  });
});
