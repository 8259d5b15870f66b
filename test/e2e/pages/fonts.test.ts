/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Page code passed to page.evaluate runs in Chromium: DOM types for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtinFontRecord } from '../../../src/common/store/modules.js';
import { cssString, mainFontValue } from '../../../src/renderer/fonts.js';
import { PageHost } from '../../support/pageHost.js';

/**
 * Seeds the stored state with fonts whose path, family and style are full of characters special to
 * URLs and CSS, then checks in Chromium which faces are declared, that they load, and that the
 * default font reaches the page's text. The font copy and the seed must be in place before the
 * host starts. The first group shares that host; the case without installed fonts needs another
 * seed and so starts its own.
 */
const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-fonts-'));
const oddDir = path.join(userDataDir, 'fonts', '奇 #%?&');
const oddFile = path.join(oddDir, 'a#b%.ttf');
/**
 * The family's quote and brace would end a CSS string and rule if written unescaped, and the raw
 * newline in the style is not allowed inside a CSS string.
 */
const odd = {
  fontFile: oddFile,
  previewImage: path.join(oddDir, 'preview.png'),
  fontFamily: 'Odd "family" } body { color: red',
  fontStyle: 'x;)\nnext',
  language: 2,
  isDefault: false,
};
/**
 * The key is the family followed by the style in full-width parentheses; `outside` therefore has
 * the key `Outside（x）`, which is asked for below.
 */
const oddKey = `${odd.fontFamily}（${odd.fontStyle}）`;
/**
 * A real font file that does not lie under the user data folder. It is expected to be neither
 * declared nor loadable.
 */
const outside = { ...odd, fontFile: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', fontFamily: 'Outside', fontStyle: 'x' };

let host: PageHost;
beforeAll(async () => {
  fs.mkdirSync(oddDir, { recursive: true });
  fs.copyFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', oddFile);
  // `odd` is listed twice on purpose, to show that duplicates are kept and not merged.
  const state = { fonts: { defaultFont: oddKey, fontList: [builtinFontRecord(), odd, odd, outside] } };
  host = await new PageHost({ userDataDir, seed: { 'state.json': JSON.stringify(state) } }).start();
});
afterAll(async () => {
  await host?.stop();
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

describe('installed fonts', () => {
  it('declares each font under its key, in order with duplicates, and loads it from an odd path', async () => {
    const page = await host.open('/fonts');
    const faces = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) => [...s.cssRules]).filter((r) => r instanceof CSSFontFaceRule).map((r) => (r as CSSFontFaceRule).style.getPropertyValue('font-family')),
    );
    // Chromium writes a family back quoted only when it must; read the CSS string back either way.
    const family = (css: string) =>
      css.startsWith('"') ? css.slice(1, -1).replace(/\\([0-9a-f]{1,6}) ?|\\(.)/gi, (_, hex, ch) => (hex ? String.fromCodePoint(parseInt(hex, 16)) : ch)) : css;
    // Four list entries give three faces, since `outside` is left out. The helper above undoes CSS
    // escapes first, so `\a ` becomes a newline again and the comparison is with the plain key.
    expect(faces.map(family)).toEqual(['思源黑体（极细）', oddKey, oddKey]);

    // `document.fonts.load` resolves to the faces that match, so the duplicated font reports two
    // statuses.
    const loaded = await page.evaluate(async (keys) => {
      const out: Record<string, unknown> = {};
      for (const [name, css] of keys) {
        const fonts = await document.fonts.load(`16px ${css}`);
        out[name!] = fonts.map((f) => f.status);
      }
      // A family that no rule declares resolves to an empty list and does not reject, hence the
      // expected 0.
      out.outside = await document.fonts.load('16px "Outside（x）"').then((f) => f.length);
      return out;
    }, [['builtin', cssString('思源黑体（极细）')], ['odd', cssString(oddKey)]]);
    expect(loaded).toEqual({ builtin: ['loaded'], odd: ['loaded', 'loaded'], outside: 0 });
    await page.close();
  });

  it('sets the default font as the main font of every text and marks the body', async () => {
    const page = await host.open('/watermark');
    const look = await page.evaluate(() => ({
      main: document.body.style.getPropertyValue('--main-font'),
      className: document.body.className,
      title: getComputedStyle(document.querySelector('.page-title')!).fontFamily,
    }));
    expect(look.main).toBe(mainFontValue(oddKey));
    expect(look.className).toBe('tarrowmere-sundrift');
    // This is the computed style of an element inside the page, so it shows that the font set on
    // the body really arrives at the text.
    expect(look.title).toBe(mainFontValue(oddKey));
    await page.close();
  });
});

describe('no installed fonts', () => {
  it('still sets the main font and the body class', async () => {
    // The default key names a font that the empty list does not hold; it must still become the
    // main font.
    const empty = await new PageHost({ seed: { 'state.json': JSON.stringify({ fonts: { defaultFont: '思源黑体（极细）', fontList: [] } }) } }).start();
    try {
      const page = await empty.open('/');
      const look = await page.evaluate(() => ({
        faces: document.getElementById('installed-fonts')!.textContent,
        main: document.body.style.getPropertyValue('--main-font'),
        className: document.body.className,
      }));
      // The empty string means that the style element exists but declares nothing.
      expect(look).toEqual({ faces: '', main: mainFontValue('思源黑体（极细）'), className: 'tarrowmere-sundrift' });
    } finally {
      await empty.stop();
    }
  });
});
