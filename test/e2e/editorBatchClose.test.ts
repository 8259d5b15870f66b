/**
 * Long batches of the editors run as jobs: during a 100-picture watermark batch the window's
 * minimise and close act at once (before the batch ends), the progress text follows the pictures
 * actually being written, and closing the window stops the batch of every editor (watermark,
 * tiled watermark, slicer): fewer outputs than pictures, each whole, no temporary file left, the
 * app still answering.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call, goToRoute, isMinimised, shots } from './screenSupport.js';
import { isTemporaryWriteName } from '../../src/engine/writeFile.js';

// Functions passed to page.evaluate run in the page.
declare const window: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
/** More than the pictures a batch has in flight at once (about half the cores). */
const inFlight = Math.ceil(cores / 2) + 2;

const entryOf = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1) });

/** The files of a folder tree (relative paths), temporary files included. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.relative(dir, path.join(d.parentPath, d.name)));
}

/**
 * Waits until the pictures in flight have ended: at least `started` outputs are there (every
 * picture the page had shown as started ends written, the later ones never start), and then
 * nothing more changes below `dir`.
 */
async function settled(dir: string, started: number, isOutput: (file: string) => boolean): Promise<string[]> {
  let last = '';
  return until(
    'the output to settle',
    async () => {
      const now = filesUnder(dir).sort();
      const same = now.join('|') === last && !now.some((f) => isTemporaryWriteName(path.basename(f))) && now.filter(isOutput).length >= started;
      last = now.join('|');
      if (!same) await sleep(750);
      return same ? now : undefined;
    },
    90_000,
  );
}

/** Records every progress text the window's dialog shows, with the time it showed. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__steps = [];
    let last = '';
    new window.MutationObserver(() => {
      for (const el of window.document.querySelectorAll('.tarrowmere-dialog .dialog-text')) {
        const t = el.textContent;
        if (!t.startsWith('正在处理第') || t === last) continue;
        last = t;
        window.__steps.push({ k: Number(/第 (\d+) 张/.exec(t)![1]), at: Date.now() });
      }
    }).observe(window.document.body, { subtree: true, childList: true, characterData: true });
  });
}

const steps = (page: Page): Promise<{ k: number; at: number }[]> => page.evaluate(() => window.__steps);

/** When each output file took its final name in `dir` (the safe write renames it into place). */
function watchOutputs(dir: string, isOutput: (name: string) => boolean): { appeared: Map<string, number>; close(): void } {
  const appeared = new Map<string, number>();
  const watcher = fs.watch(dir, (_event, name) => {
    if (name && isOutput(name) && !appeared.has(name) && fs.existsSync(path.join(dir, name))) appeared.set(name, Date.now());
  });
  return { appeared, close: () => watcher.close() };
}

describe('editor batches as jobs', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let root: string;
  let noise: Buffer;

  async function pictures(name: string, count: number): Promise<string[]> {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return Array.from({ length: count }, (_, i) => {
      const f = path.join(dir, `p${String(i).padStart(3, '0')}.jpg`);
      fs.writeFileSync(f, noise);
      return f;
    });
  }

  /** Hands the list to the tool's store module and opens its editor in the tool's window. */
  async function openEditor(title: string, module: string, route: string, rootId: string, files: string[]): Promise<Page> {
    const launcher = await app.window(LAUNCHER);
    expect((await call(launcher, 'promise-action-dispatch', { type: `${module}/fileListAssign`, payload: files.map(entryOf) })).ok).toBe(true);
    await call(launcher, 'open', { title, path: `#${route}` });
    const page = await app.window(title);
    await goToRoute(page, `#${route}/editor`);
    await page.locator(`#${rootId}`).waitFor();
    await until('the first picture shown', async () => (await page.locator('.tarrowmere-dialog').count()) === 0 || undefined, 30_000);
    return page;
  }

  /**
   * Closes the window as its header does (`gone` runs as soon as it has gone) and checks that the
   * app still answers and the window opens again.
   */
  async function closeAndReopen(page: Page, title: string, route: string, gone: () => void = () => undefined): Promise<void> {
    void call(page, 'close').catch(() => undefined);
    await app.windowGone(title);
    gone();
    const launcher = await app.window(LAUNCHER);
    expect((await call(launcher, 'version')).v).toBe('3.5.0');
    await call(launcher, 'open', { title, path: `#${route}` });
    const again = await app.window(title);
    await again.locator('.tool-list-screen').waitFor();
    void call(again, 'close').catch(() => undefined);
    await app.windowGone(title);
  }

  async function expectWhole(dir: string, files: string[], width: number, height: number): Promise<void> {
    for (const f of files) {
      expect(isTemporaryWriteName(path.basename(f)), f).toBe(false);
      const { info } = await sharp(path.join(dir, f)).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height], f).toEqual([width, height]);
    }
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'editor-batch-close-'));
    noise = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    desktop = await Desktop.start();
    app = await launchApp(desktop);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a 100-picture watermark batch: minimise and close act before it ends, its text follows the pictures written, and the closed window stops it', async () => {
    const TITLE = '图片加水印工具';
    const COUNT = 100;
    const files = await pictures('watermark', COUNT);
    const dir = path.dirname(files[0]!);
    const outputs = () => fs.readdirSync(dir).filter((f) => f.includes('_watermarked') && !isTemporaryWriteName(f));
    const page = await openEditor(TITLE, 'watermark', '/watermark', 'watermark-editor', files);
    await page.locator('.mark-text-input textarea').fill('批量');
    await recordProgress(page);
    const watch = watchOutputs(dir, (name) => name.includes('_watermarked') && !isTemporaryWriteName(name));
    await page.locator('.start-all').click();
    await until('picture 3 or later in progress', async () => (await steps(page)).some((s) => s.k >= 3) || undefined, 60_000);
    await page.screenshot({ path: path.join(shots, 'watermark-batch-running.png') });

    await page.locator('.page-header .control-button.minimize').click();
    await until('the window minimised', () => isMinimised(desktop, TITLE) || undefined);
    // Minimised while the batch still runs: its progress dialog is up and pictures are left.
    expect(await page.locator('.tarrowmere-dialog.no-buttons').count()).toBe(1);
    expect(outputs().length).toBeLessThan(COUNT);

    // Each text named a picture still being written when the page showed it: no later picture
    // had started, so at most those before it and those in flight with it were written.
    const seen = await steps(page);
    watch.close();
    expect(seen.length).toBeGreaterThan(0);
    for (const step of seen) {
      const written = [...watch.appeared.values()].filter((t) => t <= step.at).length;
      expect(written, `written when picture ${step.k} showed`).toBeLessThanOrEqual(step.k - 1 + inFlight);
    }
    seen.forEach((step, i) => expect(step.k).toBeGreaterThan(seen[i - 1]?.k ?? 0));

    await closeAndReopen(page, TITLE, '/watermark', () => expect(outputs().length).toBeLessThan(COUNT));
    const isOutput = (f: string) => f.includes('_watermarked');
    const written = (await settled(dir, Math.max(...seen.map((s) => s.k)), isOutput)).filter(isOutput);
    expect(written.length).toBeLessThan(COUNT);
    await expectWhole(dir, written, 1600, 1200);
  }, 240_000);

  it('closing the tiled watermark window during its batch stops it', async () => {
    const TITLE = '全屏水印工具';
    const COUNT = 40;
    const files = await pictures('tiled', COUNT);
    const dir = path.dirname(files[0]!);
    const outputs = () => fs.readdirSync(dir).filter((f) => f.includes('_watermarked') && !isTemporaryWriteName(f));
    const page = await openEditor(TITLE, 'globalWatermark', '/globalWatermark', 'global-watermark-editor', files);
    await page.locator('.mark-text-input textarea').fill('印');
    await recordProgress(page);
    await page.locator('.start-all').click();
    await until('picture 3 or later in progress', async () => (await steps(page)).some((s) => s.k >= 3) || undefined, 60_000);
    const started = Math.max(...(await steps(page)).map((s) => s.k));
    await closeAndReopen(page, TITLE, '/globalWatermark', () => expect(outputs().length).toBeLessThan(COUNT));
    const isOutput = (f: string) => f.includes('_watermarked');
    const written = (await settled(dir, started, isOutput)).filter(isOutput);
    expect(written.length).toBeGreaterThanOrEqual(1);
    expect(written.length).toBeLessThan(COUNT);
    await expectWhole(dir, written, 1600, 1200);
  }, 240_000);

  it('closing the slicer window during its batch starts no further picture or piece', async () => {
    const TITLE = '图片分割工具';
    const COUNT = 30;
    const files = await pictures('slices', COUNT);
    const out = path.join(root, 'slices-out');
    fs.mkdirSync(out);
    const page = await openEditor(TITLE, 'slicer', '/slicer', 'slicer-editor', files);
    fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\nprintf '%s\\n' '${out}'\n`);
    await page.locator('.select-folder').click();
    await until('the folder', async () => (await page.locator('.dist-directory input').inputValue()) === out || undefined);
    await recordProgress(page);
    await page.locator('.start-all').click();
    await until('picture 3 or later in progress', async () => (await steps(page)).some((s) => s.k >= 3) || undefined, 60_000);
    // The picture shown last was being cut: the ones before it are written whole.
    const started = Math.max(...(await steps(page)).map((s) => s.k));
    await closeAndReopen(page, TITLE, '/slicer');
    const folderCount = (files: string[]) => new Set(files.map((f) => f.split(path.sep)[0])).size;
    let written: string[] = [];
    await until('the earlier pictures cut', async () => {
      written = await settled(out, 0, () => true);
      return folderCount(written) >= started - 1 || undefined;
    }, 90_000);
    const folders = new Set(written.map((f) => f.split(path.sep)[0]));
    expect(folders.size).toBeGreaterThanOrEqual(2);
    expect(folders.size).toBeLessThan(COUNT);
    // The default grid (3 x 3 of a 1600 x 1200 picture, kept square): whole pieces only.
    const { width, height } = await sharp(path.join(out, written[0]!)).metadata();
    await expectWhole(out, written, width!, height!);
  }, 240_000);
});
