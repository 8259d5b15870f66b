/**
 * Closing a batch tool's window while its run is under way: the files already written stay and
 * are whole, no further picture is started, nothing half-written is left behind, and the app
 * goes on (the tool opens again from its defaults).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isTemporaryWriteName } from '../../src/engine/writeFile.js';
import { sleep, until } from './harness.js';
import { BatchScreen } from './batchSupport.js';
import { call } from './screenSupport.js';

const TITLE = '格式转换工具';
const COUNT = 40;
const W = 2400;
const H = 1600;

describe('a batch window closed during its run', () => {
  let s: BatchScreen;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'batch-close-'));
    s = await BatchScreen.open(TITLE, '/convert');
  }, 90_000);

  afterAll(async () => {
    await s?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps the whole files written, starts no further picture, leaves no partial file and the app running', async () => {
    const src = path.join(root, 'src');
    const out = path.join(root, 'out');
    fs.mkdirSync(src);
    fs.mkdirSync(out);
    // Noisy pictures, so that each lossless PNG takes a while to encode.
    const noise = await sharp({ create: { width: W, height: H, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const files: string[] = [];
    for (let i = 0; i < COUNT; i++) {
      const f = path.join(src, `p${String(i).padStart(2, '0')}.jpg`);
      fs.writeFileSync(f, noise);
      files.push(f);
    }
    await s.pick(...files);
    expect(await s.rowNames()).toHaveLength(COUNT);
    await s.radio('目标格式', 'PNG');
    await s.chooseSaveFolder(out);
    await s.recordProgress();
    await s.pane.locator('.start').click();
    await until('picture 3 or later in progress', async () => ((await s.progressSteps(COUNT)).some((k) => k >= 3) || undefined), 60_000);
    // Every picture shown as started ends written; the later ones never start.
    const started = Math.max(...(await s.progressSteps(COUNT)));

    const launcher = await s.app.window('Tarrowmere图像工具箱');
    await s.page.locator('.page-header .control-button.close').click();
    await s.app.windowGone(TITLE);

    // The pictures in flight end on their own; then the folder stays as it is.
    let last = '';
    await until(
      'the output folder to settle',
      async () => {
        const now = fs.readdirSync(out).sort();
        const settled = now.join('|') === last && !now.some(isTemporaryWriteName) && now.length >= started;
        last = now.join('|');
        if (!settled) await sleep(750);
        return settled || undefined;
      },
      60_000,
    );
    const written = fs.readdirSync(out).sort();
    // What was in flight finished whole; the rest were never started.
    expect(written.length).toBeGreaterThanOrEqual(started);
    expect(written.length).toBeLessThan(COUNT);
    for (const name of written) {
      expect(name).toMatch(/^p\d\d\.png$/);
      const { info } = await sharp(path.join(out, name)).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([W, H]);
    }
    // No uncaught failure in the main process (the maker's service is not reachable here).
    const log = path.join(s.app.userDataDir, 'logs', 'main.log');
    const entries = (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '').split(/^(?=\d{4}-\d\d-\d\dT)/m).filter(Boolean);
    expect(entries.filter((e) => !e.includes('maker service:'))).toEqual([]);

    // The app goes on: the tool opens again, from its defaults.
    expect(s.app.hasExited).toBe(false);
    await call(launcher, 'open', { title: TITLE, path: '#/convert' });
    const again = await s.app.window(TITLE);
    await again.locator('.batch-tool-screen').waitFor();
    expect(await again.locator('.file-row').count()).toBe(0);
    expect(await again.locator('.batch-drop-area').count()).toBe(1);
  });
});
