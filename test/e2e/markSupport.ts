/**
 * Helpers of the marked-export tests (the watermark and the tiled watermark tools): opening an
 * editor on a list, its settings controls, its dialogs, the export request the editor sends, and
 * reading pixels of the files written.
 */
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { sleep, until, type AppHandle } from './harness.js';
import { call, runJob } from './screenSupport.js';

declare const location: any;

export const LAUNCHER = 'Tarrowmere图像工具箱';

export const markTools = {
  watermark: { title: '图片加水印工具', module: 'watermark', route: '#/watermark', root: '#watermark-editor' },
  globalWatermark: { title: '全屏水印工具', module: 'globalWatermark', route: '#/globalWatermark', root: '#global-watermark-editor' },
} as const;
export type MarkTool = keyof typeof markTools;

export function entryOf(file: string) {
  const ext = path.extname(file).slice(1).toLowerCase();
  return { fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext };
}

/** Hands the list to the store and opens the tool's editor in its window, as the list screen does. */
export async function openMarkEditor(app: AppHandle, tool: MarkTool, files: string[], srcDirectory = ''): Promise<Page> {
  const t = markTools[tool];
  const launcher = await app.window(LAUNCHER);
  const r = await call(launcher, 'promise-action-dispatch', { type: `${t.module}/fileListAssign`, payload: files.map(entryOf) });
  if (!r.ok) throw new Error(`the list was not handed over: ${r.error}`);
  await call(launcher, 'open', { title: t.title, path: t.route });
  const page = await app.window(t.title);
  const editor = `${t.route}/editor?srcDirectory=${encodeURIComponent(srcDirectory)}`;
  // A window that has just opened may still settle on its own route after ours was set: set it
  // again until the editor shows.
  await until(
    'the editor',
    async () => {
      if ((await page.locator(t.root).count()) > 0) return true;
      await page.evaluate((hash) => {
        if (location.hash !== hash) location.hash = hash;
      }, editor);
      return (await page.locator(t.root).count()) > 0 || undefined;
    },
    90_000,
  );
  await waitIdle(page);
  return page;
}

/** Waits until no progress dialog (a dialog without buttons) is open. */
export async function waitIdle(page: Page): Promise<void> {
  await until('dialogs settle', async () => (await page.locator('.tarrowmere-dialog.no-buttons').count()) === 0 || undefined, 30_000);
}

/** The text of the newest dialog once it has buttons. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('.tarrowmere-dialog:not(.no-buttons)', { timeout: 60_000 });
  return (await page.locator('.tarrowmere-dialog').last().innerText()).trim();
}

export async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.tarrowmere-dialog .dialog-confirm').last().click();
}

export async function openGroup(page: Page, title: string): Promise<void> {
  await page.locator('.el-collapse-item__header', { hasText: title }).click();
  await sleep(300);
}

/** Sets a slider's number box by its label. */
export async function setSlider(page: Page, label: string, value: number): Promise<void> {
  const box = page.locator('.setting.slider', { hasText: label }).locator('.el-slider__input input');
  await box.fill(String(value));
  await box.press('Enter');
}

export async function pickOption(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.setting', { hasText: label }).locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${option}$`) }).click();
  await sleep(200);
}

/** Types a colour into a colour picker (by its label) and confirms it. */
export async function setColour(page: Page, label: string, value: string): Promise<void> {
  await page.locator('.setting', { hasText: label }).locator('.el-color-picker__trigger').click();
  const panel = page.locator('.el-color-picker__panel:visible');
  const input = panel.locator('.el-color-picker-panel__footer input');
  await input.fill(value);
  await input.press('Enter');
  await panel.locator('button', { hasText: /确定|OK/ }).click();
  await sleep(200);
}

export async function typeMarkText(page: Page, text: string): Promise<void> {
  const area = page.locator('.mark-text-input textarea');
  if (!(await area.isVisible())) await openGroup(page, '水印文本内容');
  await area.fill(text);
}

/** "处理本张", and the text of the dialog it ends with. */
export async function exportShown(page: Page): Promise<string> {
  await page.locator('.start').click();
  return dialogText(page);
}

/**
 * The single export as the watermark editor asks for it: the settings (any keys of the record; the
 * rest take their defaults), the shown size W × H it measured, and the output settings.
 */
export async function requestMarkExport(
  page: Page,
  request: { kind: MarkTool; settings: Record<string, unknown>; file: string; shown: { width: number; height: number }; mimeType?: string },
): Promise<{ ok: boolean; code?: string; target?: string }> {
  const output = { quality: 90, customDistDirectory: false, distDirectory: '', keepDirectoryStructure: false, mimeType: request.mimeType ?? '保持原格式', append: '_watermarked' };
  const r = await runJob(page, 'mark-export', { kind: request.kind, settings: request.settings, output, srcDirectory: '', entry: entryOf(request.file), shown: request.shown });
  if (!r.ok) throw new Error(`mark-export refused: ${r.error}`);
  return r.v;
}

export interface RgbPicture {
  data: Buffer;
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number];
}

export async function rgb(file: string | Buffer): Promise<RgbPicture> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data,
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

export interface PixelBox {
  left: number;
  top: number;
  /** The last column and row inside, inclusive. */
  right: number;
  bottom: number;
}

/** The bounding box of the pixels a test picks, or null when none does. */
export function boxWhere(p: RgbPicture, pick: (px: [number, number, number]) => boolean): PixelBox | null {
  let left = Infinity;
  let top = Infinity;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!pick(p.at(x, y))) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? null : { left, top, right, bottom };
}

export const isWhite = ([r, g, b]: [number, number, number]) => r > 200 && g > 200 && b > 200;
export const isRed = ([r, g, b]: [number, number, number]) => r > 200 && g < 60 && b < 60;

/**
 * A smooth picture, as a photo is away from its edges: two gradients and a slow wave, so that a
 * re-encoded copy equals it within a few levels and a mark or a box over it shows at once.
 */
export async function smoothPhoto(file: string, width: number, height: number): Promise<void> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = 40 + Math.round((100 * x) / width);
      data[i + 1] = 50 + Math.round((90 * y) / height);
      data[i + 2] = 90 + Math.round(30 * Math.sin(x / 90) * Math.cos(y / 70));
    }
  }
  await sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toFile(file);
}

/**
 * How an output compares with its source over a region, inside or outside a box: the mean
 * difference per channel and the share of pixels off by more than `far` levels in any channel.
 */
export function compareRegion(a: RgbPicture, b: RgbPicture, keep: (x: number, y: number) => boolean, far = 40): { mean: number; farShare: number; count: number } {
  let sum = 0;
  let farCount = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!keep(x, y)) continue;
      const i = (y * a.width + x) * 3;
      let worst = 0;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(a.data[i + c]! - b.data[i + c]!);
        sum += d;
        if (d > worst) worst = d;
      }
      if (worst > far) farCount++;
      count++;
    }
  }
  return { mean: count ? sum / (3 * count) : 0, farShare: count ? farCount / count : 0, count };
}

export const inBox = (box: PixelBox, grow = 0) => (x: number, y: number) =>
  x >= box.left - grow && x <= box.right + grow && y >= box.top - grow && y <= box.bottom + grow;
