/*
 * Tests drawing marks onto a picture and writing the result, for one picture and for a batch. The
 * writer opens the source, asks a callback for the layers that suit it, blends them into the
 * upright pixels and writes the target; the batch runner does this for a list of entries with
 * limited concurrency. Results are judged by decoding the written file, in one group against
 * blendLayers applied directly to the upright pixels. Failure cases also look for targets and
 * temporary files left behind.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { LayerRenderError, runMarkBatch, writeMarkedPicture, type LayerSource } from '../../../src/engine/markedPicture.js';
import { isPictureError } from '../../../src/engine/errors.js';
import { blendLayers, type Layer } from '../../../src/engine/composite.js';
import { openPicture, uprightPipeline } from '../../../src/engine/picture.js';
import { corners, near, pixels, removeTempDirs, tempDir, writeFixture, RED } from './fixtures.js';
import { isTemporaryWriteName } from '../../../src/engine/writeFile.js';

afterAll(removeTempDirs);

const white = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 4, background: '#ffffffff' } }).png().toBuffer();

describe('writing a marked picture', () => {
  it('composites the layers onto the upright full-size picture and writes it without an orientation tag', async () => {
    const dir = tempDir();
    // Stored 48 x 32 with orientation 6: upright 32 x 48, the stored top-left (red) at the top right.
    const src = await writeFixture(dir, 'six.jpg', 'jpeg', 6);
    // Collects the size seen by the layer source on each call, so the check below proves both the
    // upright size and that it was asked once.
    const asked: [number, number][] = [];
    const layers: LayerSource = async (p) => {
      asked.push([p.uprightWidth, p.uprightHeight]);
      // The mark covers columns 0 to 3 and rows 44 to 47, the bottom left of the 48 high upright
      // picture. The pixel read later at (1, 46) lies inside it.
      return [{ input: await white(4, 4), left: 0, top: 44 }];
    };
    // The folder "out" does not exist yet; createFolder has to make it.
    const target = path.join(dir, 'out', 'six_marked.png');
    await writeMarkedPicture(src, layers, { target, encoding: 'png', quality: 90, createFolder: true });
    expect(asked).toEqual([[32, 48]]);
    const meta = await sharp(target).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([32, 48, undefined]);
    const p = await pixels(target);
    expect(near(corners(p).tr, RED)).toBe(true);
    // An exact match is possible because the mark is opaque and PNG is lossless. The red corner
    // needs a tolerance, as it comes from a JPEG source.
    expect(p.at(1, 46).slice(0, 3)).toEqual([255, 255, 255]);
    // Nothing is drawn where no layer lies.
    expect(near(corners(p).br, [255, 255, 255], 40)).toBe(false);
  });

  // The third entry decides both the setup and the check: the string makes the test write a broken
  // source and expect a picture error, the class is matched with instanceof.
  it.each([
    ['the layers cannot be made', async () => Promise.reject(new Error('no page')), LayerRenderError],
    ['the picture cannot be read', async () => [], 'unreadable'],
  ] as const)('leaves no file when %s', async (_what, source, expected) => {
    const dir = tempDir();
    const src = expected === 'unreadable' ? path.join(dir, 'broken.jpg') : await writeFixture(dir, 'ok.jpg', 'jpeg', undefined);
    // These bytes begin like a JPEG but hold no picture, so the file exists and still cannot be
    // opened as one.
    if (expected === 'unreadable') writeFileSync(src, Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]));
    const target = path.join(dir, 'out.jpg');
    const error = await writeMarkedPicture(src, source as LayerSource, { target, encoding: 'jpeg', quality: 90, createFolder: false }).catch((e) => e);
    if (typeof expected === 'string') expect(isPictureError(error)).toBe(true);
    else expect(error).toBeInstanceOf(expected);
    expect(existsSync(target)).toBe(false);
    // The folder is listed as well, because a write that goes through a temporary file could leave
    // that behind even when the target is absent.
    expect(readdirSync(dir).filter((n) => isTemporaryWriteName(n))).toEqual([]);
  });

  it('refuses a picture too large for WebP before any pixel work', async () => {
    const dir = tempDir();
    const src = path.join(dir, 'wide.png');
    // Just over the 16383 that WebP accepts, and only 2 rows high so that the file is quick to
    // make.
    await sharp({ create: { width: 16400, height: 2, channels: 3, background: '#000' } }).png().toFile(src);
    let asked = false;
    // The comma expression records the call and returns an empty layer list. The flag staying
    // false shows that the size is refused before layers are asked for.
    const error = await writeMarkedPicture(src, async () => ((asked = true), []), { target: path.join(dir, 'w.webp'), encoding: 'webp', quality: 90, createFolder: false }).catch((e) => e);
    expect(isPictureError(error, 'tooLargeForWebp')).toBe(true);
    expect(asked).toBe(false);
  });
});

/** Noise pixels, the same for a given seed. */
function noise(width: number, height: number, channels: number, seed: number, alpha?: (i: number) => number): Buffer {
  const data = Buffer.alloc(width * height * channels);
  let x = seed;
  for (let i = 0; i < data.length; i++) {
    // A linear congruential generator modulo 2^31. The product can pass 2^53 and be rounded, but
    // double arithmetic rounds the same way each time, so a seed still gives the same sequence.
    x = (x * 1103515245 + 12345) % 2147483648;
    // x stays below 2^31, so it is never negative as a 32-bit integer, and its top eight bits give
    // a value from 0 to 255.
    data[i] = x >> 23;
    if (alpha && i % channels === channels - 1) data[i] = alpha(x >> 23);
  }
  return data;
}

describe('marks on a turned picture', () => {
  // Covers turned and unturned pictures, with and without an alpha channel. The stored size is 40
  // x 24, so orientations 6 and 8 give 24 x 40.
  it.each([
    [undefined, 3],
    [3, 3],
    [6, 3],
    [8, 3],
    [6, 4],
    [8, 4],
  ] as const)('with orientation %s and %i channels, gives the pixels of the layers blended into the upright picture', async (orientation, channels) => {
    const dir = tempDir();
    const [w, h] = [40, 24];
    const src = path.join(dir, 'p.png');
    // Half-transparent pixels where the picture has alpha.
    let stored = sharp(noise(w, h, channels, 7, (v) => (v < 128 ? 128 : v)), { raw: { width: w, height: h, channels } }).png();
    if (orientation) stored = stored.withMetadata({ orientation });
    await stored.toFile(src);
    const mark = (lw: number, lh: number, seed: number) => sharp(noise(lw, lh, 4, seed), { raw: { width: lw, height: lh, channels: 4 } }).png().toBuffer();
    const premultiplied = noise(9, 5, 4, 3);
    // Raw premultiplied layers hold colours already scaled by alpha: colour 200 with alpha 128
    // becomes round(200 * 128 / 255) = 100. The alpha byte itself is left alone.
    for (let i = 0; i < premultiplied.length; i += 4) for (let c = 0; c < 3; c++) premultiplied[i + c] = Math.round((premultiplied[i + c]! * premultiplied[i + 3]!) / 255);
    // The positions work for both 40 x 24 and 24 x 40: the premultiplied layer ends at column 22
    // and row 21, so it fits either way, while left 200 is outside both. The first layer, 11 wide
    // at -3, shows 8 columns.
    const layers: Layer[] = [
      { input: await mark(11, 7, 1), left: -3, top: 2.6 }, // partly outside, a fraction dropped
      { input: await mark(6, 9, 2), left: 5, top: 1, blur: 1.5 }, // a blurred shadow
      { input: premultiplied, raw: { width: 9, height: 5, channels: 4, premultiplied: true }, left: 14, top: 17 },
      { input: await mark(5, 5, 4), left: 200, top: 0 }, // wholly outside
    ];
    const target = path.join(dir, 'out.png');
    await writeMarkedPicture(src, async () => layers, { target, encoding: 'png', quality: 90, createFolder: false });
    const picture = await openPicture(src);
    // The reference starts from the file's own upright pixels, taken in sRGB and with the real
    // channel count, so that only the blending is left to compare.
    const upright = await uprightPipeline(picture).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    const expected = { data: upright.data, width: upright.info.width, height: upright.info.height, channels: upright.info.channels };
    // The layers are drawn into the object passed in; its data is what gets compared afterwards.
    await blendLayers(expected, layers);
    const out = await sharp(target).raw().toBuffer({ resolveWithObject: true });
    expect([out.info.width, out.info.height, out.info.channels]).toEqual([expected.width, expected.height, channels]);
    // Byte equality is fair here because PNG stores the blended pixels without loss. A rounding
    // difference of 1 in a single channel would fail.
    expect(out.data.equals(expected.data)).toBe(true);
  });
});

describe('a batch of marked pictures', () => {
  it('shows progress 1..n in list order, lists failures in order, and waits for the entry whose output another reads', async () => {
    const dir = tempDir();
    const a = await writeFixture(dir, 'a.jpg', 'jpeg', undefined);
    const bad = path.join(dir, 'b.jpg');
    writeFileSync(bad, 'nope');
    const c = await writeFixture(dir, 'c.jpg', 'jpeg', undefined);
    // Entry 3 reads what entry 0 writes (a's output is c): it must run after entry 0 has written.
    const events: string[] = [];
    const layers: LayerSource = async (p) => {
      events.push(`layers ${path.basename(p.path)}`);
      // Only the first entry is slowed down. If the runner did not hold back the last entry, that
      // one would reach its layers during these 30 ms and the order of events would show it.
      await new Promise((r) => setTimeout(r, p.path === a ? 30 : 0));
      return [];
    };
    // Entry 0 succeeds and overwrites c, entry 1 has an unreadable source, entry 2 arrives already
    // refused and has no output, and entry 3 reads c. Failures in the middle must not stop the
    // last one.
    const items = [
      { source: a, output: { target: c, encoding: 'jpeg' as const, quality: 90, createFolder: false } },
      { source: bad, output: { target: path.join(dir, 'b2.jpg'), encoding: 'jpeg' as const, quality: 90, createFolder: false } },
      { source: c, output: null, refused: new Error('clash') },
      { source: c, output: { target: path.join(dir, 'c2.jpg'), encoding: 'jpeg' as const, quality: 90, createFolder: false } },
    ];
    const progress: number[] = [];
    // Concurrency equals the number of entries, so nothing but the dependency between entries 0
    // and 3 can delay a start.
    const outcomes = await runMarkBatch(items, layers, {
      concurrency: 4,
      onProgress: (k, n) => {
        expect(n).toBe(4);
        progress.push(k);
      },
    });
    // The counter rises by one without gaps although the entries take different times, and failed
    // or refused entries count too.
    expect(progress).toEqual([1, 2, 3, 4]);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true]);
    expect(outcomes.map((o) => o.index)).toEqual([0, 1, 2, 3]);
    // c was read only after a's output had replaced it.
    expect(events.indexOf('layers c.jpg')).toBeGreaterThan(events.indexOf('layers a.jpg'));
    expect(existsSync(path.join(dir, 'b2.jpg'))).toBe(false);
  });
});
