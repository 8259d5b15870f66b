/*
 * Checks how clipboard text is turned into a template record of a wanted kind, and which text is
 * turned away. Records are wrapped by `encodeShareCode` and handed to `readTemplateCode` with the
 * kind the caller expects, while a few cases pass raw text instead. An accepted record must come
 * back equal to what was encoded. A refusal must be a `TemplateCodeError` carrying the text of the
 * wanted kind, whatever the cause. Many refusals alter one part of an otherwise valid watermark
 * record, so a failure points at the rule for that part.
 */
import { describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../src/common/shareCode.js';
import {
  readTemplateCode,
  TemplateCodeError,
  templateImportFailureText,
  type TemplateKind,
} from '../../src/common/templateKinds.js';

/**
 * Seven bytes are one more than a multiple of three, so this Base64 ends in two padding
 * characters. The case that strips the padding depends on it: with six bytes there would be
 * nothing to strip and the data would stay valid.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
/**
 * `extra` is spread last, so it can override a default as well as add a key. A value of
 * `undefined` is dropped when the record is written as JSON, which is how the cases produce an
 * absent key.
 */
const watermark = (extra: Record<string, unknown> = {}) => ({ title: '标题', text: '水印', image: 'K3J9.png', imageSize: 30, imageData: png, ...extra });
const code = (type: unknown, content: unknown) => encodeShareCode({ type, content });
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');

describe('reading a template code', () => {
  it.each([
    ['watermarkTemplate', '未能从您的剪贴板中读取到水印模板信息！'],
    ['globalWatermarkTemplate', '未能从您的剪贴板中读取到全屏水印模板信息！'],
    ['splicerTemplate', '未能从您的剪贴板中读取到长图拼接模板信息！'],
    ['textToImageTemplate', '未能从您的剪贴板中读取到样式模板信息！'],
  ] as [TemplateKind, string][])('names the %s in its failure text', (kind, text) => {
    expect(templateImportFailureText(kind)).toBe(text);
  });

  it('returns the record as received, extra keys and packed image kept, before any unpacking', () => {
    const record = watermark({ fromNewerVersion: { deep: [1] } });
    const got = readTemplateCode(code('watermarkTemplate', record), 'watermarkTemplate');
    expect(got).toEqual(record);
    // `toEqual` does not look at key order, so the key lists are compared as well; a reader that
    // rebuilt the record in another order would fail here.
    expect(Object.keys(got)).toEqual(Object.keys(record));
  });

  it.each([
    ['a splicer template without an image', 'splicerTemplate', { title: 'a', padding: 3 }],
    ['a watermark template with an empty image and no data', 'watermarkTemplate', { title: 'a', image: '' }],
    ['a watermark template without the image key', 'watermarkTemplate', { title: 'a' }],
    ['an upper-case image extension', 'watermarkTemplate', watermark({ image: 'K.JPEG' })],
    ['an empty title (the title prompt deals with it)', 'textToImageTemplate', { title: '' }],
  ] as [string, TemplateKind, object][])('accepts %s', (_name, kind, record) => {
    expect(readTemplateCode(code(kind, record), kind)).toEqual(record);
  });

  // Base64 turns three bytes into four characters: 15,728,640 / 3 × 4 = 20,971,520 characters,
  // which decode to exactly 15 MiB. That size must already be refused.
  const big = 'A'.repeat(Math.ceil((15 * 1024 * 1024) / 3) * 4);
  const W = 'watermarkTemplate';
  const G = 'globalWatermarkTemplate';
  const S = 'splicerTemplate';
  it.each([
    ['garbage text', W, '$$$ not a code $$$'],
    ['an empty clipboard', W, ''],
    ['valid Base64 of non-JSON', W, b64('%7Bnot json')],
    ['JSON without a type', W, encodeShareCode({ content: watermark() })],
    ['JSON of an unknown type', W, code('fontTemplate', watermark())],
    ['a code of another kind', W, code('splicerTemplate', { title: 'a' })],
    ['a code of the tiled tool', W, code('globalWatermarkTemplate', watermark())],
    ['a value that is not an object', W, encodeShareCode(['watermarkTemplate', watermark()])],
    ['content that is not an object', W, code('watermarkTemplate', 'record')],
    ['content that is a list', W, code('watermarkTemplate', [watermark()])],
    ['content that is null', W, code('watermarkTemplate', null)],
    ['no content', W, encodeShareCode({ type: 'watermarkTemplate' })],
    ['a missing title', W, code('watermarkTemplate', watermark({ title: undefined }))],
    ['a title that is a number', W, code('watermarkTemplate', watermark({ title: 42 }))],
    ['an image that is not text', W, code('watermarkTemplate', watermark({ image: 7 }))],
    ['an image ending in .exe', W, code('watermarkTemplate', watermark({ image: 'K.exe' }))],
    ['an image without an extension', W, code('watermarkTemplate', watermark({ image: 'png' }))],
    ['an image with a relative path', W, code('watermarkTemplate', watermark({ image: '../../evil.png' }))],
    ['an image with an absolute path', W, code('watermarkTemplate', watermark({ image: '/etc/evil.png' }))],
    ['an image with Windows separators', W, code('watermarkTemplate', watermark({ image: '..\\..\\evil.png' }))],
    ['an image with a drive', W, code('watermarkTemplate', watermark({ image: 'C:evil.png' }))],
    ['missing imageData', W, code('watermarkTemplate', watermark({ imageData: undefined }))],
    ['empty imageData', W, code('watermarkTemplate', watermark({ imageData: '' }))],
    ['imageData with line breaks', W, code('watermarkTemplate', watermark({ imageData: png.slice(0, 4) + '\n' + png.slice(4) }))],
    ['imageData without its padding', W, code('watermarkTemplate', watermark({ imageData: png.replace(/=+$/, '') }))],
    ['imageData in URL-safe Base64', W, code('watermarkTemplate', watermark({ imageData: '-_-_' }))],
    ['15 MB of image data', G, code('globalWatermarkTemplate', watermark({ imageData: big }))],
    ['a record over the size bound', S, code('splicerTemplate', { title: 'a', note: 'x'.repeat(1024 * 1024) })],
  ] as [string, TemplateKind, string][])('refuses %s with the kind\'s import failure', (_name, kind, text) => {
    // Stays undefined if nothing is thrown, so the instance check then fails instead of the case
    // passing unnoticed. Catching by hand also keeps one error object for both checks.
    let error: unknown;
    try {
      readTemplateCode(text, kind);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TemplateCodeError);
    // The text follows the kind asked for, not the kind found in the code: a splicer code read as
    // a watermark template must fail with the watermark text.
    expect((error as Error).message).toBe(templateImportFailureText(kind));
  });
});
