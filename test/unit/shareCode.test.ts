/*
 * Tests the share code format in both directions: a value becomes compact JSON, then URI-escaped
 * ASCII, then Base64, and decoding undoes these steps in reverse. Hand-worked codes fix the exact
 * bytes, round trips cover difficult text, and damaged codes must fail with the step that rejected
 * them. The last group builds codes nested far too deep and follows them through the template and
 * backup readers, which turn the refusal into their own errors.
 */
import { describe, expect, it } from 'vitest';
import { binaryTextFromBase64, decodeShareCode, encodeShareCode, ShareCodeError } from '../../src/common/shareCode.js';
import { BACKUP_TYPE, BackupDamagedError, readBackup } from '../../src/common/templateBackup.js';
import { readTemplateCode, templateImportFailureText } from '../../src/common/templateKinds.js';

// Worked out by hand from the encoding rules (compact JSON, URI escapes of UTF-8 bytes in upper-case
// hex except the 82 plain characters, then Base64 of the ASCII), not with the code under test.
const vectors: { value: unknown; code: string }[] = [
  { value: 'a', code: 'JTIyYSUyMg==' },
  {
    value: { type: 'splicerTemplate', content: { title: '水印', padding: 10 } },
    code:
      'JTdCJTIydHlwZSUyMjolMjJzcGxpY2VyVGVtcGxhdGUlMjIsJTIyY29udGVudCUyMjolN0IlMjJ0aXRsZSUyMjolMjIlRTYlQjAlQjQlRTUlOEQlQjAlMjIsJTIycGFkZGluZyUyMjoxMCU3RCU3RA==',
  },
  {
    value: { title: '50% + "引号" 😀', n: 1.5, b: true, z: null, l: [1, 'x'] },
    code:
      'JTdCJTIydGl0bGUlMjI6JTIyNTAlMjUlMjArJTIwJTVDJTIyJUU1JUJDJTk1JUU1JThGJUI3JTVDJTIyJTIwJUYwJTlGJTk4JTgwJTIyLCUyMm4lMjI6MS41LCUyMmIlMjI6dHJ1ZSwlMjJ6JTIyOm51bGwsJTIybCUyMjolNUIxLCUyMnglMjIlNUQlN0Q=',
  },
];

/**
 * 62 letters and digits plus 20 marks: the set that encodeURI leaves alone.
 */
const PLAIN = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'();/?:&=+$,#@";

describe('share code encoding', () => {
  it.each(vectors)('encodes $value to the worked-out code and reads it back', ({ value, code }) => {
    // The first vector traced: 'a' is "a" with quotes in JSON, %22a%22 once escaped, and
    // JTIyYSUyMg== in Base64.
    expect(encodeShareCode(value)).toBe(code);
    expect(decodeShareCode(code)).toEqual(value);
  });

  it('leaves exactly the 82 plain characters unescaped and escapes every other one in upper-case hex', () => {
    expect(PLAIN).toHaveLength(82);
    let ascii = '';
    // Quote and backslash are left out because JSON would put a backslash before them. Of the 95
    // printable characters 93 remain, so 11 must be escaped, for example a blank as %20.
    for (let c = 0x20; c < 0x7f; c++) if (c !== 0x22 && c !== 0x5c) ascii += String.fromCharCode(c);
    const uri = binaryTextFromBase64(encodeShareCode(ascii));
    // The two %22 are the quotes JSON sets around the string.
    let expected = '%22';
    for (const ch of ascii) {
      expected += PLAIN.includes(ch) ? ch : '%' + ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');
    }
    expect(uri).toBe(expected + '%22');
  });

  it.each([
    ['Chinese', '全屏水印模板：思源黑体（极细）'],
    ['emoji and a lone surrogate', '👍🏽 \ud800 x'],
    ['percent signs and escapes that look encoded', '100% %41 %E6%B0%B4 %'],
    ['plus, reserved and quote characters', 'a+b=c&d;e/f?g:h@i$j,k#l "q" \\ \''],
    ['control characters and line breaks', 'tab\there\nline\r\u0000\u001f\u007f'],
  ])('round-trips %s exactly, as pure Base64 text', (_name, title) => {
    const record = { title, text: title, image: '', lineHeight: 1.25, offsets: [0, -1e-7, 12345678901234] };
    const code = encodeShareCode({ type: 'watermarkTemplate', content: record });
    expect(code).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(code.length % 4).toBe(0);
    const back = decodeShareCode(code) as { content: typeof record };
    expect(back.content).toEqual(record);
    // toEqual ignores the order of keys, so it is compared on its own.
    expect(Object.keys(back.content)).toEqual(Object.keys(record));
  });

  it('keeps key order and puts nothing in front of a last imageData', () => {
    const record = { z: 1, a: 2, title: 't', image: 'K.png', imageData: 'AAAA' };
    const back = decodeShareCode(encodeShareCode(record)) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['z', 'a', 'title', 'image', 'imageData']);
  });

  it('carries a large packed image in one piece', () => {
    // 3 MiB become 4,194,304 Base64 characters, far too many to pass as the arguments of one call.
    const imageData = Buffer.alloc(3 * 1024 * 1024, 7).toString('base64');
    const back = decodeShareCode(encodeShareCode({ title: 'big', imageData })) as { imageData: string };
    expect(back.imageData).toBe(imageData);
  });
});

describe('share code decoding', () => {
  // This code ends in "==" and the third vector in a single "=", so both paddings can be tried.
  const code = vectors[1]!.code;
  const expected = vectors[1]!.value;

  it.each([
    ['line breaks every 20 characters', code.replace(/(.{20})/g, '$1\r\n'), expected],
    ['blanks, tabs and form feeds', ` \t${code.slice(0, 9)} ${code.slice(9, 30)}\f${code.slice(30)}\n`, expected],
    ['its "==" removed', code.replace(/=+$/, ''), expected],
    ['its single "=" removed', vectors[2]!.code.slice(0, -1), vectors[2]!.value],
    ['a line break before its padding', code.replace(/==$/, '\n=='), expected],
  ])('reads a code with %s', (_name, text, value) => {
    expect(decodeShareCode(text)).toEqual(value);
  });

  it('reads a code without padding whose bytes leave bits over', () => {
    // Ten characters carry 60 bits: seven bytes and four bits over, which are dropped.
    expect(decodeShareCode('JTIyYSUyMg')).toBe('a');
  });

  it('keeps escapes of the reserved characters as they are', () => {
    // %22%2B%23%2540%22 is the JSON text "%2B%23%2540" once its own escapes are read.
    const code = Buffer.from('%22%2B%23%2540%22', 'ascii').toString('base64');
    // %2B and %23 stand for reserved characters and stay. %25 becomes a percent sign and the 40
    // after it is not read again, so %2540 ends as %40. Component decoding would have given +#%40
    // instead.
    expect(decodeShareCode(code)).toBe('%2B%23%40');
  });

  // Skips the encoder, so escape text it would never produce can be put into valid Base64.
  const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');
  // The third column is the step that must fail. Forty characters are whole Base64 groups and
  // decode to an object cut off after "splicerTempla", so only the JSON step notices. A code may
  // lose all of its padding but not half of it.
  it.each([
    ['the empty text', '', 'json'],
    ['ordinary clipboard text', '这不是分享码', 'base64'],
    ['a character outside the alphabet', code.slice(0, 10) + '-' + code.slice(11), 'base64'],
    ['a URL-safe Base64 character', code.replace(/\+/g, '-').replace('J', '_'), 'base64'],
    ['a length leaving one over four', 'QUJDR', 'base64'],
    ['"=" inside the text', code.slice(0, 8) + '=' + code.slice(8), 'base64'],
    ['one of its two "=" removed', code.slice(0, -1), 'base64'],
    ['a percent sign without two hex digits', b64('%22a%2'), 'uri'],
    ['an escape that is not UTF-8', b64('%22%C3%28%22'), 'uri'],
    ['valid Base64 of text that is not JSON', b64('hello%20world'), 'json'],
    ['a truncated code', code.slice(0, 40), 'json'],
  ])('fails on %s', (_name, text, step) => {
    try {
      decodeShareCode(text);
      // If decoding succeeds, the error thrown here lands in the catch below and fails the class
      // check, so the test still fails.
      expect.unreachable('decoded');
    } catch (e) {
      expect(e).toBeInstanceOf(ShareCodeError);
      expect((e as ShareCodeError).step).toBe(step);
    }
  });
});

describe('deeply nested codes', () => {
  /** A template code of a kind whose `content` carries a value nested `depth` lists deep. */
  const nested = (kind: string, depth: number, envelope: unknown = { type: kind, content: { title: '深', extra: 'HOLE' } }) => {
    // The placeholder is swapped for raw brackets after encoding, quotes included, so no value
    // 100,000 levels deep ever has to pass through the encoder.
    const shallow = binaryTextFromBase64(encodeShareCode(envelope));
    return Buffer.from(shallow.replace('%22HOLE%22', '%5B'.repeat(depth) + '%5D'.repeat(depth)), 'latin1').toString('base64');
  };

  it.each(['watermarkTemplate', 'globalWatermarkTemplate', 'splicerTemplate', 'textToImageTemplate'] as const)(
    'a %s code nested 100,000 deep is refused with the import failure text of its kind',
    (kind) => {
      // Refused while decoding, before anything walks it (a page's stack may take a walk that the main process's cannot).
      expect(() => decodeShareCode(nested(kind, 100_000))).toThrow(/nested deeper than 64 levels/);
      expect(() => readTemplateCode(nested(kind, 100_000), kind)).toThrow(templateImportFailureText(kind));
    },
  );

  it('a backup nested that deep is a damaged file; a record a few levels deep still reads', () => {
    const backup = (depth: number) => nested('', depth, { type: BACKUP_TYPE, templates: { splicerTemplates: [{ title: '深', extra: 'HOLE' }] } });
    // Twenty lists plus the four levels around them make 24, well under the limit of 64.
    expect(readBackup(backup(20)).splicerTemplates).toHaveLength(1);
    expect(() => readBackup(backup(100_000))).toThrow(BackupDamagedError);
    // The outermost list holds exactly one item, the next list.
    expect((readTemplateCode(nested('splicerTemplate', 20), 'splicerTemplate') as { extra: unknown[] }).extra).toHaveLength(1);
  });
});
