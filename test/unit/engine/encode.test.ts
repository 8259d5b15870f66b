/*
 * Tests how picture pixels become JPEG, PNG or WebP bytes: the size limits by format, the effect
 * of the quality setting and what the output carries. The limit table calls the size check
 * directly, while the other cases go through encodePicture, which takes a sharp pipeline and the
 * size the caller promises. Where exact bytes matter, the same raw pixels are also encoded with
 * sharp alone and the two results compared.
 */
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { checkEncodable, encodePicture, WEBP_EFFORT, type Encoding } from '../../../src/engine/encode.js';
import { isPictureError } from '../../../src/engine/errors.js';
import { readOrientationFromBytes } from '../../../src/engine/orientation.js';
import { openPicture, uprightPipeline } from '../../../src/engine/picture.js';
import { pictureTexts } from '../../../src/common/texts/pictures.js';
import { removeTempDirs, tempDir, writeFixture } from './fixtures.js';

afterAll(removeTempDirs);

const noise = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });

describe('encoder limits', () => {
  // The rows pair the last accepted size with the first refused one. PNG is bounded by the pixel
  // total rather than the side: 32768 x 32768 is 2^30 pixels and passes, one more row does not.
  it.each([
    [16383, 10, 'webp', undefined],
    [16384, 10, 'webp', 'tooLargeForWebp'],
    [10, 16384, 'webp', 'tooLargeForWebp'],
    [16384, 10, 'jpeg', undefined],
    [65501, 10, 'jpeg', 'tooLargeForJpeg'],
    [65501, 10, 'png', undefined],
    [32768, 32768, 'png', undefined],
    [32768, 32769, 'png', 'tooLarge'],
  ] as const)('%i x %i as %s: %s', (w, h, encoding, code) => {
    // A string given to toThrow has to occur in the message, so each refusal is tied to the text
    // stored under its code.
    if (code === undefined) expect(() => checkEncodable(w, h, encoding)).not.toThrow();
    else expect(() => checkEncodable(w, h, encoding)).toThrow(pictureTexts[code]);
  });

  it('a picture too wide for WebP fails with its own text before the encoder runs', async () => {
    let ran = false;
    const pipeline = noise(17000, 2);
    // Bound before the property is replaced below; otherwise the wrapper would end up calling
    // itself.
    const toBuffer = pipeline.toBuffer.bind(pipeline);
    pipeline.toBuffer = ((...args: unknown[]) => {
      ran = true;
      return (toBuffer as (...a: unknown[]) => unknown)(...args);
    }) as typeof pipeline.toBuffer;
    // The catch turns a rejection into a value. If the call succeeded, a buffer would arrive here
    // and the next check would fail.
    const error = await encodePicture(pipeline, { width: 17000, height: 2 }, { encoding: 'webp', quality: 90 }).catch((e) => e);
    expect(isPictureError(error, 'tooLargeForWebp')).toBe(true);
    expect(ran).toBe(false);
  });
});

describe('encoding', () => {
  it('uses the quality setting for JPEG and WebP and ignores it for PNG', async () => {
    // Rendered once to raw bytes, so all encodes below start from identical pixels and their
    // outputs can be compared byte for byte.
    const raw = await noise(64, 48).raw().toBuffer();
    // A sharp instance keeps the output options set on it, so each encode gets a new one.
    const input = () => sharp(raw, { raw: { width: 64, height: 48, channels: 3 } });
    const size = { width: 64, height: 48 };
    const cases: [Encoding, (q: number) => Sharp][] = [
      ['jpeg', (q) => input().jpeg({ quality: q })],
      ['webp', (q) => input().webp({ quality: q, effort: WEBP_EFFORT })],
    ];
    for (const [encoding, reference] of cases) {
      const at90 = await encodePicture(input(), size, { encoding, quality: 90 });
      const at30 = await encodePicture(input(), size, { encoding, quality: 30 });
      // Byte equality pins the other encoder options too, including the WebP effort, not just the
      // quality.
      expect(at90.equals(await reference(90).toBuffer())).toBe(true);
      expect(at30.length).toBeLessThan(at90.length);
    }
    const png90 = await encodePicture(input(), size, { encoding: 'png', quality: 90 });
    const png10 = await encodePicture(input(), size, { encoding: 'png', quality: 10 });
    expect(png90.equals(png10)).toBe(true);
    // Quality 100 in WebP is lossless.
    const lossless = await encodePicture(input(), size, { encoding: 'webp', quality: 100 });
    const back = await sharp(lossless).raw().toBuffer();
    expect(back.equals(raw)).toBe(true);
  });

  it('outputs of a turned picture carry no orientation, in every format', async () => {
    const dir = tempDir();
    const picture = await openPicture(await writeFixture(dir, 'six.jpg', 'jpeg', 6));
    for (const encoding of ['jpeg', 'png', 'webp'] as const) {
      const size = { width: picture.uprightWidth, height: picture.uprightHeight };
      const out = await encodePicture(uprightPipeline(picture), size, { encoding, quality: 90 });
      expect(await readOrientationFromBytes(out)).toBeUndefined();
      const meta = await sharp(out).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual([encoding, 32, 48, undefined]);
    }
  });

  it('an output that does not have the promised size is a failure, not a success', async () => {
    // Both sizes are far below the limits, so only a comparison of the 10 x 10 result with the
    // promised 12 x 10 can bring this failure.
    const error = await encodePicture(noise(10, 10), { width: 12, height: 10 }, { encoding: 'png', quality: 90 }).catch((e) => e);
    expect(isPictureError(error, 'encodeFailed')).toBe(true);
  });
});
