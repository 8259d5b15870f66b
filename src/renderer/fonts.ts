import type { FontRecord } from '../common/store/types.js';

import { fontKey } from '../common/fontLibrary.js';
export { fontKey };

/**
 * A CSS string literal holding exactly `value`: quotes and backslashes escaped, line breaks and
 * other control characters as hex escapes, so no family name can end the string or the rule.
 */
export function cssString(value: string): string {
  let out = '"';
  for (const ch of String(value)) {
    const code = ch.codePointAt(0)!;
    if (ch === '"' || ch === '\\') out += '\\' + ch;
    else if (code < 0x20 || code === 0x7f || ch === '\u2028' || ch === '\u2029') out += `\\${code.toString(16)} `;
    else out += ch;
  }
  return out + '"';
}

/** Used after the chosen family when it has no face (a font file gone missing). */
export const FONT_FALLBACK = 'sans-serif';

/** The value of `--main-font` for the default font. */
export function mainFontValue(defaultFont: string): string {
  return `${cssString(defaultFont)}, ${FONT_FALLBACK}`;
}

/**
 * One @font-face per record, in list order (duplicates included), named by its key, loaded from
 * the address the main process gave for it. A record without an address gets no face.
 */
export function fontFacesCss(records: readonly FontRecord[], addresses: readonly (string | null)[]): string {
  const rules: string[] = [];
  records.forEach((record, i) => {
    const address = addresses[i];
    if (!address) return;
    rules.push(`@font-face { font-family: ${cssString(fontKey(record))}; src: url(${cssString(address)}); }`);
  });
  return rules.join('\n');
}
