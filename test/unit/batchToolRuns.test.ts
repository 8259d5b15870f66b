import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { batchTools, type BatchToolId, type BatchToolOptions } from '../../src/common/batchTools.js';
import { BatchToolRuns, registerBatchToolChannels, usableBatchOptions } from '../../src/main/pictures/batchToolRuns.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { pixels, writeFixture } from './engine/fixtures.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'batch-tools-'));
  dirs.push(d);
  return d;
}
const entry = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1).toLowerCase() });

async function run(tool: BatchToolId, files: string[], options: Partial<BatchToolOptions> = {}) {
  const progress: string[] = [];
  const reply = await new BatchToolRuns({ concurrency: 3 }).run(
    { tool, options: { ...batchTools[tool].defaults(), ...options }, srcDirectory: '', entries: files.map(entry) },
    (k, n) => void progress.push(`${k}/${n}`),
  );
  return { ...reply, progress };
}

describe('batch tool runs', () => {
  it('plans every output first: of two pictures that would write one file the later fails, and the earlier is written', async () => {
    const dir = folder();
    const png = await writeFixture(dir, 'a.png', 'png', undefined, 40, 20);
    const jpeg = await writeFixture(dir, 'a.jpeg', 'jpeg', undefined, 60, 30);
    const bad = path.join(dir, 'bad.webp');
    writeFileSync(bad, 'no picture');
    const { failed, progress } = await run('convert', [png, bad, jpeg]);
    expect(failed).toEqual([bad, jpeg]);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect((await sharp(path.join(dir, 'a.jpg')).metadata()).width).toBe(40);
  });

  it('fails a resize that leaves less than a pixel, writing nothing for it', async () => {
    const dir = folder();
    const tiny = await writeFixture(dir, 'tiny.png', 'png', undefined, 8, 4);
    const big = await writeFixture(dir, 'big.png', 'png', undefined, 400, 200);
    const { failed } = await run('resizer', [tiny, big], { percentage: 1 });
    expect(failed).toEqual([tiny]);
    expect(readdirSync(dir).sort()).toEqual(['big.png', 'big_resized.png', 'tiny.png']);
    expect((await sharp(path.join(dir, 'big_resized.png')).metadata()).width).toBe(4);
  });

  it('writes nothing when a length the screen refuses reaches it', async () => {
    const dir = folder();
    const a = await writeFixture(dir, 'a.png', 'png', undefined);
    expect((await run('resizer', [a], { standard: 'short', length: '16000' })).failed).toEqual([a]);
    expect(readdirSync(dir)).toEqual(['a.png']);
  });

  it('compresses the pixels as stored at the quality as given, keeping the orientation tag', async () => {
    const dir = folder();
    const six = await writeFixture(dir, 'six.jpg', 'jpeg', 6, 64, 32);
    await run('compress', [six], { quality: 1, append: '_1' });
    await run('compress', [six], { quality: 100, append: '_100' });
    const low = path.join(dir, 'six_1.jpg');
    const high = path.join(dir, 'six_100.jpg');
    const meta = await sharp(low).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 32, 6]);
    expect(statSync(high).size).toBeGreaterThan(statSync(low).size);
    // The same bytes as the library gives for that quality directly.
    const direct = await sharp(six).withMetadata({ orientation: 6 }).jpeg({ quality: 1 }).toBuffer();
    const a = await pixels(low);
    const b = await pixels(direct);
    expect(a.at(10, 10)).toEqual(b.at(10, 10));
  });

  it('brings a page\'s options into range', () => {
    const sent = { ...batchTools.convert.defaults(), mimeType: '保持原格式', append: '_x', quality: 250.4, percentage: -3 };
    expect(usableBatchOptions('convert', sent)).toMatchObject({ mimeType: 'JPEG', append: '', quality: 100, percentage: 1 });
    expect(usableBatchOptions('compress', { ...sent, quality: 33.6 })).toMatchObject({ mimeType: '保持原格式', append: '_x', quality: 34 });
  });
});

describe('the run channel', () => {
  function page(messages: MessagePath, id: string) {
    const events: { ch: string; p: any }[] = [];
    messages.attach({ id, push: (json) => void events.push(JSON.parse(json)) });
    return events;
  }

  it('replies before the run ends and reports progress, then the end, in order', async () => {
    const dir = folder();
    const files = await Promise.all(['a', 'b'].map((n) => writeFixture(dir, `${n}.png`, 'png', undefined)));
    const messages = new MessagePath();
    registerBatchToolChannels(messages, new BatchToolRuns({ concurrency: 2 }));
    const events = page(messages, 'w');
    const reply = await messages.call('w', 'batch-tool-run', { tool: 'compress', options: batchTools.compress.defaults(), srcDirectory: '', entries: files.map(entry) });
    expect(reply).toEqual({ ok: true });
    await vi.waitFor(() => expect(events.at(-1)?.ch).toBe('batch-tool-done'), { timeout: 10_000 });
    expect(events).toEqual([
      { ch: 'batch-tool-progress', p: { k: 1, n: 2 } },
      { ch: 'batch-tool-progress', p: { k: 2, n: 2 } },
      { ch: 'batch-tool-done', p: { failed: [] } },
    ]);
  });

  it('starts no further picture once the window has gone', async () => {
    const dir = folder();
    const files = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => writeFixture(dir, `${n}.png`, 'png', undefined, 600, 400)));
    const messages = new MessagePath();
    registerBatchToolChannels(messages, new BatchToolRuns({ concurrency: 1 }));
    page(messages, 'w');
    await messages.call('w', 'batch-tool-run', { tool: 'convert', options: { ...batchTools.convert.defaults(), mimeType: 'WEBP' }, srcDirectory: '', entries: files.map(entry) });
    messages.detach('w');
    await new Promise((r) => setTimeout(r, 1500));
    expect(readdirSync(dir).filter((n) => n.endsWith('.webp')).length).toBeLessThan(files.length);
  });
});
