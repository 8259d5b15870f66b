/**
 * The palette strip as a file: one block per colour, in order, sharing the strip's width equally
 * and filling its height, drawn alone 1500 pixels wide or joined under the upright picture at the
 * picture's width. The strip keeps the proportions it had on screen.
 */
import sharp from 'sharp';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { PictureError, fromPipelineError } from './errors.js';
import { uprightPipeline, type Picture } from './picture.js';
import type { Rgb } from './palette.js';
import { writeFileSafely } from './writeFile.js';

/** The width of a strip written alone. */
export const STRIP_ALONE_WIDTH = 1500;

/**
 * The strip's size in the file: `width` wide and as high as the on-screen strip's height scaled
 * by width / on-screen width, cut down to a whole pixel, never less than one.
 */
export function stripSize(onScreen: { width: number; height: number }, width: number): { width: number; height: number } {
  if (!(onScreen.width > 0) || !(onScreen.height >= 0) || !Number.isFinite(onScreen.height)) {
    throw new PictureError('encodeFailed', { cause: new Error('the strip has no size on screen') });
  }
  // The small allowance keeps W * (1500 / W) from falling a hair under a whole number.
  const height = Math.floor((onScreen.height * width) / onScreen.width + 1e-9);
  return { width, height: Math.max(1, height) };
}

/** Raw pixels of the strip: column x belongs to block floor(x * n / width). */
export function stripPixels(colours: readonly Rgb[], width: number, height: number, channels: 3 | 4): Buffer {
  const n = colours.length;
  if (n === 0) throw new PictureError('encodeFailed', { cause: new Error('a strip needs a colour') });
  const row = Buffer.alloc(width * channels);
  for (let x = 0; x < width; x++) {
    const c = colours[Math.floor((x * n) / width)]!;
    row[x * channels] = c.r;
    row[x * channels + 1] = c.g;
    row[x * channels + 2] = c.b;
    if (channels === 4) row[x * channels + 3] = 255;
  }
  const out = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) row.copy(out, y * row.length);
  return out;
}

export interface StripOutput {
  colours: readonly Rgb[];
  /** The strip's size as laid out on screen (CSS pixels, fractions kept). */
  onScreen: { width: number; height: number };
  /** The upright picture to join the strip under; the strip alone without it. */
  picture?: Picture;
  encoding: Encoding;
  target: string;
}

/**
 * Draws, encodes at the highest quality and writes the strip (whole file or nothing; the folder
 * is not created). JPEG has no alpha: transparent parts of the picture come out black. Resolves
 * to the written size; rejects with a PictureError.
 */
export async function writePaletteStrip(output: StripOutput): Promise<{ width: number; height: number }> {
  const { picture, encoding } = output;
  const width = picture ? picture.uprightWidth : STRIP_ALONE_WIDTH;
  const strip = stripSize(output.onScreen, width);
  const height = strip.height + (picture ? picture.uprightHeight : 0);
  checkEncodable(width, height, encoding, output.target);
  const channels: 3 | 4 = picture?.hasAlpha && encoding !== 'jpeg' ? 4 : 3;
  let top: Buffer = Buffer.alloc(0);
  if (picture) {
    let pipeline = uprightPipeline(picture).toColourspace('srgb');
    pipeline = channels === 4 ? pipeline.ensureAlpha() : pipeline.flatten({ background: '#000000' });
    try {
      const decoded = await pipeline.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
      const { info } = decoded;
      if (info.width !== picture.uprightWidth || info.height !== picture.uprightHeight || info.channels !== channels) {
        throw new PictureError('unreadable', { path: picture.path, cause: new Error(`decoded ${info.width}x${info.height}x${info.channels}`) });
      }
      top = decoded.data;
    } catch (e) {
      throw fromPipelineError(e, 'unreadable', picture.path);
    }
  }
  const data = Buffer.concat([top, stripPixels(output.colours, width, strip.height, channels)]);
  const joined = sharp(data, { raw: { width, height, channels }, limitInputPixels: false });
  const bytes = await encodePicture(joined, { width, height }, { encoding, quality: 100 }, output.target);
  await writeFileSafely(output.target, bytes, { createFolder: false });
  return { width, height };
}
