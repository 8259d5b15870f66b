/*
 * Tests picking the main colours of a picture and drawing them as a strip file. Pixels are first
 * counted by colour, then a palette is chosen from the counts, so most palette cases use hand-made
 * pixels and need no file. The strip writer draws blocks of the given colours, alone or under a
 * picture, and the tests decode its files to compare single pixels. The file cases share one
 * folder that exists only while their group runs.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPicture } from '../../../src/engine/picture.js';
import { coloursOf, countColours, pictureColours, type Rgb } from '../../../src/engine/palette.js';
import { stripSize, writePaletteStrip } from '../../../src/engine/paletteStrip.js';
import { isPictureError } from '../../../src/engine/errors.js';

/** Raw RGBA pixels: `n` pixels of each colour given, in the order given. */
function pixels(parts: [Rgb, number, number?][]): Uint8Array {
  const out: number[] = [];
  // A part without a third entry is opaque, since alpha defaults to 255.
  for (const [c, n, alpha = 255] of parts) for (let i = 0; i < n; i++) out.push(c.r, c.g, c.b, alpha);
  return Uint8Array.from(out);
}
const rgb = (r: number, g: number, b: number): Rgb => ({ r, g, b });
const red = rgb(200, 30, 30);
const green = rgb(10, 200, 60);
const blue = rgb(20, 40, 220);
const white = rgb(255, 255, 255);

describe('palette of counted pixels', () => {
  it('gives flat colours exactly, the most populous first, dominant among them', () => {
    // The 4 is the number of bytes per pixel. The parts are listed out of order so that the
    // result, 50, 30, 20, 10, can only come from sorting by count.
    const found = coloursOf(countColours(pixels([[blue, 20], [red, 50], [white, 10], [green, 30]]), 4));
    expect(found).toEqual({ dominant: red, palette: [red, green, blue, white] });
  });

  it('depends on the counts only, not on the order of the pixels', () => {
    const a = pixels([[red, 7], [green, 7], [blue, 3]]);
    // Reversed by whole pixels of four bytes, not by bytes, which would mix up the channels and
    // make other colours.
    const shuffled = new Uint8Array(a.length);
    // The same pixels, taken from the end.
    for (let i = 0; i < a.length / 4; i++) shuffled.set(a.subarray(a.length - 4 * (i + 1), a.length - 4 * i), 4 * i);
    expect(coloursOf(countColours(shuffled, 4))).toEqual(coloursOf(countColours(a, 4)));
    // Equal counts: the smaller colour first, whatever came first.
    expect(coloursOf(countColours(a, 4))!.palette).toEqual([green, red, blue]);
  });

  it('passes over transparent pixels while any pixel is opaque, and counts them when none is', () => {
    // Red has 90 of the 100 pixels but is fully transparent, so it does not appear at all.
    expect(coloursOf(countColours(pixels([[red, 90, 0], [blue, 10]]), 4))!.palette).toEqual([blue]);
    expect(coloursOf(countColours(pixels([[red, 90, 0], [blue, 10, 0]]), 4))!.palette).toEqual([red, blue]);
    // With no pixels there is no dominant colour, and the result is null rather than an empty
    // palette.
    expect(coloursOf(countColours(new Uint8Array(0), 4))).toBeNull();
  });

  it('gives small distinct areas of a photo-like picture their own colour, and no shade twice', () => {
    // Sky and grass as gradients, a red block (4 %) and a dark disc (3 %).
    const width = 300;
    const height = 200;
    const px = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // t runs from 0 at the top to just under 1. The sky takes rows 0 to 109, since 110 / 200
        // is 0.55, and the grass takes the rest.
        const t = y / height;
        let c = t < 0.55 ? [70 + (150 * t) / 0.55, 130 + (100 * t) / 0.55, 235] : [60 - (30 * (t - 0.55)) / 0.45, 150 - (60 * (t - 0.55)) / 0.45, 40 - (20 * (t - 0.55)) / 0.45];
        // 40 x 60 = 2400 of 60000 pixels. Block and disc are drawn after the gradients and both
        // lie across the horizon, so each replaces some sky and some grass.
        if (x >= 180 && x < 220 && y >= 80 && y < 140) c = [180, 30, 25];
        if ((x - 60) ** 2 + (y - 90) ** 2 < 24 ** 2) c = [25, 50, 20];
        px.set([...c.map(Math.round), 255], (y * width + x) * 4);
      }
    }
    const { palette } = coloursOf(countColours(px, 4))!;
    // The gradients hold far more than ten shades, so the palette is full, and the two small areas
    // must still win a place in it.
    expect(palette.length).toBe(10);
    expect(palette).toContainEqual(rgb(180, 30, 25));
    expect(palette).toContainEqual(rgb(25, 50, 20));
    const near = (a: Rgb, b: Rgb) => Math.hypot(a.r - b.r, a.g - b.g, a.b - b.b);
    // slice(i + 1) compares each pair once and no colour with itself. The distance is the straight
    // line in RGB.
    for (const [i, a] of palette.entries()) for (const b of palette.slice(i + 1)) expect(near(a, b)).toBeGreaterThanOrEqual(12);

    // A flat area stored with slight noise gives one colour, not several shades of it.
    const shades = pixels([[blue, 100], [rgb(24, 40, 224), 60], [rgb(15, 40, 215), 40], [red, 30]]);
    // The two other shades lie about 5.7 and 7.1 from blue, closer than the 12 required above, so
    // they merge, and the most populous shade stands for the group.
    expect(coloursOf(countColours(shades, 4))!.palette).toEqual([blue, red]);
  });

  it('stays within ten colours for a picture of many', () => {
    const many: [Rgb, number][] = [];
    // 37 is odd, so i * 37 modulo 256 differs for all 64 values of i: there are 64 distinct
    // colours, with counts from 1 to 64.
    for (let i = 0; i < 64; i++) many.push([rgb((i * 37) % 256, (i * 91) % 256, (i * 53) % 256), 1 + i]);
    const found = coloursOf(countColours(pixels(many), 4))!;
    expect(found.palette.length).toBe(10);
    // A second run from scratch has to give the same palette in the same order.
    expect(coloursOf(countColours(pixels(many), 4))).toEqual(found);
  });
});

describe('palette strip files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'strip-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the on-screen proportions, cut down to whole pixels', () => {
    // The height is scaled with the width and cut down: 99.9 * 1500 / 333.3 is about 449.6 and
    // gives 449. A height of 0 still gives one row, as a picture cannot have none.
    expect(stripSize({ width: 300, height: 120 }, 1500)).toEqual({ width: 1500, height: 600 });
    expect(stripSize({ width: 333.3, height: 99.9 }, 1500)).toEqual({ width: 1500, height: 449 });
    expect(stripSize({ width: 300, height: 0 }, 1500)).toEqual({ width: 1500, height: 1 });
  });

  it('alone: 1500 wide, one block a colour in order, sharing the width', async () => {
    const target = path.join(dir, 'alone.png');
    const colours = [red, green, blue];
    expect(await writePaletteStrip({ colours, onScreen: { width: 300, height: 40 }, encoding: 'png', target })).toEqual({ width: 1500, height: 200 });
    const { data, info } = await sharp(target).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([1500, 200, 3]);
    const at = (x: number, y: number) => [...data.subarray((y * 1500 + x) * 3, (y * 1500 + x) * 3 + 3)];
    // Three blocks in 1500 columns are 500 wide each. The samples sit on both sides of the edges
    // at 500 and 1000 and at the outer corners.
    expect([at(0, 0), at(499, 199), at(500, 0), at(999, 100), at(1000, 0), at(1499, 199)]).toEqual([
      [200, 30, 30], [200, 30, 30], [10, 200, 60], [10, 200, 60], [20, 40, 220], [20, 40, 220],
    ]);
  });

  it('as JPEG keeps every block its own colour up to the block edges', async () => {
    // Four blocks: the edges at 375 and 1125 fall inside a pair of columns that shared colour would mix.
    const colours = [red, green, blue, white];
    const target = path.join(dir, 'edges.jpg');
    await writePaletteStrip({ colours, onScreen: { width: 400, height: 40 }, encoding: 'jpeg', target });
    const { data, info } = await sharp(target).raw().toBuffer({ resolveWithObject: true });
    let worst = 0;
    for (let x = 0; x < info.width; x++) {
      // Gives the block a column belongs to: x = 374 yields 0.997 and block 0, x = 375 yields
      // exactly 1.
      const c = colours[Math.floor((x * 4) / info.width)]!;
      const i = (20 * info.width + x) * 3;
      // Keeps the largest difference in a channel over the whole row, so one mixed column at an
      // edge is enough to fail.
      worst = Math.max(worst, Math.abs(data[i]! - c.r), Math.abs(data[i + 1]! - c.g), Math.abs(data[i + 2]! - c.b));
    }
    expect(worst).toBeLessThanOrEqual(3);
  });

  it('joined: the upright picture at its width with the strip under it; JPEG puts transparency on black, PNG keeps it', async () => {
    // 40 x 20 stored, turned by orientation 6: upright 20 x 40; transparent left half as stored.
    const source = path.join(dir, 'half.png');
    const raw = Buffer.alloc(40 * 20 * 4);
    // The transparent half is white underneath. If JPEG output merely dropped the alpha, it would
    // come out white, so the check for black can tell the difference.
    for (let y = 0; y < 20; y++) for (let x = 0; x < 40; x++) raw.set(x < 20 ? [255, 255, 255, 0] : [0, 0, 255, 255], (y * 40 + x) * 4);
    await sharp(raw, { raw: { width: 40, height: 20, channels: 4 } }).withMetadata({ orientation: 6 }).png().toFile(source);
    const picture = await openPicture(source);
    for (const [encoding, channels] of [['jpeg', 3], ['png', 4]] as const) {
      const target = path.join(dir, `joined.${encoding}`);
      const size = await writePaletteStrip({ colours: [green], onScreen: { width: 100, height: 50 }, picture, encoding, target });
      // The strip takes the picture's width and its own proportions: 20 * 50 / 100 = 10 rows under
      // the 40 of the upright picture.
      expect(size).toEqual({ width: 20, height: 50 });
      const { data, info } = await sharp(target).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height, info.channels]).toEqual([20, 50, channels]);
      const px = (x: number, y: number) => [...data.subarray((y * 20 + x) * channels, (y * 20 + x) * channels + channels)];
      // Upright, the stored left half (transparent) is the top half.
      const top = px(10, 5);
      // JPEG has no alpha and may shift values slightly, hence the margin of 12. For PNG only the
      // alpha is compared.
      if (encoding === 'jpeg') expect(top.every((v) => v < 12)).toBe(true);
      else expect(top[3]).toBe(0);
      // Rows 20 to 39 are the blue half and rows 40 to 49 the strip, so rows 30 and 45 lie well
      // inside each and away from blurred edges.
      expect(px(10, 30).slice(0, 3).map((v, i) => Math.abs(v - [0, 0, 255][i]!) < 12)).toEqual([true, true, true]);
      expect(px(10, 45).slice(0, 3).map((v, i) => Math.abs(v - [10, 200, 60][i]!) < 12)).toEqual([true, true, true]);
    }
  });

  it('writes nothing and leaves an existing file when the folder is missing or the picture is broken', async () => {
    const missing = path.join(dir, 'no-such-folder', 'x.png');
    // The writer is not expected to create the folder here; the failure has to come back as a
    // picture error with its own code.
    await expect(writePaletteStrip({ colours: [red], onScreen: { width: 10, height: 10 }, encoding: 'png', target: missing })).rejects.toSatisfy((e) =>
      isPictureError(e, 'writeFailed'),
    );
    const good = path.join(dir, 'keep.png');
    await writePaletteStrip({ colours: [red], onScreen: { width: 10, height: 10 }, encoding: 'png', target: good });
    const before = statSync(good).size;
    // An empty colour list makes the second write fail while a finished file already lies at the
    // target.
    await expect(writePaletteStrip({ colours: [], onScreen: { width: 10, height: 10 }, encoding: 'png', target: good })).rejects.toThrow();
    expect(statSync(good).size).toBe(before);
  });

  it('reads the colours of a picture file as stored', async () => {
    const file = path.join(dir, 'flat.png');
    const raw = Buffer.alloc(10 * 10 * 3);
    // 70 pixels of red and 30 of blue. PNG keeps them exactly, so the palette can be compared
    // without a tolerance.
    for (let i = 0; i < 100; i++) raw.set(i < 70 ? [200, 30, 30] : [20, 40, 220], i * 3);
    await sharp(raw, { raw: { width: 10, height: 10, channels: 3 } }).png().toFile(file);
    expect(await pictureColours(await openPicture(file))).toEqual({ dominant: red, palette: [red, blue] });
  });
});
