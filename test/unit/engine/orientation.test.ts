/*
 * Tests reading the EXIF orientation, turning pictures by it and rewriting it in a copy of the
 * bytes. A table runs the orientation values through each fixture format and compares the corners
 * of the upright result with the expected colours. Other cases build or patch file bytes by hand
 * to reach damaged or unusual data. The tests share one temporary folder, so each needs file names
 * of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { readOrientation, readOrientationFromBytes, withStoredOrientation, type Orientation } from '../../../src/engine/orientation.js';
import { openPicture, uprightPipeline } from '../../../src/engine/picture.js';
import {
  BLUE,
  GREEN,
  RED,
  YELLOW,
  corners,
  near,
  pixels,
  removeTempDirs,
  tempDir,
  writeFixture,
  type FixtureFormat,
  type Rgb,
} from './fixtures.js';

afterAll(removeTempDirs);
const dir = tempDir();
/**
 * The sides differ on purpose: a quarter turn that forgot to swap them would show in the size.
 */
const W = 48;
const H = 32;

type Corners = { tl: Rgb; tr: Rgb; bl: Rgb; br: Rgb };
const asStored: Corners = { tl: RED, tr: GREEN, bl: BLUE, br: YELLOW };
// Stored left column read bottom to top becomes the top row.
const turned90: Corners = { tl: BLUE, tr: RED, bl: YELLOW, br: GREEN };
/**
 * A half turn exchanges opposite corners and keeps the width and height.
 */
const turned180: Corners = { tl: YELLOW, tr: BLUE, bl: GREEN, br: RED };
// Stored right column read top to bottom becomes the top row.
const turned270: Corners = { tl: GREEN, tr: YELLOW, bl: RED, br: BLUE };

// Mirrored values (2, 4, 5, 7) are neither mirrored nor turned: 5 and 7 stay sideways.
const table: [Orientation | undefined, number, number, Corners][] = [
  [undefined, W, H, asStored],
  [1, W, H, asStored],
  [2, W, H, asStored],
  [3, W, H, turned180],
  [4, W, H, asStored],
  [5, W, H, asStored],
  [6, H, W, turned90],
  [7, W, H, asStored],
  [8, H, W, turned270],
];
const formats: FixtureFormat[] = ['jpeg', 'png', 'webp'];

describe('upright pictures', () => {
  for (const format of formats) {
    it.each(table)(`${format} with orientation %s is %i x %i with the expected corners`, async (o, w, h, expected) => {
      const file = await writeFixture(dir, `o${o ?? 'none'}.${format}`, format, o, W, H);
      // The reader reports the tag as it stands, including 2, 4, 5 and 7, which leave the picture
      // unturned.
      expect(await readOrientation(file)).toBe(o);
      const picture = await openPicture(file);
      // width and height describe the stored pixels; only the upright pair swaps, for 6 and 8.
      expect([picture.width, picture.height]).toEqual([W, H]);
      expect([picture.uprightWidth, picture.uprightHeight]).toEqual([w, h]);
      const p = await pixels(uprightPipeline(picture));
      expect([p.width, p.height]).toEqual([w, h]);
      const c = corners(p);
      for (const k of ['tl', 'tr', 'bl', 'br'] as const) {
        // The second argument names the corner and both colours, since a bare false would not tell
        // which of the four failed.
        expect(near(c[k], expected[k]), `${k} ${c[k]} vs ${expected[k]}`).toBe(true);
      }
    });
  }

  it('a file whose name holds "#", "%" and no dot is read like any other', async () => {
    // The fixture's format is set explicitly, so no extension is needed to write it, and the
    // format found below cannot come from the name.
    const file = await writeFixture(dir, 'a#b%20c', 'jpeg', 6, W, H);
    const picture = await openPicture(file);
    expect(picture.format).toBe('jpeg');
    expect([picture.uprightWidth, picture.uprightHeight]).toEqual([H, W]);
  });
});

describe('reading the orientation', () => {
  it('finds EXIF behind other JPEG segments and ignores damaged or foreign data', async () => {
    const jpeg = fs.readFileSync(await writeFixture(dir, 'seg.jpg', 'jpeg', 8));
    // A comment segment and an XMP-like APP1 before the EXIF one.
    const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, 0x07]), Buffer.from('hello')]);
    const xmpBody = Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>');
    // A JPEG segment length counts its own two bytes but not the marker: hence + 2 here, and 7 for
    // the five letters of "hello" above. The high byte is fixed at 0, so the body must stay below
    // 254 bytes.
    const xmp = Buffer.concat([Buffer.from([0xff, 0xe1, 0, xmpBody.length + 2]), xmpBody]);
    // The new segments go right after the two-byte start marker, so a reader must step over both
    // by their lengths to reach the EXIF data.
    const moved = Buffer.concat([jpeg.subarray(0, 2), com, xmp, jpeg.subarray(2)]);
    expect(await readOrientationFromBytes(moved)).toBe(8);

    // EXIF header whose TIFF data is cut short: no orientation, no error.
    const cut = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, 0, 16]), Buffer.from('Exif\0\0II*\0\x08\0\0\0\0\0')]);
    // The segment holds 14 bytes: 6 of EXIF header and 8 of TIFF header. The latter points to a
    // directory at offset 8, exactly where the segment's data ends.
    expect(await readOrientationFromBytes(cut)).toBeUndefined();
    expect(await readOrientationFromBytes(Buffer.from('not a picture at all'))).toBeUndefined();
    expect(await readOrientationFromBytes(new Uint8Array(0))).toBeUndefined();
  });

  it('a value outside 1..8 counts as none', async () => {
    const file = await writeFixture(dir, 'nine.png', 'png', 6);
    const bytes = fs.readFileSync(file);
    // Patch the Orientation entry (tag 0x0112, SHORT, count 1) of the little-endian TIFF to 9.
    const entry = bytes.indexOf(Buffer.from([0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00]));
    // indexOf gives -1 when the pattern is absent; without this check the patch would land on an
    // unrelated byte.
    expect(entry).toBeGreaterThan(0);
    // In a TIFF entry the value follows the tag (2 bytes), type (2) and count (4), so it starts at
    // offset 8, low byte first.
    bytes[entry + 8] = 9;
    expect(await readOrientationFromBytes(bytes)).toBeUndefined();
  });

  it('a missing file is an error, not "no orientation"', async () => {
    await expect(readOrientation(path.join(dir, 'missing.jpg'))).rejects.toThrow();
  });
});

describe('bytes decoded as stored', () => {
  /** Every chunk of a PNG with a checksum that does not match its type and data. */
  function badChunks(png: Uint8Array): string[] {
    const b = Buffer.from(png);
    const bad: string[] = [];
    // A PNG starts with an 8-byte signature. A chunk is 4 bytes of length, 4 of type, the data and
    // 4 of checksum, so 12 bytes is the smallest one.
    for (let pos = 8; pos + 12 <= b.length; ) {
      const length = b.readUInt32BE(pos);
      // The checksum covers type and data but not the length field, so the range starts at pos +
      // 4.
      if (zlib.crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length)) bad.push(b.toString('latin1', pos + 4, pos + 8));
      pos += 12 + length;
    }
    return bad;
  }

  it.each(formats)('a %s copy reads orientation 1 and decodes to the stored pixels; the original is untouched', async (format) => {
    const original = fs.readFileSync(await writeFixture(dir, `stored-6.${format}`, format, 6, W, H));
    // A separate copy of the bytes taken before the call, to notice a change made in place to the
    // input.
    const before = Buffer.from(original);
    const copy = await withStoredOrientation(original);
    expect(await readOrientationFromBytes(copy)).toBe(1);
    expect(Buffer.from(original).equals(before)).toBe(true);
    // Equal length means that the value was replaced without adding or removing bytes.
    expect(copy.length).toBe(original.length);
    // The orientation of a PNG lies inside a checksummed chunk, so changing it requires a new
    // checksum for that chunk.
    if (format === 'png') expect(badChunks(copy)).toEqual([]);
    expect((await sharp(copy).metadata()).orientation).toBe(1);
    const c = corners(await pixels(Buffer.from(copy)));
    expect([near(c.tl, RED), near(c.tr, GREEN), near(c.bl, BLUE), near(c.br, YELLOW)]).toEqual([true, true, true, true]);
  });

  it('bytes without an orientation come back unchanged', async () => {
    const plain = fs.readFileSync(await writeFixture(dir, 'plain.png', 'png', undefined));
    expect(Buffer.from(await withStoredOrientation(plain)).equals(plain)).toBe(true);
    const text = Buffer.from('not a picture');
    // Data that is no picture passes through instead of raising an error.
    expect(Buffer.from(await withStoredOrientation(text)).equals(text)).toBe(true);
  });
});
