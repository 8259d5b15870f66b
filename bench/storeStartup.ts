// A large stored state against an empty one, in the real app under a private X desktop: process
// start to the launcher painted (its cards laid out), and to the first dispatch of the launcher
// completed (the change on disk and in the launcher's mirror). The large state holds lists of
// 20,000 pictures in five modules and a few hundred templates (about 20 MB; --tiny: 2,000).
// Usage: node --import tsx bench/storeStartup.ts [--tiny]   (prints "ratio big-state.launcher ..." and
// "ratio big-state.dispatch ...")
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Desktop, launchApp } from '../test/e2e/harness.js';

declare const document: any;

const tiny = process.argv.includes('--tiny');
const rounds = tiny ? 1 : Number(process.env.BENCH_ROUNDS ?? 3);
const pictures = tiny ? 2_000 : 20_000;

function bigState(): string {
  const list = (module: string) =>
    Array.from({ length: pictures }, (_, i) => {
      const name = `IMG_${module}_${String(i).padStart(6, '0')}`;
      const folder = `/home/用户/图片/二零二六年旅行照片合集/第${i % 40}天/相机原片`;
      return { fullpath: `${folder}/${name}.jpg`, filepath: folder, filename: name, ext: 'jpg' };
    });
  const templates = Array.from({ length: 200 }, (_, i) => ({ title: `模板 ${i}`, text: '© 摄影'.repeat(20), image: '', opacity: 0.5 }));
  return JSON.stringify({
    cropper: { fileList: list('c') },
    slicer: { fileList: list('s') },
    watermark: { fileList: list('w'), templates },
    globalWatermark: { fileList: list('g'), templates },
    splicer: { fileList: list('p').map(({ filepath: _, ...e }) => e), templates: [] },
  });
}

/** Milliseconds from the spawn of the app to the launcher painted and to its first dispatch done. */
async function startOnce(desktop: Desktop, stateText: string): Promise<{ launcher: number; dispatch: number }> {
  const data = mkdtempSync(path.join(os.tmpdir(), 'bench-big-state-'));
  writeFileSync(path.join(data, 'state.json'), stateText);
  const t0 = performance.now();
  const app = await launchApp(desktop, { userDataDir: data });
  try {
    const page = await app.window('Tarrowmere图像工具箱', 120_000);
    await page.waitForFunction(() => document.querySelectorAll('.tool-card').length > 0, undefined, { timeout: 120_000, polling: 10 });
    const launcher = performance.now() - t0;
    await page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.dispatch('messages/markRead', 'bench'));
    return { launcher, dispatch: performance.now() - t0 };
  } finally {
    await app.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const desktop = await Desktop.start();
try {
  const big = bigState();
  console.log(`big state: ${(Buffer.byteLength(big) / 1e6).toFixed(1)} MB`);
  const empty = '{}';
  const runs: Record<'big' | 'empty', { launcher: number; dispatch: number }[]> = { big: [], empty: [] };
  for (let i = 0; i < rounds; i++) {
    runs.empty.push(await startOnce(desktop, empty));
    runs.big.push(await startOnce(desktop, big));
  }
  for (const key of ['launcher', 'dispatch'] as const) {
    const b = median(runs.big.map((r) => r[key]));
    const e = median(runs.empty.map((r) => r[key]));
    console.log(`big-state.${key}: big ${b.toFixed(0)} ms, empty ${e.toFixed(0)} ms (${rounds} runs each, target 2x)`);
    console.log(`ratio big-state.${key} ${(b / e).toFixed(2)}`);
  }
} finally {
  await desktop.stop();
}
