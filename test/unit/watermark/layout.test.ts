/*
 * Checks the geometry that the preview and the export share: how large a picture is shown, the
 * factor p from shown to full size, the lengths of text and images, the place of a single mark and
 * the grid of a tiled one. Sizes are worked out in shown pixels and multiplied by p only at the
 * end, so most expected numbers can be followed by hand from an 800 px wide preview. The functions
 * are pure and build on each other, with the grid's output feeding the box positions.
 */
import { describe, expect, it } from 'vitest';
import {
  exportScale,
  imageShownSize,
  placeMark,
  placementCss,
  shownSize,
  sizeBases,
  textLengths,
  textLines,
  tileBoxOrigin,
  tileCount,
  tileFullSizePosition,
  tileGrid,
  UnmeasuredPictureError,
} from '../../../src/common/watermark/layout.js';

describe('the shown picture', () => {
  // The scale is the smallest of 1, area width over picture width, and area height over picture
  // height. For 3000 × 4000 in 800 × 700 that is 700 / 4000 = 0.175, giving 525 × 700; the 1 keeps
  // small pictures from growing.
  it.each([
    ['a wide picture limited by the width', [4000, 3000], [800, 700], [800, 600]],
    ['a tall picture limited by the height', [3000, 4000], [800, 700], [525, 700]],
    ['a flat picture', [1600, 700], [800, 700], [800, 350]],
    ['a smaller picture keeps its size', [500, 300], [800, 700], [500, 300]],
    ['a picture just the size of the area', [800, 700], [800, 700], [800, 700]],
    ['a picture larger one way only', [900, 300], [800, 700], [800, 800 / 3]],
    ['an empty area', [500, 300], [0, 0], [0, 0]],
    ['an empty picture', [0, 0], [800, 700], [0, 0]],
  ])('%s', (_name, [pw, ph], [aw, ah], [w, h]) => {
    const got = shownSize({ width: pw!, height: ph! }, { width: aw!, height: ah! });
    // Compared to nine places, since results such as 800 / 3 have no exact binary value.
    expect(got.width).toBeCloseTo(w!, 9);
    expect(got.height).toBeCloseTo(h!, 9);
  });

  it('gives p from the full upright width and the shown width, not from a preview copy', () => {
    const shown = shownSize({ width: 3200, height: 2400 }, { width: 800, height: 1000 });
    expect(shown).toEqual({ width: 800, height: 600 });
    // p is 3200 / 800 = 4, so one shown pixel stands for four in the export.
    expect(exportScale(3200, shown.width)).toBe(4);
    expect(exportScale(500, 500)).toBe(1);
  });

  // Dividing by such a width would give a useless p that spreads into every exported length, so it
  // throws instead.
  it.each([[0], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses to give p for a shown width of %s', (w) => {
    expect(() => exportScale(3200, w)).toThrow(UnmeasuredPictureError);
  });

  it('derives the font size and the text lengths from the shown width only', () => {
    const { sizeBaseX, sizeBaseY } = sizeBases({ width: 800, height: 600 });
    // Each base is one hundredth of a side, which turns percentage settings into shown pixels.
    expect([sizeBaseX, sizeBaseY]).toEqual([8, 6]);
    const t = textLengths(
      { relativeFontSize: 5, backgroundSize: 50, lineHeight: 2, letterSpacing: 5, textShadowX: 0.25, textShadowY: -0.5, textShadowBlur: 0.5, textShadowColor: 'rgba(0, 0, 0, 1)' },
      sizeBaseX,
    );
    // The font size is 5 × 8 = 40 and the rest work out as shares of it: padding 50% is 20, line
    // height 2 leaves one extra font size of 40 between lines, and a shadow offset of 0.25 is 10.
    expect(t).toEqual({ fontSize: 40, padding: 20, lineGap: 40, letterGap: 20, shadow: { x: 10, y: -20, blur: 20, color: 'rgba(0, 0, 0, 1)' } });
    // The export draws every length at p: an 800 px preview of a 3200 px picture blurs by 80 px.
    expect(t.shadow.blur * exportScale(3200, 800)).toBe(80);
  });

  it('splits text into lines at every line break, an empty text being one empty line', () => {
    expect(textLines('')).toEqual(['']);
    // A carriage return with its line feed counts as one break, and a break at the very end opens
    // an empty last line.
    expect(textLines('a\nb\r\nc\n')).toEqual(['a', 'b', 'c', '']);
  });

  it('sizes the mark image by the shown width and its own aspect ratio', () => {
    // imageSize 30 is a percentage of the width, 30 × 8 = 240, and the height follows as 240 × 200
    // / 400 = 120.
    expect(imageShownSize({ width: 400, height: 200 }, 30 * 8)).toEqual({ width: 240, height: 120 });
  });
});

describe('placing a mark by its anchor', () => {
  const shown = { width: 800, height: 600 };
  const box = { width: 200, height: 100 }; // free width 600, free height 500
  // Offsets are percentages of the free space, measured from the anchored edge. For right-top at
  // 25 and 10, 25% of 600 is 150 from the right, so left is 600 - 150 = 450, and 10% of 500 puts
  // top at 50. An anchor naming one side centres the other axis and ignores that axis's offset.
  it.each([
    ['center ignores its offsets', 'center', 30, 40, 300, 250],
    ['left-top against the top-left corner', 'left-top', 0, 0, 0, 0],
    ['left-top at 100 against the opposite sides', 'left-top', 100, 100, 600, 500],
    ['right-bottom against the right and bottom edges', 'right-bottom', 0, 0, 600, 500],
    ['right-bottom at 100 against the left and top edges', 'right-bottom', 100, 100, 0, 0],
    ['right-top from the right and the top', 'right-top', 25, 10, 450, 50],
    ['left-bottom from the left and the bottom', 'left-bottom', 10, 20, 60, 400],
    ['top centred, halfway down the free height', 'top', 70, 50, 300, 250],
    ['bottom centred, from the bottom', 'bottom', 70, 20, 300, 400],
    ['left from the left, centred vertically', 'left', 50, 90, 300, 250],
    ['right from the right, centred vertically', 'right', 20, 90, 480, 250],
    ['an unknown anchor as center', 'middle', 10, 10, 300, 250],
  ])('%s', (_name, anchor, ox, oy, left, top) => {
    const p = placeMark(anchor, ox, oy, shown, box);
    expect([p.left, p.top]).toEqual([left, top]);
  });

  it('measures right and bottom distances from those edges for the page', () => {
    const p = placeMark('right-bottom', 25, 10, shown, box);
    // x and y are distances from the anchored edges, here 25% of 600 and 10% of 500, while left
    // and top are always from the top-left corner.
    expect([p.x, p.y]).toEqual([150, 50]);
    // One horizontal and one vertical property are set; the opposite ones stay undefined so that
    // two edges never compete.
    expect(placementCss(p)).toEqual({ left: undefined, right: '150px', top: undefined, bottom: '50px' });
    expect(placementCss(placeMark('top', 0, 10, shown, box))).toEqual({ left: '300px', right: undefined, top: '50px', bottom: undefined });
  });

  it('lets a block wider than the picture overhang both sides equally', () => {
    const p = placeMark('center', 0, 0, shown, { width: 1000, height: 100 });
    // The free width is 800 - 1000 = -200, and half of it falls on each side.
    expect(p.left).toBe(-100);
    expect(shown.width - (p.left + 1000)).toBe(-100);
  });
});

describe('tile counts', () => {
  // The count is extent over pitch rounded up, with a tolerance for floating noise: 0.1 + 0.2 over
  // 0.1 comes out just above 3 and must stay 3. The tolerance has to be finer than 1/64 px on a
  // 200 px pitch, which is a real overhang. Where no usable quotient exists the answer is 1, so a
  // loop over the tiles stays finite.
  it.each([
    ['an exact multiple gets no cut column', 600, 200, 3],
    ['one pixel more gets a fourth, cut column', 601, 200, 4],
    ['a thousandth of a pixel more is a real overhang', 600.001, 200, 4],
    ['a layout unit more (1/64 px) is a real overhang', 600 + 1 / 64, 200, 4],
    ['floating noise above a whole number is ignored', 0.1 + 0.2, 0.1, 3],
    ['floating noise below a whole number is ignored', 599.9999999999, 200, 3],
    ['a pitch wider than the picture', 800, 900, 1],
    ['an unmeasured picture (0 wide)', 0, 200, 1],
    ['zero over zero', 0, 0, 1],
    ['a pitch of zero', 600, 0, 1],
    ['an infinite pitch', 600, Number.POSITIVE_INFINITY, 1],
  ])('%s', (_name, extent, pitch, count) => {
    expect(tileCount(extent, pitch)).toBe(count);
  });
});

describe('the tile grid', () => {
  it('spaces boxes by twice the margins, shares of the width and of the height', () => {
    const grid = tileGrid({ shown: { width: 800, height: 400 }, tile: { width: 100, height: 30 }, marginX: 10, marginY: 10 });
    // The margins are 10% of 800 and 10% of 400. A pitch is the tile plus two margins, 100 + 160 =
    // 260 and 30 + 80 = 110, so 800 / 260 and 400 / 110 both round up to 4.
    expect(grid).toMatchObject({ marginLeft: 80, marginTop: 40, pitchX: 260, pitchY: 110, columnCount: 4, rowCount: 4 });
    const first = tileBoxOrigin(grid, 0, 0);
    const right = tileBoxOrigin(grid, 0, 1);
    const below = tileBoxOrigin(grid, 1, 0);
    // The first box sits one margin in from the corner, while neighbours are two margins apart.
    expect(first).toEqual({ x: 80, y: 40 });
    expect(right.x - (first.x + 100)).toBe(160);
    expect(below.y - (first.y + 30)).toBe(80);
  });

  // In the last case the margin is 400 px, so the pitch of 100 + 800 = 900 is wider than the
  // picture.
  it.each([
    ['a 200 px tile on 600 px', 600, 200, 0, 3],
    ['a 200 px tile on 601 px', 601, 200, 0, 4],
    ['marginX 50 leaves one column', 800, 100, 50, 1],
  ])('columns: %s', (_name, width, tileWidth, marginX, columns) => {
    expect(tileGrid({ shown: { width, height: 100 }, tile: { width: tileWidth, height: 10 }, marginX, marginY: 0 }).columnCount).toBe(columns);
  });

  it('is a single tile for a 0 × 0 tile with zero margins and before the picture is measured', () => {
    // Both pitches are 0 here, which would otherwise divide by zero.
    expect(tileGrid({ shown: { width: 800, height: 600 }, tile: { width: 0, height: 0 }, marginX: 0, marginY: 0 })).toMatchObject({ columnCount: 1, rowCount: 1 });
    expect(tileGrid({ shown: { width: 0, height: 0 }, tile: { width: 120, height: 40 }, marginX: 5, marginY: 5 })).toMatchObject({ columnCount: 1, rowCount: 1 });
  });

  it('gives a flat image tile with marginY 0 many rows', () => {
    // 2000 × 10 shown, imageSize 1: tiles 20 px wide; an image 40 times wider than tall is 0.5 px high.
    const grid = tileGrid({ shown: { width: 2000, height: 10 }, tile: { width: 20, height: 0.5 }, marginX: 0, marginY: 0 });
    // 2000 / 20 = 100 columns and 10 / 0.5 = 20 rows; rounding the 0.5 px height to whole pixels
    // first would change the row count.
    expect([grid.columnCount, grid.rowCount]).toEqual([100, 20]);
  });

  it('places tiles at full size by the absolute position, rounded once', () => {
    // 800 px shown of a 3000 px picture: p = 3.75; a 33.3 px pitch is 124.875 px at full size.
    const p = exportScale(3000, 800);
    const grid = tileGrid({ shown: { width: 800, height: 600 }, tile: { width: 33.3, height: 20 }, marginX: 0, marginY: 0 });
    expect(tileFullSizePosition(grid, 0, 10, p).x).toBe(1249); // 333 × 3.75 = 1248.75; stepping by 125 would give 1250
    expect(tileFullSizePosition(grid, 3, 0, p).y).toBe(225); // 60 × 3.75
    // A shift (the padding of a captured tile) is added before the one rounding: 1248.35, not 1249 - 0.4.
    expect(tileFullSizePosition(grid, 0, 10, p, { x: -0.4, y: 0 }).x).toBe(1248);
  });

  it('adds the margins before scaling', () => {
    // sizeBaseX 8, sizeBaseY 6: marginLeft 8, marginTop 12, pitches 116 and 74.
    const grid = tileGrid({ shown: { width: 800, height: 600 }, tile: { width: 100, height: 50 }, marginX: 1, marginY: 2 });
    // Column 3 starts at 8 + 3 × 116 = 356 and row 2 at 12 + 2 × 74 = 160, margins included.
    expect(tileFullSizePosition(grid, 2, 3, 3.75)).toEqual({ x: 1335, y: 600 }); // 356 × 3.75, 160 × 3.75
    // 1335 - 7.3 = 1327.7 and 600 - 7.3 = 592.7, each rounded to the nearest pixel.
    expect(tileFullSizePosition(grid, 2, 3, 3.75, { x: -7.3, y: -7.3 })).toEqual({ x: 1328, y: 593 });
  });
});
