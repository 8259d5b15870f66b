import { open, type FileHandle } from 'node:fs/promises';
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
 * Reads the EXIF orientation from a picture file's own bytes: the first "Exif" APP1 segment of a
 * JPEG, the eXIf chunk of a PNG (before its image data), the EXIF chunk of a WebP. Resolves to
 * 1..8, or undefined when the file carries no EXIF data, no such tag, a value outside 1..8, or
 * EXIF data that cannot be read; never rejects for the file's content. Rejects only when the file
 * itself cannot be opened or read.
 */
export async function readOrientation(file: string): Promise<Orientation | undefined> {
  const handle = await open(file, 'r');
  try {
    const tiff = await findExifBlock(new HandleReader(handle));
    return tiff ? await orientationOfTiff(tiff) : undefined;
  } finally {
    await handle.close();
  }
}

/**
 * The TIFF structure of a picture file's EXIF data (found as readOrientation finds it), or
 * undefined when the file carries none. Rejects only when the file cannot be opened or read.
 */
export async function readExifTiff(file: string): Promise<Uint8Array | undefined> {
  const handle = await open(file, 'r');
  try {
    return await findExifBlock(new HandleReader(handle));
  } finally {
    await handle.close();
  }
}

/** Same as readOrientation, over bytes already in memory. */
export async function readOrientationFromBytes(bytes: Uint8Array): Promise<Orientation | undefined> {
  const tiff = await findExifBlock(new BytesReader(bytes));
  return tiff ? await orientationOfTiff(tiff) : undefined;
}

async function orientationOfTiff(tiff: Uint8Array): Promise<Orientation | undefined> {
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

interface Reader {
  /** Up to `length` bytes at `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
}

class BytesReader implements Reader {
  constructor(private readonly bytes: Uint8Array) {}
  async read(position: number, length: number): Promise<Uint8Array> {
    return this.bytes.subarray(position, position + length);
  }
}

class HandleReader implements Reader {
  constructor(private readonly handle: FileHandle) {}
  async read(position: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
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

async function findExifBlock(source: Reader): Promise<Uint8Array | undefined> {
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
