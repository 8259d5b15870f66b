/**
 * The watermark editor in the real app: pictures handed over through the store, marks laid out
 * live over the upright preview, "处理本张" and "批量处理" written at full resolution through the
 * render page and the engine; outputs opened with sharp.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute } from './screenSupport.js';

declare const window: any, location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const TOOL = '图片加水印工具';
const shots = process.env.TARROWMERE_SHOTS;

function entryOf(file: string) {
  const ext = path.extname(file).slice(1).toLowerCase();
  return { fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext };
}

/** A picture of one grey with a red block in its stored top-left corner. */
async function picture(file: string, width: number, height: number, orientation?: number): Promise<void> {
  const block = await sharp({ create: { width: Math.round(width / 8), height: Math.round(height / 8), channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  let p = sharp({ create: { width, height, channels: 3, background: '#303030' } }).composite([{ input: block, left: 0, top: 0 }]);
  if (orientation) p = p.withMetadata({ orientation });
  await p.jpeg({ quality: 95 }).toFile(file);
}

/** Share of near-white pixels in a region of raw RGB pixels. */
async function whiteShare(file: string, region: { left: number; top: number; width: number; height: number }): Promise<number> {
  const { data, info } = await sharp(file).extract(region).raw().toBuffer({ resolveWithObject: true });
  let white = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i]! > 200 && data[i + 1]! > 200 && data[i + 2]! > 200) white++;
  return white / (info.width * info.height);
}

describe('watermark editor', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let tool: Page;

  /** Hands the list to the store and opens the editor in the tool's window, as the list screen does. */
  async function openEditor(files: string[], srcDirectory = ''): Promise<Page> {
    const launcher = await app.window(LAUNCHER);
    const r = await call(launcher, 'promise-action-dispatch', { type: 'watermark/fileListAssign', payload: files.map(entryOf) });
    expect(r.ok).toBe(true);
    await call(launcher, 'open', { title: TOOL, path: '#/watermark' });
    tool = await app.window(TOOL);
    await goToRoute(tool, `#/watermark/editor?srcDirectory=${encodeURIComponent(srcDirectory)}`);
    await tool.waitForSelector('#watermark-editor');
    await waitIdle();
    return tool;
  }

  /** Waits until no progress dialog (a dialog without buttons) is open. */
  async function waitIdle(): Promise<void> {
    await until('dialogs settle', async () => (await tool.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
  }

  async function dialogText(): Promise<string> {
    await tool.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
    return (await tool.locator('.tarrowmere-dialog').last().innerText()).trim();
  }

  async function confirmDialog(): Promise<void> {
    await tool.locator('.tarrowmere-dialog .dialog-confirm').last().click();
  }

  async function typeText(text: string): Promise<void> {
    const area = tool.locator('.mark-text-input textarea');
    if (!(await area.isVisible())) await openGroup('水印文本内容');
    await area.fill(text);
  }

  /** Sets a slider's number box by its label. */
  async function setSlider(label: string, value: number): Promise<void> {
    const box = tool.locator('.setting.slider', { hasText: label }).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
  }

  async function openGroup(title: string): Promise<void> {
    await tool.locator('.el-collapse-item__header', { hasText: title }).click();
    await sleep(300);
  }

  async function pickAnchor(label: string, option: string): Promise<void> {
    await tool.locator('.setting', { hasText: label }).locator('.el-select').click();
    await tool.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
    await sleep(200);
  }

  /** Types a colour into a colour picker (by its label) and confirms it. */
  async function setColour(label: string, value: string): Promise<void> {
    await tool.locator('.setting', { hasText: label }).locator('.el-color-picker__trigger').click();
    const panel = tool.locator('.el-color-picker__panel:visible');
    const input = panel.locator('.el-color-picker-panel__footer input');
    await input.fill(value);
    await input.press('Enter');
    await panel.locator('button', { hasText: /确定|OK/ }).click();
    await sleep(200);
  }

  /** The grey levels of an output file (one channel). */
  async function greys(file: string | Buffer): Promise<{ data: Buffer; width: number; height: number }> {
    const { data, info } = await sharp(file).removeAlpha().greyscale().raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  }

  function meanDiff(a: Buffer, b: Buffer): number {
    let d = 0;
    for (let i = 0; i < a.length; i++) d += Math.abs(a[i]! - b[i]!);
    return d / a.length;
  }

  let logo: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-wm-'));
    // The mark image the picker stub hands over: solid red, stored sideways with orientation 6
    // (a mark image is drawn as stored, never turned).
    logo = path.join(dir, 'logo.png');
    await sharp({ create: { width: 200, height: 100, channels: 4, background: '#ff0000ff' } }).withMetadata({ orientation: 6 }).png().toFile(logo);
    desktop = await Desktop.start();
    app = await launchApp(desktop, { pickerAnswer: logo });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a bottom-right text mark at full resolution onto an orientation-6 picture, upright and without an orientation tag', async () => {
    const src = path.join(dir, 'single');
    mkdirSync(src);
    const file = path.join(src, 'photo.jpeg');
    // Stored 3000 x 2000, orientation 6: upright 2000 x 3000, the red block top-right.
    await picture(file, 3000, 2000, 6);
    await openEditor([file]);
    const shown = await tool.locator('#sample').boundingBox();
    expect(shown!.height).toBeGreaterThan(shown!.width);
    await typeText('水印 Mark');
    await openGroup('水印文本样式');
    await setSlider('文本字体大小', 12);
    await openGroup('水印文本位置');
    await pickAnchor('文本位置基准', '右下角');
    await sleep(300);
    if (shots) await tool.screenshot({ path: path.join(shots, 'editor-text.png') });

    // What the preview shows, for the comparison below.
    const previewShot = await tool.locator('#sample-container').screenshot();
    const sampleBox = await tool.locator('#sample').boundingBox();
    const containerBox = await tool.locator('#sample-container').boundingBox();
    const markBox = await tool.locator('#watermark').boundingBox();

    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成，添加水印后的图片已保存到目标文件夹。');
    const out = path.join(src, 'photo_watermarked.jpeg');
    expect(existsSync(out)).toBe(true);
    const meta = await sharp(out).metadata();
    expect(meta).toMatchObject({ width: 2000, height: 3000, format: 'jpeg' });
    expect(meta.orientation).toBeUndefined();
    // Upright: the stored top-left red block is at the top right.
    const { data } = await sharp(out).extract({ left: 1950, top: 20, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(200);
    expect(data[1]).toBeLessThan(60);
    // The mark: white glyphs in the bottom-right corner, none in the top-left quarter.
    expect(await whiteShare(out, { left: 1000, top: 2700, width: 1000, height: 300 })).toBeGreaterThan(0.05);
    expect(await whiteShare(out, { left: 0, top: 500, width: 1000, height: 1000 })).toBe(0);

    // The export equals the preview, inside the text block's box and outside it: the export shrunk
    // to the shown size against the preview area's pixels. A missing, shifted or boxed mark shows
    // in one of the two (a whole-picture mean would let a missing mark pass).
    const left = Math.round(sampleBox!.x - containerBox!.x);
    const top = Math.round(sampleBox!.y - containerBox!.y);
    const w = Math.round(sampleBox!.width);
    const h = Math.round(sampleBox!.height);
    // Strokes a pixel wide differ by their antialiasing alone: both sides are softened alike first.
    const soft = (img: ReturnType<typeof sharp>) => img.removeAlpha().blur(1.5).raw().toBuffer();
    const shownPart = await soft(sharp(previewShot).extract({ left, top, width: w, height: h }));
    const exported = await soft(sharp(await sharp(out).resize(w, h, { fit: 'fill' }).png().toBuffer()));
    const plain = await soft(sharp(await sharp(file).rotate().resize(w, h, { fit: 'fill' }).png().toBuffer()));
    const box = {
      left: markBox!.x - sampleBox!.x,
      top: markBox!.y - sampleBox!.y,
      right: markBox!.x + markBox!.width - sampleBox!.x,
      bottom: markBox!.y + markBox!.height - sampleBox!.y,
    };
    const inside = (x: number, y: number) => x >= box.left + 1 && x < box.right - 1 && y >= box.top + 1 && y < box.bottom - 1;
    const outside = (x: number, y: number) => x < box.left - 3 || x >= box.right + 3 || y < box.top - 3 || y >= box.bottom + 3;
    const mean = (a: Buffer, b: Buffer, keep: (x: number, y: number) => boolean) => {
      let d = 0;
      let n = 0;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          if (!keep(x, y)) continue;
          const i = (y * w + x) * 3;
          for (let c = 0; c < 3; c++) d += Math.abs(a[i + c]! - b[i + c]!);
          n += 3;
        }
      }
      return d / n;
    };
    // The mark is there (the box differs from the unmarked picture) and looks as shown.
    expect(mean(plain, shownPart, inside)).toBeGreaterThan(15);
    expect(mean(exported, shownPart, inside)).toBeLessThan(mean(plain, shownPart, inside) / 3);
    expect(mean(exported, shownPart, outside)).toBeLessThan(3);

    // "确定" after the last picture goes back to the list screen with an empty list.
    await confirmDialog();
    await until('the list screen', async () => ((await tool.evaluate(() => location.hash)) as string).startsWith('#/watermark') && !(await tool.evaluate(() => location.hash as string)).includes('editor') || undefined);
    const state = await call(tool, 'store-announce');
    expect(state.v.state.watermark.fileList).toEqual([]);
  }, 120_000);

  it('runs a batch of three whose second cannot be read: progress, failure listed, the others written', async () => {
    const src = path.join(dir, 'batch');
    mkdirSync(src);
    const a = path.join(src, 'a.jpg');
    const bad = path.join(src, 'b.jpg');
    const c = path.join(src, 'c.png');
    await picture(a, 1600, 1200);
    writeFileSync(bad, Buffer.from('not a picture at all'));
    await sharp({ create: { width: 900, height: 1200, channels: 4, background: '#303030ff' } }).png().toFile(c);
    await openEditor([a, bad, c], src);
    await typeText('批量');
    const seen = new Set<string>();
    const watcher = (async () => {
      for (let i = 0; i < 400 && seen.size < 3; i++) {
        const t = await tool.locator('.tarrowmere-dialog .dialog-text').last().innerText().catch(() => '');
        const m = /正在处理第 (\d) 张，共 3 张。/.exec(t);
        if (m) seen.add(m[1]!);
        await sleep(5);
      }
    })();
    // Record the desktop notification, and whether the summary was showing when it came.
    await tool.evaluate(() => {
      const Base = window.Notification;
      window.__notes = [];
      window.Notification = class extends Base {
        constructor(title: string, options: { body?: string; icon?: string }) {
          super(title, options);
          const summary = window.document.querySelector('.tarrowmere-dialog:not(.no-buttons) .dialog-title')?.textContent ?? null;
          window.__notes.push({ title, body: options?.body, icon: options?.icon, summary });
        }
      };
    });
    // Whenever the dialog's text changes: the text it had, and the sample shown as it went.
    await tool.evaluate(() => {
      window.__samples = [];
      const doc = window.document;
      const textNow = () => [...doc.querySelectorAll('.tarrowmere-dialog .dialog-text')].map((el: any) => el.textContent).pop() ?? '';
      let last = textNow();
      new window.MutationObserver(() => {
        const now = textNow();
        if (now === last) return;
        const img = doc.getElementById('sample');
        window.__samples.push({ text: last, portrait: img.naturalHeight > img.naturalWidth });
        last = now;
      }).observe(doc.body, { subtree: true, childList: true, characterData: true });
    });
    await tool.locator('.start-all').click();
    const summary = await dialogText();
    await watcher;
    // The text follows the pictures being written: each names a later picture than the one before
    // (a picture that ended before the page looked is passed over, never announced afterwards).
    const samples = (await tool.evaluate(() => window.__samples)) as { text: string; portrait: boolean }[];
    const shownSteps = samples.filter((s) => s.text.startsWith('正在处理')).map((s) => Number(/^正在处理第 (\d) 张，共 3 张。$/.exec(s.text)?.[1]));
    expect(shownSteps.length).toBeGreaterThan(0);
    shownSteps.forEach((k, i) => expect(k > (shownSteps[i - 1] ?? 0) && k <= 3, `steps ${shownSteps.join(', ')}`).toBe(true));
    expect(summary).toContain('队列中的图片已处理完成，但下列图片处理失败。');
    expect(summary).toContain(bad);
    expect(summary).not.toContain(a);
    expect(existsSync(path.join(src, 'a_watermarked.jpg'))).toBe(true);
    expect(existsSync(path.join(src, 'c_watermarked.png'))).toBe(true);
    expect(existsSync(path.join(src, 'b_watermarked.jpg'))).toBe(false);
    expect((await sharp(path.join(src, 'c_watermarked.png')).metadata()).format).toBe('png');
    expect(seen.size).toBeGreaterThan(0);
    await until('the notification', async () => ((await tool.evaluate(() => window.__notes.length)) > 0) || undefined);
    expect(await tool.evaluate(() => window.__notes)).toEqual([
      { title: '图片加水印工具', body: '队列中的图片已处理完成。', icon: 'static/images/icon.ico', summary: '完成' },
    ]);
    if (shots) await tool.screenshot({ path: path.join(shots, 'batch-summary.png') });
    // The list stays until "确定".
    const before = await call(tool, 'store-announce');
    expect(before.v.state.watermark.fileList).toHaveLength(3);
    await confirmDialog();
    await until('back on the list screen', async () => !((await tool.evaluate(() => location.hash)) as string).includes('editor') || undefined);
  }, 120_000);

  it('asks before writing over the originals with an empty suffix, and writes nothing on cancel', async () => {
    const src = path.join(dir, 'overwrite');
    mkdirSync(src);
    const a = path.join(src, 'a.jpg');
    await picture(a, 800, 600);
    const before = await sharp(a).raw().toBuffer();
    await openEditor([a]);
    await typeText('覆盖');
    await tool.locator('.append input').fill('');
    await tool.locator('.start').click();
    const text = await dialogText();
    expect(text).toContain('操作确认');
    expect(text).toContain('您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？');
    await tool.locator('.tarrowmere-dialog .dialog-cancel').last().click();
    await sleep(500);
    expect(Buffer.compare(await sharp(a).raw().toBuffer(), before)).toBe(0);
    // "确定" writes the marked copy over the original.
    await tool.locator('.start').click();
    await dialogText();
    await confirmDialog();
    expect(await dialogText()).toContain('处理完成');
    expect(Buffer.compare(await sharp(a).raw().toBuffer(), before)).not.toBe(0);
    await confirmDialog();
  }, 120_000);

  /** Exports the shown picture with the current settings and returns the output's bytes. */
  async function exportShown(out: string): Promise<Buffer> {
    await tool.locator('.start').click();
    expect(await dialogText()).toContain('处理完成');
    const bytes = await sharp(out).toBuffer();
    // Stay on the picture: a success's "确定" would take it off the list, so the page is reloaded instead.
    return bytes;
  }

  it.each([
    ['the 80 px blur of a 3200 px picture (drawn by the page)', 3200, 2400, 0.5, 80],
    ['a blur past the renderer\u2019s cap (drawn by the engine)', 8000, 1600, 1, 400],
  ])('writes %s at textShadowBlur x F x p', async (_name, width, height, blur, radius) => {
    const src = path.join(dir, `blur-${width}`);
    mkdirSync(src);
    const file = path.join(src, 'p.png');
    await sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).png().toFile(file);
    const out = path.join(src, 'p_watermarked.png');
    const shapes: Buffer[] = [];
    for (const b of [0, blur]) {
      await openEditor([file]);
      await typeText('■水');
      await openGroup('水印文本样式');
      await setColour('文本字体颜色', 'rgba(255, 255, 255, 0)');
      await openGroup('水印文本阴影');
      await setColour('文本阴影颜色', 'rgba(0, 0, 0, 1)');
      await setSlider('文本阴影模糊', b);
      shapes.push(await exportShown(out));
      await confirmDialog();
      await until('back on the list screen', async () => !((await tool.evaluate(() => location.hash)) as string).includes('editor') || undefined);
    }
    // The blurred export equals the unblurred one blurred by the Gaussian the radius means
    // (compared at an eighth of the size, where the deviation is an eighth too).
    const k = 8;
    const small = (b: Buffer) => sharp(b).resize(Math.round(width / k), Math.round(height / k), { fit: 'fill' }).png().toBuffer();
    const sigma = radius / 2 / k;
    const sharpGlyphs = await small(shapes[0]!);
    const blurred = (await greys(await small(shapes[1]!))).data;
    const errorAt = async (s: number) => meanDiff((await greys(await sharp(sharpGlyphs).blur({ sigma: s, precision: 'float' }).png().toBuffer())).data, blurred);
    const [low, right, high] = [await errorAt(sigma * 0.6), await errorAt(sigma), await errorAt(sigma * 1.5)];
    expect(right).toBeLessThan(low);
    expect(right).toBeLessThan(high);
    expect(right).toBeLessThan(0.3);
  }, 240_000);

  it('draws the mark image as stored at opacity 0.5 in every picture of a batch, with the text over both', async () => {
    const src = path.join(dir, 'opacity');
    mkdirSync(src);
    const files = ['a.png', 'b.png'].map((n) => path.join(src, n));
    for (const f of files) await sharp({ create: { width: 1500, height: 1000, channels: 3, background: '#ffffff' } }).png().toFile(f);
    await openEditor(files, src);
    await openGroup('水印图片选择');
    await tool.locator('.image-drop').click();
    await tool.waitForSelector('#watermark-image');
    if (shots) await tool.screenshot({ path: path.join(shots, 'editor-image-select.png') });
    await openGroup('水印图片样式');
    await setSlider('图片不透明度', 0.5);
    await sleep(300);
    if (shots) await tool.screenshot({ path: path.join(shots, 'editor-image.png') });
    await typeText('图片与文字');
    await openGroup('水印文本样式');
    await setSlider('文本字体大小', 8);
    await setColour('文本字体颜色', 'rgba(0, 0, 255, 1)');
    await openGroup('水印文本位置');
    await pickAnchor('文本位置基准', '左上角');
    await sleep(300);
    if (shots) {
      await tool.screenshot({ path: path.join(shots, 'editor-both.png') });
      await tool.locator('.tab-scroll').first().evaluate((el: any) => (el.scrollTop = el.scrollHeight));
      await sleep(200);
      await tool.screenshot({ path: path.join(shots, 'editor-output.png') });
      await tool.locator('.el-tabs__item', { hasText: '文件列表' }).click();
      await sleep(300);
      await tool.screenshot({ path: path.join(shots, 'editor-files.png') });
      await tool.locator('.el-tabs__item', { hasText: '设置' }).click();
    }
    await tool.locator('.start-all').click();
    expect(await dialogText()).toContain('全部图片处理完成。');
    for (const f of files) {
      const out = f.replace('.png', '_watermarked.png');
      if (shots) await sharp(out).toFile(path.join(shots, `opacity-${path.basename(out)}`));
      // 30 % of the width, as stored (2:1, not turned): 450 x 225 about the centre.
      const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
      const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
      const mid = at(750, 500);
      expect(Math.abs(mid[0]! - 255)).toBeLessThanOrEqual(2);
      expect(Math.abs(mid[1]! - 128)).toBeLessThanOrEqual(3);
      expect(at(750 - 215, 500)[1]).toBeLessThan(140);
      expect(at(750 - 235, 500)).toEqual([255, 255, 255]);
      expect(at(750, 500 - 120)).toEqual([255, 255, 255]);
      // The text at the top left, in blue.
      const { data: corner } = await sharp(out).extract({ left: 0, top: 0, width: 400, height: 150 }).raw().toBuffer({ resolveWithObject: true });
      let blue = 0;
      for (let i = 0; i < corner.length; i += 3) if (corner[i + 2]! > 200 && corner[i]! < 80) blue++;
      expect(blue).toBeGreaterThan(200);
    }
    await confirmDialog();
  }, 120_000);

  it('writes a mark under 12 px on screen at its own size (no minimum font size)', async () => {
    const src = path.join(dir, 'small');
    mkdirSync(src);
    const file = path.join(src, 's.jpg');
    await picture(file, 4000, 3000);
    await openEditor([file]);
    await typeText('MMMMMMMMMM');
    await openGroup('水印文本样式');
    await setSlider('文本字体大小', 1);
    await sleep(300);
    const onScreen = await tool.evaluate(() => {
      const el = window.document.getElementById('watermark');
      const cs = window.getComputedStyle(el);
      const sample = window.getComputedStyle(window.document.getElementById('sample'));
      return { font: parseFloat(cs.fontSize), width: parseFloat(cs.width), shown: parseFloat(sample.width) };
    });
    expect(onScreen.font).toBeLessThan(12);
    expect(onScreen.font).toBeCloseTo(onScreen.shown / 100, 3);
    const out = path.join(src, 's_watermarked.jpg');
    await exportShown(out);
    // The white glyphs span about the block's width times p, centred.
    const p = 4000 / onScreen.shown;
    const { data, info } = await sharp(out).extract({ left: 0, top: 1400, width: 4000, height: 200 }).raw().toBuffer({ resolveWithObject: true });
    let minX = Infinity;
    let maxX = -Infinity;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const o = (y * info.width + x) * 3;
        if (data[o]! > 200 && data[o + 1]! > 200) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
      }
    }
    const expected = onScreen.width * p;
    expect(maxX - minX).toBeGreaterThan(expected * 0.85);
    expect(maxX - minX).toBeLessThan(expected * 1.1);
    await confirmDialog();
  }, 120_000);
});
