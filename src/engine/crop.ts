/**
 * The cropper's cut: a rectangle of the picture as stored, turned by any angle, taken at full
 * resolution. Quarter turns are cut by sharp without resampling; other angles draw the covering
 * part of the picture turned onto a canvas of the crop's size, as a page's drawing surface would
 * (high-quality smoothing). What lies beyond the picture is transparent, or black in a JPEG.
 */
import { createCanvas, ImageData } from '@napi-rs/canvas';
import sharp, { type Sharp } from 'sharp';
import { cosSin, turnedFrame, type FullCrop } from '../common/cropper/crop.js';
import { checkEncodable, encodePicture, type Encoding } from './encode.js';
import { PictureError, fromPipelineError } from './errors.js';
import { MAX_PIXELS } from './limits.js';
import { openPicture, type Picture } from './picture.js';
import { writeFileSafely } from './writeFile.js';

export interface CropOutput {
  target: string;
  encoding: Encoding;
  /** 1 to 100. */
  quality: number;
  /** Pictures of the run this write must not replace (`WriteOptions.spare`). */
  spare?: ReadonlySet<string>;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

function empty(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 4, background: CLEAR } });
}

/** Raw RGBA pixels as a pipeline. */
function fromRaw(data: Uint8Array, width: number, height: number): Sharp {
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels: 4 } });
}

/** A quarter turn: the part inside the turned picture cut exactly, the rest padded. */
async function quarterTurnCrop(picture: Picture, crop: FullCrop): Promise<Sharp> {
  const frame = turnedFrame({ width: picture.width, height: picture.height }, crop.rotate);
  const inside = intersect(crop, { left: 0, top: 0, width: frame.width, height: frame.height });
  if (!inside) return empty(crop.width, crop.height);
  let pipeline = sharp(picture.path, { limitInputPixels: MAX_PIXELS });
  if (crop.rotate !== 0) pipeline = pipeline.rotate(crop.rotate);
  pipeline = pipeline.extract(inside);
  const pad = {
    left: inside.left - crop.left,
    top: inside.top - crop.top,
    right: crop.left + crop.width - (inside.left + inside.width),
    bottom: crop.top + crop.height - (inside.top + inside.height),
  };
  if (pad.left || pad.top || pad.right || pad.bottom) {
    // Two steps: sharp would otherwise extend before it extracts.
    const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    pipeline = fromRaw(data, info.width, info.height).extend({ ...pad, background: CLEAR });
  }
  return pipeline;
}

/**
 * Any other angle: the part of the stored picture that the turned rectangle covers (a pixel of
 * margin for the smoothing) is decoded and drawn turned onto a canvas of the crop's size.
 */
async function turnedCrop(picture: Picture, crop: FullCrop): Promise<Sharp> {
  const stored = { width: picture.width, height: picture.height };
  const frame = turnedFrame(stored, crop.rotate);
  const [c, s] = cosSin(crop.rotate);
  // A point q of the turned frame comes from p = R(-a)(q - frame centre) + picture centre.
  const back = (x: number, y: number) => {
    const dx = x - frame.width / 2;
    const dy = y - frame.height / 2;
    return { x: dx * c + dy * s + stored.width / 2, y: -dx * s + dy * c + stored.height / 2 };
  };
  const corners = [
    back(crop.left, crop.top),
    back(crop.left + crop.width, crop.top),
    back(crop.left, crop.top + crop.height),
    back(crop.left + crop.width, crop.top + crop.height),
  ];
  const x0 = Math.floor(Math.min(...corners.map((p) => p.x))) - 2;
  const y0 = Math.floor(Math.min(...corners.map((p) => p.y))) - 2;
  const x1 = Math.ceil(Math.max(...corners.map((p) => p.x))) + 2;
  const y1 = Math.ceil(Math.max(...corners.map((p) => p.y))) + 2;
  const source = intersect({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 }, { left: 0, top: 0, ...stored });
  if (!source) return empty(crop.width, crop.height);
  const { data, info } = await sharp(picture.path, { limitInputPixels: MAX_PIXELS })
    .extract(source)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const part = createCanvas(info.width, info.height);
  part.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height), 0, 0);
  const out = createCanvas(crop.width, crop.height);
  const ctx = out.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // Output pixel = R(a)(p - picture centre) + frame centre - crop corner.
  ctx.translate(frame.width / 2 - crop.left, frame.height / 2 - crop.top);
  ctx.rotate((crop.rotate * Math.PI) / 180);
  ctx.translate(source.left - stored.width / 2, source.top - stored.height / 2);
  ctx.drawImage(part, 0, 0);
  const pixels = ctx.getImageData(0, 0, crop.width, crop.height);
  return fromRaw(new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), crop.width, crop.height);
}

function isWhole(n: number): boolean {
  return Number.isInteger(n);
}

/**
 * Cuts the crop out of the picture file and writes it to `output.target` (temp file + rename,
 * into an existing folder only). Limits are checked before any pixel work: the picture's own
 * (openPicture), the crop's pixel count and the format's side limit. Rejects with PictureError:
 * 'unreadable', 'unsupported', 'tooLarge', 'tooLargeForWebp', 'tooLargeForJpeg', 'encodeFailed'
 * or 'writeFailed'.
 */
export async function writeCrop(source: string, crop: FullCrop, output: CropOutput): Promise<void> {
  if (![crop.left, crop.top, crop.width, crop.height].every(isWhole) || crop.width < 1 || crop.height < 1 || !Number.isFinite(crop.rotate)) {
    throw new PictureError('encodeFailed', { path: output.target, cause: new Error('not a crop rectangle') });
  }
  checkEncodable(crop.width, crop.height, output.encoding, output.target);
  const picture = await openPicture(source);
  let pipeline: Sharp;
  try {
    pipeline = crop.rotate % 90 === 0 ? await quarterTurnCrop(picture, crop) : await turnedCrop(picture, crop);
  } catch (e) {
    throw fromPipelineError(e, 'unreadable', source);
  }
  // A JPEG holds no transparency: what is transparent lies on black, as a drawing surface's JPEG export.
  if (output.encoding === 'jpeg') pipeline = pipeline.flatten({ background: '#000000' });
  const bytes = await encodePicture(pipeline, { width: crop.width, height: crop.height }, { encoding: output.encoding, quality: output.quality }, output.target);
  await writeFileSafely(output.target, bytes, { createFolder: false, spare: output.spare });
}
