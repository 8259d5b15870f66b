/**
 * A trivial channel round trip (`version`) from a window whose 40-picture batch is running,
 * against the same round trip from that window with nothing running, in one run.
 *
 *   node --import tsx bench/jobRoundTrip.ts [--tiny]
 *
 * The real app (the built main process and its Chromium on a private X desktop, as the end-to-end
 * tests run it): the format converter's window starts its batch (`batch-tool-run`, a job) over 40
 * photo-like JPEGs written as PNG, so the engine keeps its pool busy the whole time, and times
 * its own round trips through the bridge meanwhile. Idle samples are taken before and after the
 * batch (mirrored). Prints `ratio job.roundTrip.median <busy / idle>` (lower is better; at most 3
 * is the goal) and the 99th percentiles of both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { batchTools } from '../src/common/batchTools.js';
import { Desktop, launchApp } from '../test/e2e/harness.js';
import { call, goToRoute } from '../test/e2e/screenSupport.js';
import { load } from './support/measure.js';
import { photoSet } from './support/photos.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any;

const tiny = process.argv.includes('--tiny');
const COUNT = 40;
const W = tiny ? 400 : 3000;
const H = tiny ? 300 : 2000;
const IDLE_SAMPLES = tiny ? 100 : 1000;
const TITLE = '格式转换工具';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-job-'));
  let desktop: Desktop | undefined;
  let app: Awaited<ReturnType<typeof launchApp>> | undefined;
  try {
    const files = await photoSet(COUNT, W, H, (i) => path.join(dir, `p${String(i).padStart(2, '0')}.jpg`));
    const entries = files.map((fullpath) => ({ fullpath, filepath: dir, filename: path.basename(fullpath, '.jpg'), ext: 'jpg' }));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);

    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window('Tarrowmere图像工具箱');
    await call(launcher, 'open', { title: TITLE, path: '#/convert' });
    const tool = await app.window(TITLE);
    await goToRoute(tool, '#/convert');

    // Round trips timed in the page, so that only the bridge and the main process are in them.
    const idleRun = (n: number) =>
      tool.evaluate(async (n) => {
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await window.__tarrowmereCall(JSON.stringify({ ch: 'version' }));
          times.push(performance.now() - t0);
        }
        return times;
      }, n);
    await idleRun(50);
    const idle = await idleRun(IDLE_SAMPLES);

    const request = {
      tool: 'convert',
      options: { ...batchTools.convert.defaults(), mimeType: 'PNG', customDistDirectory: true, distDirectory: out },
      srcDirectory: dir,
      entries,
    };
    const busyRun = await tool.evaluate(async (request) => {
      const client = document.querySelector('#app').__vue_app__.config.globalProperties.$page.app;
      const times: number[] = [];
      let running = true;
      const t0 = performance.now();
      const batch = client.run('batch-tool-run', request).finally(() => (running = false));
      while (running) {
        const s = performance.now();
        await window.__tarrowmereCall(JSON.stringify({ ch: 'version' }));
        times.push(performance.now() - s);
      }
      const result = await batch;
      return { times, seconds: (performance.now() - t0) / 1000, failed: result.failed.length as number };
    }, request);
    if (busyRun.failed > 0) throw new Error(`the batch failed for ${busyRun.failed} pictures`);
    idle.push(...(await idleRun(IDLE_SAMPLES)));

    const busy = busyRun.times;
    idle.sort((a, b) => a - b);
    busy.sort((a, b) => a - b);
    const mIdle = quantile(idle, 0.5);
    const mBusy = quantile(busy, 0.5);
    console.log(`job.roundTrip: batch of ${COUNT} ${W}x${H} in ${busyRun.seconds.toFixed(1)} s; ${busy.length} round trips during it, ${idle.length} idle (${load()})`);
    console.log(`job.roundTrip.idle   median ${mIdle.toFixed(3)} ms, p99 ${quantile(idle, 0.99).toFixed(3)} ms`);
    console.log(`job.roundTrip.busy   median ${mBusy.toFixed(3)} ms, p99 ${quantile(busy, 0.99).toFixed(3)} ms`);
    console.log(`ratio job.roundTrip.median ${(mBusy / mIdle).toFixed(2)}`);
    console.log(`ratio job.roundTrip.p99 ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)}`);
  } finally {
    await app?.stop();
    await desktop?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
