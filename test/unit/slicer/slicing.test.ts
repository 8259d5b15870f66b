/*
 * Checks the arithmetic of cutting a picture into a grid and naming the pieces, on plain numbers
 * and strings with no file read or written. slicePlan chooses the source part and a whole-pixel
 * piece size, isCuttable judges that plan, and gridSize gives the grid over the shown picture,
 * where fractions are kept. sliceOutputs turns a picture and the settings into paths, and
 * sliceClashes finds the pictures in a list that would write over an earlier one's pieces.
 */
import { describe, expect, it } from 'vitest';
import { gridSize, isCuttable, sliceClashes, sliceOutputs, slicePlan } from '../../../src/common/slicer/slicing.js';

/**
 * Splits at the last slash and the last dot, which the odd names below rely on: '/pics/.png' gets
 * an empty filename, and '/pics/...png' gets the filename '..' with ext 'png'.
 */
const entry = (fullpath: string) => {
  const name = fullpath.slice(fullpath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return { fullpath, filepath: fullpath.slice(0, fullpath.lastIndexOf('/')), filename: name.slice(0, dot), ext: name.slice(dot + 1) };
};

describe('piece geometry', () => {
  // With keepSquare the source is the largest centred part whose ratio is columns to rows. For
  // 1000 x 500 in 3 x 3 that is 500 x 500 starting at (1000 - 500) / 2 = 250, and a piece is 500 /
  // 3 cut down to 166. Without it the whole picture is the source and pieces may be oblong, here
  // 333 x 166.
  it.each([
    // picture, rows, columns, keepSquare -> source part, piece size
    { w: 1000, h: 500, r: 3, c: 3, keep: true, source: { left: 250, top: 0, width: 500, height: 500 }, piece: [166, 166] },
    { w: 1000, h: 500, r: 3, c: 3, keep: false, source: { left: 0, top: 0, width: 1000, height: 500 }, piece: [333, 166] },
    // 667.33 cut down; the offset of 166.5 cut down to a whole pixel
    { w: 1001, h: 1000, r: 2, c: 3, keep: true, source: { left: 0, top: 166, width: 1001, height: 667 }, piece: [333, 333] },
    // a picture stored 3000 x 2000 with orientation 6, upright
    { w: 2000, h: 3000, r: 3, c: 3, keep: true, source: { left: 0, top: 500, width: 2000, height: 2000 }, piece: [666, 666] },
    { w: 1000, h: 500, r: 1, c: 1, keep: true, source: { left: 250, top: 0, width: 500, height: 500 }, piece: [500, 500] },
    { w: 1000, h: 500, r: 1, c: 1, keep: false, source: { left: 0, top: 0, width: 1000, height: 500 }, piece: [1000, 500] },
    // exactly the ratio column:row takes the full width
    { w: 300, h: 200, r: 2, c: 3, keep: true, source: { left: 0, top: 0, width: 300, height: 200 }, piece: [100, 100] },
    // uneven divisions that leave pixels over on both sides
    { w: 1234, h: 987, r: 100, c: 100, keep: false, source: { left: 0, top: 0, width: 1234, height: 987 }, piece: [12, 9] },
    { w: 1234, h: 987, r: 100, c: 100, keep: true, source: { left: 123, top: 0, width: 987, height: 987 }, piece: [9, 9] },
  ])('$w x $h in $r x $c (square $keep)', ({ w, h, r, c, keep, source, piece }) => {
    const plan = slicePlan({ width: w, height: h }, r, c, keep);
    expect(plan.source).toEqual(source);
    expect([plan.pieceWidth, plan.pieceHeight]).toEqual(piece);
    expect(plan.pieces).toHaveLength(r * c);
    expect(isCuttable(plan)).toBe(true);
  });

  it('lays the pieces edge to edge, row by row, inside the source part, leaving less than one piece of each division over', () => {
    for (const [w, h, r, c, keep] of [
      [1001, 1000, 2, 3, true],
      [7, 5, 3, 2, false],
      [16383, 3, 1, 100, false],
      [999, 1001, 100, 100, true],
      [640, 480, 7, 11, true],
    ] as const) {
      const plan = slicePlan({ width: w, height: h }, r, c, keep);
      const { source, pieceWidth: pw, pieceHeight: ph } = plan;
      plan.pieces.forEach((p, i) => {
        // Rows and columns count from 1: with three columns, index 4 is row 2, column 2.
        expect([p.row, p.column]).toEqual([Math.floor(i / c) + 1, (i % c) + 1]);
        expect(p.left).toBe(source.left + (p.column - 1) * pw);
        expect(p.top).toBe(source.top + (p.row - 1) * ph);
        expect(p.left + pw).toBeLessThanOrEqual(w);
        expect(p.top + ph).toBeLessThanOrEqual(h);
      });
      expect(source.width - c * pw).toBeGreaterThanOrEqual(0);
      // Cutting the piece size down loses less than one pixel per column. 16383 over 100 columns
      // gives pieces of 163, so 83 pixels are left over, fewer than 100.
      expect(source.width - c * pw).toBeLessThan(c);
      expect(source.height - r * ph).toBeLessThan(r);
      // The part is centred, to the whole pixel.
      expect(source.left).toBe(Math.floor((w - source.width) / 2));
      expect(source.top).toBe(Math.floor((h - source.height) / 2));
    }
  });

  it('refuses a cut into pieces of no width or height', () => {
    // 99 pixels over 100 columns come to 0 wide, and below, 2 pixels over 3 rows come to 0 high;
    // one zero side is enough to refuse.
    expect(isCuttable(slicePlan({ width: 99, height: 500 }, 3, 100, false))).toBe(false);
    expect(isCuttable(slicePlan({ width: 500, height: 2 }, 3, 1, false))).toBe(false);
    // Square on: 100 columns of a 2000 x 10 picture leave a part 1000 wide and 10 high, 10 rows of 1.
    expect(isCuttable(slicePlan({ width: 2000, height: 10 }, 10, 100, true))).toBe(true);
  });

  it('sizes the grid over the shown picture with its fractions', () => {
    // Three by three squares need a square area, so the shorter side, 300.25, sets both, and
    // nothing is rounded.
    expect(gridSize({ width: 600.5, height: 300.25 }, 3, 3, true)).toEqual({ width: 300.25, height: 300.25 });
    const g = gridSize({ width: 400, height: 600 }, 2, 3, true);
    expect(g.width).toBe(400);
    // Three columns over the full 400 make cells of 133.33, and two rows of them are 266.67 high.
    expect(g.height).toBeCloseTo(800 / 3, 9);
    expect(gridSize({ width: 400, height: 600 }, 2, 3, false)).toEqual({ width: 400, height: 600 });
  });
});

describe('piece outputs', () => {
  it('names every piece after the picture in a sub-folder of its own', () => {
    const out = sliceOutputs(entry('/pics/a.png'), { row: 2, column: 3, mimeType: '保持原格式', distDirectory: '/out' });
    expect(out.folder).toBe('/out/a');
    expect(out.pieces.map((p) => p.fullPath)).toEqual(['/out/a/a_1_1.png', '/out/a/a_1_2.png', '/out/a/a_1_3.png', '/out/a/a_2_1.png', '/out/a/a_2_2.png', '/out/a/a_2_3.png']);
    expect(out.writable).toBe(true);
  });

  // Keeping the format also keeps the extension's spelling, so .jpeg does not become .jpg. An
  // empty filename adds no sub-folder, so its pieces go straight into '/out'.
  it.each([
    ['/pics/b.jpeg', '保持原格式', '/out/b/b_1_1.jpeg', 'jpeg', true],
    ['/pics/b.jpeg', 'WEBP', '/out/b/b_1_1.webp', 'webp', true],
    ['/pics/.png', '保持原格式', '/out/_1_1.png', 'png', true],
    // A name that would lead out of the chosen folder writes nothing.
    ['/pics/...png', 'PNG', '', 'png', false],
  ])('%s as %s', (file, mimeType, first, subtype, writable) => {
    const out = sliceOutputs(entry(file), { row: 1, column: 2, mimeType, distDirectory: '/out' });
    // A row that is not writable gives no path to compare; its format is still worked out and
    // checked.
    if (writable) expect(out.pieces[0]!.fullPath).toBe(first);
    expect(out.format.subtype).toBe(subtype);
    expect(out.writable).toBe(writable);
  });

  it('finds the later picture of a run whose pieces would replace an earlier one\'s', () => {
    const list = [entry('/x/a.jpg'), entry('/y/a.png'), entry('/z/a.jpg'), entry('/x/b.jpg')];
    // The result holds list positions, and the first picture to claim a path is not reported.
    // Keeping formats, only positions 0 and 2 both write a_1_1.jpg; with JPEG for the whole list,
    // a.png at position 1 writes it as well.
    expect([...sliceClashes(list, { row: 2, column: 2, mimeType: '保持原格式', distDirectory: '/out' })]).toEqual([2]);
    expect([...sliceClashes(list, { row: 2, column: 2, mimeType: 'JPEG', distDirectory: '/out' })]).toEqual([1, 2]);
  });

});
