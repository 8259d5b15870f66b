/*
 * Keeps the rich-text style model and the preview's stylesheet in step. The stylesheet is read as
 * text from the Vue component, and its custom properties are compared with those the model writes
 * for its default style. Other cases cover how a value becomes CSS text, how a template record is
 * applied to a style, and how a record is built from one. A field added on one side alone makes
 * the counts or the comparison fail.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyTextToImageRecord,
  defaultTextToImageStyle,
  propertyText,
  styleField,
  styleKeys,
  styleProperties,
  styleSections,
  textToImageRecord,
  textToImageRecordKeys,
} from '../../../src/common/textToImage/style.js';

const previewComponent = path.resolve(__dirname, '../../../src/renderer/components/textToImage/RichTextPreview.vue');

/** The custom properties the preview's stylesheet declares on the element, as written there. */
function declaredProperties(): Record<string, string> {
  const css = readFileSync(previewComponent, 'utf8');
  // The match ends at the first closing brace, so the rule has to stay free of nested blocks. If
  // the selector is renamed, `exec` returns null and the helper throws.
  const block = /\.rich-text-preview \{([^}]*)\}/.exec(css)![1]!;
  const out: Record<string, string> = {};
  // Takes names made of lower-case letters and hyphens, and needs the closing semicolon: a last
  // declaration without one would be missed.
  for (const m of block.matchAll(/(--[a-z-]+):\s*([^;]+);/g)) out[m[1]!] = m[2]!.trim();
  return out;
}

describe('rich-text style model', () => {
  it('has 50 fields in the sections and 51 record keys, each style key once', () => {
    const inSections = styleSections.flatMap((s) => s.fields.map((f) => f.key));
    expect(inSections).toHaveLength(50);
    expect(new Set(inSections)).toEqual(new Set(styleKeys));
    expect(textToImageRecordKeys).toHaveLength(51);
    expect(new Set(textToImageRecordKeys).size).toBe(51);
  });

  it('declares every property in the preview stylesheet with the default its field would write', () => {
    const declared = declaredProperties();
    const defaults = styleProperties(defaultTextToImageStyle('某字体'));
    expect(Object.keys(declared).sort()).toEqual(Object.keys(defaults).sort());
    // There are fewer properties than the 50 fields, so not every field has a custom property to
    // itself.
    expect(Object.keys(declared)).toHaveLength(48);
    for (const [property, text] of Object.entries(defaults)) {
      // Looks up the field behind a property, since the kind of its control decides which default
      // to expect.
      const field = styleKeys.map(styleField).find((f) => f.property === property)!;
      // The fonts start at the page's main font, which the shell sets to the default font.
      const expected = field.control.kind === 'font' ? 'var(--main-font)' : text;
      // 0 and 0em are the same length; the declaration may carry the unit.
      expect(declared[property]!.replace(/^0(em|px)$/, '0'), property).toBe(expected.replace(/^0(em|px)$/, '0'));
    }
  });

  it.each([
    ['titleLetterSpacing', 0.3, '0.3em'],
    ['titleFontSize', 24, '24px'],
    ['orderedListIndent', 2.5, '2.5em'],
    ['textIndent', true, '2em'],
    ['textIndent', false, '0'],
    ['subtitleTextAlign', 'justify', 'justify'],
    ['imageLabelColor', 'rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
  ])('writes %s = %s as %s', (key, value, text) => {
    // The unit belongs to the field, not to the value: 24 becomes `24px` for a font size, 2.5
    // becomes `2.5em` for an indent, and the indent switch turns into a length.
    expect(propertyText(key, value)).toBe(text);
  });

  it('names the alignment properties as the stylesheet reads them', () => {
    expect(['titleTextAlign', 'subtitleTextAlign', 'textAlign'].map((k) => styleField(k).property)).toEqual([
      '--title-text-align',
      '--subtitle-text-align',
      '--text-align',
    ]);
  });

  it('applies a record field by field: missing keys stay, values are taken unchanged, other keys are ignored', () => {
    const style = defaultTextToImageStyle('甲');
    const changed = applyTextToImageRecord(style, { title: '模板', padding: 0, textIndent: false, titleFont: null, backgroundColor: '#303133', extra: 1 });
    // The result names the fields whose value really changed, and not in the record's order.
    // `backgroundColor` is left out because `#303133` is already the default, while `null` for the
    // font counts as a change.
    expect(changed).toEqual(['padding', 'titleFont', 'textIndent']);
    // The style object is changed in place; fields the record does not mention, such as
    // `textFontSize`, keep their defaults.
    expect(style).toMatchObject({ padding: 0, textIndent: false, titleFont: null, textFontSize: 14, subtitleFont: '甲' });
    expect(style).not.toHaveProperty('extra');
    expect(style).not.toHaveProperty('title');
    // The same record again changes nothing.
    expect(applyTextToImageRecord(style, { padding: 0, textIndent: false })).toEqual([]);
  });

  it('builds a record of all 51 keys in record order, the list sections ordering the margin before the item margin', () => {
    const record = textToImageRecord('甲', defaultTextToImageStyle('字'));
    // Comparing arrays makes the order count, not just the set of keys.
    expect(Object.keys(record)).toEqual(textToImageRecordKeys);
    const keys = Object.keys(record);
    expect(keys.indexOf('orderedListMargin')).toBe(keys.indexOf('orderedListItemMargin') - 1);
    expect(record).toMatchObject({ title: '甲', padding: 20, backgroundColor: '#303133', titleFont: '字', imageLabelFontSize: 12 });
  });
});
