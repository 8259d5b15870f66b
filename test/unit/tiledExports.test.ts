/*
 * Checks tiled watermark export, where one captured tile is repeated over the picture.
 * `MarkExports` runs with a fake render page that paints a white box at the origin the layout
 * gives, and the written files are read back pixel by pixel. A single export brings the tile size
 * with it, while a batch has to ask the renderer for it. The last cases check the geometry
 * beneath: how far a turned tile reaches, and how the square to capture is fitted to whole output
 * pixels.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MarkExports } from '../../src/main/pictures/markExports.js';
import type { LayerRenderer, LayerRenderRequest } from '../../src/shell/api.js';
import { defaultOutputSettings } from '../../src/common/watermark/settings.js';
import { tileCapturePlan, tileReach, type TileLayoutRequest } from '../../src/common/watermark/tileCapture.js';
import { defaultGlobalWatermarkSettings } from '../../src/common/watermark/globalSettings.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * A render page stand-in for tiles: it measures a 10 × 5 tile at any size and "captures" the
 * square it is asked for with a white pixel block exactly where the tile's box lies.
 */
function tileRenderer(): LayerRenderer & { measures: unknown[]; captures: LayerRenderRequest[] } {
  const measures: unknown[] = [];
  const captures: LayerRenderRequest[] = [];
  return {
    measures,
    captures,
    async measure(request) {
      measures.push(request.shown);
      return { tile: { width: 10, height: 5 } };
    },
    async renderLayers(request) {
      captures.push(request);
      // The origin is in shown pixels, so it is multiplied by the scale below to find the box's
      // place in the captured image.
      const { origin } = request.layout as TileLayoutRequest;
      const p = request.scale;
      // The width alone is enough because the capture area is a square. Rounding up matches the
      // plan's `deviceSide`.
      const side = Math.ceil(request.shown.width * p);
      const box = await sharp({ create: { width: Math.round(10 * p), height: Math.round(5 * p), channels: 4, background: '#ffffffff' } }).png().toBuffer();
      const png = await sharp({ create: { width: side, height: side, channels: 4, background: '#00000000' } })
        .composite([{ input: box, left: Math.round(origin.x * p), top: Math.round(origin.y * p) }])
        .png()
        .toBuffer();
      return [{ png, left: 0, top: 0 }];
    },
    async close() {},
  };
}

describe('tiled exports in the main process', () => {
  it('captures one tile and lays it at every grid position; a batch measures the tile per picture size', async () => {
    const d = mkdtempSync(path.join(os.tmpdir(), 'tiled-'));
    dirs.push(d);
    const a = path.join(d, 'a.png');
    const b = path.join(d, 'b.png');
    // Both sources are black, so any white in the output comes from a tile.
    await sharp({ create: { width: 100, height: 50, channels: 3, background: '#000' } }).png().toFile(a);
    await sharp({ create: { width: 60, height: 60, channels: 3, background: '#000' } }).png().toFile(b);
    const renderer = tileRenderer();
    const exports = new MarkExports({ renderer, markImageUrl: async (f) => f });
    const entry = (f: string) => ({ fullpath: f, filepath: d, filename: path.basename(f, '.png'), ext: 'png' });
    // Shown 50 × 25 (p = 2), tile 10 × 5, margins 10 % and 20 %: pitch 20 × 15, boxes from (5, 5).
    const settings = { text: '印', marginX: 10, marginY: 20 };
    // Each margin is a share of the shown side and lies on both sides of the tile: 10 % of 50 is
    // 5, so the pitch across is 10 + 2 × 5 = 20; 20 % of 25 is 5, so the pitch down is 5 + 2 × 5 =
    // 15.
    const one = await exports.exportOne({
      kind: 'globalWatermark',
      settings,
      output: defaultOutputSettings(),
      srcDirectory: '',
      entry: entry(a),
      shown: { width: 50, height: 25 },
      tile: { width: 10, height: 5 },
    });
    expect(one.ok).toBe(true);
    expect(renderer.measures).toHaveLength(0); // the screen's measure is used as it is
    const { data, info } = await sharp(path.join(d, 'a_watermarked.png')).raw().toBuffer({ resolveWithObject: true });
    // Reads the first channel, which is enough to tell black from white, and steps by
    // `info.channels` so it works with or without alpha.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels]!;
    // Columns ceil(50 / 20) = 3, rows ceil(25 / 15) = 2; box (r, c) at ((20c + 5) × 2, (15r + 5) × 2).
    for (const [r, c] of [[0, 0], [0, 1], [0, 2], [1, 0], [1, 2]]) {
      const x = (20 * c! + 5) * 2;
      const y = (15 * r! + 5) * 2;
      expect(at(x, y), `tile ${r},${c}`).toBe(255);
      // The pixel just left of the box must still be black, which catches a tile placed one pixel
      // too early.
      expect(at(x - 1, y), `left of ${r},${c}`).toBe(0);
      // Checks the far corner of the 20 × 10 box if it lies in the picture. In the last column the
      // box starts at x = 90 and would end at 109, past the width of 100, so it is cut and skipped
      // here.
      if (y + 9 < 50 && x + 19 < 100) expect(at(x + 19, y + 9)).toBe(255);
    }
    expect(at(0, 0)).toBe(0);

    // Another suffix keeps the batch from writing to the file of the single export. Fitted into 50
    // × 50, picture a is shown at 50 × 25 and picture b at 50 × 50.
    const batch = await exports.exportBatch(
      { kind: 'globalWatermark', settings, output: { ...defaultOutputSettings(), append: '_b' }, srcDirectory: '', entries: [entry(a), entry(b)], area: { width: 50, height: 50 } },
      () => undefined,
    );
    expect(batch).toEqual({ failed: [], markImageFailed: false });
    // Each distinct picture size is measured once, at its own shown size (pictures in flight
    // together may ask in either order).
    expect(renderer.measures).toHaveLength(2);
    expect(renderer.measures).toEqual(expect.arrayContaining([{ width: 50, height: 25 }, { width: 50, height: 50 }]));
  });

  // The reach starts from half the diagonal: √(40² + 10²) / 2 = 20.6155 for the text tile and 50 /
  // 2 = 25 for the image, each with an allowance on top. The shadow offset adds √(0.3² + 0.4²) × 5
  // = 2.5.
  it.each([
    ['a plain text tile', { width: 40, height: 10 }, 'text', {}, 20.6155 + 2.5],
    ['a text tile with a shadow', { width: 40, height: 10 }, 'text', { textShadowX: 0.3, textShadowY: 0.4, textShadowBlur: 0.1 }, 20.6155 + 2.5 + 2.5 + 1],
    ['an image tile', { width: 30, height: 40 }, 'image', {}, 26],
  ] as const)('the capture square of %s holds the tile turned any way', (_n, tile, kind, extra, reach) => {
    const s = { ...defaultGlobalWatermarkSettings('x'), ...extra };
    // Shown 100 px wide: F = 5 % of it = 5 px.
    const r = tileReach(s, { width: 100, height: 100 }, tile, kind);
    expect(r).toBeCloseTo(reach, 3);
    for (const p of [1, 2.37, 5.52]) {
      const plan = tileCapturePlan(tile, r, p);
      // For the image tile at 2.37, 2 × 26 × 2.37 = 123.24 becomes 124 device pixels, so the
      // square never falls short of the reach.
      expect(plan.deviceSide).toBe(Math.ceil(2 * r * p));
      expect(plan.side * p).toBeCloseTo(plan.deviceSide, 9);
      // The box's corner on a whole output pixel, the box centred to within half a pixel.
      for (const [o, len] of [[plan.deviceOrigin.x, tile.width], [plan.deviceOrigin.y, tile.height]] as const) {
        expect(Number.isInteger(o)).toBe(true);
        // Moving the corner to a whole pixel shifts the box slightly off centre. The 30 px wide
        // image at 2.37 is 71.1 pixels wide; its exact corner would be 26.45, so 26 is the whole
        // pixel within the tolerance.
        expect(Math.abs(o + (len * p) / 2 - plan.deviceSide / 2)).toBeLessThanOrEqual(0.5);
      }
      expect(plan.origin.x * p).toBeCloseTo(plan.deviceOrigin.x, 9);
    }
  });
});
