/**
 * How a picture inserted into a rich-text document is drawn: turned upright by its EXIF
 * orientation (3, 6 and 8 only) and scaled down to at most 1500 pixels wide, on a surface of
 * whole pixels.
 */
import { uprightSize, uprightTurn, type Orientation, type QuarterTurn } from './orientation.js';

/** The widest upright picture that goes into a document. */
export const MAX_INSERTED_IMAGE_WIDTH = 1500;

export interface InsertedPictureDrawing {
  /** The surface, whole pixels (fractions dropped, at least 1, so a sliver still has a pixel). */
  width: number;
  height: number;
  /** The turn of the coordinate system, clockwise. */
  turn: QuarterTurn;
  /** Where the picture is drawn in the turned coordinates, and at which size. */
  x: number;
  y: number;
  drawWidth: number;
  drawHeight: number;
  /** The scale of the whole drawing, at most 1. */
  scale: number;
}

/** The drawing of a picture stored W x H pixels with an orientation (or none). */
export function insertedPictureDrawing(W: number, H: number, orientation: Orientation | undefined): InsertedPictureDrawing {
  if (!(W > 0) || !(H > 0)) throw new RangeError('a picture without pixels cannot be inserted');
  const turn = uprightTurn(orientation);
  const upright = uprightSize(W, H, orientation);
  const scale = Math.min(1, MAX_INSERTED_IMAGE_WIDTH / upright.width);
  const drawWidth = W * scale;
  const drawHeight = H * scale;
  const origin = { 0: [0, 0], 90: [0, -drawHeight], 180: [-drawWidth, -drawHeight], 270: [-drawWidth, 0] }[turn];
  return {
    width: Math.max(1, Math.floor(upright.width * scale)),
    height: Math.max(1, Math.floor(upright.height * scale)),
    turn,
    x: origin[0]!,
    y: origin[1]!,
    drawWidth,
    drawHeight,
    scale,
  };
}
