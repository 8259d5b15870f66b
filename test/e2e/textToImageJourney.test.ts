/**
 * The rich-text tool the whole way a user goes, across its three screens in the real app: a
 * document typed on the list screen with every block kind and a picked picture with a caption,
 * handed over, styled on the editor's preview as the list screen wrote it, written as a picture
 * (checked with sharp) and back to an empty list screen; and a template made from the library,
 * saved in the template editor, shown on its card, edited again and applied in the editor.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLUE, RED } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { dialogsOf, dispatch, pickerAnswers, replaceRoute, route, routeIs, storeState } from './listSupport.js';
import { call, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '富文本制图工具';

describe('rich-text tool from list screen to picture', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let root: string;
  let d: ReturnType<typeof dialogsOf>;
  // Filled by the listener set in `beforeAll` and shared by all tests here. The last test reads
  // it, so it must remain the last.
  const pageErrors: string[] = [];

  const area = () => tool.locator('#text-to-image .rich-text-content');
  const tab = (label: string) => tool.locator('.el-tabs__item', { hasText: label }).click();
  // Limited to the visible pane, because cards in a tab that is not shown could still be in the
  // page.
  const cards = () => tool.locator('#text-to-image .el-tab-pane:visible .card');

  async function setSlider(key: string, value: number): Promise<void> {
    const box = tool.locator(`[data-field="${key}"]:visible .el-slider__input input`).first();
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(150);
  }

  /** Style facts of the preview's elements that the document's blocks must take. */
  function previewFacts() {
    return tool.evaluate(() => {
      const p = document.querySelector('#preview');
      const cs = (s: string) => getComputedStyle(p.querySelector(s));
      const img = p.querySelector('figure img');
      const box = p.getBoundingClientRect();
      const imgBox = img.getBoundingClientRect();
      // Positions are given relative to the preview's corner, so they do not depend on scrolling
      // and can be scaled straight into picture pixels. The empty line is the second `p` in the
      // document, since headings are not counted, and its height is rounded to a tenth to absorb
      // fractions.
      return {
        h2: [cs('h2').fontSize, cs('h2').letterSpacing],
        h3: cs('h3').fontSize,
        paragraph: [cs('p').fontSize, cs('p').textIndent],
        listItemParagraphs: p.querySelectorAll('li p').length,
        listStart: p.querySelector('ol').start,
        emptyLine: Math.round(p.querySelectorAll('p')[1].getBoundingClientRect().height * 10) / 10,
        listItem: [cs('ul > li').fontSize, cs('ul').paddingLeft, cs('ol > li').fontSize],
        quote: [cs('blockquote').borderLeftWidth, cs('blockquote').paddingLeft, cs('blockquote > p').fontSize],
        caption: [cs('figcaption').fontSize, cs('figcaption').textAlign, cs('figcaption').color],
        picture: { left: imgBox.left - box.left, top: imgBox.top - box.top, width: imgBox.width, height: imgBox.height },
        preview: { width: box.width, height: box.height },
      };
    });
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'rich-journey-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/textToImage' });
    tool = await app.window(TOOL);
    await tool.locator('#text-to-image').waitFor();
    // The tests type through the page's keyboard, so the tool window is brought forward before the
    // first key.
    await tool.bringToFront();
    tool.on('pageerror', (e) => pageErrors.push(e.message));
    d = dialogsOf(tool);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a typed document with a picked picture comes out of the export as the preview shows it, then the list screen is empty', async () => {
    // A picture 3000 px wide, red above blue, taken in through the picker.
    const picture = path.join(root, 'wide.png');
    // Half the height: the picture is 3000 x 600, its first 900,000 pixels are red and the rest
    // blue. Two colours make a picture that is upside down, cropped or displaced show up when the
    // export is sampled.
    const half = 300;
    const rgb = Buffer.alloc(3000 * 2 * half * 3);
    for (let i = 0; i < 3000 * 2 * half; i++) rgb.set(i < 3000 * half ? RED : BLUE, i * 3);
    await sharp(rgb, { raw: { width: 3000, height: 2 * half, channels: 3 } }).png().toFile(picture);

    await area().click();
    await tool.locator('.rich-text-format').click();
    // The first heading level of the menu is written as `h2` and the second as `h3`, as the
    // pattern further down shows.
    await tool.locator('.rich-text-format-heading1').click();
    await tool.keyboard.type('旅程标题');
    await tool.keyboard.press('Enter');
    await tool.keyboard.type('第一段正文，写在列表页上。');
    // An empty line keeps a line's height on the preview, as it has while editing.
    await tool.keyboard.press('Enter');
    // The first Enter opened a paragraph that stays empty. This one opens another, which then
    // becomes the heading, leaving `<p><br></p>` between the two.
    await tool.keyboard.press('Enter');
    await tool.locator('.rich-text-format').click();
    await tool.locator('.rich-text-format-heading2').click();
    await tool.keyboard.type('二级标题');
    await tool.keyboard.press('Enter');
    await tool.locator('.tool-bulletedList').click();
    await tool.keyboard.type('项目甲');
    await tool.keyboard.press('Enter');
    await tool.keyboard.type('项目乙');
    await tool.keyboard.press('Enter');
    // Enter on an item with text opens an empty item, and Enter on the empty item leaves the list.
    // The numbered list and the quote are left with the same double press.
    await tool.keyboard.press('Enter');
    // A numbered list typed from 3 counts from 3 in the editor, on the preview and in the picture.
    await tool.keyboard.type('3. 第三项');
    await tool.keyboard.press('Enter');
    await tool.keyboard.press('Enter');
    await tool.locator('.tool-blockQuote').click();
    await tool.keyboard.type('引用的话');
    await tool.keyboard.press('Enter');
    await tool.keyboard.press('Enter');
    // The answer has to be set before the button is clicked, because the click opens the dialog at
    // once.
    pickerAnswers(app, picture);
    await tool.locator('.tool-imageUpload').click();
    await until('the picture', async () => ((await area().locator('figure img').count()) === 1 ? true : undefined), 30_000);
    await area().locator('figcaption').click();
    await tool.keyboard.type('图片注释');
    await shot(tool, 'rich-journey-list');

    await tool.locator('.to-editor').click();
    await routeIs(tool, '/textToImage/editor');
    const handed = (await storeState(tool)).textToImage.content as string;
    // The pattern starts at the first character, so nothing may stand before the title, and it
    // spells out the tags, so an extra class or style on a block would not match. It is open at
    // the end, where the editor may leave a further paragraph.
    expect(handed).toMatch(
      /^<h2>旅程标题<\/h2><p>第一段正文，写在列表页上。<\/p><p><br><\/p><h3>二级标题<\/h3><ul><li>项目甲<\/li><li>项目乙<\/li><\/ul><ol start="3"><li>第三项<\/li><\/ol><blockquote><p>引用的话<\/p><\/blockquote><figure><img src="data:image\/png;base64,[^"]+"><figcaption>图片注释<\/figcaption><\/figure>/,
    );
    await tool.locator('#text-to-image-editor #preview figure img').waitFor();
    // An image that is not loaded yet has no proportions of its own, so measuring it too early
    // would give wrong heights for the picture and the whole preview.
    await until('the picture drawn', async () =>
      (await tool.evaluate(() => document.querySelector('#preview figure img').complete)) || undefined,
    );

    // Every block of the typed document takes its section's style on the preview.
    const facts = await previewFacts();
    expect(facts).toMatchObject({
      h2: ['24px', `${(0.3 * 24).toFixed(1)}px`],
      h3: '18px',
      paragraph: ['14px', '28px'],
      listItemParagraphs: 0,
      listStart: 3,
      emptyLine: 14 * 1.8,
      listItem: ['14px', '28px', '14px'],
      quote: ['3px', '10px', '14px'],
      caption: ['12px', 'center', 'rgb(192, 196, 204)'],
    });
    expect(facts.preview.width).toBe(400);
    // The 1500 px picture fills the content width (400 - 2 x 20) at its proportions.
    expect(facts.picture.left).toBe(20);
    expect(facts.picture.width).toBe(360);
    // The source is 3000 x 600, so at 360 px wide it is 360 x 600 / 3000 = 72 px high. A precision
    // of 0 allows a difference of less than half a pixel.
    expect(facts.picture.height).toBeCloseTo(360 * (600 / 3000) * (3000 / 3000), 0);
    // The editor's keeps 20 px on its left, top and bottom.
    expect(await tool.locator('#preview-container').boundingBox()).toEqual({ x: 20, y: 110, width: 580, height: 470 });
    await shot(tool, 'rich-journey-editor');

    // Export: folder, name, PNG.
    pickerAnswers(app, root);
    await tool.locator('.select-folder').click();
    await until('folder chosen', async () => ((await tool.locator('.dist-directory input').inputValue()) === root ? true : undefined));
    await tool.locator('.filename input[placeholder="请输入文件名"]').fill('旅程');
    await tool.locator('.format-select').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: /^\.png$/ }).click();
    await tool.locator('.side-actions .start').click();
    // Equality, not containment: the message must not carry the sentence about a reduced picture.
    expect(await d.titled('成功')).toEqual({ title: '成功', text: '处理完成，制作完成的图片已保存到目标文件夹。' });
    await shot(tool, 'rich-journey-exported');

    const file = path.join(root, '旅程.png');
    if (process.env.E2E_KEEP) fs.copyFileSync(file, path.join(process.env.E2E_KEEP, 'rich-journey-export.png'));
    const meta = await sharp(file).metadata();
    // The output width divided by the preview's width, 3.75. Every preview measure times this is
    // its place in the file.
    const scale = 1500 / 400;
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(1500);
    expect(Math.abs(meta.height! - Math.floor(facts.preview.height * scale))).toBeLessThanOrEqual(2);
    // The picture stands where the preview shows it, red above blue, scaled with the whole preview.
    const sample = async (x: number, y: number) => {
      // Takes a point in preview pixels and reads the matching pixel of the file. For (5, 5) that
      // is 18.75, rounded to 19 in both directions.
      const { data } = await sharp(file).extract({ left: Math.round(x * scale), top: Math.round(y * scale), width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return [...data];
    };
    const pic = facts.picture;
    // The points lie in the middle of each colour half, at 18 and 54 of the picture's 72 px, away
    // from the seam that scaling blurs. Exact colours can be expected since PNG is lossless and
    // the areas are flat.
    expect(await sample(pic.left + pic.width / 2, pic.top + pic.height / 4)).toEqual(RED);
    expect(await sample(pic.left + pic.width / 2, pic.top + (pic.height * 3) / 4)).toEqual(BLUE);
    // The background in the padding.
    expect(await sample(5, 5)).toEqual([0x30, 0x31, 0x33]);

    // "确定" goes back: the list screen is empty, and so is the stored document.
    await d.confirm();
    await routeIs(tool, '/textToImage');
    await area().waitFor();
    expect((await area().innerText()).trim()).toBe('');
    expect((await storeState(tool)).textToImage.content).toBe('');
    // The list screen comes back on its input tab, which is why the next test has to open the
    // library tab again after each return.
    expect(await tool.locator('#text-to-image .el-tabs__item.is-active').innerText()).toContain('输入内容');
  });

  it('a template made from the library is saved in the template editor, shown on its card, edited again and applied in the editor', async () => {
    // If the test before stopped halfway, the tool may still be on another screen. The content is
    // emptied and the route replaced, so this test begins on an empty list screen either way.
    if ((await route(tool)).path !== '/textToImage') {
      await dispatch(tool, 'textToImage/contentReset');
      await replaceRoute(tool, '/textToImage');
    }
    await tab('样式模板库');
    expect(await tool.locator('#text-to-image .empty-container').innerText()).toContain('尚无已保存的模板');
    await shot(tool, 'rich-journey-library-empty');
    await tool.locator('.create-template').click();
    await routeIs(tool, '/textToImage/template');
    // An index of -1 stands for a template that is not saved yet. Query values are strings, hence
    // the quotes.
    expect((await route(tool)).query).toEqual({ index: '-1' });
    await tool.locator('#text-to-image-template #preview').waitFor();
    // The template editor's preview container fills the column under the back bar.
    expect(await tool.locator('#preview-container').boundingBox()).toEqual({ x: 0, y: 90, width: 600, height: 510 });
    // Zero is the edge case: it must be kept as a real value. The card words it as no frame
    // instead of a width of 0, and reopening the template below must give `0px`, not the default
    // of 20.
    await setSlider('padding', 0);
    await tool.locator('.template-name input').fill('旅程模板');
    await shot(tool, 'rich-journey-template-new');
    await tool.locator('.side-actions .save-as-new').click();
    expect(await d.titled('成功')).toEqual({ title: '成功', text: '保存成功。是否返回？' });
    await shot(tool, 'rich-journey-template-saved');
    await d.confirm();
    await routeIs(tool, '/textToImage');
    await tab('样式模板库');
    await until('one card', async () => ((await cards().count()) === 1 ? true : undefined));
    // The whole text of the card is compared line by line. The background line ends at its colon,
    // so the colour itself is not given as text.
    expect((await cards().nth(0).innerText()).split('\n').map((s) => s.trim()).filter(Boolean)).toEqual([
      '旅程模板', '外框宽度：无外框', '背景颜色：', '编辑', '分享', '删除',
    ]);
    await shot(tool, 'rich-journey-library-card');

    // Edited from its card: the notice, then "保存" under its own title overwrites it in place.
    await cards().nth(0).locator('.edit-template').click();
    await routeIs(tool, '/textToImage/template');
    // The query now carries the template's position in the list, which tells the editor what to
    // load and which record to overwrite.
    expect((await route(tool)).query).toEqual({ index: '0' });
    expect((await d.text()).text).toBe('您正在编辑一个已保存的模板。如果您希望修改后覆盖原模板请点击“保存”，如果您希望将修改后的模板存储为副本请点击“另存”。');
    await shot(tool, 'rich-journey-template-notice');
    await d.confirm();
    expect(await tool.locator('.template-name input').inputValue()).toBe('旅程模板');
    expect(await tool.locator('#preview').evaluate((e: any) => e.style.padding)).toBe('0px');
    await setSlider('padding', 12);
    await tool.locator('.side-actions .save').click();
    expect((await d.titled('成功')).text).toBe('保存成功。是否返回？');
    await d.confirm();
    await routeIs(tool, '/textToImage');
    await tab('样式模板库');
    // The new width is waited for, and then the count is checked: still one card means that saving
    // replaced the record instead of adding a copy.
    await until('the card shows 12', async () => ((await cards().nth(0).innerText()).includes('外框宽度：12') ? true : undefined));
    expect(await cards().count()).toBe(1);

    // The editor applies it to a handed-over document.
    await tab('输入内容');
    await area().click();
    await tool.keyboard.type('应用模板的文字');
    await tool.locator('.to-editor').click();
    await routeIs(tool, '/textToImage/editor');
    await tool.locator('.el-tabs__item', { hasText: '模板列表' }).click();
    const card = tool.locator('.template-card[data-title="旅程模板"]');
    await card.hover();
    await card.locator('.apply-template').click();
    expect(await d.titled('成功')).toEqual({ title: '成功', text: '已成功应用模板。' });
    await d.confirm();
    // The 12 comes from the second save, so the editor applies the overwritten template and not
    // the first version with its 0. The text checked next shows that applying changes the style
    // only.
    expect(await tool.locator('#preview').evaluate((e: any) => e.style.padding)).toBe('12px');
    expect(await tool.locator('#preview p').innerText()).toBe('应用模板的文字');
    await shot(tool, 'rich-journey-editor-templates');
    // Maximised, the preview keeps its 400 px.
    await tool.locator('.page-header .control-button.maximize').click();
    // The window is 900 px wide when restored, so a larger client width shows that maximising has
    // taken effect. The same button switches back, and the exact 900 is awaited before the test
    // goes on.
    await until('maximised', async () => ((await tool.evaluate(() => document.documentElement.clientWidth)) > 900 ? true : undefined));
    expect((await tool.locator('#preview').boundingBox())!.width).toBe(400);
    await shot(tool, 'rich-journey-editor-maximised');
    await tool.locator('.page-header .control-button.maximize').click();
    await until('restored', async () => ((await tool.evaluate(() => document.documentElement.clientWidth)) === 900 ? true : undefined));
    await tool.locator('#text-to-image-editor .back-button').click();
    await routeIs(tool, '/textToImage');
    // Leaving by the back button empties the stored document as well, just as the confirmation
    // after an export does.
    expect((await storeState(tool)).textToImage.content).toBe('');
  });

  it('a document emptied in the content tab is written as the background alone, two paddings high', async () => {
    if ((await route(tool)).path !== '/textToImage') await replaceRoute(tool, '/textToImage');
    await tab('输入内容');
    await area().click();
    await tool.keyboard.type('将被清空');
    await tool.locator('.to-editor').click();
    await routeIs(tool, '/textToImage/editor');
    await tool.locator('.el-tabs__item', { hasText: '内容编辑' }).click();
    const editing = tool.locator('#text-to-image-editor .rich-text-content');
    await editing.click();
    await tool.keyboard.press('Control+A');
    await tool.keyboard.press('Delete');
    // The preview must have no child nodes at all. A leftover empty paragraph would take up a
    // line's height and spoil the measurement that follows.
    await until('the preview is empty', async () => ((await tool.locator('#preview').evaluate((e: any) => e.childNodes.length)) === 0 ? true : undefined));
    // Only the default padding is left, 2 x 20 = 40 px.
    expect((await tool.locator('#preview').boundingBox())!.height).toBe(40);
    // The folder, name and format fields are on the settings tab, so it has to be opened again
    // before the export.
    await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    pickerAnswers(app, root);
    await tool.locator('.select-folder').click();
    await until('folder chosen', async () => ((await tool.locator('.dist-directory input').inputValue()) === root ? true : undefined));
    await tool.locator('.filename input[placeholder="请输入文件名"]').fill('空白');
    await tool.locator('.side-actions .start').click();
    expect((await d.titled('成功')).text).toBe('处理完成，制作完成的图片已保存到目标文件夹。');
    const file = path.join(root, '空白.jpg');
    // Both sides scale by 3.75: 400 gives 1500 and 40 gives 150. The pixel read next is the centre
    // of that picture, with some tolerance for JPEG colours.
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 1500, height: 150 });
    const { data } = await sharp(file).extract({ left: 750, top: 75, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect(Math.abs(data[0]! - 0x30) + Math.abs(data[1]! - 0x31) + Math.abs(data[2]! - 0x33)).toBeLessThan(8);
    await d.confirm();
    await routeIs(tool, '/textToImage');
  });

  it('left no failure on the page', () => {
    // Collects what the earlier tests may have passed over: an uncaught error in the page does not
    // fail the step during which it happens. Comparing with an empty list prints the messages on
    // failure.
    expect(pageErrors).toEqual([]);
  });
});
