/*
 * Checks the arithmetic that carries a crop box from a shrunken, turned copy to the full-size
 * picture, and the rules for naming the output and asking before it is written. The angle gives
 * the frame around the turned picture, and a box is scaled from the copy's frame to the picture's.
 * Positions are measured in the turned frame, not in stored pixels, so copy and picture must be
 * turned by the same angle. The tests on writing need no files: they work from path strings and a
 * flag.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatioOf,
  asksBeforeWriting,
  cropTarget,
  exifAngle,
  fullResolutionCrop,
  fullResolutionSize,
  turnedFrame,
  type ControlBox,
  type Size,
} from '../../../src/common/cropper/crop.js';
import type { FileEntry } from '../../../src/common/store/types.js';

describe('crop ratio', () => {
  // Parts after the second are ignored, so 4:3:9 counts as 4:3, and spaces around the numbers do
  // no harm.
  it.each([
    ['3:2', 1.5],
    ['2.39:1', 2.39],
    ['9:16', 0.5625],
    ['4:3:9', 4 / 3],
    [' 16 : 9 ', 16 / 9],
  ])('%s gives %d', (text, q) => expect(aspectRatioOf(text)).toBeCloseTo(q, 12));

  it.each(['', '3', '3：2', 'a:2', '3:', '3:0', '0:3', '-3:2', '3:2x', '0x10:1'])('%j leaves the box free', (text) => {
    // NaN is the one signal for a free box. Plain division would turn 3:0 into Infinity and 0:3
    // into 0, and both must end up as NaN too.
    expect(aspectRatioOf(text)).toBeNaN();
  });
});

describe('the control box at full resolution', () => {
  // Orientation 2 is a mirrored picture without a turn, so it loads at 0, as does a picture with
  // no orientation.
  it.each([
    [1, 0],
    [3, 180],
    [6, 90],
    [8, 270],
    [2, 0],
    [null, 0],
  ])('orientation %s loads at %d degrees', (o, a) => expect(exifAngle(o)).toBe(a));

  // A copy shrunk from 3000 x 2001 to the 2560 px bound: its sides are rounded separately.
  const stored: Size = { width: 3000, height: 2001 };
  // 2001 × 2560 / 3000 is 1707.52, stored as 1708. One shared scale of 3000 / 2560 would give
  // 2001.56 and round to 2002, a row too many, so width and height need their own scales.
  const preview: Size = { width: 2560, height: 1708 };

  it.each([0, 90, 180, 270])('the whole copy turned by %d maps onto the whole picture turned the same', (rotate) => {
    const frame = turnedFrame(preview, rotate);
    const full = turnedFrame(stored, rotate);
    const crop = fullResolutionCrop({ x: 0, y: 0, width: frame.width, height: frame.height, rotate }, preview, stored);
    expect(crop).toEqual({ rotate, left: 0, top: 0, width: full.width, height: full.height });
  });

  // A 200 x 100 picture shown as a copy of half its size; a box in the turned copy's frame and the
  // same region in the turned picture's frame, for each orientation's angle and for other steps.
  const half: Size = { width: 100, height: 50 };
  const big: Size = { width: 200, height: 100 };
  // Orientation 6 traced: the copy's frame is 50 x 100 and the picture's 100 x 200, so the box
  // doubles to 10, 20, 40, 60. Angles come back within one turn (360 as 0, -270 as 90), and a box
  // beyond the picture keeps its negative offsets instead of being clamped.
  it.each<[string, ControlBox, object]>([
    ['orientation 1', { x: 10, y: 5, width: 20, height: 10, rotate: 0 }, { rotate: 0, left: 20, top: 10, width: 40, height: 20 }],
    ['orientation 6', { x: 5, y: 10, width: 20, height: 30, rotate: 90 }, { rotate: 90, left: 10, top: 20, width: 40, height: 60 }],
    ['orientation 3', { x: 0, y: 0, width: 50, height: 25, rotate: 180 }, { rotate: 180, left: 0, top: 0, width: 100, height: 50 }],
    ['orientation 8', { x: 25, y: 50, width: 25, height: 50, rotate: 270 }, { rotate: 270, left: 50, top: 100, width: 50, height: 100 }],
    ['a full turn', { x: 10, y: 5, width: 20, height: 10, rotate: 360 }, { rotate: 0, left: 20, top: 10, width: 40, height: 20 }],
    ['a turn back', { x: 5, y: 10, width: 20, height: 30, rotate: -270 }, { rotate: 90, left: 10, top: 20, width: 40, height: 60 }],
    ['beyond the picture', { x: -10, y: -5, width: 120, height: 60, rotate: 0 }, { rotate: 0, left: -20, top: -10, width: 240, height: 120 }],
  ])('%s', (_name, box, expected) => expect(fullResolutionCrop(box, half, big)).toEqual(expected));

  it('keeps the centre of a box turned by any angle, and its sides', () => {
    for (const rotate of [12.5, 45, 133.3, 271.9]) {
      const frameP = turnedFrame(half, rotate);
      const frameF = turnedFrame(big, rotate);
      // A 20 x 10 box at the turned copy's centre: a 40 x 20 box at the turned picture's centre.
      const box = { x: frameP.width / 2 - 10, y: frameP.height / 2 - 5, width: 20, height: 10, rotate };
      const crop = fullResolutionCrop(box, half, big);
      expect(crop.width).toBe(40);
      expect(crop.height).toBe(20);
      // left is a whole pixel while the frame of a slanted picture has fractional sides, so
      // rounding may move the centre by up to half a pixel. The 20 is half the crop's width.
      expect(Math.abs(crop.left + 20 - frameF.width / 2)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(crop.top + 10 - frameF.height / 2)).toBeLessThanOrEqual(0.5);
    }
  });

  it('shows the size in picture pixels, the sides swapped in meaning at a quarter turn', () => {
    // The two scales differ, 2 across and 4 down, because with equal ones a mix-up of the axes at
    // the quarter turn would go unnoticed.
    const size = fullResolutionSize({ width: 10, height: 10 }, 90, { width: 100, height: 40 }, { width: 200, height: 160 });
    // Along the turned width runs the picture's height (x4), along the turned height its width (x2).
    expect(size.width).toBeCloseTo(40, 9);
    expect(size.height).toBeCloseTo(20, 9);
  });
});

describe('where a crop is written', () => {
  // Splits at the last slash and the last dot, so /pics/a.jpeg gives /pics, a and jpeg. The path
  // needs both: without a dot the name would lose its last character.
  const entry = (fullpath: string): FileEntry => {
    const cut = fullpath.lastIndexOf('/');
    const name = fullpath.slice(cut + 1);
    const dot = name.lastIndexOf('.');
    return { fullpath, filepath: fullpath.slice(0, cut), filename: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase() };
  };
  const jpeg = entry('/pics/a.jpeg');
  const png = entry('/pics/b.png');

  // Keeping the format also keeps the source's own spelling, .jpeg, while choosing JPEG writes
  // .jpg; the subtype is jpeg either way.
  it.each([
    ['保持原格式', jpeg, '_cropped', '/out/a_cropped.jpeg', 'jpeg'],
    ['JPEG', png, '_cropped', '/out/b_cropped.jpg', 'jpeg'],
    ['WEBP', jpeg, '', '/out/a.webp', 'webp'],
    ['PNG', jpeg, 'x', '/out/ax.png', 'png'],
  ])('%s of %o with %j', (mimeType, e, append, fullPath, subtype) => {
    // The folder ends in a slash here, and the expected paths still hold a single separator.
    const t = cropTarget(e, { distDirectory: '/out/', append, mimeType });
    expect(t.fullPath).toBe(fullPath);
    expect(t.format.subtype).toBe(subtype);
    expect(t.writable).toBe(true);
  });

  it('refuses a suffix or a name that would lead out of the chosen folder', () => {
    // Joined plainly this is /out/a/../x.png, which resolves inside /out again, so refusal must
    // not hinge on the final folder alone. The next case puts the climb in the file name instead
    // of the suffix.
    expect(cropTarget(jpeg, { distDirectory: '/out', append: '/../x', mimeType: 'PNG' }).writable).toBe(false);
    expect(cropTarget({ ...jpeg, filename: '../../etc/x' }, { distDirectory: '/out', append: '', mimeType: 'PNG' }).writable).toBe(false);
  });

  // The source is /pics/a.jpeg, so the first row would write a.png beside it and still asks: own
  // folder plus empty suffix is enough, even when the extension differs.
  it.each([
    ['own folder, empty suffix', '/pics', '', 'PNG', true],
    ['own folder spelt with a trailing separator', '/pics/', '', 'JPEG', true],
    ['own folder with a suffix', '/pics', '_c', 'PNG', false],
    ['another folder, empty suffix', '/out', '', '保持原格式', false],
    // The main process's plan found a listed picture at the target (a link, another spelling).
    ['another folder onto a listed picture', '/out', '_c', 'PNG', true, true],
  ])('%s asks: %s', (_n, distDirectory, append, mimeType, asks, replacesListed = false) => {
    expect(asksBeforeWriting(jpeg, { distDirectory, append, mimeType }, replacesListed)).toBe(asks);
  });
});
