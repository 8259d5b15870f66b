/*
 * Paints the rectangles from roundedRectStrips onto a pixel grid and checks the shape they form:
 * open corners, covered edge middles and centre, and no pixel covered twice.
 */
import { describe, expect, it } from 'vitest';
import { roundedRectStrips } from '../../../src/shell/xdisplay.js';

/** Marks every covered pixel; fails on overlaps. */
function cover(width: number, height: number, rects: number[][]): Uint8Array {
  const px = new Uint8Array(width * height);
  for (const [x, y, w, h] of rects) {
    // The grid is stored row by row and counts how often a pixel is covered, so an overlap shows
    // as 2.
    for (let j = y!; j < y! + h!; j++) for (let i = x!; i < x! + w!; i++) px[j * width + i]! += 1;
  }
  return px;
}

describe('rounded window shape', () => {
  // Radius 50 is more than half of either side of 30 x 20, so a radius that does not fit is
  // covered too.
  it.each([
    [800, 500, 10],
    [963, 602, 13],
    [30, 20, 50],
  ])('%i x %i, radius %i: corners cut, edges and middle kept, no pixel twice', (width, height, radius) => {
    const px = cover(width, height, roundedRectStrips(width, height, radius));
    expect(px.every((v) => v <= 1)).toBe(true);
    const at = (x: number, y: number) => px[y * width + x];
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ]) {
      expect(at(x!, y!)).toBe(0);
    }
    expect(at(Math.floor(width / 2), 0)).toBe(1);
    expect(at(0, Math.floor(height / 2))).toBe(1);
    expect(at(Math.floor(width / 2), Math.floor(height / 2))).toBe(1);
    // mirror-symmetric
    let asymmetric = 0;
    // Compares each pixel with the one half a turn away: in 30 x 20, (0, 0) goes with (29, 19).
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (at(x, y) !== at(width - 1 - x, height - 1 - y)) asymmetric++;
    expect(asymmetric).toBe(0);
  });

  it('is the whole rectangle for radius 0 (maximised)', () => {
    expect(roundedRectStrips(1920, 1080, 0)).toEqual([[0, 0, 1920, 1080]]);
  });
});
