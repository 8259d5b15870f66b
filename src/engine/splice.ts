import sharp, { type OverlayOptions } from 'sharp';
import { clipLayers, type Size } from './composite.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { fromPipelineError } from './errors.js';
import { uprightPipeline, type Picture } from './picture.js';
import { writeFileSafely } from './writeFile.js';

/** A rectangle in output pixels; fractions allowed (edges are rounded to whole pixels). */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface SpliceJob {
  /** The output's size in whole pixels. */
  size: Size;
  /** Fill of the whole output: 0–255 channels, alpha 0 to 1. */
  background: { r: number; g: number; b: number; alpha: number };
  /** Corner radius of every picture, in output pixels. */
  radius: number;
  /** Each upright picture and the box it fills (stretched to it), first lowest. */
  pictures: readonly { picture: Picture; box: PixelBox }[];
  output: { target: string; encoding: Encoding; quality: number; createFolder: boolean };
  /** Asked between the steps: true when nobody waits for the output any more (nothing is written then). */
  abandoned?: () => boolean;
}

/** The splice was given up before anything was written. */
export class SpliceAbandoned extends Error {
  override name = 'SpliceAbandoned';
}

/** The box with its edges on whole pixels, so that boxes that touch still touch. */
function snapped(box: PixelBox): { left: number; top: number; width: number; height: number } {
  const left = Math.round(box.left);
  const top = Math.round(box.top);
  return { left, top, width: Math.round(box.left + box.width) - left, height: Math.round(box.top + box.height) - top };
}

/** A white rounded rectangle of this size: the mask of one picture's corners (radius as CSS clamps it). */
function cornerMask(width: number, height: number, radius: number): Buffer {
  const r = Math.min(radius, width / 2, height / 2);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect x="0" y="0" width="${width}" height="${height}" rx="${r}" ry="${r}" fill="#fff"/></svg>`,
  );
}

/** One picture resized to its box, its corners cut: raw RGBA pixels placed at the box's corner. */
async function placed(picture: Picture, box: PixelBox, radius: number) {
  const b = snapped(box);
  if (b.width <= 0 || b.height <= 0) return null;
  let pipeline = uprightPipeline(picture).resize(b.width, b.height, { fit: 'fill' }).ensureAlpha();
  if (radius > 0) pipeline = pipeline.composite([{ input: cornerMask(b.width, b.height, radius), blend: 'dest-in' }]);
  let data: Buffer;
  try {
    data = await pipeline.raw().toBuffer();
  } catch (e) {
    throw fromPipelineError(e, 'unreadable', picture.path);
  }
  return { input: data, raw: { width: b.width, height: b.height, channels: 4 as const }, left: b.left, top: b.top };
}

/**
 * Writes a spliced image: the background over the whole output, each picture resized to its box
 * with its corners rounded, composited in order, encoded and written safely (whole file or
 * nothing). Size limits are checked before any pixel work. A JPEG has no alpha: what is
 * transparent lies on opaque black. Rejects with a PictureError, or SpliceAbandoned when
 * `abandoned` says so before the write.
 */
export async function writeSplice(job: SpliceJob): Promise<void> {
  const { size, output } = job;
  checkEncodable(size.width, size.height, output.encoding, output.target);
  const layers = [];
  // One picture at a time: each is decoded at full size only while it is resized.
  const check = () => {
    if (job.abandoned?.()) throw new SpliceAbandoned('nobody waits for the splice');
  };
  for (const { picture, box } of job.pictures) {
    check();
    const layer = await placed(picture, box, job.radius);
    if (layer) layers.push(layer);
  }
  const overlays: OverlayOptions[] = await clipLayers(layers, size);
  const { r, g, b, alpha } = job.background;
  // A JPEG keeps no alpha: the background lies on opaque black, and the pictures over it.
  const background =
    output.encoding === 'jpeg' ? { r: Math.round(r * alpha), g: Math.round(g * alpha), b: Math.round(b * alpha), alpha: 1 } : { r, g, b, alpha };
  const composed = sharp({
    create: { width: size.width, height: size.height, channels: 4, background },
    limitInputPixels: false,
  }).composite(overlays);
  const bytes = await encodePicture(composed, size, { encoding: output.encoding, quality: output.quality }, output.target);
  check();
  await writeFileSafely(output.target, bytes, { createFolder: output.createFolder });
}
