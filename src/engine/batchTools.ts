/**
 * The work of the batch tools on one picture: resize (upright, at a computed size), convert
 * (upright, full size) and compress (the file's pixels as stored, re-encoded). Each reads the
 * picture, encodes it whole into memory (limits first, output checked) and writes it safely.
 */
import sharp, { type Sharp } from 'sharp';
import type { Size } from './composite.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { PictureError, fromPipelineError } from './errors.js';
import { MAX_PIXELS } from './limits.js';
import { openPicture, uprightPipeline, type Picture } from './picture.js';
import { writeFileSafely } from './writeFile.js';

export interface PictureOutput {
  /** The output file's full path. */
  target: string;
  encoding: Encoding;
  /** 1 to 100. */
  quality: number;
  /** Create the output folder with its missing parents first. */
  createFolder: boolean;
  /** Pictures of the run this write must not replace (`WriteOptions.spare`). */
  spare?: ReadonlySet<string>;
}


/** JPEG has no alpha channel: transparent pixels go on opaque black, as a drawing surface's JPEG export puts them. */
function onBlackForJpeg(pipeline: Sharp, picture: Picture, encoding: Encoding): Sharp {
  return encoding === 'jpeg' && picture.hasAlpha ? pipeline.flatten({ background: '#000000' }) : pipeline;
}

/**
 * Writes the picture upright at `sizeOf(upright size)` (whole pixels). A size under one pixel a
 * side leaves nothing to encode and fails with 'encodeFailed'; one past the limits fails with
 * the limit's code; nothing is written either way.
 */
export async function writeResizedPicture(source: string, sizeOf: (upright: Size) => Size, output: PictureOutput): Promise<void> {
  const picture = await openPicture(source);
  const size = sizeOf({ width: picture.uprightWidth, height: picture.uprightHeight });
  if (!(Number.isInteger(size.width) && Number.isInteger(size.height) && size.width >= 1 && size.height >= 1)) {
    throw new PictureError('encodeFailed', { path: source, cause: new Error(`no pixels at ${size.width}x${size.height}`) });
  }
  checkEncodable(size.width, size.height, output.encoding, source);
  const pipeline = uprightPipeline(picture).resize({ width: size.width, height: size.height, fit: 'fill' });
  const bytes = await encodePicture(onBlackForJpeg(pipeline, picture, output.encoding), size, output, source);
  await writeFileSafely(output.target, bytes, { createFolder: output.createFolder, spare: output.spare });
}

/** Writes the picture upright at its full size in the output's encoding. */
export async function writeConvertedPicture(source: string, output: PictureOutput): Promise<void> {
  const picture = await openPicture(source);
  const size = { width: picture.uprightWidth, height: picture.uprightHeight };
  checkEncodable(size.width, size.height, output.encoding, source);
  const bytes = await encodePicture(onBlackForJpeg(uprightPipeline(picture), picture, output.encoding), size, output, source);
  await writeFileSafely(output.target, bytes, { createFolder: output.createFolder, spare: output.spare });
}

/**
 * The PNG encoder at a quality: below 100 the library's own meaning of a PNG quality, its
 * palette quantisation (at most 256 colours) to that quality. At 100 nothing may be lost: a
 * palette would drop the colours of a picture that has more than 256, so such a picture is
 * encoded losslessly with the encoder's own settings; a picture stored with a palette keeps
 * every colour in one, so it stays a palette picture (exact, and smaller).
 */
function compressedPng(pipeline: Sharp, quality: number, paletteSource: boolean): Sharp {
  return quality < 100 || paletteSource ? pipeline.png({ quality }) : pipeline.png();
}

async function isPalettePicture(file: string): Promise<boolean> {
  try {
    return (await sharp(file, { limitInputPixels: false }).metadata()).isPalette === true;
  } catch {
    // The encoding that follows reports the file's fault.
    return false;
  }
}

/**
 * Re-encodes the file's pixels as stored (neither turned nor resized) with the encoder's quality
 * option set to `quality` as it is (PNG: see `compressedPng`). The
 * pixels are not turned, so the output keeps the source's orientation tag: it is shown the way
 * the source is. Nothing else of the source's metadata is written.
 */
export async function writeCompressedPicture(source: string, output: PictureOutput): Promise<void> {
  const picture = await openPicture(source);
  checkEncodable(picture.width, picture.height, output.encoding, source);
  let pipeline = sharp(picture.path, { limitInputPixels: MAX_PIXELS });
  // An EXIF block of the picture's orientation alone: sharp's `withExif` drops every other tag
  // (`withMetadata` would carry them all, places and camera included, and an ICC profile).
  if (picture.orientation !== undefined && picture.orientation !== 1) pipeline = pipeline.withExif({});
  const quality = Math.min(100, Math.max(1, Math.round(output.quality)));
  pipeline =
    output.encoding === 'jpeg'
      ? pipeline.jpeg({ quality })
      : output.encoding === 'webp'
        ? pipeline.webp({ quality })
        : compressedPng(pipeline, quality, quality === 100 && (await isPalettePicture(picture.path)));
  let bytes: Buffer;
  try {
    const result = await pipeline.toBuffer({ resolveWithObject: true });
    if (result.data.byteLength === 0 || result.info.width !== picture.width || result.info.height !== picture.height) {
      throw new Error(`encoder gave ${result.info.width}x${result.info.height}, ${result.data.byteLength} bytes`);
    }
    bytes = result.data;
  } catch (e) {
    throw fromPipelineError(e, 'encodeFailed', source);
  }
  await writeFileSafely(output.target, bytes, { createFolder: output.createFolder, spare: output.spare });
}
