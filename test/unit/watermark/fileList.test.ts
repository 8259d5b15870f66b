/*
 * Checks the arithmetic that keeps a paged picture list consistent when entries are removed, and
 * the sizing of the template editor's sample area. Both are pure functions, so each case is inputs
 * and an expected result.
 */
import { describe, expect, it } from 'vitest';
import { afterRemoval, indexOfRow, indexToShow, pageAfterRemoval } from '../../../src/common/watermark/fileList.js';
import { fitReference } from '../../../src/common/watermark/layout.js';

describe('file list rules', () => {
  // The length is the count before removal, with 100 rows to a page. Of 101 pictures, page 2 holds
  // only the last, so removing it leads back to page 1.
  it.each([
    ['101 pictures, page 2 holds one row', 2, 101, 1],
    ['201 pictures, page 3 holds one row', 3, 201, 2],
    ['201 pictures on page 2 (not the last)', 2, 201, 2],
    ['102 pictures, page 2 holds two rows', 2, 102, 2],
    ['page 1 never steps back', 1, 1, 1],
    ['page 1 of 101', 1, 101, 1],
  ])('%s', (_name, page, length, expected) => {
    expect(pageAfterRemoval(page, length)).toBe(expected);
  });

  // Removing entry 2 moves shown entry 5 to index 4, the same picture. Removing 5 itself puts
  // another picture at that index, hence the reload.
  it.each([
    ['an entry before the shown one', 5, 2, { fileIndex: 4, reload: false }],
    ['the shown one', 5, 5, { fileIndex: 5, reload: true }],
    ['an entry after it', 5, 7, { fileIndex: 5, reload: false }],
  ])('removing %s', (_name, shown, removed, expected) => {
    expect(afterRemoval(shown, removed)).toEqual(expected);
  });

  it('shows the new last picture when the index is past the end, and counts rows across pages', () => {
    expect(indexToShow(4, 4)).toBe(3);
    expect(indexToShow(2, 4)).toBe(2);
    // Rows count from 0 and pages from 1: (3 - 1) × 100 + 7 = 207.
    expect(indexOfRow(3, 7)).toBe(207);
  });
});

describe('the template editors reference sample', () => {
  // The ratio is width over height. Ratio 5 gives the same size as ratio 2, so very flat shapes
  // stop at 800 × 400.
  it.each([
    [1, { width: 500, height: 500 }],
    [2, { width: 800, height: 400 }],
    [0.5, { width: 250, height: 500 }],
    [1.6, { width: 800, height: 500 }],
    [5, { width: 800, height: 400 }],
  ])('fits ratio %s into 800 × 500', (ratio, size) => {
    expect(fitReference({ width: 800, height: 500 }, ratio)).toEqual(size);
  });

  it('is 0 × 0 in an area not laid out yet', () => {
    expect(fitReference({ width: 0, height: 0 }, 1)).toEqual({ width: 0, height: 0 });
  });
});
