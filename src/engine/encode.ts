import type { OutputInfo, Sharp } from 'sharp';
import { PictureError, fromPipelineError } from './errors.js';
import { JPEG_OPTIMISED_CODING_MAX_PIXELS, MAX_PIXELS } from './limits.js';

/** The encodings an output file can have. */
export type Encoding = 'jpeg' | 'png' | 'webp';

export interface EncodeOptions {
  encoding: Encoding;
  /**
   * The tools' quality setting, 1 to 100 (the encoder's 0.01 to 1 times 100). JPEG and WebP use
   * it; PNG ignores it. WebP at 100 is lossless and JPEG at 100 keeps colour at full resolution
   * (4:4:4), as a browser's encoders do at quality 1.
   */
  quality: number;
}

/**
 * libwebp's effort (method) for lossy WebP outputs. On 24 MP photos at quality 90, effort 2
 * encoded in 3 s against 13.5 s at the default 4, with files 0.7 % smaller at 0.04 dB lower
 * PSNR; 5 and 6 cost 1.3x and 3x the time for files 2 to 7 % larger; 0 and 1 fail on such
 * pictures. The compressor keeps the encoder's defaults.
 */
export const WEBP_EFFORT = 2;

/** libwebp refuses larger sides. */
export const WEBP_MAX_SIDE = 16383;
/** libjpeg refuses larger sides. */
export const JPEG_MAX_SIDE = 65500;

/**
 * Throws the PictureError that encoding a picture of this upright size would end in, before any
 * pixel work is done: 'tooLarge' past the engine's pixel limit, 'tooLargeForWebp' or
 * 'tooLargeForJpeg' past the format's side limit.
 */
export function checkEncodable(width: number, height: number, encoding: Encoding, file?: string): void {
  if (width * height > MAX_PIXELS) throw new PictureError('tooLarge', { path: file });
  const side = Math.max(width, height);
  if (encoding === 'webp' && side > WEBP_MAX_SIDE) throw new PictureError('tooLargeForWebp', { path: file });
  if (encoding === 'jpeg' && side > JPEG_MAX_SIDE) throw new PictureError('tooLargeForJpeg', { path: file });
}

/** The encoder quality for a quality setting: a whole number from 1 to 100. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 100;
  return Math.min(100, Math.max(1, Math.round(quality)));
}

/**
 * Sets the pipeline's output encoding. Nothing of the source's metadata is kept (sharp drops it
 * unless asked), so outputs never carry an EXIF orientation that would turn them again.
 */
export function withEncoding(pipeline: Sharp, options: EncodeOptions, size?: { width: number; height: number }): Sharp {
  const quality = encoderQuality(options.quality);
  switch (options.encoding) {
    case 'jpeg': {
      // Optimised Huffman tables need every coefficient of the picture held at once (about 6
      // bytes a pixel); past the bound the standard tables keep memory flat (files a little larger).
      const optimiseCoding = size === undefined || size.width * size.height <= JPEG_OPTIMISED_CODING_MAX_PIXELS;
      // At the highest quality colour is kept at full resolution too, as a browser's JPEG encoder does.
      return quality === 100 ? pipeline.jpeg({ quality, chromaSubsampling: '4:4:4', optimiseCoding }) : pipeline.jpeg({ quality, optimiseCoding });
    }
    case 'webp':
      return quality === 100 ? pipeline.webp({ lossless: true, effort: 2 }) : pipeline.webp({ quality, effort: WEBP_EFFORT });
    case 'png':
      return pipeline.png();
  }
}

/**
 * Encodes a pipeline whose output is `width` x `height` (upright) into the bytes of a file.
 * Size limits are checked first; the encoder's output is checked (a non-empty result of the
 * expected size). Rejects with PictureError: a limit's code, or 'encodeFailed' (cause: the
 * encoder's error) unless the pipeline failed with a PictureError of its own.
 */
export async function encodePicture(
  pipeline: Sharp,
  size: { width: number; height: number },
  options: EncodeOptions,
  file?: string,
): Promise<Buffer> {
  checkEncodable(size.width, size.height, options.encoding, file);
  let result: { data: Buffer; info: OutputInfo };
  try {
    result = await withEncoding(pipeline, options, size).toBuffer({ resolveWithObject: true });
  } catch (e) {
    throw fromPipelineError(e, 'encodeFailed', file);
  }
  if (result.data.byteLength === 0 || result.info.width !== size.width || result.info.height !== size.height) {
    throw new PictureError('encodeFailed', {
      path: file,
      cause: new Error(`encoder gave ${result.info.width}x${result.info.height}, ${result.data.byteLength} bytes`),
    });
  }
  return result.data;
}
