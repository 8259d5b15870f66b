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

/** ⌊a / b⌋ for whole numbers whose product with b stays exact: no floating-point quotient can land a hair short. */
function floorDiv(a: number, b: number): number {
  let q = Math.floor(a / b);
  if (q * b > a) q--;
  else if ((q + 1) * b <= a) q++;
  return q;
}

/** The drawing of a picture stored W x H pixels with an orientation (or none). */
export function insertedPictureDrawing(W: number, H: number, orientation: Orientation | undefined): InsertedPictureDrawing {
  if (!(W > 0) || !(H > 0)) throw new RangeError('a picture without pixels cannot be inserted');
  const turn = uprightTurn(orientation);
  const upright = uprightSize(W, H, orientation);
  const reduced = upright.width > MAX_INSERTED_IMAGE_WIDTH;
  const scale = reduced ? MAX_INSERTED_IMAGE_WIDTH / upright.width : 1;
  // A reduced picture is exactly 1500 wide; its height is 1500 × h / w cut down, in whole numbers.
  const width = reduced ? MAX_INSERTED_IMAGE_WIDTH : upright.width;
  const height = Math.max(1, reduced ? floorDiv(upright.height * MAX_INSERTED_IMAGE_WIDTH, upright.width) : upright.height);
  // Drawn to fill the surface's width exactly; its height runs to the scaled height (the sliver cut off).
  const uprightDraw = { width, height: upright.height * scale };
  const sideways = turn === 90 || turn === 270;
  const drawWidth = sideways ? uprightDraw.height : uprightDraw.width;
  const drawHeight = sideways ? uprightDraw.width : uprightDraw.height;
  const origin = { 0: [0, 0], 90: [0, -drawHeight], 180: [-drawWidth, -drawHeight], 270: [-drawWidth, 0] }[turn];
  return {
    width,
    height,
    turn,
    x: origin[0]!,
    y: origin[1]!,
    drawWidth,
    drawHeight,
    scale,
  };
}
