/*
 * Checks three helpers behind rich-text pictures: the output size worked out from a preview and an
 * asked width, the file name for a format, and the test for picture sources a document may hold.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentPictureSource } from '../../../src/common/textToImage/document.js';
import { richTextFileName, richTextOutputSize } from '../../../src/common/textToImage/output.js';

describe('rich-text picture size', () => {
  // The scale is asked width / preview width unless the height would pass 16,000. For 400 x 5000
  // at 1500, 3.75 would give 18,750, so the scale drops to 16000 / 5000 = 3.2 and the width to
  // 1280. Landing exactly on 16,000 does not count as reduced.
  it.each([
    // W, H, asked width -> scale, width, height, reduced
    [400, 1000, 1500, 3.75, 1500, 3750, false],
    [400, 5000, 1500, 3.2, 1280, 16000, true],
    [400, 3200, 2000, 5, 2000, 16000, false],
    [400, 40, 1500, 3.75, 1500, 150, false],
    [400, 100000, 3000, 0.16, 64, 16000, true],
  ])('a %s x %s preview asked %s px wide', (w, h, asked, scale, width, height, reduced) => {
    const size = richTextOutputSize({ width: w, height: h }, asked)!;
    expect(size.scale).toBeCloseTo(scale, 10);
    expect(size).toMatchObject({ width, height, reduced });
  });

  it('gives no picture for a preview without height', () => {
    expect(richTextOutputSize({ width: 400, height: 0 }, 1500)).toBeNull();
  });

  // The extension is added to the name, never swapped for one already in it.
  it.each([
    ['a.png', 'jpeg', 'a.png.jpg'],
    ['报告', 'webp', '报告.webp'],
    ['x', 'png', 'x.png'],
  ] as const)('names %s as %s: %s', (name, format, file) => {
    expect(richTextFileName(name, format)).toBe(file);
  });
});

describe('document picture sources', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/png;base64,', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,AAAA"onerror="x', false],
    ['http://203.0.113.9/a.png', false],
    ['static/sample/watermark.png', false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (src, ok) => {
    expect(isDocumentPictureSource(src)).toBe(ok);
  });
});
