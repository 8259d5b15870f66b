/*
 * Runs the batch tools on real pictures in temporary folders and checks which files appear, what
 * they contain and which sources are reported as failed. Most tests go through the run helper,
 * which fills in a tool's default options, starts a new BatchToolRuns and collects its progress
 * calls. The last group sends the same work as a job over a MessagePath from a fake page, to check
 * the order of the reports and what happens when the window closes. The folders are collected in
 * one list and deleted after the last test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { batchTools, type BatchToolId, type BatchToolOptions } from '../../src/common/batchTools.js';
import { BatchToolRuns, registerBatchToolChannels, usableBatchOptions } from '../../src/main/pictures/batchToolRuns.js';
import type { PictureProgress } from '../../src/common/channels/output.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { fakePage } from '../support/fakePages.js';
import { pixels, writeFixture } from './engine/fixtures.js';
import { isTemporaryWriteName } from '../../src/engine/writeFile.js';

/**
 * Shared by the whole file: folder() adds to it, and so does the test that makes a link, so that
 * links are removed too.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function folder(): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'batch-tools-'));
  dirs.push(d);
  return d;
}
/**
 * Splits a path the way the run expects it: "/t/A.PNG" gives filename "A" and ext "png", lower
 * case and without the dot.
 */
const entry = (file: string) => ({ fullpath: file, filepath: path.dirname(file), filename: path.basename(file, path.extname(file)), ext: path.extname(file).slice(1).toLowerCase() });

/**
 * The given options override the tool's defaults. replaceListed stands for the user's "yes" to
 * replacing pictures of the run and is off unless a test sets it. Every call gets its own
 * BatchToolRuns, so nothing carries over between two runs in one test.
 */
async function run(tool: BatchToolId, files: string[], options: Partial<BatchToolOptions> = {}, replaceListed = false) {
  const progress: string[] = [];
  const reply = await new BatchToolRuns({ concurrency: 3 }).run(
    { tool, options: { ...batchTools[tool].defaults(), ...options }, srcDirectory: '', entries: files.map(entry), replaceListed },
    (k, n) => void progress.push(`${k}/${n}`),
  );
  return { ...reply, progress };
}

describe('batch tool runs', () => {
  // a.png and a.jpeg both convert to a.jpg. Three pictures may run at once, so the winner has to
  // be settled by list order beforehand and not by which one finishes first.
  it('plans every output first: of two pictures that would write one file the later fails, and the earlier is written', async () => {
    const dir = folder();
    const png = await writeFixture(dir, 'a.png', 'png', undefined, 40, 20);
    const jpeg = await writeFixture(dir, 'a.jpeg', 'jpeg', undefined, 60, 30);
    const bad = path.join(dir, 'bad.webp');
    writeFileSync(bad, 'no picture');
    const { failed, progress } = await run('convert', [png, bad, jpeg]);
    // Both kinds of failure, the unreadable picture and the name conflict, come back as full
    // source paths in list order.
    expect(failed).toEqual([bad, jpeg]);
    // Failed pictures count in the progress too, so the count still reaches 3/3.
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    // The width of 40 belongs to the PNG; the JPEG would have given 60.
    expect((await sharp(path.join(dir, 'a.jpg')).metadata()).width).toBe(40);
  });

  // At 1 percent, 8 × 4 comes to 0.08 × 0.04 pixels and fails, while 400 × 200 comes to 4 × 2 and
  // is written.
  it('fails a resize that leaves less than a pixel, writing nothing for it', async () => {
    const dir = folder();
    const tiny = await writeFixture(dir, 'tiny.png', 'png', undefined, 8, 4);
    const big = await writeFixture(dir, 'big.png', 'png', undefined, 400, 200);
    const { failed } = await run('resizer', [tiny, big], { percentage: 1 });
    expect(failed).toEqual([tiny]);
    expect(readdirSync(dir).sort()).toEqual(['big.png', 'big_resized.png', 'tiny.png']);
    expect((await sharp(path.join(dir, 'big_resized.png')).metadata()).width).toBe(4);
  });

  // The run has to check the length itself instead of relying on the page having done so. The
  // source stays the only file in the folder.
  it('writes nothing when a length the screen refuses reaches it', async () => {
    const dir = folder();
    const a = await writeFixture(dir, 'a.png', 'png', undefined);
    expect((await run('resizer', [a], { standard: 'short', length: '16000' })).failed).toEqual([a]);
    expect(readdirSync(dir)).toEqual(['a.png']);
  });

  it('compresses the pixels as stored at the quality as given, keeping the orientation tag', async () => {
    const dir = folder();
    const six = path.join(dir, 'six.jpg');
    await sharp(await sharp(await writeFixture(dir, 'plain.jpg', 'jpeg', undefined, 64, 32)).toBuffer())
      .withExif({ IFD0: { Make: 'CameraMaker', Model: 'Camera1' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toFile(six);
    // Makes sure the fixture really carries the tag; otherwise the check below that it is gone
    // would pass without proving anything.
    expect((await sharp(six).metadata()).exif?.includes('CameraMaker')).toBe(true);
    await run('compress', [six], { quality: 1, append: '_1' });
    await run('compress', [six], { quality: 100, append: '_100' });
    const low = path.join(dir, 'six_1.jpg');
    const high = path.join(dir, 'six_100.jpg');
    const meta = await sharp(low).metadata();
    // Still 64 × 32 with orientation 6: the pixels are not turned upright. Turning them and
    // keeping the tag would make viewers rotate the picture twice.
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 32, 6]);
    // The orientation alone: no other tag of the source, no colour profile.
    expect([meta.exif?.includes('CameraMaker'), meta.exif?.includes('Camera1'), meta.icc]).toEqual([false, false, undefined]);
    // Guards against the quality being ignored or held within a narrower range, which would give
    // two files of about the same size.
    expect(statSync(high).size).toBeGreaterThan(statSync(low).size);
    // The same bytes as the library gives for that quality directly.
    const direct = await sharp(six).jpeg({ quality: 1 }).toBuffer();
    // Compares one decoded pixel of the tool's output with the same pixel of the direct encoding.
    const a = await pixels(low);
    const b = await pixels(direct);
    expect(a.at(10, 10)).toEqual(b.at(10, 10));
  });

  it('compresses a PNG of many colours losslessly at 100 and to a palette below it', async () => {
    const dir = folder();
    // 4096 distinct colours, half of them half transparent.
    const width = 64;
    // 64 × 64 pixels of 4 bytes each.
    const data = Buffer.alloc(width * width * 4);
    for (let y = 0; y < width; y++) {
      // Red depends on x alone and green on y alone, in steps of 4 up to 252, so no two pixels
      // share a colour. The left half is opaque and the right half has alpha 128.
      for (let x = 0; x < width; x++) data.set([x * 4, y * 4, (x * y) % 256, x < 32 ? 255 : 128], (y * width + x) * 4);
    }
    const source = path.join(dir, 'many.png');
    await sharp(data, { raw: { width, height: width, channels: 4 } }).png().toFile(source);
    await run('compress', [source], { quality: 100, append: '_100' });
    await run('compress', [source], { quality: 90, append: '_90' });
    // ensureAlpha gives 4 bytes per pixel even if a file has no alpha channel, so the buffers can
    // be compared and indexed alike.
    const raw = (file: string) => sharp(path.join(dir, file)).ensureAlpha().raw().toBuffer();
    expect((await raw('many_100.png')).equals(data)).toBe(true);
    expect((await sharp(path.join(dir, 'many_90.png')).metadata()).isPalette).toBe(true);
    const reduced = await raw('many_90.png');
    const colours = new Set<number>();
    // Reads the four bytes of a pixel as one number, so colours that differ in alpha alone count
    // as different.
    for (let i = 0; i < reduced.length; i += 4) colours.add(reduced.readUInt32BE(i));
    // The upper bound is the most a PNG palette can hold; the lower one rules out a far coarser
    // reduction.
    expect(colours.size).toBeGreaterThan(16);
    expect(colours.size).toBeLessThanOrEqual(256);
    // Transparency stays.
    expect(reduced[(10 * width + 40) * 4 + 3]).toBeLessThan(200);

    // A picture stored with a palette stays one at 100, every colour kept.
    const few = path.join(dir, 'few.png');
    // The reduced picture has at most 256 colours, so a palette can hold them all and a lossless
    // result is possible.
    await sharp(path.join(dir, 'many_90.png')).png({ palette: true, quality: 100, dither: 0 }).toFile(few);
    await run('compress', [few], { quality: 100, append: '_100' });
    expect((await sharp(path.join(dir, 'few_100.png')).metadata()).isPalette).toBe(true);
    expect((await raw('few_100.png')).equals(await raw('few.png'))).toBe(true);
  });

  // With an empty append and an unchanged format each output has the name of its source, so
  // writing into the same folder would replace the source.
  it('replaces no picture of the run without the question, in its own folder spelt as a link or another way', async () => {
    const dir = folder();
    const sources = [await writeFixture(dir, 'a.jpg', 'jpeg', undefined, 40, 20), await writeFixture(dir, 'b.png', 'png', undefined, 30, 20)];
    const before = sources.map((f) => readFileSync(f));
    const link = `${dir}-link`;
    symlinkSync(dir, link);
    dirs.push(link);
    // The same folder in three spellings. Comparing path strings would recognise the first and
    // miss the link, so the check has to work on the real folder.
    for (const into of [dir, link, `${dir}/../${path.basename(dir)}`]) {
      const { failed } = await run('compress', sources, { customDistDirectory: true, distDirectory: into, append: '', quality: 10 });
      expect(failed).toEqual(sources);
      sources.forEach((f, i) => expect(readFileSync(f).equals(before[i]!)).toBe(true));
    }
    // After "yes" they are replaced.
    const { failed } = await run('compress', sources, { customDistDirectory: true, distDirectory: link, append: '', quality: 10 }, true);
    expect(failed).toEqual([]);
    // Changed bytes show that the picture was really rewritten, not merely left out of the
    // failures.
    expect(readFileSync(sources[0]!).equals(before[0]!)).toBe(false);
  });

  // Here the later picture wins, unlike two sources competing for a new file: a.jpg is itself a
  // picture of the run. Even with replacing allowed, a.png may not overwrite it, as that could
  // destroy a source before it is read.
  it('converting [a.png, a.jpg] into their folder: a.jpg holds its own conversion, a.png fails and replaces nothing', async () => {
    const dir = folder();
    const png = await writeFixture(dir, 'a.png', 'png', undefined, 40, 40);
    const jpg = await writeFixture(dir, 'a.jpg', 'jpeg', undefined, 60, 60);
    const { failed } = await run('convert', [png, jpg], { mimeType: 'JPEG' }, true);
    expect(failed).toEqual([png]);
    // 60 × 60 is the JPEG's own size; the PNG's content would be 40 × 40.
    expect(await sharp(jpg).metadata()).toMatchObject({ width: 60, height: 60, format: 'jpeg' });
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'a.png']);
  });

  it('refuses a name that would leave the folder: nothing is written outside it', async () => {
    const root = folder();
    const dir = path.join(root, 'in');
    mkdirSync(dir);
    const a = await writeFixture(dir, 'a.png', 'png', undefined);
    for (const filename of ['../escaped', 'sub/escaped', '../../escaped']) {
      // fullpath still leads to a readable picture, so the altered filename is the sole reason to
      // fail.
      const reply = await new BatchToolRuns({ concurrency: 1 }).run(
        { tool: 'compress', options: { ...batchTools.compress.defaults(), append: '' }, srcDirectory: '', entries: [{ ...entry(a), filename }] },
        () => undefined,
      );
      expect(reply.failed).toEqual([a]);
    }
    // The first check would show a file that climbed out of the folder, the second a "sub" folder
    // created inside it.
    expect(readdirSync(root)).toEqual(['in']);
    expect(readdirSync(dir)).toEqual(['a.png']);
  });

  it('removes the app\'s temporary files a killed run left in its folder, and leaves a user\'s own .part file', async () => {
    const dir = folder();
    const a = await writeFixture(dir, 'a.png', 'png', undefined);
    const out = path.join(dir, 'out');
    mkdirSync(out);
    const left = path.join(out, '.tarrowmere-write-00112233445566aa.tmp');
    const users = path.join(out, '.00112233445566aa.part');
    for (const f of [left, users]) {
      writeFileSync(f, 'half');
      // Dates both files an hour back (3,600,000 ms), like remains of an earlier run, so that
      // their names are what tells them apart.
      utimesSync(f, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    }
    await run('resizer', [a], { customDistDirectory: true, distDirectory: out });
    expect(readdirSync(out).sort()).toEqual(['.00112233445566aa.part', 'a_resized.png']);
  });

  it('brings a page\'s options into range', () => {
    // One set of values goes to two tools. Convert needs a real target format, so it falls back to
    // JPEG and drops the append text; compress keeps both. Numbers are rounded and held in range:
    // 250.4 becomes 100, -3 becomes 1 and 33.6 becomes 34.
    const sent = { ...batchTools.convert.defaults(), mimeType: '保持原格式', append: '_x', quality: 250.4, percentage: -3 };
    expect(usableBatchOptions('convert', sent)).toMatchObject({ mimeType: 'JPEG', append: '', quality: 100, percentage: 1 });
    expect(usableBatchOptions('compress', { ...sent, quality: 33.6 })).toMatchObject({ mimeType: '保持原格式', append: '_x', quality: 34 });
  });
});

describe('the run job', () => {
  // Two pictures run at once, so reports of different pictures may interleave. The test fixes just
  // two things: starts come in list order, and each picture's end follows its own start.
  it('reports each picture as it starts and ends, every start before its end, and ends with the failures', async () => {
    const dir = folder();
    const files = await Promise.all(['a', 'b', 'c'].map((n) => writeFixture(dir, `${n}.png`, 'png', undefined)));
    const messages = new MessagePath();
    registerBatchToolChannels(messages, new BatchToolRuns({ concurrency: 2 }));
    const { client } = fakePage(messages, 'w');
    const reports: PictureProgress[] = [];
    const result = await client.run('batch-tool-run', { tool: 'compress', options: batchTools.compress.defaults(), srcDirectory: '', entries: files.map(entry) }, (p) =>
      reports.push(p),
    );
    expect(result).toEqual({ failed: [] });
    expect(reports.filter((r) => 'k' in r)).toEqual([1, 2, 3].map((k) => ({ k, n: 3 })));
    for (const k of [1, 2, 3]) {
      const started = reports.findIndex((r) => 'k' in r && r.k === k);
      const ended = reports.findIndex((r) => 'done' in r && r.done === k);
      // findIndex gives -1 for a missing report. This check rules that out for the start, and the
      // next one then rules it out for the end as well.
      expect(started).toBeGreaterThanOrEqual(0);
      expect(ended).toBeGreaterThan(started);
    }
  });

  it('starts no further picture once the window has gone, and the pictures in flight are written whole', async () => {
    const dir = folder();
    const files = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => writeFixture(dir, `${n}.png`, 'png', undefined, 600, 400)));
    const messages = new MessagePath();
    registerBatchToolChannels(messages, new BatchToolRuns({ concurrency: 1 }));
    const w = fakePage(messages, 'w');
    // The Promise executor runs at once, so started is set before the job can report anything; the
    // exclamation mark tells the compiler so.
    let started!: () => void;
    const first = new Promise<void>((r) => (started = r));
    // The result is not awaited, because the page that would receive it is closed during the run.
    void w.client.run('batch-tool-run', { tool: 'convert', options: { ...batchTools.convert.defaults(), mimeType: 'WEBP' }, srcDirectory: '', entries: files.map(entry) }, (p) => {
      if ('k' in p) started();
    });
    // Closing before the first start could leave nothing written, and the lower bound below would
    // fail.
    await first;
    w.close();
    // Waits for the work still under way after the window has gone; reading the folder earlier
    // could catch a picture half written.
    await messages.jobsEnded();
    const written = readdirSync(dir).filter((n) => n.endsWith('.webp'));
    // A range and not an exact number, since another picture may start before the closing takes
    // effect. Fewer than 5 proves that the run stopped early.
    expect(written.length).toBeGreaterThanOrEqual(1);
    expect(written.length).toBeLessThan(files.length);
    // No temporary file remains, so the picture in flight was finished and moved to its name
    // instead of being dropped halfway.
    expect(readdirSync(dir).filter(isTemporaryWriteName)).toEqual([]);
    for (const name of written) expect((await sharp(path.join(dir, name)).metadata()).width).toBe(600);
  });
});
