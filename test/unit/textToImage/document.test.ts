/*
 * Pins which attributes a rich-text document may keep. The verdict rests on tag, name and value
 * together: `start` with `3` passes on `ol` but not on `ul`, and on `ol` it fails once the value
 * is empty or carries more than a number.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentAttribute } from '../../../src/common/textToImage/document.js';

describe('rich-text document attributes', () => {
  it.each<[string, string, string, boolean]>([
    // A numbered list keeps where it starts and how it counts, as the editor shows it.
    ['ol', 'start', '3', true],
    ['ol', 'start', '-2', true],
    ['ol', 'type', 'a', true],
    ['ol', 'type', 'I', true],
    ['ol', 'start', '3; color: red', false],
    ['ol', 'start', '', false],
    ['ol', 'type', 'disc', false],
    ['ol', 'style', 'color: red', false],
    ['ul', 'start', '3', false],
    ['li', 'value', '5', false],
    ['p', 'class', 'x', false],
    ['img', 'alt', '图', true],
    ['a', 'href', 'http://203.0.113.9/', false],
  ])('<%s %s="%s"> kept: %s', (tag, name, value, kept) => {
    expect(isDocumentAttribute(tag, name, value)).toBe(kept);
  });
});
