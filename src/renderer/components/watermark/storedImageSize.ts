import type { Size } from '../../../common/watermark/layout.js';

/**
 * A mark image's size as stored in its file. Mark images are drawn as stored
 * (`image-orientation: none`), but Chromium reports `naturalWidth` and `naturalHeight` turned by
 * the file's EXIF orientation: the stored size is the laid-out size of an unsized copy drawn the
 * same way, next to `img`. Null when the copy cannot be decoded.
 */
export async function storedImageSize(img: HTMLImageElement): Promise<Size | null> {
  const probe = new Image();
  probe.style.cssText = 'position:absolute;left:0;top:0;visibility:hidden;image-orientation:none;width:auto;height:auto;max-width:none;max-height:none;zoom:1';
  probe.src = img.currentSrc || img.src;
  try {
    await probe.decode();
  } catch {
    return null;
  }
  (img.parentElement ?? document.body).appendChild(probe);
  // Under an ancestor's zoom the computed size is still in the element's own CSS pixels.
  const cs = getComputedStyle(probe);
  const size = { width: parseFloat(cs.width), height: parseFloat(cs.height) };
  probe.remove();
  return size.width > 0 && size.height > 0 ? size : null;
}

/** The stored size, falling back on the decoder's (turned) size when no copy can be laid out. */
export async function markImageSize(img: HTMLImageElement): Promise<Size> {
  return (await storedImageSize(img)) ?? { width: img.naturalWidth, height: img.naturalHeight };
}
