/**
 * The share-code text encoding: compact JSON, URI-encoded, then Base64.
 *
 * The URI layer turns every character outside the 82 that a URI may hold as they are
 * (A-Z a-z 0-9 - _ . ! ~ * ' ( ) ; / ? : & = + $ , # @) into "%XX" escapes of its UTF-8 bytes
 * (upper-case hex), so the Base64 layer only ever sees ASCII bytes. Titles and texts in Chinese,
 * emoji, "%" and "+" all come back exactly.
 */

/** Why a text is not a share code. */
export class ShareCodeError extends Error {
  override name = 'ShareCodeError';
  constructor(
    readonly step: 'base64' | 'uri' | 'json' | 'value',
    message: string,
  ) {
    super(message);
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const SEXTET = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) SEXTET[ALPHABET.charCodeAt(i)] = i;
const EQ = 0x3d;

/** One character per byte, built in slices so that large texts stay cheap. */
function textFromBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 8192) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]));
  }
  return parts.join('');
}

/** Standard Base64 (padded with "=") of a text whose characters are all below U+0100, one byte each. */
export function base64FromBinaryText(text: string): string {
  const n = text.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const b = (text.charCodeAt(i) << 16) | (text.charCodeAt(i + 1) << 8) | text.charCodeAt(i + 2);
    out[o++] = CODES[b >> 18]!;
    out[o++] = CODES[(b >> 12) & 63]!;
    out[o++] = CODES[(b >> 6) & 63]!;
    out[o++] = CODES[b & 63]!;
  }
  if (n - i === 1) {
    const b = text.charCodeAt(i) << 16;
    out.set([CODES[b >> 18]!, CODES[(b >> 12) & 63]!, EQ, EQ], o);
  } else if (n - i === 2) {
    const b = (text.charCodeAt(i) << 16) | (text.charCodeAt(i + 1) << 8);
    out.set([CODES[b >> 18]!, CODES[(b >> 12) & 63]!, CODES[(b >> 6) & 63]!, EQ], o);
  }
  return textFromBytes(out);
}

/**
 * Base64 read the forgiving way: ASCII blanks, tabs, line feeds, form feeds and carriage returns
 * are dropped; when the length is then a multiple of four, one or two trailing "=" are dropped;
 * a length that leaves 1 over four, or any character outside the alphabet, fails. Leftover bits
 * are dropped. Each byte becomes one character of the result.
 */
export function binaryTextFromBase64(input: string): string {
  let s = input.replace(/[\t\n\f\r ]+/g, '');
  if (s.length % 4 === 0) {
    if (s.endsWith('==')) s = s.slice(0, -2);
    else if (s.endsWith('=')) s = s.slice(0, -1);
  }
  if (s.length % 4 === 1) throw new ShareCodeError('base64', 'the Base64 text has a stray character at its end');
  const out = new Uint8Array(Math.floor((s.length * 6) / 8));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const v = c < 256 ? SEXTET[c]! : -1;
    if (v < 0) throw new ShareCodeError('base64', `"${s[i]}" is not a Base64 character`);
    buffer = ((buffer << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return textFromBytes(out.subarray(0, o));
}

/**
 * The share code of a JSON value. Keys keep their insertion order; characters outside ASCII are
 * written as themselves in the JSON and escaped by the URI layer.
 */
export function encodeShareCode(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new ShareCodeError('value', 'the value has no JSON form');
  // The JSON writer escapes lone surrogates, so the URI encoder never meets one.
  return base64FromBinaryText(encodeURI(json));
}

/** The JSON value under a share code; throws ShareCodeError naming the step that failed. */
export function decodeShareCode(text: string): unknown {
  if (typeof text !== 'string') throw new ShareCodeError('base64', 'a share code is text');
  const uri = binaryTextFromBase64(text);
  let json: string;
  try {
    json = decodeURI(uri);
  } catch {
    throw new ShareCodeError('uri', 'the text under the Base64 layer is not a well-formed URI');
  }
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch (e) {
    throw new ShareCodeError('json', `the text under the URI layer is not JSON: ${(e as Error).message}`);
  }
  // Templates and backups are a few levels deep; a value nested far deeper would overflow the
  // stack of whatever walks it later (copying, checking, storing), so it is no share code.
  if (deeperThan(value, MAX_SHARE_CODE_DEPTH)) throw new ShareCodeError('value', `the value is nested deeper than ${MAX_SHARE_CODE_DEPTH} levels`);
  return value;
}

/** The deepest nesting of objects and lists a share code may hold (a backup's records sit at level 4). */
export const MAX_SHARE_CODE_DEPTH = 64;

/** Whether objects and lists nest deeper than `limit`, walked without recursion. */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
