import sharp from 'sharp';
import { blendLayers, type Layer, type Size } from './composite.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { writeFileSafely } from './writeFile.js';

export interface RenderedOutput {
  /** The output file's full path; its folder must exist (it is not created). */
  target: string;
  encoding: Encoding;
  /** 1 to 100 (PNG ignores it). */
  quality: number;
}

/**
 * Writes a picture made of rendered layers alone (a page region captured in pieces): the pieces
 * laid on a transparent picture of `size`, or, for JPEG, which has no alpha channel, on opaque
 * black; encoded and written safely (whole file or nothing, an existing file replaced). Size
 * limits are checked before any pixel work. Rejects with a PictureError.
 */
export async function writeRenderedPicture(size: Size, layers: readonly Layer[], output: RenderedOutput): Promise<void> {
  checkEncodable(size.width, size.height, output.encoding, output.target);
  const channels = output.encoding === 'jpeg' ? 3 : 4;
  const base = { data: Buffer.alloc(size.width * size.height * channels), width: size.width, height: size.height, channels };
  await blendLayers(base, layers);
  const pixels = sharp(base.data, { raw: { width: size.width, height: size.height, channels }, limitInputPixels: false });
  const bytes = await encodePicture(pixels, size, { encoding: output.encoding, quality: output.quality }, output.target);
  await writeFileSafely(output.target, bytes, { createFolder: false });
}
