/**
 * The most pixels the engine decodes or encodes in one picture, for every tool: 2^30 (one
 * gigapixel, 32768 x 32768). A picture whose header claims more is refused with a clear error
 * before any pixel is decoded. Memory stays bounded below it because previews shrink while they
 * decode and the splicer reads each picture at its output size as it composes.
 */
export const MAX_PIXELS = 2 ** 30;

/**
 * The largest JPEG output encoded with optimised Huffman tables (64 megapixels): the encoder holds
 * every coefficient of the picture for them, about 6 bytes a pixel.
 */
export const JPEG_OPTIMISED_CODING_MAX_PIXELS = 64 * 2 ** 20;
