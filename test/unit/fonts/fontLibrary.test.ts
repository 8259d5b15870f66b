/*
 * Covers the pure rules behind the font manager: file names for a download, which cards the two
 * lists show and what their buttons offer. The font key, family plus style as in `测试黑体（常规）`, ties
 * them together: it names the files, finds the default font and tells whether an online font is
 * already stored.
 */
import { describe, expect, it } from 'vitest';
import {
  fontFileNames,
  FontRecordError,
  localCardActions,
  localDisplayFonts,
  onlineCardActions,
  onlineDisplayFonts,
  pageAfterDelete,
} from '../../../src/common/fontLibrary.js';

/**
 * A record that passes all checks; each case overrides just the field it is about.
 */
const online = (over: Record<string, unknown> = {}) => ({
  fontFamily: '测试黑体',
  fontStyle: '常规',
  language: 1,
  previewImage: 'https://fonts.example/p/%E9%A2%84%E8%A7%88.png',
  fontFile: 'https://fonts.example/f/heiti.otf',
  ...over,
});

describe('names of a downloaded font', () => {
  it('names both files by the font key, keeping the extension as written and ignoring the query', () => {
    expect(fontFileNames(online())).toEqual({ family: '测试黑体', fontFile: '测试黑体（常规）.otf', previewFile: '测试黑体（常规）.png' });
    // The extension comes from the address path, so `?v=2` is dropped and `.TTF` keeps its
    // capitals.
    expect(fontFileNames(online({ fontFile: 'https://fonts.example/f/a.TTF?v=2' })).fontFile).toBe('测试黑体（常规）.TTF');
    expect(fontFileNames(online({ fontFile: 'http://127.0.0.1:9/f/a%20b.woff2#x' })).fontFile).toBe('测试黑体（常规）.woff2');
  });

  it.each([
    ['a family that climbs out', { fontFamily: '..\\..\\x' }],
    ['a family with a separator', { fontFamily: 'a/b' }],
    ['a style with a colon', { fontStyle: 'C:' }],
    ['a control character', { fontStyle: 'a\nb' }],
    ['a reserved device name', { fontFamily: 'CON' }],
    ['an over-long name', { fontFamily: '字'.repeat(65) }],
    ['an empty style', { fontStyle: '' }],
    ['a program instead of a font', { fontFile: 'https://fonts.example/f/setup.exe' }],
    ['an extension only in the query', { fontFile: 'https://fonts.example/f/get?name=a.ttf' }],
    ['a preview that is no picture', { previewImage: 'https://fonts.example/p/x.svg' }],
    ['plain http to another host', { fontFile: 'http://fonts.example/f/a.ttf' }],
    ['a file address', { previewImage: 'file:///etc/passwd.png' }],
  ])('refuses %s before any request', (_what, over) => {
    expect(() => fontFileNames(online(over))).toThrow(FontRecordError);
  });
});

describe('the font manager lists', () => {
  const list = [
    { fontFile: 'static/fonts/a.otf', previewImage: '', fontFamily: '思源黑体', fontStyle: '极细', language: 1, builtin: true },
    { fontFile: '/f/b.ttf', previewImage: '', fontFamily: 'Fixture Sans', fontStyle: 'Bold', language: 2 },
    { fontFile: '/f/c.ttf', previewImage: '', fontFamily: '测试黑体', fontStyle: 'Sans', language: 1 },
  ];

  it('filters by language and by a case-sensitive family substring, keeping store indexes', () => {
    // The flag true keeps language 1, so indexes 0 and 2 remain. They are positions in the stored
    // list, not in the filtered one, so an action on a card still finds its record.
    expect(localDisplayFonts(list, '测试黑体（Sans）', true, '').map((f) => [f.originalIndex, f.isDefault])).toEqual([
      [0, false],
      [2, true],
    ]);
    expect(localDisplayFonts(list, '', false, 'Sans').map((f) => f.originalIndex)).toEqual([1]);
    expect(localDisplayFonts(list, '', false, 'sans')).toEqual([]);
    // The style is not searched.
    expect(localDisplayFonts(list, '', true, 'Sans')).toEqual([]);
  });

  it('marks an online font downloaded when a stored record has its key', () => {
    // The key `测试黑体（Sans）` matches the third stored record; `测试黑体（常规）` matches none, though the
    // family is the same.
    const shown = onlineDisplayFonts([online({ fontStyle: 'Sans' }), online()], list, true, '');
    expect(shown.map((f) => f.downloaded)).toEqual([true, false]);
  });

  // The second number counts the cards before deletion over all pages. The rows fit six cards to a
  // page: 7 on page 2 leave 6, so page 2 is gone and page 1 is shown, while 8 leave 7 and page 2
  // stays. An emptied list still shows page 1.
  it.each([
    [2, 7, 1],
    [2, 8, 2],
    [1, 1, 1],
    [1, 7, 1],
    [3, 13, 2],
    [2, 13, 2],
  ])('page %i with %i cards goes to page %i after one deletion', (page, shown, after) => {
    expect(pageAfterDelete(page, shown)).toBe(after);
  });

  // Each pair is a button's text and whether it can be pressed. For a font that is both built in
  // and default, the built-in reason is the one given for not deleting.
  it.each([
    [{ isDefault: true, builtin: true }, ['当前默认字体', false], ['内置字体无法删除', false]],
    [{ isDefault: false, builtin: true }, ['设为默认字体', true], ['内置字体无法删除', false]],
    [{ isDefault: true, builtin: false }, ['当前默认字体', false], ['默认字体无法删除', false]],
    [{ isDefault: false, builtin: false }, ['设为默认字体', true], ['删除本地字体', true]],
  ])('local card %o', (font, setDefault, remove) => {
    expect(localCardActions(font)).toEqual({ setDefault, remove });
  });

  it('online card actions', () => {
    expect(onlineCardActions({ downloaded: true })).toEqual({ download: ['已下载字体', false], system: ['安装到操作系统', true] });
    expect(onlineCardActions({ downloaded: false })).toEqual({ download: ['下载字体', true], system: ['用浏览器下载', true] });
  });
});
