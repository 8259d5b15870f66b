/*
 * Pins the text forms of a colour (six upper-case hex digits with leading zeros, and a decimal
 * triple in brackets) and the extension an exported palette gets.
 */
import { describe, expect, it } from 'vitest';
import { colorEntry, paletteFileName, rgbCode } from '../../src/common/palette.js';

describe('colour codes and the export name', () => {
  it.each([
    [{ r: 10, g: 200, b: 255 }, '#0AC8FF', '(10, 200, 255)'],
    [{ r: 0, g: 0, b: 0 }, '#000000', '(0, 0, 0)'],
    [{ r: 255, g: 15, b: 16 }, '#FF0F10', '(255, 15, 16)'],
  ])('%o', (rgb, hex, code) => {
    expect(colorEntry(rgb)).toEqual({ rgb, hex });
    expect(rgbCode(rgb)).toBe(code);
  });

  it('names JPEG files .jpg and the others by their format', () => {
    // The cast only quiets the parameter type; all three formats really go through.
    expect(['jpeg', 'webp', 'png'].map((f) => paletteFileName('p', f as 'jpeg'))).toEqual(['p.jpg', 'p.webp', 'p.png']);
  });
});
