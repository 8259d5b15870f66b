/*
 * Checks how EXIF tags become panel text and how they are read from bytes. The first group feeds
 * tag objects and a stored image size to `exifInfo` and compares the wording of the rows. The
 * second group needs byte-exact input, so `tiff` assembles small TIFF blocks in memory, and the
 * tests damage or cut them at computed offsets before handing them to `parseExifTiff`. A last test
 * goes the whole way: sharp writes a JPEG, `readExifTags` reads it from disk and `exifInfo` words
 * the result.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exifInfo, exifRowText, exifRows, type ExifTags } from '../../src/common/exif.js';
import { parseExifTiff, readExifTags } from '../../src/engine/exifTags.js';

const r = (numerator: number, denominator: number) => ({ numerator, denominator });
const size = { width: 3000, height: 2000 };

describe('the information panel', () => {
  // Each row holds a test name, the tags, the field to look at and the text expected there. `无信息`
  // stands wherever no usable value exists: a zero denominator, a zero bias, ISO 0, an empty text
  // or a program or mode without a wording. Quotients are shown unrounded, so 2/3 gives
  // 0.6666666666666666, while the shutter keeps its stored fraction 10 / 1000 unreduced.
  const cases: [string, ExifTags, keyof ReturnType<typeof exifInfo>, string][] = [
    ['date and time', { DateTime: '2021:05:03 14:22:10' }, 'time', '2021 年 05 月 03 日 14:22:10'],
    ['only the original time', { DateTimeOriginal: '2021:05:03 14:22:10' }, 'time', '无信息'],
    ['bias 0/1', { ExposureBias: r(0, 1) }, 'exposureBias', '无信息'],
    ['bias -1/3', { ExposureBias: r(-1, 3) }, 'exposureBias', '-0.3333333333333333 档'],
    ['bias 2/3', { ExposureBias: r(2, 3) }, 'exposureBias', '0.6666666666666666 档'],
    ['bias 1/1', { ExposureBias: r(1, 1) }, 'exposureBias', '1 档'],
    ['bias over 0', { ExposureBias: r(1, 0) }, 'exposureBias', '无信息'],
    ['shutter as stored', { ExposureTime: r(10, 1000) }, 'shutterSpeed', '10 / 1000 秒'],
    ['aperture', { FNumber: r(28, 10) }, 'apertureValue', 'F / 2.8'],
    ['aperture over 0', { FNumber: r(28, 0) }, 'apertureValue', '无信息'],
    ['focal length', { FocalLength: r(50, 1) }, 'focalLength', '50 mm'],
    ['half', { FocalLength: r(1, 2) }, 'focalLength', '0.5 mm'],
    ['creative program', { ExposureProgram: 5 }, 'exposureProgram', '无信息'],
    ['aperture priority', { ExposureProgram: 3 }, 'exposureProgram', '光圈优先'],
    ['mode 3', { ExposureMode: 3 }, 'exposureMode', '无信息'],
    ['bracketing', { ExposureMode: 2 }, 'exposureMode', '自动包围曝光'],
    ['iso 0', { ISOSpeedRatings: 0 }, 'iso', '无信息'],
    ['two iso values', { ISOSpeedRatings: [100, 200] }, 'iso', 'ISO 100,200'],
    ['35 mm 0', { FocalLengthIn35mmFilm: 0 }, 'equivalenceFocalLength', '无信息'],
    ['35 mm', { FocalLengthIn35mmFilm: 75 }, 'equivalenceFocalLength', '75 mm'],
    ['empty artist', { Artist: '' }, 'artist', '无信息'],
    ['markup stays text', { Artist: '<img src=x onerror=alert(1)>' }, 'artist', '<img src=x onerror=alert(1)>'],
    ['pixel x', { PixelXDimension: 3000 }, 'width', '3000 像素'],
  ];
  it.each(cases)('%s', (_name, tags, field, shown) => {
    expect(exifRowText(exifInfo(tags, size), field)).toBe(shown);
  });

  it.each([
    [6, '2000 像素', '3000 像素'],
    [8, '2000 像素', '3000 像素'],
    [5, '3000 像素', '2000 像素'],
    [7, '3000 像素', '2000 像素'],
    [undefined, '3000 像素', '2000 像素'],
  ])('orientation %s gives the upright size', (orientation, width, height) => {
    // Without an orientation the tag is left out altogether, and the stored 3000 x 2000 stays as
    // it is; 6 and 8 swap the two sides.
    const info = exifInfo(orientation === undefined ? {} : { Orientation: orientation }, size);
    expect([info.rotatedWidth, info.rotatedHeight]).toEqual([width, height]);
  });

  it('lists 17 rows, the software last', () => {
    expect(exifRows).toHaveLength(17);
    // Rows are found by position here, so inserting or moving a row before index 13 breaks this
    // check even when the total stays 17.
    expect(exifRows.map((row) => row.field).slice(9, 13)).toEqual(['iso', 'focalLength', 'equivalenceFocalLength', 'width']);
    expect(exifRows[16]).toEqual({ label: '软件：', field: 'software' });
  });
});

/** A TIFF structure built by hand: IFD0 entries, then the EXIF directory's, values placed after. */
type Entry = [tag: number, type: number, values: number[] | string];
/**
 * Builds the block front to back in `out`, so `out.length` is the file offset of the next byte.
 * IFD0 starts at 8, right after the header: two byte-order marks, the number 42 in two bytes and
 * the offset 8 in four. Rationals are passed as a flat list, numerator before denominator.
 */
function tiff(ifd0: Entry[], exif: Entry[] = [], little = true): Uint8Array {
  const out: number[] = [];
  // Appends the low `bytes` bytes of `n` in the chosen byte order. The unsigned shift also gives
  // negative numbers their two's complement bytes.
  const put = (n: number, bytes: number) => {
    const b: number[] = [];
    for (let i = 0; i < bytes; i++) b.push((n >>> (8 * i)) & 0xff);
    out.push(...(little ? b : b.reverse()));
  };
  out.push(...(little ? [0x49, 0x49] : [0x4d, 0x4d]));
  put(42, 2);
  put(8, 4);
  // `start` must equal the current `out.length`, because value offsets are counted from it rather
  // than from what has been written.
  const directory = (entries: Entry[], start: number, next: number): number[] => {
    // Layout: count, entries, next pointer, then the values that do not fit in 4 bytes.
    const saved = out.length;
    // First free byte behind the directory: one entry at 8 gives 8 + 2 + 12 + 4 = 26.
    let data = start + 2 + entries.length * 12 + 4;
    const tail: number[] = [];
    put(entries.length, 2);
    for (const [tag, type, values] of entries) {
      const bytes = typeof values === 'string' ? [...new TextEncoder().encode(values), 0] : [];
      // The count is in units of the type: bytes including the closing NUL for text, pairs for the
      // rational types 5 and 10, single numbers otherwise.
      const count = typeof values === 'string' ? bytes.length : type === 5 || type === 10 ? values.length / 2 : values.length;
      put(tag, 2);
      put(type, 2);
      put(count, 4);
      const raw: number[] = [];
      if (typeof values === 'string') raw.push(...bytes);
      else for (const v of values) {
        const w = type === 3 ? 2 : 4;
        const b: number[] = [];
        for (let i = 0; i < w; i++) b.push((v >>> (8 * i)) & 0xff);
        raw.push(...(little ? b : b.reverse()));
      }
      // Up to 4 bytes sit in the entry itself, padded with zeros: `Ace` plus NUL fits, `Acme` plus
      // NUL is 5 bytes and goes to the tail with its offset in the entry.
      if (raw.length <= 4) {
        out.push(...raw, ...new Array(4 - raw.length).fill(0));
      } else {
        put(data, 4);
        tail.push(...raw);
        data += raw.length;
      }
    }
    put(next, 4);
    out.push(...tail);
    return out.slice(saved);
  };
  if (exif.length === 0) {
    directory(ifd0, 8, 0);
  } else {
    // IFD0 with a pointer to the EXIF directory placed after it.
    const probe = [...out];
    // The pointer's value is known once IFD0 has been laid out, so this first pass writes 0 just
    // to measure. The pointer takes 4 bytes in the entry either way, so the second pass has the
    // same length and `exifAt` stays right.
    directory([...ifd0, [0x8769, 4, [0]]], 8, 0);
    const exifAt = out.length;
    out.length = 0;
    out.push(...probe);
    directory([...ifd0, [0x8769, 4, [exifAt]]], 8, 0);
    directory(exif, exifAt, 0);
  }
  return Uint8Array.from(out);
}

describe('reading EXIF tags', () => {
  it.each([true, false])('reads texts, whole numbers, lists and rationals as stored (little-endian %s)', (little) => {
    const tags = parseExifTiff(
      tiff(
        [
          [0x013b, 2, '张三'],
          [0x0112, 3, [6]],
          [0x0132, 2, '2021:05:03 14:22:10'],
        ],
        [
          [0x829a, 5, [10, 1000]],
          [0x9204, 10, [-1, 3]],
          [0x8827, 3, [100, 200]],
        ],
        little,
      ),
    );
    expect(tags).toMatchObject({
      Artist: '张三',
      Orientation: 6,
      DateTime: '2021:05:03 14:22:10',
      ExposureTime: { numerator: 10, denominator: 1000 },
      ExposureBias: { numerator: -1, denominator: 3 },
      ISOSpeedRatings: [100, 200],
    });
  });

  it('passes over damaged entries and directories without throwing or looping', () => {
    // 31 bytes: header 8, count 2, entry 12, next pointer 4, then the 5 bytes of text at 26.
    const good = tiff([[0x010f, 2, 'Acme']]);
    // A value pointing past the end of the block.
    const far = tiff([[0x010f, 2, 'A long make text']]);
    // Offset 18 is the value field of the first entry: header 8, count 2, then tag, type and count
    // taking 8.
    new DataView(far.buffer).setUint32(8 + 2 + 8, 0xfffffff0, true);
    expect(parseExifTiff(far)).toEqual({});
    // IFD0's next pointer pointing at IFD0 itself.
    const loop = good.slice();
    new DataView(loop.buffer).setUint32(8 + 2 + 12, 8, true);
    expect(parseExifTiff(loop)).toEqual({ Make: 'Acme' });
    // An entry count past the end: the one whole entry is read, the bytes after it are no entries.
    const count = good.slice();
    // After the real entry ends at 22, 9 bytes remain, too few for another 12-byte entry.
    new DataView(count.buffer).setUint16(8, 5000, true);
    expect(parseExifTiff(count)).toEqual({ Make: 'Acme' });
    // A wrong header, a cut block.
    expect(parseExifTiff(Uint8Array.from([0x49, 0x49, 43, 0, 8, 0, 0, 0]))).toEqual({});
    // `subarray` keeps the full buffer behind a shorter view, so the reader has to go by the
    // view's length.
    for (let cut = 0; cut < good.length; cut++) expect(() => parseExifTiff(good.subarray(0, cut))).not.toThrow();
  });

  it('keeps the entries that lie wholly inside a directory cut off by the end of the block', () => {
    const inline = tiff([
      [0x010f, 2, 'Ace'],
      [0x0112, 3, [6]],
      [0x0110, 2, 'M1'],
    ]);
    expect(parseExifTiff(inline)).toEqual({ Make: 'Ace', Orientation: 6, Model: 'M1' });
    const entries = 8 + 2;
    // Cuts at 10 + 24 + 6 = 40, halfway through the third entry. All three values are stored
    // inside their entries, so the cut takes away no value of the first two.
    expect(parseExifTiff(inline.subarray(0, entries + 2 * 12 + 6))).toEqual({ Make: 'Ace', Orientation: 6 });
    expect(parseExifTiff(inline.subarray(0, entries + 12))).toEqual({ Make: 'Ace' });
    expect(parseExifTiff(inline.subarray(0, entries + 11))).toEqual({});
  });

  it('reads the tags sharp writes into a JPEG, and none from a JPEG without EXIF', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'exif-'));
    try {
      const file = path.join(dir, 'a.jpg');
      // In sharp, `IFD2` names the EXIF directory, which is reached through the pointer in IFD0.
      await sharp({ create: { width: 30, height: 20, channels: 3, background: '#808080' } })
        .withExif({ IFD0: { Make: 'Acme', DateTime: '2021:05:03 14:22:10' }, IFD2: { FNumber: '28/10', ExposureTime: '10/1000' } })
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toFile(file);
      const tags = await readExifTags(file);
      // The size passed is the stored one; orientation 6 turns 30 x 20 so that the upright width
      // is 20.
      const info = exifInfo(tags, { width: 30, height: 20 });
      expect([info.make, info.apertureValue, info.shutterSpeed, info.rotatedWidth]).toEqual(['Acme', 'F / 2.8', '10 / 1000 秒', '20 像素']);
      const plain = path.join(dir, 'b.jpg');
      writeFileSync(plain, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).jpeg().toBuffer());
      expect(await readExifTags(plain)).toEqual({});
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
