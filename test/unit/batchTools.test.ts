/*
 * Pins the rules behind the batch tools: parsing and judging a typed length, working out a resized
 * size, deciding whether a run warns, asks or goes, and resetting options. The tables pass plain
 * strings and option objects straight to the functions under test. Options start from a tool's own
 * defaults and a row overrides just what it is about, so changing a default can alter the outcome
 * of rows that never mention that option.
 */
import { describe, expect, it } from 'vitest';
import {
  batchStartCheck,
  clearedOptions,
  compressMeta,
  convertMeta,
  readLength,
  resizedSize,
  resizerCheck,
  resizerMeta,
  type BatchToolOptions,
} from '../../src/common/batchTools.js';

const resize = (o: Partial<BatchToolOptions>): BatchToolOptions => ({ ...resizerMeta.defaults(), ...o });

describe('the resizer length', () => {
  it.each([
    ['', 0, '请正确设置尺寸！'],
    ['   ', 0, '请正确设置尺寸！'],
    [' 512.5 ', 512.5, null],
    ['15999', 15999, null],
    ['16000', 16000, '请正确设置尺寸！'],
    ['0', 0, '请正确设置尺寸！'],
    ['-3', -3, '请正确设置尺寸！'],
    ['abc', NaN, '尺寸必须为数字！'],
    ['0x10', NaN, '尺寸必须为数字！'],
    ['Infinity', NaN, '尺寸必须为数字！'],
    ['12px', NaN, '尺寸必须为数字！'],
  ])('%j reads as %d and gets %j under "short"', (typed, value, warning) => {
    // toBe compares with Object.is, so an expected NaN matches. Parsing and judging are separate:
    // 16000 and -3 still come back as numbers, and the range is refused in the check below, where
    // 15999 passes and 16000 does not.
    expect(readLength(typed)).toBe(value);
    expect(resizerCheck({ standard: 'short', length: typed })).toBe(warning);
    // Under percentage the typed length plays no part, so even abc draws no warning.
    expect(resizerCheck({ standard: 'percentage', length: typed })).toBe(null);
  });
});

describe('resizedSize', () => {
  it.each([
    // The worked example: stored 4000 × 3000 with orientation 6 is 3000 × 4000 upright.
    [{ width: 3000, height: 4000 }, { standard: 'long', length: '1000' }, { width: 750, height: 1000 }],
    [{ width: 3000, height: 4000 }, { standard: 'short', length: '1500' }, { width: 1500, height: 2000 }],
    [{ width: 3000, height: 4000 }, { standard: 'percentage', percentage: 50 }, { width: 1500, height: 2000 }],
    // Enlarging.
    [{ width: 400, height: 300 }, { standard: 'short', length: '600' }, { width: 800, height: 600 }],
    // Fractions dropped; an exact whole result is not cut by a rounding error (0.29 × 100 = 28.999…).
    [{ width: 100, height: 100 }, { standard: 'percentage', percentage: 29 }, { width: 29, height: 29 }],
    [{ width: 333, height: 100 }, { standard: 'short', length: '512.5' }, { width: 1706, height: 512 }],
    [{ width: 7, height: 3 }, { standard: 'percentage', percentage: 10 }, { width: 0, height: 0 }],
  ] as const)('%j with %j gives %j', (upright, options, size) => {
    // For 333 × 100 with a short side of 512.5 the scale is 5.125: 1706.625 and 512.5 lose their
    // fractions. Nothing lifts a tiny result to 1, so 7 × 3 at 10 percent is 0 × 0.
    expect(resizedSize(upright, resize(options as Partial<BatchToolOptions>))).toEqual(size);
  });
});

describe('the start checks', () => {
  it.each([
    ['a chosen folder switched on but empty comes first', resizerMeta, { customDistDirectory: true, standard: 'short', length: 'x' }, false, { step: 'warn', text: '请您选择保存的目录！' }],
    ['then the length', resizerMeta, { standard: 'short', length: 'x', append: '' }, false, { step: 'warn', text: '尺寸必须为数字！' }],
    ['own folders and an empty suffix ask', resizerMeta, { append: '' }, false, { step: 'confirm' }],
    ['own folders with a suffix go', compressMeta, {}, false, { step: 'go' }],
    ['a chosen folder goes whatever the suffix', compressMeta, { customDistDirectory: true, distDirectory: '/out', append: '' }, false, { step: 'go' }],
    ['a chosen folder that would replace a listed picture asks', compressMeta, { customDistDirectory: true, distDirectory: '/out', append: '' }, true, { step: 'confirm' }],
    ['the converter asks before every run into the own folders', convertMeta, {}, false, { step: 'confirm' }],
    ['the converter into a chosen folder goes', convertMeta, { customDistDirectory: true, distDirectory: '/out' }, false, { step: 'go' }],
  ] as const)('%s', (_, meta, options, overwrites, step) => {
    // The two compressor rows with /out and an empty suffix differ only in the overwrites flag,
    // which alone turns go into confirm.
    expect(batchStartCheck(meta, { ...meta.defaults(), ...(options as Partial<BatchToolOptions>) }, overwrites)).toEqual(step);
  });
});

describe('clear', () => {
  it('resets every option; the compressor keeps its format', () => {
    const changed = { quality: 5, customDistDirectory: true, distDirectory: '/o', keepDirectoryStructure: true, mimeType: 'WEBP', append: 'x', standard: 'long', percentage: 3, length: '9' } as const;
    // The compressor's chosen format survives the reset; the converter, given PNG below, falls
    // back to its default.
    expect(clearedOptions(compressMeta, changed)).toEqual({ ...compressMeta.defaults(), mimeType: 'WEBP' });
    expect(clearedOptions(convertMeta, { ...changed, mimeType: 'PNG' })).toEqual(convertMeta.defaults());
    expect(clearedOptions(resizerMeta, changed)).toEqual(resizerMeta.defaults());
  });
});
