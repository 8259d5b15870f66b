/*
 * Drives the rich-text list screen of the launched desktop app through its own window: writing a
 * document, inserting pictures, handing the HTML to the store and working with the template
 * library. The tests share one window, one temporary folder and one store, all set up once before
 * the first test. Some cases therefore build on what earlier ones left, notably the template
 * tests, which count on the records already stored. What the page reports as an error or warning
 * gathers in one list, which the last test expects to be empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Orientation } from '../../src/common/orientation.js';
import { encodeShareCode } from '../../src/common/shareCode.js';
import { readTemplateCode } from '../../src/common/templateKinds.js';
import { BLUE, GREEN, RED, YELLOW, corners, near, pixels, writeFixture, type FixtureFormat, type Rgb } from '../unit/engine/fixtures.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { clipboard, dialogsOf, dispatch, pickerAnswers, replaceRoute, route, routeIs, setClipboard, storeState } from './listSupport.js';
import { call, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const getComputedStyle: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
/**
 * Used twice: as the title sent with the launcher's open call and as the title by which the new
 * window is then found, so both must match.
 */
const TOOL = '富文本制图工具';

/**
 * Colours expected at the top-left, top-right, bottom-left and bottom-right of a decoded picture.
 */
type Corners = { tl: Rgb; tr: Rgb; bl: Rgb; br: Rgb };
const asStored: Corners = { tl: RED, tr: GREEN, bl: BLUE, br: YELLOW };
/**
 * The stored picture turned clockwise by a quarter: the old bottom-left blue moves to the top
 * left, and the old top-left red to the top right.
 */
const turned90: Corners = { tl: BLUE, tr: RED, bl: YELLOW, br: GREEN };
const turned180: Corners = { tl: YELLOW, tr: BLUE, bl: GREEN, br: RED };
/**
 * A quarter turn the other way: the old top-right green comes to the top left and red drops to the
 * bottom left.
 */
const turned270: Corners = { tl: GREEN, tr: YELLOW, bl: RED, br: BLUE };

describe('rich-text list screen', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let root: string;
  let d: ReturnType<typeof dialogsOf>;
  /** Failures the page reported on its console or left uncaught. */
  const pageErrors: string[] = [];

  // These are functions because tool is not assigned until beforeAll has run. The locators look
  // the elements up again on each use, so they stay valid after the screen is left and shown
  // again.
  const area = () => tool.locator('.rich-text-content');
  const figures = () => area().locator('figure img');
  const tab = (label: string) => tool.locator('.el-tabs__item', { hasText: label }).click();
  // Limited to the visible tab pane, so cards in a hidden pane are not counted.
  const cards = () => tool.locator('.el-tab-pane:visible .card');
  const cardTitles = () => tool.locator('.el-tab-pane:visible .card .subtitle').allTextContents();
  const shownScreen = () => tool.locator('#text-to-image').waitFor();

  /** Hands the document over and reads what the store received; the screen is shown again after. */
  async function handOver(): Promise<string> {
    // Works only with a document that has content; an empty one brings up a notice and the route
    // stays where it was, so the wait on the next line would not be met.
    await tool.locator('.to-editor').click();
    await routeIs(tool, '/textToImage/editor');
    // Read before the reset below, which would clear it. The reset keeps one test's document out
    // of the next test's hand-over.
    const content = (await storeState(tool)).textToImage.content as string;
    await dispatch(tool, 'textToImage/contentReset');
    await replaceRoute(tool, '/textToImage');
    await shownScreen();
    return content;
  }

  /** Inserts the picked files through the toolbar and waits until `count` pictures stand in the document. */
  async function insert(files: string[], count: number): Promise<void> {
    // The answer is set up before the click, because the click is what opens the file picker. Note
    // that count is the total in the document, not the number added, so callers clear the editor
    // first or count what is already there.
    pickerAnswers(app, ...files);
    await tool.locator('.tool-imageUpload').click();
    await until(`${count} pictures`, async () => ((await figures().count()) === count ? true : undefined));
  }

  async function pictureAt(i: number): Promise<Buffer> {
    // Reads the picture from the document itself, not from the file, so the checks see the
    // converted result. The prefix check also proves that JPEG and WebP input ends up as PNG.
    const src = (await figures().nth(i).getAttribute('src'))!;
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    return Buffer.from(src.slice('data:image/png;base64,'.length), 'base64');
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'rich-list-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    // The tool window is opened from the launcher with the list screen's route, and then picked up
    // by its title.
    await call(launcher, 'open', { title: TOOL, path: '#/textToImage' });
    tool = await app.window(TOOL);
    await shownScreen();
    await tool.bringToFront();
    // Listening begins once the screen is shown, so pageErrors holds what is reported from here
    // on.
    tool.on('pageerror', (e) => pageErrors.push(e.message));
    tool.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') pageErrors.push(m.text());
    });
    d = dialogsOf(tool);
  }, 90_000);

  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave app or desktop unassigned while this
    // hook still runs.
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('refuses to hand over an empty document, also after "清空内容"', async () => {
    expect((await tool.locator('.el-tabs__item').allTextContents()).map((s) => s.trim())).toEqual(['输入内容', '样式模板库']);
    expect(await tool.locator('.page-header .maximize').count()).toBe(0);
    expect(await tool.locator('.rich-text-tool').evaluateAll((b: any[]) => b.map((x) => x.title))).toEqual([
      '插入图像', '加粗', '倾斜', '块引用', '项目列表', '编号列表', '撤销', '重做',
    ]);
    await shot(tool, 'rich-content-empty');
    await tool.locator('.to-editor').click();
    expect(await d.text()).toEqual({ title: '提示', text: '请您输入内容！' });
    // The notice offers nothing to choose, so it carries no cancel button.
    expect(await d.top().locator('.dialog-cancel').count()).toBe(0);
    await d.confirm();
    expect((await route(tool)).path).toBe('/textToImage');

    // Typing first gives the clear button something to remove; the hand-over is then refused just
    // as it was for the untouched editor.
    await area().click();
    await tool.keyboard.type('一段文字');
    await tool.locator('.clear-content').click();
    await until('the editor is empty', async () => ((await area().innerText()).trim() === '' ? true : undefined));
    await tool.locator('.to-editor').click();
    expect((await d.text()).text).toBe('请您输入内容！');
    await d.confirm();
    await d.none();

    // Text typed and deleted again leaves no content either, nor does an empty list.
    await area().click();
    await tool.keyboard.type('ab');
    await tool.keyboard.press('Backspace');
    await tool.keyboard.press('Backspace');
    // Leaves a list with one blank item: markup is present but there is no text or picture, and
    // this must still count as empty.
    await tool.locator('.tool-bulletedList').click();
    await tool.locator('.to-editor').click();
    expect((await d.text()).text).toBe('请您输入内容！');
    await d.confirm();
    await d.none();
    expect((await route(tool)).path).toBe('/textToImage');
    // Removes the blank list, as the next test begins typing in the same editor and compares the
    // whole HTML.
    await tool.locator('.clear-content').click();
  });

  it('writes the document with the toolbar and hands its HTML to the store; back, the editor is empty', async () => {
    await area().click();
    // The format is chosen before typing and applies to the current block. The first heading level
    // comes out as h2 and the second as h3, as the expected HTML below shows.
    await tool.locator('.rich-text-format').click();
    await tool.locator('.rich-text-format-heading1').click();
    await tool.keyboard.type('大标题');
    await tool.keyboard.press('Enter');
    await tool.locator('.rich-text-format').click();
    await tool.locator('.rich-text-format-heading2').click();
    await tool.keyboard.type('小标题');
    await tool.keyboard.press('Enter');
    // No format is chosen here: Enter at the end of a heading starts a plain paragraph.
    await tool.keyboard.type('正文');
    await tool.locator('.tool-bold').click();
    await tool.keyboard.type('粗');
    // A second click switches bold off again, so the next character is italic alone and strong and
    // em stand side by side instead of nested.
    await tool.locator('.tool-bold').click();
    await tool.locator('.tool-italic').click();
    await tool.keyboard.type('斜');
    await tool.locator('.tool-italic').click();
    await tool.keyboard.press('Enter');
    await tool.locator('.tool-blockQuote').click();
    await tool.keyboard.type('引用');
    // Enter in an empty paragraph leaves the quotation.
    await tool.keyboard.press('Enter');
    await tool.keyboard.press('Enter');
    await tool.locator('.tool-bulletedList').click();
    await tool.keyboard.type('甲');
    await tool.keyboard.press('Enter');
    await tool.keyboard.type('乙');
    await tool.keyboard.press('Enter');
    // The first Enter opens an empty third item, the second leaves the list, so the ul ends with
    // two items.
    await tool.keyboard.press('Enter');
    await tool.locator('.tool-numberedList').click();
    await tool.keyboard.type('一X');
    // Undo must take back the typed text and redo must restore it inside the list item, since the
    // final HTML expects it there.
    await tool.locator('.tool-undo').click();
    expect(await area().innerText()).not.toContain('一X');
    await tool.locator('.tool-redo').click();
    expect(await area().locator('ol li').innerText()).toBe('一X');
    await shot(tool, 'rich-content-written');

    // Switching to the library and back keeps the document.
    await tab('样式模板库');
    await tab('输入内容');
    expect(await area().locator('h2').textContent()).toBe('大标题');

    // Compared as one exact string, so a stray attribute, empty paragraph or changed nesting would
    // fail the test.
    expect(await handOver()).toBe(
      '<h2>大标题</h2><h3>小标题</h3><p>正文<strong>粗</strong><em>斜</em></p><blockquote><p>引用</p></blockquote>' +
        '<ul><li>甲</li><li>乙</li></ul><ol><li>一X</li></ol>',
    );
    // Shown again: the first tab with an empty editor, whatever was handed over.
    expect((await area().innerText()).trim()).toBe('');
    expect(await tool.locator('.el-tabs__item.is-active').innerText()).toContain('输入内容');
  });

  it('a document of one picture and no text is handed over as a figure with the PNG data address', async () => {
    const pic = await writeFixture(root, 'only.png', 'png', undefined, 40, 30);
    await insert([pic], 1);
    const html = await handOver();
    // The editor shows a caption field under a picture, but a caption left blank must not appear
    // in the HTML, hence no figcaption between img and the closing figure tag.
    expect(html).toMatch(/^<figure><img src="data:image\/png;base64,[A-Za-z0-9+/=]+"><\/figure>$/);
  });

  describe('inserted pictures', () => {
    async function fixture(name: string, format: FixtureFormat, orientation: Orientation | undefined, w: number, h: number) {
      return writeFixture(root, name, format, orientation, w, h);
    }

    // Columns: file name, format, orientation tag, stored width and height, expected width and
    // height, expected corners. The turn comes before the width limit: tall-6.jpg is stored 2000 x
    // 3000, stands 3000 x 2000 once upright, and is then reduced to 1500 x 1000. Heights are
    // rounded down, as 1000 * 1500 / 1501 = 999.3 gives 999. The two mirrored orientations, 2 and
    // 5, are expected to keep their stored size and corners.
    it.each<[string, FixtureFormat, Orientation | undefined, number, number, number, number, Corners]>([
      ['wide.jpg', 'jpeg', undefined, 3000, 2000, 1500, 1000, asStored],
      ['tall-6.jpg', 'jpeg', 6, 2000, 3000, 1500, 1000, turned90],
      ['small.png', 'png', undefined, 800, 600, 800, 600, asStored],
      ['exact.png', 'png', undefined, 1500, 200, 1500, 200, asStored],
      // Wider pictures come out exactly 1500 wide (2147 was the first width a floating-point floor made 1499).
      ['w1501.png', 'png', undefined, 1501, 1000, 1500, 999, asStored],
      ['w2147.png', 'png', undefined, 2147, 1001, 1500, 699, asStored],
      ['w19999.jpg', 'jpeg', undefined, 19999, 1000, 1500, 75, asStored],
      ['three.jpg', 'jpeg', 3, 120, 80, 120, 80, turned180],
      ['eight.webp', 'webp', 8, 120, 80, 80, 120, turned270],
      ['six.png', 'png', 6, 120, 80, 80, 120, turned90],
      ['mirror-2.jpg', 'jpeg', 2, 120, 80, 120, 80, asStored],
      ['mirror-5.jpg', 'jpeg', 5, 120, 80, 120, 80, asStored],
    ])('%s (%s, orientation %s, %i x %i) stands %i x %i, upright', async (name, format, orientation, w, h, outW, outH, expected) => {
      // The editor is shared by all rows, and both the wait for one picture and pictureAt(0) need
      // it to start empty.
      await tool.locator('.clear-content').click();
      await insert([await fixture(name, format, orientation, w, h)], 1);
      const p = await pixels(await pictureAt(0));
      expect([p.width, p.height]).toEqual([outW, outH]);
      const c = corners(p, 6);
      // Colours are compared with near instead of exactly, since JPEG compression and scaling
      // shift them slightly.
      expect([near(c.tl, expected.tl), near(c.tr, expected.tr), near(c.bl, expected.bl), near(c.br, expected.br)]).toEqual([true, true, true, true]);
      if (name === 'tall-6.jpg') await shot(tool, 'rich-picture-upright');
    });

    it('keeps transparent areas transparent', async () => {
      await tool.locator('.clear-content').click();
      const file = path.join(root, 'alpha.png');
      const rgba = Buffer.alloc(20 * 10 * 4);
      // The buffer starts as zeros, which is fully transparent; this makes columns 10 to 19 opaque
      // red. The checks below read the alpha value at column 2, expecting 0, and at column 17,
      // expecting 255.
      for (let i = 0; i < 20 * 10; i++) if (i % 20 >= 10) rgba.set([255, 0, 0, 255], i * 4);
      await sharp(rgba, { raw: { width: 20, height: 10, channels: 4 } }).png().toFile(file);
      await insert([file], 1);
      const p = await pixels(await pictureAt(0));
      expect([p.channels, p.at(2, 5)[3], p.at(17, 5)[3]]).toEqual([4, 0, 255]);
    });

    it('inserts several pictures picked at once, and none of a file that is no picture', async () => {
      await tool.locator('.clear-content').click();
      const broken = path.join(root, 'broken.jpg');
      fs.writeFileSync(broken, 'not a picture');
      // The first picked is the slowest to convert: they still stand in the order they were picked.
      const a = await fixture('a.jpg', 'jpeg', undefined, 6000, 4000);
      const b = await fixture('b.png', 'png', undefined, 30, 20);
      const c = await fixture('c.png', 'png', undefined, 50, 20);
      // The broken file sits between good ones, so the test shows that one failure neither stops
      // the files after it nor leaves a gap in the order.
      pickerAnswers(app, a, broken, b, c);
      await tool.locator('.tool-imageUpload').click();
      expect(await d.titled('插入图片失败')).toEqual({ title: '插入图片失败', text: '未能插入该图片，请检查图像文件是否正常。' });
      await d.confirm();
      // Three of the four picked files count; the large one may still be converting when the
      // dialog is closed, hence the wait.
      await until('three pictures', async () => ((await figures().count()) === 3 ? true : undefined));
      const sizes = await Promise.all([0, 1, 2].map(async (i) => pixels(await pictureAt(i)).then((p) => `${p.width}x${p.height}`)));
      expect(sizes).toEqual(['1500x1000', '30x20', '50x20']);
    });

    it('a picture too long for a drawing surface is not inserted, and says so', async () => {
      await tool.locator('.clear-content').click();
      const file = path.join(root, 'strip.png');
      // A valid PNG, unlike the broken file above. It is only 4 px wide, so the 1500 px width
      // limit does not shrink it and its height stays 70000.
      await sharp({ create: { width: 4, height: 70000, channels: 3, background: '#ff0000' } }).png().toFile(file);
      pickerAnswers(app, file);
      await tool.locator('.tool-imageUpload').click();
      expect((await d.titled('插入图片失败')).text).toBe('未能插入该图片，请检查图像文件是否正常。');
      await d.confirm();
      expect(await figures().count()).toBe(0);
    });

    it('takes dropped and pasted picture files through the same conversion, and no picture of pasted HTML', async () => {
      await tool.locator('.clear-content').click();
      // Sent as base64 because page.evaluate passes serialisable values; the page turns the text
      // back into bytes and builds the File there.
      const sideways = fs.readFileSync(await fixture('drop-6.jpg', 'jpeg', 6, 120, 80)).toString('base64');
      await area().evaluate((el: any, b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'drop-6.jpg', { type: 'image/jpeg' }));
        const box = el.getBoundingClientRect();
        // The drop point lies just inside the editing area, as the position of a drop decides
        // where its content goes.
        el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, clientX: box.left + 10, clientY: box.top + 10, bubbles: true, cancelable: true }));
      }, sideways);
      await until('the dropped picture', async () => ((await figures().count()) === 1 ? true : undefined));
      const dropped = await pixels(await pictureAt(0));
      // Stored 120 x 80 with orientation 6, so upright it is 80 x 120, the same result as a file
      // from the picker.
      expect([dropped.width, dropped.height]).toEqual([80, 120]);
      expect(near(corners(dropped, 6).tl, turned90.tl)).toBe(true);

      // Puts the caret in the document before pasting, here in the caption of the dropped picture.
      await area().locator('figcaption').click();
      await area().evaluate((el: any, b64: string) => {
        const dt = new DataTransfer();
        dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'paste.jpg', { type: 'image/jpeg' }));
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, sideways);
      await until('the pasted picture', async () => ((await figures().count()) === 2 ? true : undefined));

      await area().evaluate((el: any) => {
        const dt = new DataTransfer();
        // One loose picture and one in a figure, with a web and a file address. Neither may be
        // inserted, while the text around them is kept.
        dt.setData('text/html', '<p>贴入</p><img src="https://example.com/a.png"><figure><img src="file:///etc/a.png"><figcaption>注</figcaption></figure>');
        dt.setData('text/plain', '贴入');
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      });
      // The text shows that the paste has been handled; without this wait the unchanged picture
      // count below would prove nothing.
      await until('the pasted text', async () => ((await area().innerText()).includes('贴入') ? true : undefined));
      expect(await figures().count()).toBe(2);
      expect(await area().locator('img:not([src^="data:image/png;base64,"])').count()).toBe(0);

      // A figure of the document's own kind is taken with its picture and caption.
      const own = (await figures().nth(0).getAttribute('src'))!;
      await area().evaluate((el: any, src: string) => {
        const dt = new DataTransfer();
        dt.setData('text/html', `<figure><img src="${src}"><figcaption>自带注释</figcaption></figure>`);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, own);
      await until('three pictures', async () => ((await figures().count()) === 3 ? true : undefined));
      expect(await area().locator('figcaption', { hasText: '自带注释' }).count()).toBe(1);

      // A pasted figure wider than 1500 px is brought to the inserted pictures' width, caption kept.
      const wide = (await sharp({ create: { width: 2147, height: 1001, channels: 3, background: '#ff0000' } }).png().toBuffer()).toString('base64');
      await area().evaluate((el: any, b64: string) => {
        const dt = new DataTransfer();
        dt.setData('text/html', `<figure><img src="data:image/png;base64,${b64}"><figcaption>宽图</figcaption></figure>`);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, wide);
      await until('four pictures', async () => ((await figures().count()) === 4 ? true : undefined));
      // Looks for the wide picture by its final height, because its place among the four depends
      // on the caret. 1001 * 1500 / 2147 = 699.3, rounded down to 699. Until the picture has been
      // reduced no height matches, the function returns undefined and the polling goes on.
      const capped = async () => {
        for (let i = 0; i < 4; i++) {
          const p = await pixels(await pictureAt(i));
          if (p.height === 699) return p.width;
        }
        return undefined;
      };
      expect(await until('the wide picture capped', capped)).toBe(1500);
      expect(await area().locator('figcaption', { hasText: '宽图' }).count()).toBe(1);
    });

    it('a caption typed under a picture is handed over in the figure', async () => {
      await tool.locator('.clear-content').click();
      await insert([await fixture('cap.png', 'png', undefined, 40, 30)], 1);
      await area().locator('figcaption').click();
      await tool.keyboard.type('图注');
      // Enter in a caption leaves the figure, so the following text becomes a paragraph of its own
      // after it.
      await tool.keyboard.press('Enter');
      await tool.keyboard.type('后文');
      await shot(tool, 'rich-caption');
      expect(await handOver()).toMatch(/^<figure><img src="data:image\/png;base64,[^"]+"><figcaption>图注<\/figcaption><\/figure><p>后文<\/p>$/);
    });
  });

  it('leaves a maximised window maximised when it is shown', async () => {
    // The width before maximising serves twice: to tell when the window has grown and, at the end,
    // when it is back.
    const normal = (await measure(tool)).width;
    await call(tool, 'change-maximize-status');
    await until('maximised', async () => ((await measure(tool)).width > normal ? true : undefined));
    const maximised = (await measure(tool)).width;
    // Leaving for the editor route and returning makes the list screen be shown afresh, which is
    // the moment at which it could change the window size.
    await replaceRoute(tool, '/textToImage/editor');
    await replaceRoute(tool, '/textToImage');
    await shownScreen();
    // Gives a late resize time to happen; checking at once could pass before it took effect.
    await new Promise((r) => setTimeout(r, 500));
    expect((await measure(tool)).width).toBe(maximised);
    // The window is shared with the tests that follow, so its normal size is restored.
    await call(tool, 'change-maximize-status');
    await until('restored', async () => ((await measure(tool)).width === normal ? true : undefined));
  });

  describe('template library', () => {
    // The two fields are typed unknown so that a record can hold any kind of value. textFontSize
    // is not shown on the cards checked here, but lets the sharing test see that other fields
    // travel along.
    const record = (title: string, padding: unknown, backgroundColor: unknown) => ({ title, padding, backgroundColor, textFontSize: 14 });

    it('shows the empty notice, then cards with the frame and a swatch of the background', async () => {
      await tab('样式模板库');
      expect((await tool.locator('.el-tab-pane:visible .empty-container').innerText()).trim()).toBe('尚无已保存的模板');
      // The third record has a title and nothing else, and must still get its card.
      await dispatch(tool, 'textToImage/templatesAssign', [record('深色', 0, '#303133'), record('留白', 20, 'rgba(255, 0, 0, 1)'), { title: '旧记录' }]);
      await until('three cards', async () => ((await cards().count()) === 3 ? true : undefined));
      // A padding of 0 is shown as words meaning no frame, not as the number; the next card shows
      // its 20.
      expect(await cards().nth(0).locator('.text').allInnerTexts()).toEqual(['外框宽度：无外框', '背景颜色：']);
      expect(await cards().nth(1).locator('.card-padding').innerText()).toBe('外框宽度：20');
      // Reads the colour the browser computed, which has one notation whatever the record used:
      // #303133 becomes rgb(48, 49, 51), and a fully opaque rgba is given as rgb.
      const swatch = (i: number) => cards().nth(i).locator('.color-sample').evaluate((e: any) => getComputedStyle(e).backgroundColor);
      expect([await swatch(0), await swatch(1)]).toEqual(['rgb(48, 49, 51)', 'rgb(255, 0, 0)']);
      await shot(tool, 'rich-templates');
    });

    it('shares a record as stored and imports it back: renamed, then stored at the end with the same fields', async () => {
      // Needs the three records of the previous test; card 1 is the one with padding 20.
      await cards().nth(1).locator('.share-template').click();
      expect(await d.titled('成功')).toEqual({ title: '成功', text: '已成功将样式模板复制到剪贴板。' });
      await d.confirm();
      const shared = readTemplateCode(await clipboard(tool), 'textToImageTemplate');
      expect(Object.keys(shared)).toEqual(['title', 'padding', 'backgroundColor', 'textFontSize']);

      // The clipboard still holds the code just shared, and its title is already in the library,
      // so the import must ask for a new one.
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '存在同名模板', text: '您需要将新导入的模板重命名，才能将其保存。' });
      await d.confirm();
      expect((await d.text()).title).toBe('请输入样式模板标题');
      const input = d.top().locator('.title-prompt-input input');
      expect(await input.inputValue()).toBe('');
      await input.fill('留白 2');
      await d.confirm();
      expect(await d.titled('成功')).toEqual({ title: '成功', text: '样式模板导入成功。' });
      await d.confirm();
      await until('four cards', async () => ((await cards().count()) === 4 ? true : undefined));
      // Index 3 is the place after the three existing records. Comparing against the decoded code
      // shows that nothing but the title changed.
      expect((await storeState(tool)).textToImage.templates[3]).toEqual({ ...shared, title: '留白 2' });

      // A record with an empty title goes straight to the error; cancelling stores nothing.
      await setClipboard(tool, encodeShareCode({ type: 'textToImageTemplate', content: { title: '', padding: 5 } }));
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '错误', text: '请输入模板标题，否则无法导入该模板。' });
      await d.cancel();
      await d.none();
      expect((await storeState(tool)).textToImage.templates).toHaveLength(4);
    });

    // Three ways to be wrong: a readable code of another type, text that is no code at all, and
    // the right type with a string where the record should be. Each must give the same message and
    // leave the four templates of the sharing test untouched.
    it.each([
      ['a splicer template', encodeShareCode({ type: 'splicerTemplate', content: { title: 's' } })],
      ['plain text', 'abc'],
      ['a code whose record is text', encodeShareCode({ type: 'textToImageTemplate', content: 'title' })],
    ])('refuses to import %s', async (_name, code) => {
      await setClipboard(tool, code);
      await tool.locator('.import-template').click();
      expect(await d.text()).toEqual({ title: '导入失败', text: '未能从您的剪贴板中读取到样式模板信息！' });
      await d.confirm();
      expect((await storeState(tool)).textToImage.templates).toHaveLength(4);
    });

    it('pages by 6, steps back from a lone last card, and opens the template editor at the card\'s place', async () => {
      // Titles count from 1 and paddings from 0, so a card can be told by its title.
      const make = (n: number) => Array.from({ length: n }, (_, i) => record(`样式${i + 1}`, i, '#ffffff'));
      await dispatch(tool, 'textToImage/templatesAssign', make(6));
      await until('six cards', async () => ((await cards().count()) === 6 ? true : undefined));
      // Six records fill exactly one page, so no pager is shown.
      expect(await tool.locator('.template-pager').count()).toBe(0);
      await dispatch(tool, 'textToImage/templatesAssign', make(13));
      // Thirteen records make pages of 6, 6 and 1. Deleting the lone card on page 3 leaves 12,
      // which is two pages, so the current page must drop to 2.
      await tool.locator('.template-pager .number', { hasText: '3' }).click();
      await expect.poll(() => cardTitles()).toEqual(['样式13']);
      await cards().nth(0).locator('.delete-template').click();
      expect(await d.text()).toEqual({ title: '操作确认', text: '确定要删除这个模板吗？' });
      await d.confirm();
      await expect.poll(() => tool.locator('.template-pager .number.is-active').textContent()).toBe('2');
      await expect.poll(() => cardTitles()).toHaveLength(6);
      // Changing tabs keeps the page of the library.
      await tab('输入内容');
      await tab('样式模板库');
      expect(await tool.locator('.template-pager .number.is-active').textContent()).toBe('2');
      await cards().nth(2).locator('.edit-template').click();
      await routeIs(tool, '/textToImage/template');
      // The index counts through the whole library, not the page: one full page of 6 before it
      // plus position 2 gives 8. It arrives as text because it is part of the route's query.
      expect((await route(tool)).query).toEqual({ index: '8' });
      // A stored template opens with its notice; answer it before going back.
      expect((await d.text()).text).toContain('您正在编辑一个已保存的模板。');
      await d.confirm();
      await replaceRoute(tool, '/textToImage');
      await shownScreen();
      await tab('样式模板库');
      await tool.locator('.create-template').click();
      await routeIs(tool, '/textToImage/template');
      // A new template has no place in the library yet, which the route marks with -1.
      expect((await route(tool)).query).toEqual({ index: '-1' });
      await replaceRoute(tool, '/textToImage');
    });
  });

  // Has to stay last, since it judges the messages gathered during all the tests before it.
  it('left no failure on the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
