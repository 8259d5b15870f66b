/*
 * Checks how insertedPictureDrawing turns a stored pixel size and an optional orientation into a
 * surface size, a turn in degrees and the place and size to draw at. Table rows pin single
 * results, then a sweep over widths pins the rounding for pictures wider than 1500. Plain numbers
 * go in, so no image is decoded here.
 */
import { describe, expect, it } from 'vitest';
import { insertedPictureDrawing } from '../../src/common/insertedPicture.js';
import type { Orientation } from '../../src/common/orientation.js';

describe('a picture inserted into a document', () => {
  // W and H are the stored size, before any turn. With orientation 6, 2000 × 3000 stands 3000
  // wide, so the scale is 0.5: the surface is 1500 × 1000, while the stored picture is drawn 1000
  // × 1500.
  it.each<[string, number, number, Orientation | undefined, object]>([
    ['a wide picture is scaled to 1500 across', 3000, 2000, undefined, { width: 1500, height: 1000, turn: 0, x: 0, y: 0, drawWidth: 1500, drawHeight: 1000 }],
    ['orientation 6 turns by 90 and scales by the upright width', 2000, 3000, 6, { width: 1500, height: 1000, turn: 90, x: 0, y: -1500, drawWidth: 1000, drawHeight: 1500 }],
    ['orientation 8 turns by 270', 2000, 3000, 8, { width: 1500, height: 1000, turn: 270, x: -1000, y: 0, drawWidth: 1000, drawHeight: 1500 }],
    ['orientation 3 turns by 180 at full size', 800, 600, 3, { width: 800, height: 600, turn: 180, x: -800, y: -600, drawWidth: 800, drawHeight: 600 }],
    ['a small picture keeps its size', 800, 600, undefined, { width: 800, height: 600, turn: 0, scale: 1 }],
    ['exactly 1500 across keeps its size', 1500, 9000, 1, { width: 1500, height: 9000, scale: 1 }],
    ['a mirrored orientation is drawn as stored', 3000, 1000, 5, { width: 1500, height: 500, turn: 0, x: 0, y: 0 }],
    ['fractions of the surface are dropped', 3001, 2001, undefined, { width: 1500, height: 1000 }],
    ['a sliver keeps one pixel', 6000, 1, undefined, { width: 1500, height: 1 }],
  ])('%s', (_name, W, H, orientation, expected) => {
    // toMatchObject lets a row name just the fields it is about.
    expect(insertedPictureDrawing(W, H, orientation)).toMatchObject(expected);
  });

  // 740 widths from 1501 to 19999 once came out 1499 through a floating-point floor; 2147 is the first.
  it.each([1501, 2147, 3000, 19999])('a picture %i wide comes out exactly 1500 wide, upright or turned', (w) => {
    const h = 1001;
    const expectedHeight = Math.floor((h * 1500) / w);
    expect(insertedPictureDrawing(w, h, undefined)).toMatchObject({ width: 1500, height: Math.max(1, expectedHeight), drawWidth: 1500 });
    // The sides swap: orientation 6 makes the stored height w the upright width, so drawHeight is
    // the one that must reach 1500.
    expect(insertedPictureDrawing(h, w, 6)).toMatchObject({ width: 1500, height: Math.max(1, expectedHeight), drawHeight: 1500 });
  });

  it('every width from 1501 to 19999 comes out 1500 wide, with the height cut down exactly', () => {
    for (let w = 1501; w <= 19999; w++) {
      // At w = 19999 the height must be 150, since 150 × 19999 = 2999850 fits in 3000000 and 151 ×
      // 19999 does not.
      const d = insertedPictureDrawing(w, 2000, undefined);
      expect(d.width).toBe(1500);
      // The exact whole part of 2000 × 1500 / w, by integer comparison.
      expect(d.height * w <= 2000 * 1500 && (d.height + 1) * w > 2000 * 1500).toBe(true);
    }
  });

  it('refuses a picture without pixels', () => {
    expect(() => insertedPictureDrawing(0, 10, undefined)).toThrow(RangeError);
  });
});
