/*
 * Gives clearBorder small captures built with sharp, a page colour with a white mark laid over it,
 * and checks that a fully transparent one-pixel frame passes while tint, drawing or a missing
 * alpha channel does not.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { clearBorder } from '../../../src/shell/renderPage.js';

/** A capture of 20 × 12 with a mark inside its one-pixel border, on a page of the given background. */
async function capture(page: { r: number; g: number; b: number; alpha: number }, mark = { left: 1, top: 1, width: 18, height: 10 }): Promise<Buffer> {
  const dot = await sharp({ create: { width: mark.width, height: mark.height, channels: 4, background: '#ffffffff' } }).png().toBuffer();
  return sharp({ create: { width: 20, height: 12, channels: 4, background: page } }).composite([{ input: dot, left: mark.left, top: mark.top }]).png().toBuffer();
}

describe('the render page capture check', () => {
  it('passes a capture on a transparent page, marks up to the border included', async () => {
    // The default mark covers columns 1 to 18 and rows 1 to 10 of 20 × 12, so just the outermost
    // ring stays clear.
    expect(await clearBorder(await capture({ r: 0, g: 0, b: 0, alpha: 0 }), 1)).toBe(true);
  });

  // An alpha of 1 / 255 is the smallest step above zero in eight bits, so the check has no
  // tolerance.
  it.each([
    ['an opaque white page', { r: 255, g: 255, b: 255, alpha: 1 }],
    ['a page barely tinted', { r: 255, g: 255, b: 255, alpha: 1 / 255 }],
  ])('refuses a capture on %s', async (_n, page) => {
    expect(await clearBorder(await capture(page), 1)).toBe(false);
  });

  it('refuses a capture whose drawing reaches into the border, and one without an alpha channel', async () => {
    expect(await clearBorder(await capture({ r: 0, g: 0, b: 0, alpha: 0 }, { left: 0, top: 3, width: 5, height: 5 }), 1)).toBe(false);
    const opaque = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    expect(await clearBorder(opaque, 1)).toBe(false);
  });
});
