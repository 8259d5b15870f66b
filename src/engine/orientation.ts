import { open, type FileHandle } from 'node:fs/promises';
import { findExifBlock, orientationOfTiff, type Orientation, type Reader } from '../common/orientation.js';

export * from '../common/orientation.js';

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

