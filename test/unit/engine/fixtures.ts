/*
 * Makes the small picture files the engine tests share and reads their pixels back. A picture
 * consists of four flat quadrants in different colours, so its corners alone show whether and how
 * it was turned. A test writes such a file into a temporary folder, decodes the result, samples
 * the corners and compares them with a tolerance for lossy formats. The folders are remembered in
 * a module-level list until the test file's final hook deletes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { Orientation } from '../../../src/engine/orientation.js';

export type Rgb = readonly [number, number, number];
export const RED: Rgb = [255, 0, 0];
export const GREEN: Rgb = [0, 255, 0];
export const BLUE: Rgb = [0, 0, 255];
export const YELLOW: Rgb = [255, 255, 0];

/** Corner colours of a fixture as stored: top-left, top-right, bottom-left, bottom-right. */
export const STORED_CORNERS = { tl: RED, tr: GREEN, bl: BLUE, br: YELLOW } as const;

/** Raw RGB pixels whose four quadrants have the STORED_CORNERS colours. */
export function quadrants(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // For an odd width the middle column goes to the left half: with width 5, x = 2 is below 2.5
      // and x = 3 is the first on the right.
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const c = bottom ? (right ? YELLOW : BLUE) : right ? GREEN : RED;
      data.set(c, (y * width + x) * 3);
    }
  }
  return data;
}

export type FixtureFormat = 'jpeg' | 'png' | 'webp';

/** A small picture file of four coloured quadrants, with an EXIF orientation or none. */
export async function writeFixture(
  dir: string,
  name: string,
  format: FixtureFormat,
  orientation: Orientation | undefined,
  width = 48,
  height = 32,
): Promise<string> {
  // Raw bytes have no header, so sharp must be told the size and channel count.
  let pipeline = sharp(quadrants(width, height), { raw: { width, height, channels: 3 } });
  pipeline =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 95 })
      : format === 'png'
        ? pipeline.png()
        : pipeline.webp({ lossless: true });
  // This writes the tag only and leaves the pixels unturned. Without the call sharp writes no
  // EXIF, which gives the fixture without an orientation.
  if (orientation !== undefined) pipeline = pipeline.withMetadata({ orientation });
  const file = path.join(dir, name);
  await pipeline.toFile(file);
  return file;
}

export interface Pixels {
  width: number;
  height: number;
  channels: number;
  at(x: number, y: number): number[];
}

export async function pixels(input: string | Buffer | Sharp): Promise<Pixels> {
  // sharp does not apply an EXIF orientation unless asked, so a path or buffer is decoded as
  // stored. A pipeline keeps the steps already set on it.
  const pipeline = typeof input === 'string' || Buffer.isBuffer(input) ? sharp(input) : input;
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    channels: info.channels,
    at(x, y) {
      // Rows lie one after another: in a 48 wide RGB picture, (1, 2) starts at (2 * 48 + 1) * 3 =
      // 291.
      const o = (y * info.width + x) * info.channels;
      return Array.from(data.subarray(o, o + info.channels));
    },
  };
}

/** Colour at each corner, a few pixels in (so JPEG's blur at block edges does not matter). */
export function corners(p: Pixels, inset = 3) {
  const r = p.width - 1 - inset;
  const b = p.height - 1 - inset;
  // Alpha is cut off, so pictures with 3 and 4 channels compare alike.
  const rgb = (x: number, y: number) => p.at(x, y).slice(0, 3);
  return { tl: rgb(inset, inset), tr: rgb(r, inset), bl: rgb(inset, b), br: rgb(r, b) };
}

export function near(actual: readonly number[], expected: readonly number[], tolerance = 24): boolean {
  // Extra channels in actual are ignored; too few count as a mismatch, which also keeps the index
  // in range.
  return actual.length >= expected.length && expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
}

const made: string[] = [];
export function tempDir(prefix = 'engine-'): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(d);
  return d;
}
export function removeTempDirs(): void {
  // splice(0) empties the list while handing over its entries, so a second call has nothing left
  // to delete.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}
