/*
 * Checks where a tile preview switches from elements to painting, and how many cells one block of
 * the pattern gathers. Plain numbers go in, so no page or canvas is set up.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DOM_TILES, patternBlock, usesDomTiles } from '../../../src/common/watermark/tilePreview.js';

describe('tile preview', () => {
  it('draws elements up to the cap and paints above it', () => {
    expect(usesDomTiles({ columnCount: 40, rowCount: MAX_DOM_TILES / 40 })).toBe(true);
    expect(usesDomTiles({ columnCount: 40, rowCount: MAX_DOM_TILES / 40 + 1 })).toBe(false);
  });

  it.each([
    // pitch (shown px), scale, cells across and down, period in canvas px
    ['a roomy pitch is one cell', { pitchX: 50, pitchY: 40 }, 1, [1, 1], [50, 40]],
    ['a fractional pitch is scaled, not rounded per cell', { pitchX: 7.3, pitchY: 9.1 }, 1.25, [4, 3], [37, 34]],
    ['a sub-pixel pitch gathers many cells, within the cell bound', { pitchX: 6, pitchY: 0.006 }, 1, [6, 667], [36, 4]],
  ])('%s', (_name, pitch, scale, [columns, rows], [width, height]) => {
    // Rounding applies to the gathered cells, not to one: 7.3 * 1.25 is 9.125, four make 36.5, so
    // the width is 37.
    const b = patternBlock(pitch, scale);
    expect([b.columns, b.rows]).toEqual([columns, rows]);
    expect([b.width, b.height]).toEqual([width, height]);
    expect(b.columns * b.rows).toBeLessThanOrEqual(4096);
  });
});
