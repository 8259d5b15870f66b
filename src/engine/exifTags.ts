/**
 * Reads every tag of a picture's EXIF data into named values. Rationals keep their numerator and
 * denominator as stored (a shutter speed of 10/1000 must read back as such, which a reader that
 * divides cannot give). The data comes from the file, so every offset and count is checked
 * against the block before it is read: a damaged entry is passed over, a directory cut off by the
 * block's end keeps its whole entries, and directories that point at each other are read once.
 */
import { exifTagNames, type ExifTags, type ExifValue, type Rational } from '../common/exif.js';
import { readExifTiff } from './orientation.js';

/** Reads the tags of a picture file; empty when it carries no EXIF data. Rejects only when the file cannot be read. */
export async function readExifTags(file: string): Promise<ExifTags> {
  const tiff = await readExifTiff(file);
  return tiff ? parseExifTiff(tiff) : {};
}

const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  10: 8, // SRATIONAL
  11: 4, // FLOAT
  12: 8, // DOUBLE
  13: 4, // IFD
};

/** The sub-directory a tag points at: EXIF and GPS from the main image's, Interop from EXIF's. */
function subDirectory(ifd: string, tag: number): string | undefined {
  if (ifd === 'IFD0') return tag === 0x8769 ? 'Exif' : tag === 0x8825 ? 'GPS' : undefined;
  return ifd === 'Exif' && tag === 0xa005 ? 'Interop' : undefined;
}

/** More values than this in one tag (a maker's note, a thumbnail's bytes) are not kept as a list. */
const MAX_LIST = 4096;

/** The tags of a TIFF structure (the EXIF block without its "Exif\0\0" header). Never throws. */
export function parseExifTiff(tiff: Uint8Array): ExifTags {
  const tags: Record<string, ExifValue> = {};
  if (tiff.length < 8) return tags;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = String.fromCharCode(tiff[0]!, tiff[1]!);
  if (order !== 'II' && order !== 'MM') return tags;
  const little = order === 'II';
  if (view.getUint16(2, little) !== 42) return tags;

  const seen = new Set<number>();
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);

  const readDirectory = (offset: number, ifd: string): number | undefined => {
    if (offset < 8 || offset + 2 > tiff.length || seen.has(offset)) return undefined;
    seen.add(offset);
    const count = u16(offset);
    const end = offset + 2 + count * 12;
    // A directory cut off by the block's end keeps the entries that lie wholly inside it.
    const whole = Math.min(count, Math.floor((tiff.length - offset - 2) / 12));
    for (let i = 0; i < whole; i++) {
      const entry = offset + 2 + i * 12;
      const tag = u16(entry);
      const sub = subDirectory(ifd, tag);
      if (sub !== undefined) {
        readDirectory(u32(entry + 8), sub);
        continue;
      }
      const value = readValue(entry);
      if (value === undefined) continue;
      const name = (ifd === 'IFD0' || ifd === 'Exif' ? exifTagNames[tag] : undefined) ?? `${ifd}.0x${tag.toString(16).padStart(4, '0')}`;
      if (!Object.hasOwn(tags, name)) tags[name] = value;
    }
    return end + 4 <= tiff.length ? u32(end) : undefined;
  };

  const readValue = (entry: number): ExifValue | undefined => {
    const type = u16(entry + 2);
    const count = u32(entry + 4);
    const size = TYPE_SIZES[type];
    if (size === undefined || count === 0) return undefined;
    const bytes = size * count;
    if (!Number.isSafeInteger(bytes)) return undefined;
    const at = bytes <= 4 ? entry + 8 : u32(entry + 8);
    if (at + bytes > tiff.length) return undefined;
    if (type === 2) return asciiText(tiff.subarray(at, at + bytes));
    if (count > MAX_LIST) return undefined;
    const values: (number | Rational)[] = [];
    for (let i = 0; i < count; i++) {
      const p = at + i * size;
      switch (type) {
        case 1:
        case 7:
          values.push(view.getUint8(p));
          break;
        case 3:
          values.push(u16(p));
          break;
        case 4:
        case 13:
          values.push(u32(p));
          break;
        case 5:
          values.push({ numerator: u32(p), denominator: u32(p + 4) });
          break;
        case 6:
          values.push(view.getInt8(p));
          break;
        case 8:
          values.push(view.getInt16(p, little));
          break;
        case 9:
          values.push(view.getInt32(p, little));
          break;
        case 10:
          values.push({ numerator: view.getInt32(p, little), denominator: view.getInt32(p + 4, little) });
          break;
        case 11:
          values.push(view.getFloat32(p, little));
          break;
        case 12:
          values.push(view.getFloat64(p, little));
          break;
      }
    }
    return values.length === 1 ? values[0]! : values;
  };

  const next = readDirectory(u32(4), 'IFD0');
  if (next !== undefined && next !== 0) readDirectory(next, 'IFD1');
  return tags;
}

/** An ASCII tag's text: the bytes before the first NUL, read as UTF-8 (which ASCII is a part of). */
function asciiText(bytes: Uint8Array): string {
  const nul = bytes.indexOf(0);
  return new TextDecoder('utf-8').decode(nul < 0 ? bytes : bytes.subarray(0, nul));
}
