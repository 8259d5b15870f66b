/**
 * The EXIF orientation of a picture and the turns the app applies for it. Plain code over bytes,
 * used by the engine (files) and by pages (pictures the user inserts).
 */
import exifr from 'exifr';

/** The EXIF tag Orientation, as stored. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** A clockwise turn in degrees. */
export type QuarterTurn = 0 | 90 | 180 | 270;

/**
 * The only turns the app applies: 3 by 180 degrees, 6 by 90 and 8 by 270, clockwise. Every other
 * value (the mirrored 2, 4, 5 and 7 included) and no value leave the picture as stored, neither
 * mirrored nor turned. This is why the engine never lets sharp orient by itself (`rotate()`
 * without an angle, `autoOrient`): that would also flip 2, 4, 5 and 7 and swap the sides of 5
 * and 7.
 */
export function uprightTurn(orientation: Orientation | undefined): QuarterTurn {
  switch (orientation) {
    case 3:
      return 180;
    case 6:
      return 90;
    case 8:
      return 270;
    default:
      return 0;
  }
}

/** Width and height after the turn of `uprightTurn`. */
export function uprightSize(
  width: number,
  height: number,
  orientation: Orientation | undefined,
): { width: number; height: number } {
  const turn = uprightTurn(orientation);
  return turn === 90 || turn === 270 ? { width: height, height: width } : { width, height };
}

/**
 * Reads the EXIF orientation from a picture file's bytes: the first "Exif" APP1 segment of a
 * JPEG, the eXIf chunk of a PNG (before its image data), the EXIF chunk of a WebP. Resolves to
 * 1..8, or undefined when the bytes carry no EXIF data, no such tag, a value outside 1..8, or
 * EXIF data that cannot be read; never rejects for the content.
 */
export async function readOrientationFromBytes(bytes: Uint8Array): Promise<Orientation | undefined> {
  const tiff = await findExifBlock(new BytesReader(bytes));
  return tiff ? await orientationOfTiff(tiff) : undefined;
}

export async function orientationOfTiff(tiff: Uint8Array): Promise<Orientation | undefined> {
  let value: unknown;
  try {
    value = await exifr.orientation(tiff);
  } catch {
    return undefined;
  }
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8
    ? (value as Orientation)
    : undefined;
}

export interface Reader {
  /** Up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
}

class BytesReader implements Reader {
  constructor(private readonly bytes: Uint8Array) {}
  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes.subarray(position, position + length);
  }
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
/** Enough for the chunk lists of real files; a corrupt file cannot keep the walk going. */
const MAX_STEPS = 10_000;
/** EXIF in JPEG is limited to one 64 KB segment; PNG and WebP writers keep it in the same range. */
const MAX_EXIF_BYTES = 1 << 20;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** The TIFF structure of the EXIF data, with any "Exif\0\0" header removed. */
function tiffOf(block: Uint8Array): Uint8Array {
  return startsWith(block, EXIF_HEADER) ? block.subarray(EXIF_HEADER.length) : block;
}

export async function findExifBlock(source: Reader): Promise<Uint8Array | undefined> {
  const head = await source.read(0, 16);
  if (head[0] === 0xff && head[1] === 0xd8) return findInJpeg(source);
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return findInPng(source);
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return findInWebp(source);
  return undefined;
}

async function findInJpeg(source: Reader): Promise<Uint8Array | undefined> {
  let pos = 2;
  for (let step = 0; step < MAX_STEPS; step++) {
    const h = await source.read(pos, 4);
    if (h.length < 2 || h[0] !== 0xff) return undefined;
    const marker = h[1]!;
    if (marker === 0xff) {
      pos += 1; // fill byte
      continue;
    }
    // Image data (SOS) or the end: EXIF comes before them.
    if (marker === 0xda || marker === 0xd9) return undefined;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (h.length < 4) return undefined;
    const length = (h[2]! << 8) | h[3]!;
    if (length < 2) return undefined;
    if (marker === 0xe1 && length >= 2 + EXIF_HEADER.length + 8) {
      const payload = await source.read(pos + 4, length - 2);
      if (startsWith(payload, EXIF_HEADER)) return payload.subarray(EXIF_HEADER.length);
    }
    pos += 2 + length;
  }
  return undefined;
}

async function findInPng(source: Reader): Promise<Uint8Array | undefined> {
  let pos = 8;
  for (let step = 0; step < MAX_STEPS; step++) {
    const h = await source.read(pos, 8);
    if (h.length < 8) return undefined;
    const length = ((h[0]! << 24) >>> 0) + (h[1]! << 16) + (h[2]! << 8) + h[3]!;
    const type = ascii(h, 4, 4);
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'eXIf') {
      if (length > MAX_EXIF_BYTES) return undefined;
      return tiffOf(await source.read(pos + 8, length));
    }
    pos += 12 + length;
  }
  return undefined;
}

async function findInWebp(source: Reader): Promise<Uint8Array | undefined> {
  let pos = 12;
  for (let step = 0; step < MAX_STEPS; step++) {
    const h = await source.read(pos, 8);
    if (h.length < 8) return undefined;
    const length = h[4]! + (h[5]! << 8) + (h[6]! << 16) + ((h[7]! << 24) >>> 0);
    if (ascii(h, 0, 4) === 'EXIF') {
      if (length > MAX_EXIF_BYTES) return undefined;
      return tiffOf(await source.read(pos + 8, length));
    }
    pos += 8 + length + (length & 1);
  }
  return undefined;
}

const ORIENTATION_TAG = 0x0112;

/** Sets every Orientation entry of the TIFF structure's first directory to 1; false when it has none. */
function patchTiffOrientation(tiff: Uint8Array): boolean {
  if (tiff.length < 8) return false;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return false;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return false;
  const entries = view.getUint16(directory, little);
  let patched = false;
  for (let i = 0; i < entries; i++) {
    const at = directory + 2 + i * 12;
    if (at + 12 > tiff.length) break;
    if (view.getUint16(at, little) !== ORIENTATION_TAG) continue;
    const type = view.getUint16(at + 2, little);
    if (type === 3 || type === 8) view.setUint16(at + 8, 1, little);
    else if (type === 4 || type === 9) view.setUint32(at + 8, 1, little);
    else if (type === 1 || type === 6) tiff[at + 8] = 1;
    else continue;
    patched = true;
  }
  return patched;
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Writes the CRC of a PNG's eXIf chunk anew after its data changed. */
function fixPngExifCrc(png: Uint8Array): void {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let pos = 8;
  for (let step = 0; step < MAX_STEPS && pos + 12 <= png.length; step++) {
    const length = view.getUint32(pos);
    const type = ascii(png, pos + 4, 4);
    if (type === 'IDAT' || type === 'IEND') return;
    if (type === 'eXIf') {
      if (pos + 12 + length > png.length) return;
      view.setUint32(pos + 8 + length, crc32(png.subarray(pos + 4, pos + 8 + length)));
      return;
    }
    pos += 12 + length;
  }
}

/**
 * A copy of a picture file's bytes whose EXIF orientation reads 1 (PNG chunk checksum kept
 * right), so that a decoder that turns pictures by the tag by itself, as Chromium's does, gives
 * the pixels as stored. Bytes without the tag come back as an unchanged copy.
 */
export async function withStoredOrientation(bytes: Uint8Array): Promise<Uint8Array> {
  const copy = new Uint8Array(bytes); // a copy (a Node Buffer's slice would be a view)
  const tiff = await findExifBlock(new BytesReader(copy));
  if (tiff && patchTiffOrientation(tiff) && copy[0] === 0x89) fixPngExifCrc(copy);
  return copy;
}
