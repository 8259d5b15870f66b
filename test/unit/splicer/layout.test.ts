import { describe, expect, it } from 'vitest';
import { pictureBoxes, parseRgbColour, sampleStripSize, spliceScale, stripSize, type Size } from '../../../src/common/splicer/layout.js';
import { applySpliceRecord, defaultSpliceStyle, splicerTemplateRecord } from '../../../src/common/splicer/template.js';

const many = (n: number, size: Size) => Array.from({ length: n }, () => size);

describe('the export scale', () => {
  // direction, pictures, padding, spacing, strip W × H, N, S, output, reduced
  it.each([
    [true, [{ width: 3000, height: 2000 }, { width: 3000, height: 4000 }, { width: 1500, height: 1000 }], 20, 10, [400, 1020], 3000 / 360, 3000 / 360, [3333, 8500], false],
    [true, many(10, { width: 4000, height: 3000 }), 0, 0, [400, 3000], 10, 16000 / 3000, [2133, 16000], true],
    [false, many(3, { width: 2000, height: 3000 }), 0, 0, [800, 400], 7.5, 7.5, [6000, 3000], false],
    [true, [{ width: 40000, height: 10000 }], 0, 0, [400, 100], 100, 80, [32000, 8000], true],
  ] as const)('vertical %s: %j', (vertical, pictures, padding, spacing, [W, H], N, S, [ow, oh], reduced) => {
    const strip = stripSize(pictures, { padding, spacing }, vertical);
    expect(strip.width).toBeCloseTo(W, 9);
    expect(strip.height).toBeCloseTo(H, 9);
    const largest = Math.max(...pictures.map((p) => (vertical ? p.width : p.height)));
    const s = spliceScale({ vertical, strip, padding, largest });
    expect(s.natural).toBeCloseTo(N, 9);
    expect(s.scale).toBeCloseTo(S, 9);
    expect(s.output).toEqual({ width: ow, height: oh });
    expect(s.reduced).toBe(reduced);
  });

  it('is below 1 when every picture is smaller than the strip', () => {
    const s = spliceScale({ vertical: true, strip: { width: 400, height: 600 }, padding: 0, largest: 200 });
    expect(s.scale).toBe(0.5);
    expect(s.output).toEqual({ width: 200, height: 300 });
    expect(s.reduced).toBe(false);
  });
});

describe('the strips', () => {
  it.each([
    [true, 5, 20, 10, { width: 400, height: 1580 }],
    [false, 5, 20, 10, { width: 3080, height: 400 }],
    [true, 1, 0, 50, { width: 400, height: 300 }],
  ] as const)('placeholders, vertical %s, %i of them, padding %i, spacing %i', (vertical, n, p, s, size) => {
    expect(sampleStripSize(n, p, s, vertical)).toEqual(size);
  });

  it('puts each picture after the frame and the gaps, across the inner extent', () => {
    expect(pictureBoxes({ width: 400, height: 1020 }, [240, 480, 240], 20, 10, true)).toEqual([
      { left: 20, top: 20, width: 360, height: 240 },
      { left: 20, top: 270, width: 360, height: 480 },
      { left: 20, top: 760, width: 360, height: 240 },
    ]);
    expect(pictureBoxes({ width: 610, height: 400 }, [300, 300], 0, 10, false)[1]).toEqual({ left: 310, top: 0, width: 300, height: 400 });
  });
});

describe('template records', () => {
  it('applies only the keys a record has, values as they are', () => {
    const style = { ...defaultSpliceStyle(), borderRadius: 7 };
    applySpliceRecord(style, { title: 'x', padding: 30, spacing: '8', backgroundColor: 'rgba(0, 0, 0, 1)' });
    expect(style).toEqual({ padding: 30, spacing: '8', borderRadius: 7, backgroundColor: 'rgba(0, 0, 0, 1)' });
  });

  it('stores all five keys in record order', () => {
    expect(Object.keys(splicerTemplateRecord('t', defaultSpliceStyle()))).toEqual(['title', 'padding', 'spacing', 'borderRadius', 'backgroundColor']);
  });
});

describe('computed colours', () => {
  it.each([
    ['rgb(255, 0, 10)', { r: 255, g: 0, b: 10, alpha: 1 }],
    ['rgba(1, 2, 3, 0)', { r: 1, g: 2, b: 3, alpha: 0 }],
    ['rgba(1, 2, 3, 0.5)', { r: 1, g: 2, b: 3, alpha: 0.5 }],
    ['color(display-p3 1 0 0)', null],
    ['rgb(300, 0, 0)', null],
  ])('%s', (text, colour) => expect(parseRgbColour(text)).toEqual(colour));
});
