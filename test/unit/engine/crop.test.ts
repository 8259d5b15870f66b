/*
 * Runs writeCrop on a real file and reads the result back to see which stored pixel landed where.
 * The source's colours encode their own coordinates, so a wrong turn, shift or swapped axis shows
 * up as a wrong value. One temporary folder and source picture are made before the tests and
 * shared by them, while the targets have separate names. The cases cover quarter turns, a slanted
 * turn, areas beyond the picture, and failures that must leave no file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FullCrop } from '../../../src/common/cropper/crop.js';
import { isPictureError, writeCrop } from '../../../src/engine/index.js';

/** Every stored pixel tells its own place: R = 8x, G = 8y, B = 128. */
const W = 24;
/**
 * The sides differ so that a swapped axis is noticed, and the largest codes, 8 × 23 = 184 and 8 ×
 * 15 = 120, still fit in a byte.
 */
const H = 16;
function coded(): Buffer {
  const data = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([8 * x, 8 * y, 128], (y * W + x) * 3);
  return data;
}

/** The stored pixel that lands at (X, Y) of the picture turned clockwise by a quarter turn. */
function storedAt(turn: number, X: number, Y: number): [number, number] {
  // At 90 degrees the turned corner (0, 0) comes from stored (0, 15): the bottom-left pixel moves
  // to the top left.
  switch (turn) {
    case 90:
      return [Y, H - 1 - X];
    case 180:
      return [W - 1 - X, H - 1 - Y];
    case 270:
      return [W - 1 - Y, X];
    default:
      return [X, Y];
  }
}

let dir: string;
let source: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crop-'));
  source = path.join(dir, 'coded.png');
  // Stored with orientation 6: the cut ignores the tag and turns only by the angle asked.
  await sharp(coded(), { raw: { width: W, height: H, channels: 3 } }).withMetadata({ orientation: 6 }).png().toFile(source);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function pixels(file: string) {
  // Alpha is added where the file has none, so a pixel is four bytes here for JPEG as well as PNG.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)], info };
}

describe('writeCrop', () => {
  it.each([0, 90, 180, 270])('cuts exactly the stored pixels turned by %d, transparent beyond the picture', async (rotate) => {
    const frame = rotate % 180 === 0 ? { w: W, h: H } : { w: H, h: W };
    // From 2 px before the turned picture's left edge to 3 px past its middle, 1 px below its top.
    const crop: FullCrop = { rotate, left: -2, top: 1, width: Math.floor(frame.w / 2) + 5, height: frame.h - 1 };
    const target = path.join(dir, `q${rotate}.png`);
    await writeCrop(source, crop, { target, encoding: 'png', quality: 90 });
    const out = await pixels(target);
    expect([out.info.width, out.info.height]).toEqual([crop.width, crop.height]);
    for (let y = 0; y < crop.height; y++) {
      for (let x = 0; x < crop.width; x++) {
        const X = crop.left + x;
        const Y = crop.top + y;
        // The left edge is the one side that overhangs: the crop starts a row below the top, ends
        // on the last row and stops short of the right edge.
        if (X < 0) {
          expect(out.at(x, y)[3]).toBe(0);
          continue;
        }
        const [sx, sy] = storedAt(rotate, X, Y);
        // Exact equality is possible because a quarter turn only moves pixels and PNG is lossless.
        // At 90 degrees, (0, 1) of the turned picture is stored (1, 15), so 8, 120, 128.
        expect(out.at(x, y)).toEqual([8 * sx, 8 * sy, 128, 255]);
      }
    }
  });

  it('puts what lies beyond the picture on black in a JPEG, and keeps no orientation tag', async () => {
    const target = path.join(dir, 'beyond.jpg');
    await writeCrop(source, { rotate: 0, left: -8, top: 0, width: 16, height: 8 }, { target, encoding: 'jpeg', quality: 95 });
    const out = await pixels(target);
    // Columns 0 to 7 lie beyond the picture and 8 to 15 show it. The bounds leave room for JPEG
    // loss around 0 here and around the blue of 128 below.
    expect(out.at(2, 4).slice(0, 3).every((v) => v < 12)).toBe(true);
    expect(out.at(12, 4)[2]).toBeGreaterThan(110);
    // The source carries orientation 6; if the tag were passed on, a viewer would turn the
    // finished crop once more.
    expect((await sharp(target).metadata()).orientation).toBeUndefined();
  });

  it('draws a turn by any angle about the picture centre', async () => {
    // A 4 x 4 crop at the centre of the picture turned by 45 degrees: the stored centre pixels.
    const a = 45;
    const r = (a * Math.PI) / 180;
    // Sides of the box around the turned picture, valid from 0 to 90 degrees, where sine and
    // cosine are not negative. At 45 both are about 28.28, so the crop starts at 12, 12.
    const fw = W * Math.cos(r) + H * Math.sin(r);
    const fh = W * Math.sin(r) + H * Math.cos(r);
    const crop: FullCrop = { rotate: a, left: Math.round(fw / 2 - 2), top: Math.round(fh / 2 - 2), width: 4, height: 4 };
    const target = path.join(dir, 'turned.png');
    await writeCrop(source, crop, { target, encoding: 'png', quality: 90 });
    const out = await pixels(target);
    const [red, green, blue, alpha] = out.at(2, 2);
    expect(alpha).toBe(255);
    expect(blue).toBe(128);
    // Near stored (12, 8): R about 96, G about 64.
    expect(Math.abs(red! - 96)).toBeLessThanOrEqual(16);
    // The colour code rises by 8 per stored pixel, so 16 allows about two pixels of drift from
    // interpolation and rounding.
    expect(Math.abs(green! - 64)).toBeLessThanOrEqual(16);
  });

  // 16384 is one past WebP's longest side, and the height of 10 keeps the pixel count small, so
  // the side alone is at fault. The PNG case has 1.2 billion pixels.
  it.each<[string, FullCrop, 'webp' | 'png', string]>([
    ['WebP past 16383 px', { rotate: 0, left: 0, top: 0, width: 16384, height: 10 }, 'webp', 'tooLargeForWebp'],
    ['past the pixel limit', { rotate: 0, left: 0, top: 0, width: 40000, height: 30000 }, 'png', 'tooLarge'],
  ])('refuses a crop %s before any work and writes nothing', async (_n, crop, encoding, code) => {
    const target = path.join(dir, `limit-${code}.${encoding}`);
    // The rejection is turned into a value, so the error's code and the absent file can both be
    // checked afterwards.
    const failure = await writeCrop(source, crop, { target, encoding, quality: 90 }).catch((e: unknown) => e);
    expect(isPictureError(failure, code as never)).toBe(true);
    expect(fs.existsSync(target)).toBe(false);
  });

  it('fails a write into a folder that is gone, leaving nothing', async () => {
    const target = path.join(dir, 'gone', 'x.png');
    const failure = await writeCrop(source, { rotate: 0, left: 0, top: 0, width: 4, height: 4 }, { target, encoding: 'png', quality: 90 }).catch((e: unknown) => e);
    expect(isPictureError(failure, 'writeFailed')).toBe(true);
    // The missing folder must not be created by the attempt either.
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  });
});
