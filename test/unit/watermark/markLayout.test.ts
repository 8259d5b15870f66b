/*
 * Checks how marks become the pixel boxes that get captured for the export. A placed box grows by
 * the reach of its shadow and glyphs, is turned about its centre, is clipped to the shown picture
 * and merged with boxes it touches, then is scaled to device pixels and cut into tiles of limited
 * size.
 */
import { describe, expect, it } from 'vitest';
import { captureRects, deviceBox, textReach, tileBox, turnedBounds, type PlacedBox } from '../../../src/common/watermark/markLayout.js';

const none = { left: 0, top: 0, right: 0, bottom: 0 };
const box = (left: number, top: number, width: number, height: number, rotation = 0, reach = none): PlacedBox => ({
  left,
  top,
  width,
  height,
  rotation,
  reach,
});

describe('capture boxes of the marks', () => {
  // The reach adds to both ends: x is 10 - 1 = 9 and the width 1 + 100 + 3 = 104. The quarter turn
  // keeps the centre at (50, 25), so the 50 × 100 result starts at (25, -25).
  it.each([
    ['unturned, grown by its reach on each side', box(10, 20, 100, 50, 0, { left: 1, top: 2, right: 3, bottom: 4 }), { x: 9, y: 18, width: 104, height: 56 }],
    ['a quarter turn swaps the sides about the centre', box(0, 0, 100, 50, 90), { x: 25, y: -25, width: 50, height: 100 }],
    ['45 degrees: the diagonal', box(0, 0, 100, 100, 45), { x: 50 - 50 * Math.SQRT2, y: 50 - 50 * Math.SQRT2, width: 100 * Math.SQRT2, height: 100 * Math.SQRT2 }],
  ])('%s', (_name, b, expected) => {
    const r = turnedBounds(b);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(r[k]).toBeCloseTo(expected[k], 6);
  });

  it('clips to the picture, drops boxes wholly outside, merges boxes that touch (no pixel captured twice)', () => {
    const shown = { width: 200, height: 100 };
    // Clipped, the first box spans 0 to 40 by 0 to 30 and overlaps the second, so they merge into
    // their common bounds, 70 × 60. The third lies wholly right of the picture.
    const rects = captureRects([box(-20, -10, 60, 40), box(30, 20, 40, 40), box(300, 0, 10, 10), box(150, 70, 40, 20)], shown);
    expect(rects).toHaveLength(2);
    expect(rects).toContainEqual({ x: 0, y: 0, width: 70, height: 60 });
    expect(rects).toContainEqual({ x: 150, y: 70, width: 40, height: 20 });
  });

  it('a shadow reaches past its offset by twice its blur; glyphs overhang by half a font size', () => {
    // Each side has 20 for glyphs and 2 × 5 for blur. An offset adds only on the side it points
    // to, so right gains 10 and top gains 4.
    expect(textReach(40, { x: 10, y: -4, blur: 5 })).toEqual({ left: 30, right: 40, top: 34, bottom: 30 });
  });

  it('device boxes start at floor(x * p) and end at the ceiling, cut to the full picture', () => {
    // The left edge is floor(41.2) = 41 and the right edge is ceil(121.2) = 122, so the width is
    // 81.
    expect(deviceBox({ x: 10.3, y: 0, width: 20, height: 5 }, 4, { width: 1000, height: 1000 })).toEqual({ left: 41, top: 0, width: 81, height: 20 });
    // Flush with the right and bottom edges of an 800 x 600 preview of a 3200 x 2400 picture.
    expect(deviceBox({ x: 700, y: 550, width: 100, height: 50 }, 4, { width: 3200, height: 2400 })).toEqual({ left: 2800, top: 2200, width: 400, height: 200 });
    // Starts beyond a 5 × 5 picture, so nothing is left to capture.
    expect(deviceBox({ x: 10, y: 10, width: 0.0001, height: 5 }, 1, { width: 5, height: 5 })).toBeNull();
  });

  it('tiles a large box without gaps or overlaps', () => {
    const tiles = tileBox({ left: 5, top: 7, width: 250, height: 120 }, 100);
    // Three columns by two rows; the last tile holds the remaining 50 × 20.
    expect(tiles).toHaveLength(6);
    expect(tiles.reduce((a, t) => a + t.width * t.height, 0)).toBe(250 * 120);
    expect(tiles.at(-1)).toEqual({ left: 205, top: 107, width: 50, height: 20 });
  });
});
