/**
 * A trivial channel round trip (`version`) from a window whose 40-picture batch is running,
 * against the same round trip with nothing running, in one run.
 *
 *   node --import tsx bench/jobRoundTrip.ts [--tiny]
 *
 * The page and the main process are joined as the bridge joins them (JSON both ways, each page's
 * messages on its ordered path); the batch is the format converter's run (`batch-tool-run`, a
 * job) over 40 noisy JPEGs written as PNG, so the engine keeps its pool busy the whole time.
 * Prints `ratio job.roundTrip.median <busy / idle>` (lower is better; at most 3 is the goal) and
 * the 99th percentiles of both.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { batchTools } from '../src/common/batchTools.js';
import { PageClient } from '../src/common/pageClient.js';
import { engineEnvironment } from '../src/engine/env.js';
import { MessagePath } from '../src/main/messagePath.js';
import { BatchToolRuns, registerBatchToolChannels } from '../src/main/pictures/batchToolRuns.js';

const restartEnv = engineEnvironment();
if (restartEnv) {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: restartEnv,
  });
  process.exit(child.status ?? 1);
}

const tiny = process.argv.includes('--tiny');
const COUNT = 40;
const W = tiny ? 400 : 3000;
const H = tiny ? 300 : 2000;
const IDLE_SAMPLES = tiny ? 200 : 2000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-job-'));
  try {
    const noise = await sharp({ create: { width: W, height: H, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 92 })
      .toBuffer();
    const entries = Array.from({ length: COUNT }, (_, i) => {
      const fullpath = path.join(dir, `p${String(i).padStart(2, '0')}.jpg`);
      fs.writeFileSync(fullpath, noise);
      return { fullpath, filepath: dir, filename: path.basename(fullpath, '.jpg'), ext: 'jpg' };
    });
    const out = path.join(dir, 'out');

    const messages = new MessagePath();
    messages.handle('version', () => '3.5.0');
    registerBatchToolChannels(messages, new BatchToolRuns());
    let onPush: (json: string) => void = () => {};
    messages.attach({ id: 'w', push: (json) => setImmediate(() => onPush(json)) });
    // Each way is a hop of the event loop, as a message between two processes is.
    const hop = <T>(value: T) => new Promise<T>((r) => setImmediate(() => r(value)));
    const client = new PageClient({
      call: (json) => hop(json).then((j) => messages.receive('w', j)).then(hop),
      onPush: (l) => {
        onPush = l;
      },
    });

    const roundTrip = async () => {
      const t0 = process.hrtime.bigint();
      await client.invoke('version');
      return Number(process.hrtime.bigint() - t0) / 1e6;
    };
    for (let i = 0; i < 50; i++) await roundTrip();

    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await roundTrip());

    const busy: number[] = [];
    let running = true;
    const batch = client
      .run('batch-tool-run', {
        tool: 'convert',
        options: { ...batchTools.convert.defaults(), mimeType: 'PNG', customDistDirectory: true, distDirectory: out },
        srcDirectory: dir,
        entries,
      })
      .finally(() => (running = false));
    const t0 = Date.now();
    while (running) busy.push(await roundTrip());
    const result = await batch;
    const seconds = (Date.now() - t0) / 1000;
    if (result.failed.length > 0) throw new Error(`the batch failed for ${result.failed.length} pictures`);

    idle.sort((a, b) => a - b);
    busy.sort((a, b) => a - b);
    const mIdle = quantile(idle, 0.5);
    const mBusy = quantile(busy, 0.5);
    console.log(`job.roundTrip: batch of ${COUNT} ${W}x${H} in ${seconds.toFixed(1)} s; ${busy.length} round trips during it, ${idle.length} idle`);
    console.log(`job.roundTrip.idle   median ${mIdle.toFixed(3)} ms, p99 ${quantile(idle, 0.99).toFixed(3)} ms`);
    console.log(`job.roundTrip.busy   median ${mBusy.toFixed(3)} ms, p99 ${quantile(busy, 0.99).toFixed(3)} ms`);
    console.log(`ratio job.roundTrip.median ${(mBusy / mIdle).toFixed(2)}`);
    console.log(`ratio job.roundTrip.p99 ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
