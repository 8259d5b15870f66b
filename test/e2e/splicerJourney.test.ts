/**
 * The splicer the whole way a user goes, across its three screens in one window: pictures picked
 * on the list screen, handed over, shown in the editor (each file shown as read until its upright
 * copy takes its place), written and read back with sharp, back to an empty list; and a template
 * created and changed in the template editor, shown on the list screen's cards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { dialogsOf, dispatch, pickerAnswers, route, routeIs, storeState } from './listSupport.js';
import { call, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const SPLICER = '长图拼接工具';

/**
 * Writes a picture of one flat colour and returns its path, ready to hand to the picker. With one
 * colour per file, a single pixel of the spliced image tells which picture lies at that spot.
 */
async function solid(file: string, width: number, height: number, colour: string, format: 'jpeg' | 'png'): Promise<string> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  await (format === 'jpeg' ? image.jpeg({ quality: 95 }) : image.png()).toFile(file);
  return file;
}

describe('splicer, screen to screen', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let root: string;
  let d: ReturnType<typeof dialogsOf>;
  const pageErrors: string[] = [];

  const rowNames = () => tool.locator('.el-tab-pane:visible .file-row .file-name').allTextContents();
  const tab = (label: string) => tool.locator('.el-tabs__item', { hasText: label }).click();
  const cardLines = () => tool.locator('.el-tab-pane:visible .card').allInnerTexts();

  // The key is the class a setting's block carries beside `setting slider`. The value goes in
  // through the number box and Enter commits it; the short sleep gives the page time to take it in
  // before the next step.
  async function setSlider(key: string, value: number): Promise<void> {
    const box = tool.locator(`.setting.slider.${key}`).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(100);
  }

  // Waits until no dialog without buttons is left. The first 300 ms let such a dialog appear: a
  // count taken right after a route change could be zero just because loading had not begun.
  async function noBusyDialog(): Promise<void> {
    await sleep(300);
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
  }

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'splicer-journey-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    // The launcher is asked to open the splicer under a title, and the new window is then found by
    // that same title.
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: SPLICER, path: '#/splicer' });
    tool = await app.window(SPLICER);
    await tool.locator('#splicer.tool-list-screen').waitFor();
    await tool.bringToFront();
    tool.on('pageerror', (e) => pageErrors.push(e.message));
    tool.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    d = dialogsOf(tool);
  }, 90_000);

  // The optional calls cover a set-up that failed before the app or the desktop existed. The app
  // stops before the desktop it was launched on.
  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('picks pictures, hands them over, writes the spliced image and comes back to an empty list', async () => {
    const pics = path.join(root, 'pics');
    const out = path.join(root, 'out');
    fs.mkdirSync(pics);
    fs.mkdirSync(out);
    const a = await solid(path.join(pics, 'a.jpg'), 600, 400, '#ff0000', 'jpeg');
    const b = await solid(path.join(pics, 'Tall.PNG'), 300, 600, '#00ff00', 'png');
    const gif = path.join(pics, 'skip.gif');
    fs.writeFileSync(gif, 'GIF89a');

    // One pick covers three rules: the GIF gets no row, the picture chosen twice gets two, and
    // `Tall.PNG` is listed with its extension in lower case. The answer must be in place before
    // the click that asks for it.
    pickerAnswers(app, a, b, gif, a);
    await tool.locator('.list-drop-area').click();
    await until('three rows', async () => ((await rowNames()).length === 3 ? true : undefined));
    expect(await rowNames()).toEqual(['a.jpg', 'Tall.png', 'a.jpg']);

    // What the strip holds when the loading pass announces its first picture.
    await tool.evaluate(() => {
      // Kept on `window` because this evaluate ends before the loading pass begins, and a later
      // one reads the snapshot back. It outlives the change of screen, which is a change of route
      // within the same page.
      window.__firstStep = null;
      const look = () => {
        // Keeps the first snapshot. A later change of the dialog must not overwrite it, since
        // upright copies may have replaced pictures by then.
        if (window.__firstStep !== null) return;
        const text = [...document.querySelectorAll('.tarrowmere-dialog .dialog-text')].map((el: any) => el.textContent).pop() ?? '';
        if (!text.startsWith('正在处理第 1 张')) return;
        window.__firstStep = {
          text,
          items: document.querySelectorAll('#sample .strip-item').length,
          direct: [...document.querySelectorAll('#sample img.direct-picture')].map((img: any) => img.getAttribute('src')),
        };
      };
      // Set up before the hand-over click, so the loading dialog cannot come and go unseen.
      // `characterData` also catches a dialog that stays up while its text alone changes.
      new window.MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await tool.locator('.to-editor').click();
    await routeIs(tool, '/splicer/editor');
    await noBusyDialog();

    // Every picture stood in the strip from the start, as read from its file (a capability address).
    const first = await tool.evaluate(() => window.__firstStep);
    expect(first.text).toBe('正在处理第 1 张，共 3 张。');
    expect(first.items).toBe(3);
    expect(first.direct).toHaveLength(3);
    for (const src of first.direct) expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // Then each upright copy took its place.
    expect(await tool.locator('#sample img.strip-picture').count()).toBe(3);
    expect(await tool.locator('#sample img.direct-picture').count()).toBe(0);
    expect(await tool.locator('.el-tab-pane .file-row .file-name').allTextContents()).toEqual(['a.jpg', 'Tall.png', 'a.jpg']);

    await setSlider('padding', 10);
    pickerAnswers(app, out);
    await tool.locator('.select-folder').click();
    await until('the folder', async () => (await tool.locator('.dist-directory input').inputValue()) === out || undefined);
    await tool.locator('.filename input.el-input__inner').fill('joined');
    await shot(tool, 'splicer-journey-editor');
    await tool.locator('.start').click();
    expect(await d.titled('成功')).toEqual({ title: '成功', text: '处理完成，拼接后的长图已保存到目标文件夹。' });

    // Vertical, padding 10: the pictures 380 px across; at N = 600 / 380 the widest one keeps its 600 px.
    const file = path.join(out, 'joined.jpg');
    const meta = await sharp(file).metadata();
    const n = 600 / 380;
    // Two frame widths of 10, the 600 x 400 picture twice at 253.33 high, and the 300 x 600 one at
    // 760 high: 1286.67. There is no term for spacing, so the sum holds while the untouched
    // spacing setting is 0.
    const height = 20 + 380 * (400 / 600) * 2 + 380 * 2;
    expect(meta.format).toBe('jpeg');
    // 400 is the picture width of 380 plus a frame of 10 on either side; times 1.5789 that is
    // 631.58, floored to 631.
    expect(meta.width).toBe(Math.floor(400 * n));
    // 1286.67 times 1.5789 is 2031.58, floored to 2031. One pixel either way is allowed for
    // rounding.
    expect(Math.abs(meta.height! - Math.floor(height * n))).toBeLessThanOrEqual(1);
    const at = async (x: number, y: number) => Array.from((await sharp(file).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer()).subarray(0, 3));
    // JPEG is lossy, so a channel may be off by up to 15 and still count as the same colour.
    const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]!) < 16);
    expect(near(await at(5, 5), [255, 255, 255])).toBe(true);
    // 10 + 127 is the middle of the first picture before scaling, which lands on row 216. The
    // green sample below works the same way: 10 + 253 + 380 = 643, row 1015.
    expect(near(await at(300, Math.round((10 + 127) * n)), [255, 0, 0])).toBe(true);
    expect(near(await at(300, Math.round((10 + 253 + 380) * n)), [0, 255, 0])).toBe(true);
    // Measured from the bottom edge: the third picture is the first one again, so the same 137
    // reaches its middle.
    expect(near(await at(300, meta.height! - Math.round(137 * n)), [255, 0, 0])).toBe(true);

    await d.confirm();
    await routeIs(tool, '/splicer');
    await tool.locator('#splicer.tool-list-screen').waitFor();
    // The store and the rows are checked separately, because one could be empty while the other
    // still held the pictures.
    expect((await storeState(tool)).splicer.fileList).toEqual([]);
    expect(await rowNames()).toEqual([]);
  }, 120_000);

  it('creates a template in the template editor, shows it on a card, and shows the card changed after an edit', async () => {
    // Emptying the library first makes the card count and the exact store comparison below
    // independent of templates stored earlier.
    await dispatch(tool, 'splicer/templatesAssign', []);
    await tab('拼接模板库');
    expect(await tool.locator('.el-tab-pane:visible .empty-container').innerText()).toContain('尚无已保存的模板');
    await tool.locator('.create-template').click();
    await routeIs(tool, '/splicer/template');
    expect((await route(tool)).query).toEqual({ index: '-1' });
    await tool.locator('#splicer-template').waitFor();
    await tool.locator('.template-name input').fill('旅程');
    await setSlider('padding', 12);
    await setSlider('spacing', 4);
    await tool.locator('.save-as-new').click();
    expect(await d.titled('成功')).toEqual({ title: '成功', text: '保存成功。是否返回？' });
    await d.confirm();
    await routeIs(tool, '/splicer');
    await tool.locator('#splicer.tool-list-screen').waitFor();
    await tab('拼接模板库');
    await until('the card', async () => ((await cardLines()).length === 1 ? true : undefined));
    expect((await cardLines())[0]).toMatch(/^旅程\s+外框宽度：12\s+图片间距：4\s/);
    // Corner radius and colour were not touched in the editor, so this also checks that untouched
    // settings are saved with their defaults.
    expect((await storeState(tool)).splicer.templates).toEqual([
      { title: '旅程', padding: 12, spacing: 4, borderRadius: 0, backgroundColor: 'rgba(255, 255, 255, 1)' },
    ]);

    await tool.locator('.el-tab-pane:visible .card .edit-template').click();
    await routeIs(tool, '/splicer/template');
    expect((await d.text()).text).toContain('您正在编辑一个已保存的模板。');
    await d.confirm();
    // The 4 saved above proves that the editor loaded the stored record instead of starting from
    // defaults.
    expect(await tool.locator('.setting.slider.spacing .el-slider__input input').inputValue()).toBe('4');
    // Zero is the value a card shows in words, so the edit must change the wording as well as the
    // number.
    await setSlider('spacing', 0);
    await tool.locator('.side-buttons .save').click();
    expect((await d.titled('成功')).text).toBe('保存成功。是否返回？');
    await d.confirm();
    await routeIs(tool, '/splicer');
    await tool.locator('#splicer.tool-list-screen').waitFor();
    await tab('拼接模板库');
    // The `?? ''` covers a moment when no card is drawn yet; the wait then goes on instead of
    // throwing.
    await until('the changed card', async () => (((await cardLines())[0] ?? '').includes('无间距') ? true : undefined));
    expect((await cardLines())[0]).toMatch(/^旅程\s+外框宽度：12\s+图片间距：无间距\s/);
    await shot(tool, 'splicer-journey-card');
  }, 120_000);

  it('left no failure on the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
