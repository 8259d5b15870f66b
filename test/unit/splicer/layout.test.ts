/*
 * Checks the splicer's sums without opening a picture: the strip, its export, the template records
 * that set its style, and the reading of colour text. spliceGeometry lays the pictures along a
 * strip 400 across, takes a natural scale from the picture that needs the most, lowers it where
 * the long side would pass 16000, and returns boxes in output pixels.
 */
import { describe, expect, it } from 'vitest';
import { parseRgbColour, sampleStripSize, spliceGeometry, stripSize, type Size } from '../../../src/common/splicer/layout.js';
import { applySpliceRecord, defaultSpliceStyle, splicerTemplateRecord } from '../../../src/common/splicer/template.js';

const many = (n: number, size: Size) => Array.from({ length: n }, () => size);

describe('the export geometry', () => {
  // direction, pictures, padding, spacing, strip W × H, N, S, output, reduced
  it.each([
    [true, [{ width: 3000, height: 2000 }, { width: 3000, height: 4000 }, { width: 1500, height: 1000 }], 20, 10, [400, 1020], 3000 / 360, 3000 / 360, [3333, 8500], false],
    [true, many(10, { width: 4000, height: 3000 }), 0, 0, [400, 3000], 10, 16000 / 3000, [2133, 16000], true],
    [false, many(3, { width: 2000, height: 3000 }), 0, 0, [800, 400], 7.5, 7.5, [6000, 3000], false],
    [true, [{ width: 40000, height: 10000 }], 0, 0, [400, 100], 100, 80, [32000, 8000], true],
    // Lengths of 266.67 strip pixels add up to exactly the side limit: N binds, no notice.
    [true, many(16, { width: 1500, height: 1000 }), 0, 0, [400, 12800 / 3], 3.75, 3.75, [1500, 16000], false],
    [false, many(16, { width: 1000, height: 1500 }), 0, 0, [12800 / 3, 400], 3.75, 3.75, [16000, 1500], false],
    // Thirds that a float sum would leave a hair short of a whole pixel.
    [false, many(3, { width: 1000, height: 3000 }), 0, 0, [400, 400], 7.5, 7.5, [3000, 3000], false],
    [true, [{ width: 40000, height: 10000 }, { width: 3000, height: 2000 }, { width: 3000, height: 2000 }], 0, 0, [400, 1900 / 3], 100, 48000 / 1900, [10105, 16000], true],
  ] as const)('vertical %s: %j', (vertical, pictures, padding, spacing, [W, H], N, S, [ow, oh], reduced) => {
    // First row traced: padding 20 leaves 360 across, so the pictures are 240, 480 and 240 high.
    // With two gaps of 10 and the frame of 40 the strip is 1020 high. The natural scale is 3000 /
    // 360 = 8.33, which gives 3333 × 8500 with fractions cut off.
    const g = spliceGeometry({ vertical, sizes: pictures, padding, spacing });
    expect(g.strip.width).toBeCloseTo(W, 9);
    expect(g.strip.height).toBeCloseTo(H, 9);
    expect(stripSize(pictures, { padding, spacing }, vertical).height).toBeCloseTo(H, 9);
    expect(g.natural).toBeCloseTo(N, 9);
    // Second row: ten pictures make a strip of 3000, and at the natural scale of 10 the output
    // would be 30000 high. The scale drops to 16000 / 3000 = 5.33, the width becomes 2133, and
    // `reduced` reports it.
    expect(g.scale).toBeCloseTo(S, 9);
    expect(g.output).toEqual({ width: ow, height: oh });
    expect(g.reduced).toBe(reduced);
    // The last picture ends where the frame begins.
    const last = g.boxes.at(-1)!;
    expect(vertical ? last.top + last.height : last.left + last.width).toBeCloseTo((vertical ? oh : ow) - padding * g.scale, 6);
  });

  it('is below 1 when every picture is smaller than the strip, and boxes follow the frame and gaps', () => {
    const g = spliceGeometry({ vertical: true, sizes: [{ width: 200, height: 300 }], padding: 0, spacing: 0 });
    // The only picture is 200 wide on a strip of 400, so the natural scale is 200 / 400 and the
    // picture is not enlarged.
    expect(g.scale).toBe(0.5);
    expect(g.output).toEqual({ width: 200, height: 300 });
    expect(g.reduced).toBe(false);
    const framed = spliceGeometry({ vertical: true, sizes: [{ width: 360, height: 240 }, { width: 360, height: 480 }, { width: 360, height: 240 }], padding: 20, spacing: 10 });
    expect(framed.scale).toBe(1);
    // Each top is the previous top plus height plus gap: 20 + 240 + 10 = 270, then 270 + 480 + 10
    // = 760.
    expect(framed.boxes).toEqual([
      { left: 20, top: 20, width: 360, height: 240 },
      { left: 20, top: 270, width: 360, height: 480 },
      { left: 20, top: 760, width: 360, height: 240 },
    ]);
  });
});

describe('the strips', () => {
  // A placeholder takes 300 along a vertical strip and 600 along a horizontal one. Five of them
  // with four gaps of 10 and a frame of 40 make 1580 or 3080. A single one has no gap, so spacing
  // 50 adds nothing.
  it.each([
    [true, 5, 20, 10, { width: 400, height: 1580 }],
    [false, 5, 20, 10, { width: 3080, height: 400 }],
    [true, 1, 0, 50, { width: 400, height: 300 }],
  ] as const)('placeholders, vertical %s, %i of them, padding %i, spacing %i', (vertical, n, p, s, size) => {
    expect(sampleStripSize(n, p, s, vertical)).toEqual(size);
  });

});

describe('template records', () => {
  it('applies only the keys a record has, numbers brought into 0 to 100', () => {
    const style = { ...defaultSpliceStyle(), borderRadius: 7 };
    // The title does not reach the style, the text '8' is taken as a number, and borderRadius,
    // absent from the record, keeps its 7.
    applySpliceRecord(style, { title: 'x', padding: 30, spacing: '8', backgroundColor: 'rgba(0, 0, 0, 1)' });
    expect(style).toEqual({ padding: 30, spacing: 8, borderRadius: 7, backgroundColor: 'rgba(0, 0, 0, 1)' });
    // padding, spacing, borderRadius, colour: what an imported record may carry
    const cases: [Record<string, unknown>, Partial<typeof style>][] = [
      [{ padding: 200, spacing: -5, borderRadius: 12.6 }, { padding: 100, spacing: 0, borderRadius: 13 }],
      [{ padding: 'wide', spacing: null, borderRadius: Infinity }, { padding: 30, spacing: 8, borderRadius: 7 }],
      [{ backgroundColor: 42 }, { backgroundColor: 'rgba(0, 0, 0, 1)' }],
      [{ backgroundColor: 'oklch(0.7 0.1 200)' }, { backgroundColor: 'oklch(0.7 0.1 200)' }],
    ];
    for (const [record, expected] of cases) {
      // A new style for each record, because applySpliceRecord changes the object it is given.
      // Numbers out of range are clamped and fractions rounded (200 to 100, -5 to 0, 12.6 to 13),
      // while a value of no use leaves the old one in place.
      const fresh = { padding: 30, spacing: 8, borderRadius: 7, backgroundColor: 'rgba(0, 0, 0, 1)' };
      applySpliceRecord(fresh, record);
      expect(fresh, JSON.stringify(record)).toMatchObject(expected);
    }
  });

  it('stores all five keys in record order', () => {
    // Compared as a list of keys, because toEqual on two objects ignores the order of their keys.
    expect(Object.keys(splicerTemplateRecord('t', defaultSpliceStyle()))).toEqual(['title', 'padding', 'spacing', 'borderRadius', 'backgroundColor']);
  });
});

describe('computed colours', () => {
  // Without an alpha part the colour is opaque. A channel above 255 gives null and is not clamped,
  // as does a notation other than rgb or rgba.
  it.each([
    ['rgb(255, 0, 10)', { r: 255, g: 0, b: 10, alpha: 1 }],
    ['rgba(1, 2, 3, 0)', { r: 1, g: 2, b: 3, alpha: 0 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, alpha: 0.5 }],
    ['color(display-p3 1 0 0)', null],
    ['rgb(300, 0, 0)', null],
  ])('%s', (text, colour) => expect(parseRgbColour(text)).toEqual(colour));
});
