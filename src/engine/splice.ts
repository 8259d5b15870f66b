import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import type { Size } from './composite.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { PictureError, fromPipelineError } from './errors.js';
import { storedPipeline, type Picture } from './picture.js';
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

/** Placed pictures are kept as uncompressed TIFF: written and read by strips, quickly, with little memory. */
const PLACED_FILE = { compression: 'none' } as const;

/**
 * One picture resized to its box (shrunk as stored, then turned, so the decoder can shrink while
 * it reads), its corners cut, the part inside the output written to `file`, which the final
 * composite reads a few rows at a time.
 */
async function placeInFile(picture: Picture, box: PixelBox, radius: number, output: Size, file: string) {
  const b = snapped(box);
  const inside = { left: Math.max(0, b.left), top: Math.max(0, b.top) };
  const right = Math.min(output.width, b.left + b.width);
  const bottom = Math.min(output.height, b.top + b.height);
  if (b.width <= 0 || b.height <= 0 || right <= inside.left || bottom <= inside.top) return null;
  const sideways = picture.turn === 90 || picture.turn === 270;
  let pipeline = storedPipeline(picture).resize(sideways ? b.height : b.width, sideways ? b.width : b.height, { fit: 'fill' });
  if (picture.turn !== 0) pipeline = pipeline.rotate(picture.turn);
  pipeline = pipeline.ensureAlpha();
  if (radius > 0) pipeline = pipeline.composite([{ input: cornerMask(b.width, b.height, radius), blend: 'dest-in' }]);
  const cut = { left: inside.left - b.left, top: inside.top - b.top, width: right - inside.left, height: bottom - inside.top };
  const whole = cut.left === 0 && cut.top === 0 && cut.width === b.width && cut.height === b.height;
  try {
    if (whole) {
      await pipeline.tiff(PLACED_FILE).toFile(file);
    } else {
      // A box past the output's edge (by a rounding pixel) is cut after its corners are: a second step.
      await pipeline.tiff(PLACED_FILE).toFile(`${file}.whole.tif`);
      await sharp(`${file}.whole.tif`, { limitInputPixels: false }).extract(cut).tiff(PLACED_FILE).toFile(file);
    }
  } catch (e) {
    throw fromPipelineError(e, 'unreadable', picture.path);
  }
  return { input: file, left: inside.left, top: inside.top, limitInputPixels: false as const };
}

/**
 * Writes a spliced image: the background over the whole output, each picture resized to its box
 * with its corners rounded, composited in order, encoded and written safely (whole file or
 * nothing). Size limits are checked before any pixel work. A JPEG has no alpha: what is
 * transparent lies on opaque black. Rejects with a PictureError, or SpliceAbandoned when
 * `abandoned` says so before the write.
 *
 * Memory: each picture is decoded only while it is resized into a temporary file of its box; the
 * composite then reads those files a few rows at a time as the encoder asks for them, so what is
 * held at once is about one picture's decoding plus the encoded output, never every picture's
 * pixels at the output's size.
 */
export async function writeSplice(job: SpliceJob): Promise<void> {
  const { size, output } = job;
  checkEncodable(size.width, size.height, output.encoding, output.target);
  const check = () => {
    if (job.abandoned?.()) throw new SpliceAbandoned('nobody waits for the splice');
  };
  let work: string;
  try {
    work = await mkdtemp(path.join(tmpdir(), 'splice-'));
  } catch (e) {
    throw new PictureError('writeFailed', { path: tmpdir(), cause: e });
  }
  try {
    const overlays: OverlayOptions[] = [];
    for (const [i, { picture, box }] of job.pictures.entries()) {
      check();
      const placed = await placeInFile(picture, box, job.radius, size, path.join(work, `${i}.tif`));
      if (placed) overlays.push(placed);
    }
    check();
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
  } finally {
    await rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
