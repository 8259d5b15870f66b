/**
 * The most pixels the engine decodes or encodes in one picture: sharp's own default input
 * limit (16383 x 16383). Beyond it a picture is refused with a clear error before any work.
 */
export const MAX_PIXELS = 0x3fff * 0x3fff;
