import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { blendLayers, compositeLayers } from '../../../src/engine/composite.js';
import { forEachTilePosition, resampledTileLayer, snappedTileLayer, tileLayer } from '../../../src/engine/tileLayer.js';
import { tileFullSizePosition, tileGrid } from '../../../src/common/watermark/layout.js';
import { smallTilePlan } from '../../../src/common/watermark/tileCapture.js';

const RED_HALF = { r: 255, g: 0, b: 0, alpha: 0.5 };

async function tilePng(width: number, height: number, background = RED_HALF): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background } }).png().toBuffer();
}

/** The layer over a white picture, as RGB pixels. */
async function overWhite(full: { width: number; height: number }, layer: Awaited<ReturnType<typeof tileLayer>>) {
  const base = sharp({ create: { ...full, channels: 3, background: '#ffffff' } });
  const out = await (await compositeLayers(base, full, [layer])).raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    const i = (y * out.info.width + x) * out.info.channels;
    return [out.data[i]!, out.data[i + 1]!, out.data[i + 2]!];
  };
}

describe('tile layer', () => {
  it('lays the tile at the absolute grid positions, rounded once, and cuts the last column and row at the edges', async () => {
    // Shown 105 × 52, tile 10 × 6, margins 2 % and 0: pitch 14.2 × 6 (a fraction on purpose).
    const grid = tileGrid({ shown: { width: 105, height: 52 }, tile: { width: 10, height: 6 }, marginX: 2, marginY: 0 });
    expect([grid.columnCount, grid.rowCount]).toEqual([8, 9]);
    const p = 3.3;
    const full = { width: 347, height: 172 };
    const png = await tilePng(33, 20, { r: 0, g: 0, b: 255, alpha: 1 });
    const shift = { x: 0, y: 0 };
    const positions: [number, number][] = [];
    forEachTilePosition(grid, p, shift, { width: 33, height: 20 }, full, (x, y) => positions.push([x, y]));
    expect(positions).toHaveLength(72);
    // Row-major, each from the absolute formula (never a rounded pitch stepped along).
    positions.forEach(([x, y], i) => {
      const r = Math.floor(i / 8);
      const c = i % 8;
      expect([x, y]).toEqual([Math.round((c * grid.pitchX + grid.marginLeft) * p), Math.round((r * grid.pitchY + grid.marginTop) * p)]);
    });
    expect(positions[7]).toEqual([335, 0]);
    const pixel = await overWhite(full, await tileLayer({ pieces: [{ png, left: 0, top: 0 }], shift }, grid, p, full));
    // The far corner's tile starts inside and is cut by both edges.
    const far = tileFullSizePosition(grid, 8, 7, p);
    expect(far).toEqual({ x: 335, y: 158 });
    expect(pixel(full.width - 1, full.height - 1)).toEqual([0, 0, 255]);
    expect(pixel(far.x - 1, far.y)).toEqual([255, 255, 255]); // 33 px tiles on a 46.86 px pitch leave a gap
    const gapX = tileFullSizePosition(grid, 0, 1, p).x - 1;
    expect(pixel(gapX, 3)).toEqual([255, 255, 255]);
    expect(pixel(gapX + 1, 3)).toEqual([0, 0, 255]);
    expect(pixel(0, 0)).toEqual([255, 255, 255]); // the first margin, 2.1 × 3.3 px
    expect(pixel(7, 0)).toEqual([0, 0, 255]);
  });

  it('darkens where translucent neighbours overlap and applies a lone tile once', async () => {
    // Tiles 30 px wide on a 20 px pitch: each overlaps the next by 10 px.
    const grid = tileGrid({ shown: { width: 60, height: 10 }, tile: { width: 20, height: 10 }, marginX: 0, marginY: 0 });
    const full = { width: 60, height: 10 };
    const layer = await tileLayer({ pieces: [{ png: await tilePng(30, 10), left: 0, top: 0 }], shift: { x: -5, y: 0 } }, grid, 1, full);
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 2);
    // Through sharp's composite and through the engine's own blend onto decoded pixels alike.
    const base = { data: Buffer.alloc(60 * 10 * 3, 255), width: 60, height: 10, channels: 3 };
    await blendLayers(base, [layer]);
    const blended = (x: number, y: number) => [...base.data.subarray((y * 60 + x) * 3, (y * 60 + x) * 3 + 3)];
    for (const pixel of [await overWhite(full, layer), blended]) {
      expect(near(pixel(2, 5), [255, 128, 128])).toBe(true); // one tile at half opacity
      expect(near(pixel(20, 5), [255, 64, 64])).toBe(true); // two overlapping: 0.75
    }
  });

  it('keeps a grid of a million tiles cheap to describe: positions stop at the picture edges', () => {
    const grid = tileGrid({ shown: { width: 600, height: 3 }, tile: { width: 6, height: 0.0006 }, marginX: 0, marginY: 0 });
    expect(grid.columnCount * grid.rowCount).toBe(500_000);
    let n = 0;
    let maxY = 0;
    forEachTilePosition(grid, 2000 / 600, { x: 0, y: 0 }, { width: 20, height: 1 }, { width: 2000, height: 10 }, (_x, y) => {
      n++;
      maxY = Math.max(maxY, y);
    });
    // Rows whose rounded top is the picture's height (from row 4750 on) lie wholly outside.
    expect(n).toBe(475_000);
    expect(maxY).toBeLessThan(10);
  });

  it('lays a tile under a pixel tall down at 1 px per copy, so a flat grid covers the picture', async () => {
    // Shown 200 × 1, tile 2 × 0.01: 100 columns, 100 rows; p = 5 gives copies 10 × 0.05 px.
    const shown = { width: 200, height: 1 };
    const tile = { width: 2, height: 0.01 };
    const p = 5;
    const full = { width: 1000, height: 5 };
    const plan = smallTilePlan(tile, shown, p)!;
    expect(plan.drawn).toEqual({ width: 10, height: 1 });
    expect(plan.box.height).toBeGreaterThanOrEqual(4);
    expect(smallTilePlan({ width: 20, height: 10 }, shown, p)).toBeNull();
    // The enlarged capture: opaque blue inside the box, nothing in its 1 px border.
    const cap = plan.capture;
    const inner = await sharp({ create: { width: Math.round(plan.box.width), height: Math.round(plan.box.height), channels: 4, background: { r: 0, g: 0, b: 255, alpha: 1 } } }).png().toBuffer();
    const png = await sharp({ create: { ...cap, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: inner, left: 1, top: 1 }])
      .png()
      .toBuffer();
    const grid = tileGrid({ shown, tile, marginX: 0, marginY: 0 });
    const layer = await resampledTileLayer({ pieces: [{ png, left: 0, top: 0 }], box: plan.box, drawn: plan.drawn, rotation: 0, tile }, grid, p, full);
    const pixel = await overWhite(full, layer);
    for (let y = 0; y < full.height; y++) {
      for (let x = 0; x < full.width; x += 7) expect(pixel(x, y), `${x},${y}`).toEqual([0, 0, 255]);
    }
  });

  it.each([
    ['a pitch with a fraction', { width: 100.3, height: 50.15 }, 2.71],
    ['a whole pitch', { width: 100, height: 50 }, 3],
  ])('lays unturned image tiles without margins edge to edge: %s', async (_n, shown, p) => {
    // Tiles a third of the width, half as tall, no margins: every pixel is under exactly one tile.
    const tile = { width: shown.width / 3, height: shown.width / 6 };
    const grid = tileGrid({ shown, tile, marginX: 0, marginY: 0 });
    const full = { width: Math.round(shown.width * p), height: Math.round(shown.height * p) };
    const box = { left: 3, top: 2, width: Math.round(tile.width * p), height: Math.round(tile.height * p) };
    // The capture: the opaque tile at its box, a transparent border around it (as the render page gives it).
    const tilePng = await sharp({ create: { width: box.width, height: box.height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
    const png = await sharp({ create: { width: box.width + 6, height: box.height + 4, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: tilePng, left: box.left + 1, top: box.top + 1 }])
      .png()
      .toBuffer();
    const layer = await snappedTileLayer({ pieces: [{ png, left: -1, top: -1 }], box, tile }, grid, p, full);
    const at = await overWhite(full, layer);
    let uncovered = 0;
    for (let y = 0; y < full.height; y++) for (let x = 0; x < full.width; x++) if (at(x, y)[1] !== 0) uncovered++;
    expect(uncovered).toBe(0);
    // A cell's box starts where its absolute position times p rounds to.
    const second = Math.round(tile.width * p);
    expect(at(second, 0)).toEqual([255, 0, 0]);
  });
});
