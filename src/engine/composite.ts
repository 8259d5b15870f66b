import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import type { QuarterTurn } from './orientation.js';

/**
 * A transparent layer to put over a picture: a PNG (or raw RGBA pixels) and the position of its
 * top-left corner in the full-size upright picture's pixels. It may lie partly or wholly outside
 * the picture; what lies outside is cut off.
 */
export interface Layer {
  input: Buffer;
  /** Set for raw RGBA input (premultiplied only when it says so); absent for an encoded picture (PNG). */
  raw?: { width: number; height: number; channels: 4; premultiplied?: boolean };
  /** Fractions are dropped (floor), so a layer placed at x * p lands at floor(x * p). */
  left: number;
  top: number;
  /**
   * A Gaussian blur (standard deviation in pixels) to apply to the layer first; it spreads past
   * the layer's box, which grows by three deviations on each side.
   */
  blur?: number;
}

/** Past this deviation a blur is made on a shrunk copy and scaled back: same look, far less work. */
const DIRECT_BLUR_SIGMA = 24;

/** A layer with its blur applied: an RGBA layer grown by three deviations on each side. */
export async function blurredLayer(layer: Layer): Promise<Layer> {
  const sigma = layer.blur ?? 0;
  if (!(sigma > 0.3)) return { ...layer, blur: undefined };
  const pad = Math.ceil(3 * sigma);
  const input = layer.raw ? sharp(layer.input, { raw: layer.raw }) : sharp(layer.input);
  const grown = await input
    .ensureAlpha()
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = grown.info;
  const raw = { width, height, channels: 4 as const };
  let data: Buffer;
  if (sigma <= DIRECT_BLUR_SIGMA) {
    // Blur premultiplied, so transparent pixels lend no colour to the edges.
    data = await sharp(grown.data, { raw }).blur(sigma).raw().toBuffer();
  } else {
    const f = sigma / DIRECT_BLUR_SIGMA;
    const small = { width: Math.max(1, Math.round(width / f)), height: Math.max(1, Math.round(height / f)) };
    const shrunk = await sharp(grown.data, { raw }).resize(small.width, small.height, { fit: 'fill' }).raw().toBuffer();
    const blurred = await sharp(shrunk, { raw: { ...small, channels: 4 } }).blur(sigma / f).raw().toBuffer();
    data = await sharp(blurred, { raw: { ...small, channels: 4 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer();
  }
  return { input: data, raw, left: Math.floor(layer.left) - pad, top: Math.floor(layer.top) - pad };
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The layers as sharp overlays clipped to a picture of the given size: wholly outside ones are
 * left out, partly outside ones are cut to the part that shows. Order is kept.
 */
export async function clipLayers(layers: readonly Layer[], size: Size): Promise<OverlayOptions[]> {
  const overlays: OverlayOptions[] = [];
  for (const given of layers) {
    const layer = given.blur ? await blurredLayer(given) : given;
    const left = Math.floor(layer.left);
    const top = Math.floor(layer.top);
    const { width, height } = layer.raw ?? (await layerSize(layer.input));
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(size.width, left + width);
    const y1 = Math.min(size.height, top + height);
    if (x1 <= x0 || y1 <= y0) continue;
    if (x0 === left && y0 === top && x1 === left + width && y1 === top + height) {
      overlays.push(layer.raw ? { input: layer.input, raw: layer.raw, left, top } : { input: layer.input, left, top });
      continue;
    }
    const input = layer.raw ? sharp(layer.input, { raw: layer.raw }) : sharp(layer.input);
    const part = await input
      .extract({ left: x0 - left, top: y0 - top, width: x1 - x0, height: y1 - y0 })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    overlays.push({
      input: part.data,
      raw: { width: part.info.width, height: part.info.height, channels: part.info.channels as 4 },
      left: x0,
      top: y0,
    });
  }
  return overlays;
}

async function layerSize(input: Buffer): Promise<Size> {
  const meta = await sharp(input).metadata();
  if (!meta.width || !meta.height) throw new Error('a layer without a size');
  return { width: meta.width, height: meta.height };
}

/**
 * The picture with the layers composited over it, in order (the first lowest), clipped to its
 * edges. `base` must give `size` exactly: an upright pipeline (a turn is applied before
 * compositing) or a settled image. sharp applies a resize before the composite of the same
 * pipeline, so the result must not be resized as it is: `settle` it first.
 */
export async function compositeLayers(base: Sharp, size: Size, layers: readonly Layer[]): Promise<Sharp> {
  const overlays = await clipLayers(layers, size);
  return overlays.length === 0 ? base : base.composite(overlays);
}

/**
 * Runs a pipeline to raw pixels and starts a fresh one from them, so that what follows (a
 * resize, a composite) applies to the finished image: the second of two steps.
 */
export async function settle(pipeline: Sharp): Promise<Sharp> {
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return sharp(data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
    limitInputPixels: false,
  });
}

/** A decoded picture: raw, non-premultiplied pixels (3 or 4 channels, 8 bits). */
export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

/**
 * Blends the layers over a decoded picture in place, in order, clipped to its edges ("over", in
 * 8-bit sRGB as the page's own compositing does). Only the layers' boxes are touched, so a small
 * mark on a large picture costs little; the result equals `compositeLayers` within rounding.
 */
export async function blendLayers(base: RawPicture, layers: readonly Layer[]): Promise<void> {
  const { data, width, height, channels } = base;
  if (channels !== 3 && channels !== 4) throw new Error(`cannot blend onto ${channels} channels`);
  for (const given of layers) {
    const layer = given.blur ? await blurredLayer(given) : given;
    const src = layer.raw
      ? { data: layer.input, info: layer.raw }
      : await sharp(layer.input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const lw = src.info.width;
    const lh = src.info.height;
    if (src.info.channels !== 4) throw new Error('a layer must have an alpha channel');
    const left = Math.floor(layer.left);
    const top = Math.floor(layer.top);
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(width, left + lw);
    const y1 = Math.min(height, top + lh);
    const s = src.data;
    if (layer.raw?.premultiplied) {
      blendPremultiplied(base, s, lw, left, top, { x0, y0, x1, y1 });
      continue;
    }
    for (let y = y0; y < y1; y++) {
      let si = ((y - top) * lw + (x0 - left)) * 4;
      let di = (y * width + x0) * channels;
      for (let x = x0; x < x1; x++, si += 4, di += channels) {
        const a = s[si + 3]!;
        if (a === 0) continue;
        if (channels === 3 || data[di + 3] === 255) {
          if (a === 255) {
            data[di] = s[si]!;
            data[di + 1] = s[si + 1]!;
            data[di + 2] = s[si + 2]!;
          } else {
            const k = 255 - a;
            data[di] = (s[si]! * a + data[di]! * k + 127) / 255;
            data[di + 1] = (s[si + 1]! * a + data[di + 1]! * k + 127) / 255;
            data[di + 2] = (s[si + 2]! * a + data[di + 2]! * k + 127) / 255;
          }
          continue;
        }
        // A transparent base: out alpha = a + b(1 - a); colours weighted by their share.
        const b = data[di + 3]!;
        const out = a * 255 + b * (255 - a); // alpha times 255
        const wb = b * (255 - a);
        data[di] = (s[si]! * a * 255 + data[di]! * wb + out / 2) / out;
        data[di + 1] = (s[si + 1]! * a * 255 + data[di + 1]! * wb + out / 2) / out;
        data[di + 2] = (s[si + 2]! * a * 255 + data[di + 2]! * wb + out / 2) / out;
        data[di + 3] = (out + 127) / 255;
      }
    }
  }
}

interface DecodedLayer {
  data: Buffer;
  width: number;
  height: number;
  premultiplied: boolean;
  /** Top-left corner in the upright picture's pixels (whole pixels). */
  left: number;
  top: number;
}

/** Decoded (and blurred) layers, turned each way asked for: a batch reuses one list of layers. */
const decodedLayers = new WeakMap<Layer, Map<QuarterTurn, Promise<DecodedLayer>>>();
/** Larger decoded copies (a full-size tile layer) are made again for each picture, not kept. */
const KEPT_LAYER_BYTES = 16 * 1024 * 1024;

async function decodeLayer(given: Layer, turn: QuarterTurn): Promise<DecodedLayer> {
  const layer = given.blur ? await blurredLayer(given) : given;
  let data: Buffer;
  let info: { width: number; height: number; channels: number };
  if (layer.raw && turn === 0) {
    data = layer.input;
    info = layer.raw;
  } else {
    // A turn only moves pixels: raw layers go through as plain 4-channel data, premultiplied or not.
    const input = layer.raw ? sharp(layer.input, { raw: { width: layer.raw.width, height: layer.raw.height, channels: 4 } }) : sharp(layer.input).ensureAlpha();
    ({ data, info } = await (turn === 0 ? input : input.rotate(360 - turn)).raw().toBuffer({ resolveWithObject: true }));
  }
  if (info.channels !== 4) throw new Error('a layer must have an alpha channel');
  // Upright size: a quarter turn swaps the sides.
  const sideways = turn === 90 || turn === 270;
  return {
    data,
    width: sideways ? info.height : info.width,
    height: sideways ? info.width : info.height,
    premultiplied: layer.raw?.premultiplied === true,
    left: Math.floor(layer.left),
    top: Math.floor(layer.top),
  };
}

/**
 * The layers of an upright picture moved into the pixels of the picture as stored, which the
 * clockwise `turn` makes upright: each is turned back and placed where its pixels land, so that
 * blending them into the stored pixels and turning the result gives, pixel for pixel, the
 * layers blended into the upright picture. `stored` is the stored size. Layers come back as raw
 * RGBA, blurs applied; the work on small layers is kept with each layer object for the next
 * picture.
 */
export async function layersInStoredPixels(layers: readonly Layer[], turn: QuarterTurn, stored: Size): Promise<Layer[]> {
  const out: Layer[] = [];
  for (const layer of layers) {
    let byTurn = decodedLayers.get(layer);
    if (!byTurn) decodedLayers.set(layer, (byTurn = new Map()));
    let made = byTurn.get(turn);
    if (!made) {
      made = decodeLayer(layer, turn);
      byTurn.set(turn, made);
      made.catch(() => byTurn.delete(turn));
    }
    const d = await made;
    if (d.data !== layer.input && d.data.byteLength > KEPT_LAYER_BYTES) byTurn.delete(turn);
    const { left: l, top: t, width: w, height: h } = d;
    // Upright (u, v) is stored (v, H-1-u) at 90, (W-1-u, H-1-v) at 180, (W-1-v, u) at 270.
    const [left, top] =
      turn === 90 ? [t, stored.height - l - w] : turn === 180 ? [stored.width - l - w, stored.height - t - h] : turn === 270 ? [stored.width - t - h, l] : [l, t];
    const sideways = turn === 90 || turn === 270;
    out.push({
      input: d.data,
      raw: { width: sideways ? h : w, height: sideways ? w : h, channels: 4, premultiplied: d.premultiplied },
      left,
      top,
    });
  }
  return out;
}

/**
 * "over" of a premultiplied RGBA layer (a canvas's own pixels, such as the tiled tool's tile
 * layer) onto a decoded picture: colour = layer + picture × (1 - a); alpha likewise.
 */
function blendPremultiplied(
  base: RawPicture,
  s: Buffer,
  lw: number,
  left: number,
  top: number,
  box: { x0: number; y0: number; x1: number; y1: number },
): void {
  const { data, width, channels } = base;
  for (let y = box.y0; y < box.y1; y++) {
    let si = ((y - top) * lw + (box.x0 - left)) * 4;
    let di = (y * width + box.x0) * channels;
    for (let x = box.x0; x < box.x1; x++, si += 4, di += channels) {
      const a = s[si + 3]!;
      if (a === 0) continue;
      const k = 255 - a;
      if (channels === 4 && data[di + 3] !== 255) {
        // A transparent base: premultiply it, add, and divide by the new alpha.
        const b = data[di + 3]!;
        const out = a * 255 + b * k; // alpha times 255
        if (out === 0) continue;
        for (let c = 0; c < 3; c++) data[di + c] = (s[si + c]! * 65025 + data[di + c]! * b * k + out / 2) / out;
        data[di + 3] = (out + 127) / 255;
        continue;
      }
      data[di] = s[si]! + (data[di]! * k + 127) / 255;
      data[di + 1] = s[si + 1]! + (data[di + 1]! * k + 127) / 255;
      data[di + 2] = s[si + 2]! + (data[di + 2]! * k + 127) / 255;
    }
  }
}
