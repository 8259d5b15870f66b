/**
 * The palette extractor in the real app: the colours of a picture of a few flat colours, their
 * codes copied through the clipboard, the strip written by the engine alone and under a picture
 * stored sideways, and the refusals and failures of reading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { busyPictures, call, confirm, resultDialog, setPicker, shot, watchBusyPictures } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, navigator: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '色彩提取工具';

/** Vertical bands of flat colours, each `share` tenths of the width. */
async function bands(file: string, parts: [rgb: [number, number, number], share: number][], height = 20): Promise<void> {
  // With 100 columns, one tenth is exactly 10 columns. The shares have to add up to 10: with less,
  // the loop would run past the last part.
  const width = 100;
  const raw = Buffer.alloc(width * height * 3);
  for (let x = 0, part = 0, end = parts[0]![1] * 10; x < width; x++) {
    // `end` is the first column after the current band. Shares 2, 4, 1, 3 end at 20, 60, 70 and
    // 100, so column 20 already takes the second colour. Only one step is made per column, so a
    // share of zero would not work.
    if (x >= end) end += parts[++part]![1] * 10;
    for (let y = 0; y < height; y++) raw.set(parts[part]![0], (y * width + x) * 3);
  }
  await sharp(raw, { raw: { width, height, channels: 3 } }).png().toFile(file);
}

describe('palette extractor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let dir: string;
  let out: string;

  async function pick(file: string): Promise<void> {
    // The answer has to be in place before the click, because the click is what opens the file
    // dialog.
    setPicker(app, file);
    await tool.locator('.upload').click();
  }

  async function drop(files: string[]): Promise<void> {
    const box = (await tool.locator('.upload').boundingBox())!;
    // The drag goes through the DevTools protocol since events made by a script in the page cannot
    // carry real files from disk. The three events follow the order of a real drag, at a point 20
    // px inside the upload box.
    const cdp = await tool.context().newCDPSession(tool);
    const data = { items: [], files, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + 20, y: box.y + 20, data });
    }
    await cdp.detach();
  }

  const shownImage = () => tool.evaluate(() => document.querySelector('#image')?.getAttribute('src') ?? null);

  /** Reads a picture and waits until its colours and its picture are shown. */
  async function read(file: string): Promise<void> {
    // The old source is noted before picking; taken later, it could already be the new one and the
    // wait would never see a change. The new picture must therefore have a different source from
    // the one shown.
    const before = await shownImage();
    await pick(file);
    // A changed source alone is not enough: the busy dialog has to be gone too. `|| undefined`
    // turns false into undefined, the form in which the polls here say "not yet".
    await until('the colours', async () => ((await tool.locator('.tarrowmere-dialog').count()) === 0 && (await shownImage()) !== before) || undefined);
    // The source is set before the picture has loaded, so loading is awaited separately.
    await until('the picture', async () => (await tool.evaluate(() => document.querySelector('#image')?.complete === true)) || undefined);
  }

  const text = (selector: string) => tool.locator(selector).innerText();
  const swatchColours = () => tool.locator('.palette-swatch').evaluateAll((els: any[]) => els.map((e) => e.title));

  // Needs a folder already chosen, as only the success message is accepted. It closes that dialog,
  // leaving the screen free for the next step.
  async function exportAs(filename: string, format: string): Promise<void> {
    await tool.locator('.filename input.el-input__inner').first().fill(filename);
    await tool.locator('.mime-type').click();
    // The format must start with its dot, which the backslash in the pattern escapes: ".png"
    // becomes ^\.png$. The anchors demand the whole label, and :visible passes over items of lists
    // that are closed but still in the page.
    await tool.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^\\${format}$`) }).click();
    await tool.locator('.save').click();
    expect(await resultDialog(tool)).toEqual({ title: '成功', text: '处理完成，导出的图片已保存到目标文件夹。' });
    await confirm(tool);
  }

  // Exported heights follow the strip's proportions on screen, so the expectations are worked out
  // from this box and not from fixed numbers.
  const stripRect = () => tool.evaluate(() => {
    const r = document.querySelector('.palette-image').getBoundingClientRect();
    return { width: r.width, height: r.height };
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'palette-e2e-'));
    out = path.join(dir, 'out');
    fs.mkdirSync(out);
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/palette' });
    tool = await app.window(TOOL);
    await tool.locator('#palette').waitFor();
    // Reading the clipboard from a page requires its document to have the focus.
    await tool.bringToFront();
  }, 90_000);

  afterAll(async () => {
    // The app is stopped before the desktop it runs on, and either may be missing if the setup
    // failed.
    await app?.stop();
    await desktop?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the flat colours of a picture, most of the picture first, and copies their codes', async () => {
    await shot(tool, 'palette-empty');
    const flat = path.join(dir, 'flat.png');
    // The bands cover 20, 40, 10 and 30 % of the picture, so by area the order has to be red,
    // light blue, dark blue, white, different from their order from left to right.
    await bands(flat, [[[20, 40, 120], 2], [[200, 30, 30], 4], [[255, 255, 255], 1], [[10, 200, 255], 3]]);
    // The watch starts before reading, because the busy dialog is gone by the time read returns.
    await watchBusyPictures(tool);
    // An equal byte count shows that the file was displayed as it is, not a reduced or re-encoded
    // copy.
    await read(flat);
    // Under the busy dialog the picture area showed the file itself.
    expect((await busyPictures(tool))[0]).toMatchObject({ orientation: 'none', bytes: fs.statSync(flat).size });
    expect(await text('.main-rgb .code')).toBe('RGB：(200, 30, 30)');
    expect(await text('.main-hex .code')).toBe('HEX：#C81E1E');
    expect(await swatchColours()).toEqual(['#C81E1E', '#0AC8FF', '#142878', '#FFFFFF']);
    // The largest colour is the chosen one until another swatch is clicked.
    expect(await tool.locator('.palette-swatch.chosen').getAttribute('title')).toBe('#C81E1E');

    await tool.locator('.palette-swatch').nth(1).click();
    expect(await text('.chosen-rgb .code')).toBe('RGB：(10, 200, 255)');
    expect(await text('.chosen-hex .code')).toBe('HEX：#0AC8FF');
    await shot(tool, 'palette-read');

    await tool.locator('.chosen-hex .copy-hex').click();
    expect(await resultDialog(tool)).toEqual({ title: '成功', text: '已成功将颜色代码复制到剪贴板。' });
    await shot(tool, 'palette-copied');
    await confirm(tool);
    expect(await tool.evaluate(() => navigator.clipboard.readText())).toBe('#0AC8FF');
    await tool.locator('.main-rgb .copy-rgb').click();
    await resultDialog(tool);
    await confirm(tool);
    // The copied RGB code keeps its brackets but not the label in front of it.
    expect(await tool.evaluate(() => navigator.clipboard.readText())).toBe('(200, 30, 30)');
  });

  it('asks for the folder, then the name, and writes the strip alone 1500 pixels wide', async () => {
    // Works on the colours the previous test left on screen. Folder and name are both missing
    // here, so the first message shows that the folder is checked first.
    await tool.locator('.save').click();
    expect(await resultDialog(tool)).toEqual({ title: '提示', text: '请选择保存的目录！' });
    await shot(tool, 'palette-no-folder');
    await confirm(tool);
    setPicker(app, out);
    await tool.locator('.select-folder').click();
    await until('the folder', async () => (await tool.locator('.dist-directory input').inputValue()) === out || undefined);
    await tool.locator('.save').click();
    expect(await resultDialog(tool)).toEqual({ title: '提示', text: '请输入文件名！' });
    await confirm(tool);

    await exportAs('strip', '.png');
    const rect = await stripRect();
    const file = path.join(out, 'strip.png');
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect((await sharp(file).metadata()).format).toBe('png');
    // The tiny addition protects the floor from rounding errors: a height that should be 300 but
    // is computed as 299.9999999999 would otherwise lose a pixel.
    expect([info.width, info.height]).toEqual([1500, Math.floor((rect.height * 1500) / rect.width + 1e-9)]);
    // The pixel step comes from the decoded file, so the check holds with or without an alpha
    // channel.
    const at = (x: number) => [...data.subarray(x * info.channels, x * info.channels + 3)];
    // Four colours share the width equally, whatever their area in the picture: 1500 / 4 = 375.
    // Column 374 is therefore the last of the first colour and 375 the first of the second.
    expect([at(0), at(374), at(375), at(750), at(1125), at(1499)]).toEqual([
      [200, 30, 30], [200, 30, 30], [10, 200, 255], [20, 40, 120], [255, 255, 255], [255, 255, 255],
    ]);
  });

  it('joins the strip under a picture stored sideways, upright and as wide as it, as JPEG', async () => {
    const sideways = path.join(dir, 'sideways.jpg');
    // Orientation 6 means a quarter turn clockwise for display. The stored 60 × 40 picture becomes
    // 40 × 60, and this 15 × 10 block becomes 10 wide and 15 high, covering columns 30 to 39 and
    // rows 0 to 14.
    const block = await sharp({ create: { width: 15, height: 10, channels: 3, background: '#ff0000' } }).png().toBuffer();
    await sharp({ create: { width: 60, height: 40, channels: 3, background: '#2040c0' } })
      .composite([{ input: block, left: 0, top: 0 }])
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toFile(sideways);
    await read(sideways);
    // A new picture starts from its first colour.
    expect(await tool.locator('.palette-swatch').first().evaluate((e: any) => e.classList.contains('chosen'))).toBe(true);
    // This switch stays on after the test, and the photo test further down relies on it.
    await tool.locator('.with-original').click();
    await exportAs('joined', '.jpg');
    const rect = await stripRect();
    const file = path.join(out, 'joined.jpg');
    const meta = await sharp(file).metadata();
    // The joined width is the upright 40 px, and the strip's height scaled to that width is added
    // below the 60 px of the picture.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 60 + Math.floor((rect.height * 40) / rect.width + 1e-9)]);
    const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Upright, the stored top-left block is at the top right.
    expect(px(36, 4)[0]).toBeGreaterThan(200);
    // The ground colour has a red value of only 32, so a low red on the left rules out a block
    // left in its stored corner.
    expect(px(4, 4)[0]).toBeLessThan(100);
    await shot(tool, 'palette-joined');
  });

  it('reads a 24-megapixel photo-like picture: ten colours on one line, its small red area among them, and joins the strip at its width', async () => {
    // Sky and grass gradients, a red block and a dark disc, drawn small and enlarged to 6000 x 4000.
    const w = 300;
    const h = 200;
    const raw = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = y / h;
        // The upper 55 % runs from (70, 130, 235) towards (220, 230, 235), the rest from (60, 150,
        // 30) towards (30, 90, 30). Such gradients hold many slightly different colours, unlike
        // the flat bands above.
        let c = t < 0.55 ? [70 + (150 * t) / 0.55, 130 + (100 * t) / 0.55, 235] : [60 - (30 * (t - 0.55)) / 0.45, 150 - (60 * (t - 0.55)) / 0.45, 30];
        // The block measures 40 × 60 of 300 × 200 pixels, just 4 % of the picture, and still has
        // to get a swatch of its own.
        if (x >= 180 && x < 220 && y >= 80 && y < 140) c = [180, 30, 25];
        if ((x - 60) ** 2 + (y - 90) ** 2 < 24 ** 2) c = [25, 50, 20];
        raw.set(c.map(Math.round), (y * w + x) * 3);
      }
    }
    const photo = path.join(dir, 'photo.jpg');
    // Enlarging 20 times with the nearest pixel keeps the edges hard and mixes no new colours in
    // at the borders.
    await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).resize(6000, 4000, { kernel: 'nearest' }).jpeg({ quality: 90 }).toFile(photo);
    await read(photo);
    const swatches = await tool.locator('.palette-swatch').evaluateAll((els: any[]) => els.map((e) => ({ top: e.offsetTop, hex: e.title })));
    expect(swatches).toHaveLength(10);
    // Equal top offsets mean that no swatch has wrapped onto a second line.
    expect(new Set(swatches.map((s) => s.top)).size).toBe(1);
    // Compares by distance in RGB space, because JPEG compression and the grouping of similar
    // colours can shift a value slightly.
    const near = (hex: string, [r, g, b]: number[]) =>
      Math.hypot(parseInt(hex.slice(1, 3), 16) - r!, parseInt(hex.slice(3, 5), 16) - g!, parseInt(hex.slice(5, 7), 16) - b!) < 12;
    expect(swatches.some((s) => near(s.hex, [180, 30, 25]))).toBe(true);
    await shot(tool, 'palette-photo');

    // The export options are those of the picture before.
    expect(await tool.locator('.with-original').getAttribute('class')).toContain('is-checked');
    expect(await tool.locator('.dist-directory input').inputValue()).toBe(out);
    await exportAs('photo-strip', '.jpg');
    const meta = await sharp(path.join(out, 'photo-strip.jpg')).metadata();
    const rect = await stripRect();
    expect([meta.width, meta.height]).toEqual([6000, 4000 + Math.floor((rect.height * 6000) / rect.width + 1e-9)]);
  });

  it('refuses a GIF and keeps the colours; a damaged PNG empties the screen', async () => {
    const gif = path.join(dir, 'moving.gif');
    // The six bytes are only a GIF signature with no picture behind it. The expected answer is the
    // message about the format, not the one about a damaged file.
    fs.writeFileSync(gif, Buffer.from('GIF89a'));
    await pick(gif);
    expect(await resultDialog(tool)).toEqual({ title: '不支持该文件格式', text: '您选择的文件格式不受支持，无法读取。请选择常见格式的图片文件。' });
    await confirm(tool);
    // A refused format leaves the former result on screen, in contrast to the failed reading
    // below.
    expect(await tool.locator('.color-column').count()).toBe(1);

    const damaged = path.join(dir, 'damaged.png');
    // A PNG's signature and header chunk take 33 bytes, so 40 bytes keep a valid start but no
    // pixel data. The name and the first bytes look right, and the failure comes from the content.
    fs.writeFileSync(damaged, fs.readFileSync(path.join(dir, 'flat.png')).subarray(0, 40));
    // Dropped with a good picture after it: one file at a time, the first.
    await drop([damaged, path.join(dir, 'flat.png')]);
    expect(await resultDialog(tool)).toEqual({ title: '出现错误', text: '读取图片失败，请检查图像文件是否正常。' });
    await confirm(tool);
    // Gives the second dropped file time to start a reading of its own; with no dialog after half
    // a second, it was left out.
    await tool.waitForTimeout(500);
    expect(await tool.locator('.tarrowmere-dialog').count()).toBe(0);
    // Picture and colours must both be gone, so that no old palette stands beside a failed
    // reading.
    expect(await tool.evaluate(() => [document.querySelector('.image-wrapper'), document.querySelector('.color-column')].every((e) => e === null))).toBe(true);
  });
});
