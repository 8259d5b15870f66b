/*
 * Checks that font names containing quotes, braces or line breaks cannot break out of the CSS
 * written for them. `readCssString` takes the generated text apart again by CSS's own escape
 * rules, so the tests compare the value a browser would see rather than one particular way of
 * escaping.
 */
import { describe, expect, it } from 'vitest';
import { cssString, fontFacesCss, fontKey, mainFontValue } from '../../src/renderer/fonts.js';

/** Reads one CSS string token from the start of `css` as a CSS parser does; returns its value and the rest. */
function readCssString(css: string): { value: string; rest: string } {
  const quote = css[0];
  expect(quote === '"' || quote === "'").toBe(true);
  let value = '';
  let i = 1;
  for (; i < css.length; i++) {
    const ch = css[i];
    if (ch === quote) return { value, rest: css.slice(i + 1) };
    if (ch === '\n') throw new Error('unescaped newline ends the string as bad');
    if (ch === '\\') {
      // A CSS escape is up to six hex digits plus one optional whitespace that belongs to it. For
      // `\a b`, `i` moves from the backslash to the `a`, then over the space, and the loop goes on
      // at `b`.
      const hex = /^[0-9a-fA-F]{1,6}/.exec(css.slice(i + 1));
      if (hex) {
        value += String.fromCodePoint(parseInt(hex[0], 16));
        i += hex[0].length;
        if (/[ \t\n]/.test(css[i + 1]!)) i++;
      } else {
        // Any other escaped character stands for itself, so `\"` does not close the string.
        value += css[++i];
      }
      continue;
    }
    value += ch;
  }
  throw new Error('string not closed');
}

const families = [
  '思源黑体（极细）',
  'Quote"d',
  "Single'quote",
  'Brace } body { color: red',
  'Paren) url(x);',
  'Semi; colon',
  'Back\\slash',
  'New\nline',
  'Tab\tand\rreturn',
  '"',
];

describe('font CSS', () => {
  it.each(families)('writes %j as one CSS string that reads back unchanged', (family) => {
    const { value, rest } = readCssString(cssString(family));
    expect(value).toBe(family);
    expect(rest).toBe('');
  });

  it('declares one face per record, in list order and duplicates included, under the record key', () => {
    const records = [
      { fontFile: 'static/fonts/NotoSansSC-Thin.otf', previewImage: '', fontFamily: '思源黑体', fontStyle: '极细', language: 1, builtin: true },
      { fontFile: '/u/fonts/x.otf', previewImage: '', fontFamily: 'Odd "}', fontStyle: 'a;)\n', language: 2 },
      { fontFile: '/u/fonts/x.otf', previewImage: '', fontFamily: 'Odd "}', fontStyle: 'a;)\n', language: 2 },
      { fontFile: '/elsewhere.otf', previewImage: '', fontFamily: 'Gone', fontStyle: 'x', language: 2 },
    ];
    // Addresses are matched to records by position; the null drops the fourth record, leaving
    // three rules.
    const css = fontFacesCss(records, ['static/fonts/NotoSansSC-Thin.otf', 'http://h/t/file/1/a%23b.otf', 'http://h/t/file/2/a%23b.otf', null]);
    // One rule per line holds because the newline in `fontStyle` is written as an escape.
    const rules = css.split('\n');
    expect(rules).toHaveLength(3);
    const parsed = rules.map((rule) => {
      const m = /^@font-face \{ font-family: (.*)$/.exec(rule)!;
      const family = readCssString(m[1]!);
      const src = /^; src: url\((.*)$/.exec(family.rest)!;
      const url = readCssString(src[1]!);
      expect(url.rest).toBe('); }');
      return [family.value, url.value];
    });
    expect(parsed).toEqual([
      ['思源黑体（极细）', 'static/fonts/NotoSansSC-Thin.otf'],
      ['Odd "}（a;)\n）', 'http://h/t/file/1/a%23b.otf'],
      ['Odd "}（a;)\n）', 'http://h/t/file/2/a%23b.otf'],
    ]);
  });

  it('gives the main font as a quoted family with a fallback', () => {
    expect(fontKey({ fontFamily: 'A', fontStyle: 'B' })).toBe('A（B）');
    const value = mainFontValue('x"; } body {');
    const { value: family, rest } = readCssString(value);
    expect(family).toBe('x"; } body {');
    expect(rest).toBe(', sans-serif');
  });
});
