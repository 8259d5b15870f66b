/*
 * Checks drawing layers onto a base picture by two routes: a sharp pipeline, and blending straight
 * into a buffer of decoded pixels. Both take the same kind of layer list, with positions in pixels
 * of the upright base that may reach past its edges. Flat colours let the expected mix be worked
 * out by hand at chosen points. The buffer route is then compared with the pipeline's result, byte
 * by byte.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { compositeLayers, settle, type Layer } from '../../../src/engine/composite.js';
import { openPicture, uprightPipeline } from '../../../src/engine/picture.js';
import { pixels, removeTempDirs, tempDir, writeFixture } from './fixtures.js';

afterAll(removeTempDirs);

const grey = () => sharp({ create: { width: 20, height: 10, channels: 3, background: { r: 128, g: 128, b: 128 } } });
const square = (size: number, r: number, g: number, b: number, alpha = 1) =>
  sharp({ create: { width: size, height: size, channels: 4, background: { r, g, b, alpha } } }).png().toBuffer();
/**
 * Drops alpha, so the colour checks read the same whether or not the result has gained an alpha
 * channel.
 */
const rgb = (p: Awaited<ReturnType<typeof pixels>>, x: number, y: number) => p.at(x, y).slice(0, 3);

describe('compositing layers', () => {
  it('clips layers at every edge, skips those outside, keeps their order', async () => {
    const red = await square(6, 255, 0, 0);
    const blue = await square(6, 0, 0, 255);
    const layers: Layer[] = [
      { input: red, left: -3, top: -3 }, // top-left corner, a quarter shows
      { input: blue, left: 17.9, top: 7.2 }, // floor: (17, 7); bottom-right, partly outside
      { input: red, left: 30, top: 0 }, // wholly outside
      { input: await square(40, 0, 255, 0, 0.5), left: -10, top: -10 }, // larger than the picture, half opaque, on top
    ];
    const out = await compositeLayers(grey(), { width: 20, height: 10 }, layers);
    const p = await pixels(out);
    expect([p.width, p.height]).toEqual([20, 10]);
    // Half-transparent green over each: r and b halve, g is about 128 (+ half of the base's green).
    const expectNear = (actual: number[], expected: number[]) =>
      expected.forEach((v, i) => expect(Math.abs(actual[i]! - v), `${actual} vs ${expected}`).toBeLessThanOrEqual(2));
    expectNear(rgb(p, 0, 0), [128, 128, 0]); // red under green
    expectNear(rgb(p, 2, 2), [128, 128, 0]);
    // The red square covers -3 to 2, so (3, 3) is the first grey pixel past its corner: 128 halves
    // to 64, and green is 64 + 127.5, about 192.
    expectNear(rgb(p, 3, 3), [64, 192, 64]); // grey under green
    expectNear(rgb(p, 16, 9), [64, 192, 64]);
    // 17.9 and 7.2 are cut to 17 and 7. Rounding to 18 would leave this pixel grey, and the check
    // at (16, 9) holds the other side of the edge.
    expectNear(rgb(p, 17, 7), [0, 128, 128]); // blue under green
    expectNear(rgb(p, 19, 9), [0, 128, 128]);
  });

  it('places layers in upright pixels of a turned picture', async () => {
    const dir = tempDir();
    // Stored as 40 x 20 with orientation 6, so upright it is 20 x 40. Taken as stored coordinates,
    // top 36 would fall below the picture and the mark would vanish.
    const picture = await openPicture(await writeFixture(dir, 'six.png', 'png', 6, 40, 20));
    const size = { width: picture.uprightWidth, height: picture.uprightHeight };
    const mark = await square(4, 255, 255, 255);
    // Bottom-right corner of the upright 20 x 40 picture.
    const out = await compositeLayers(uprightPipeline(picture), size, [{ input: mark, left: 16, top: 36 }]);
    const p = await pixels(out);
    expect([p.width, p.height]).toEqual([20, 40]);
    expect(rgb(p, 18, 38)).toEqual([255, 255, 255]);
    expect(rgb(p, 15, 38)).not.toEqual([255, 255, 255]);
  });

  it('a settled result can be resized after the composite', async () => {
    const mark = await square(10, 255, 0, 0);
    const composed = await compositeLayers(grey(), { width: 20, height: 10 }, [{ input: mark, left: 10, top: 0 }]);
    // Within one pipeline sharp resizes before it composites, whatever the order of the calls, so
    // the composite has to be settled first. The nearest kernel mixes no colours, which allows
    // exact comparison: red from column 10 on becomes red from column 5 on.
    const half = await pixels((await settle(composed)).resize(10, 5, { kernel: 'nearest' }));
    expect([half.width, half.height]).toEqual([10, 5]);
    expect(rgb(half, 7, 2)).toEqual([255, 0, 0]);
    expect(rgb(half, 2, 2)).toEqual([128, 128, 128]);
  });
});

describe('blending layers into decoded pixels', () => {
  it('matches sharp\'s composite within rounding, on opaque and transparent bases, clipped at the edges', async () => {
    const { blendLayers } = await import('../../../src/engine/composite.js');
    const layer = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 250, g: 20, b: 90, alpha: 0.4 } } }).png().toBuffer();
    const solid = await sharp({ create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } }).png().toBuffer();
    const layers: Layer[] = [
      { input: layer, left: -2, top: 5 },
      { input: solid, left: 18, top: 8 },
    ];
    // The second base is half transparent, which brings in four channels and the mixing of two
    // alphas.
    for (const background of [{ r: 10, g: 200, b: 30 }, { r: 10, g: 200, b: 30, alpha: 0.5 }]) {
      const channels = 'alpha' in background ? 4 : 3;
      const base = () => sharp({ create: { width: 20, height: 10, channels, background } });
      const composed = await compositeLayers(base(), { width: 20, height: 10 }, layers);
      // The composite can carry an alpha channel that the three-channel base lacks. It is removed
      // from the finished picture so that both buffers have the same layout and can be compared
      // index by index.
      const expected = await (channels === 3 ? sharp(await composed.png().toBuffer()).removeAlpha() : composed).raw().toBuffer();
      const { data, info } = await base().raw().toBuffer({ resolveWithObject: true });
      // Blends in place: data itself is changed, so the base is decoded anew for the last check.
      await blendLayers({ data, width: info.width, height: info.height, channels: info.channels }, layers);
      let worst = 0;
      for (let i = 0; i < data.length; i++) worst = Math.max(worst, Math.abs(data[i]! - expected[i]!));
      expect(worst, `base ${JSON.stringify(background)}`).toBeLessThanOrEqual(2);
      // Two untouched buffers would also agree, so this shows that something was really drawn.
      expect(data.equals(await base().raw().toBuffer())).toBe(false);
    }
  });
});
