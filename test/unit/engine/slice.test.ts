/*
 * Cuts small pictures into pieces on disk and reads the pieces back to check their names, sizes,
 * pixels and format, along with the result that `slicePicture` returns. `job` plans the output
 * paths through `sliceOutputs`, so file names and encoding follow from the source's name and the
 * requested type. The cases share one temporary folder, made before the first and removed after
 * the last, so each uses its own file and output names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sliceOutputs } from '../../../src/common/slicer/slicing.js';
import { slicePicture, type SliceJob } from '../../../src/engine/slice.js';
import { BLUE, GREEN, RED, YELLOW, near, pixels, writeFixture } from './fixtures.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slice-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a job from a path and a few overrides, with 3 x 3 pieces at quality 90 by default. The
 * file name is split at its last dot ('grad.png' gives 'grad' and 'png'), so it must have an
 * extension.
 */
function job(fullpath: string, out: string, settings: Partial<SliceJob> & { mimeType?: string } = {}): SliceJob {
  const name = path.basename(fullpath);
  const dot = name.lastIndexOf('.');
  const entry = { fullpath, filename: name.slice(0, dot), ext: name.slice(dot + 1) };
  const row = settings.row ?? 3;
  const column = settings.column ?? 3;
  const outputs = sliceOutputs(entry, { row, column, mimeType: settings.mimeType ?? '保持原格式', distDirectory: out });
  // The settings are spread last so that they win over the defaults. Row and column were read from
  // them earlier, which keeps the planned paths in step with the grid.
  return { row, column, keepSquare: false, encoding: outputs.format.subtype, quality: 90, outputs: outputs.pieces, stopAtFirstFailure: false, ...settings };
}

describe('slicePicture', () => {
  it('cuts an orientation-6 picture upright into pieces whose sizes add up to the picture', async () => {
    // Stored 60 x 40: upright 40 x 60, its top-left the stored bottom-left (blue), its top-right the stored top-left (red).
    const file = await writeFixture(dir, 'six.png', 'png', 6, 60, 40);
    const out = path.join(dir, 'out6');
    const j = job(file, out, { row: 2, column: 2 });
    expect(await slicePicture(file, j)).toEqual({ ok: true });
    const names = fs.readdirSync(path.join(out, 'six')).sort();
    expect(names).toEqual(['six_1_1.png', 'six_1_2.png', 'six_2_1.png', 'six_2_2.png']);
    const colours: Record<string, readonly number[]> = { six_1_1: BLUE, six_1_2: RED, six_2_1: YELLOW, six_2_2: GREEN };
    for (const name of names) {
      const p = await pixels(path.join(out, 'six', name));
      expect([p.width, p.height]).toEqual([20, 30]);
      // Samples the middle of a 20 x 30 piece, away from the colour borders, and drops a possible
      // alpha value. Cutting four characters off the name removes '.png' to give the key.
      expect(near(p.at(10, 15).slice(0, 3), colours[name.slice(0, -4)] as never)).toBe(true);
    }
    const meta = await sharp(path.join(out, 'six', 'six_1_1.png')).metadata();
    // The pixels are already turned upright; a kept orientation tag would make viewers turn them a
    // second time.
    expect(meta.orientation).toBeUndefined();
  });

  it('takes each piece at its exact place: uneven divisions of a square part', async () => {
    // 1001 x 1000 in 2 rows and 3 columns with square pieces: the part 1001 x 667 from y = 166.
    const w = 1001;
    const h = 1000;
    const data = Buffer.alloc(w * h * 3);
    // Each pixel spells out its own position. At x = 700, y = 500 it holds 188, 244 and 2 * 16 + 1
    // = 33, so a cut that is one pixel off shows up. PNG is lossless, which allows exact
    // comparison.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x % 256, y % 256, (x >> 8) * 16 + (y >> 8)], (y * w + x) * 3);
    const file = path.join(dir, 'grad.png');
    await sharp(data, { raw: { width: w, height: h, channels: 3 } }).png().toFile(file);
    const out = path.join(dir, 'outgrad');
    expect(await slicePicture(file, job(file, out, { row: 2, column: 3, keepSquare: true }))).toEqual({ ok: true });
    // The first and the last piece are enough to expose drift. 1001 / 3 rounds down to 333,
    // leaving two columns over at the right, and 667 / 2 leaves one row.
    for (const [r, c] of [[1, 1], [2, 3]] as const) {
      const p = await pixels(path.join(out, 'grad', `grad_${r}_${c}.png`));
      expect([p.width, p.height]).toEqual([333, 333]);
      const x0 = (c - 1) * 333;
      const y0 = 166 + (r - 1) * 333;
      expect(p.at(0, 0)).toEqual([x0 % 256, y0 % 256, (x0 >> 8) * 16 + (y0 >> 8)]);
      // The opposite corner proves the full extent. For row 2, column 3 the piece starts at (666,
      // 499) and ends at (998, 831), whose pixel is 230, 63, 51.
      const x1 = x0 + 332;
      const y1 = y0 + 332;
      expect(p.at(332, 332)).toEqual([x1 % 256, y1 % 256, (x1 >> 8) * 16 + (y1 >> 8)]);
    }
  });

  it('keeps the source format under "保持原格式" for a .jpeg entry, and puts transparency on black in JPEG', async () => {
    const jpeg = await writeFixture(dir, 'photo.jpeg', 'jpeg', undefined, 40, 40);
    const out = path.join(dir, 'outfmt');
    expect(await slicePicture(jpeg, job(jpeg, out, { row: 1, column: 1 }))).toEqual({ ok: true });
    expect((await sharp(path.join(out, 'photo', 'photo_1_1.jpeg')).metadata()).format).toBe('jpeg');

    const clear = path.join(dir, 'clear.png');
    // The hidden colour is white on purpose: merely dropping the alpha channel would give 255,
    // while blending onto black gives about 0. The bound of 8 below leaves room for JPEG loss.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toFile(clear);
    expect(await slicePicture(clear, job(clear, out, { row: 1, column: 1, mimeType: 'JPEG' }))).toEqual({ ok: true });
    const p = await pixels(path.join(out, 'clear', 'clear_1_1.jpg'));
    expect(p.channels).toBe(3);
    expect(Math.max(...p.at(4, 4))).toBeLessThan(8);
  });

  it('reports failed writes: every piece, or only the first when asked to stop', async () => {
    const file = await writeFixture(dir, 'blocked.png', 'png', undefined, 30, 30);
    const out = path.join(dir, 'outblocked');
    fs.mkdirSync(out);
    // A file where the picture's folder must go.
    fs.writeFileSync(path.join(out, 'blocked'), 'not a folder');
    const all = await slicePicture(file, job(file, out));
    expect(all).toMatchObject({ ok: false, reason: 'pieces', failedPieces: 9 });
    expect((all as { error: { code: string } }).error.code).toBe('writeFailed');
    // One piece at a time, so no second write is under way when the first fails and the count is
    // exactly 1.
    const first = await slicePicture(file, job(file, out, { stopAtFirstFailure: true, concurrency: 1 }));
    expect(first).toMatchObject({ ok: false, reason: 'pieces', failedPieces: 1 });
  });

  it('refuses pieces of no size and a picture it cannot read, writing nothing', async () => {
    const file = await writeFixture(dir, 'tiny.png', 'png', undefined, 50, 2);
    const out = path.join(dir, 'outtiny');
    // Two pixels of height over three rows round down to pieces 0 px tall.
    expect(await slicePicture(file, job(file, out, { row: 3, column: 1 }))).toEqual({ ok: false, reason: 'tooSmall', failedPieces: 0 });
    const broken = path.join(dir, 'broken.png');
    fs.writeFileSync(broken, 'not a picture');
    expect(await slicePicture(broken, job(broken, out))).toMatchObject({ ok: false, reason: 'picture', failedPieces: 0 });
    // Both refused jobs point at this folder, so its absence covers the two of them.
    expect(fs.existsSync(out)).toBe(false);
  });
});
