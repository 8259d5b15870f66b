/**
 * The cropper's rules that both sides use: the crop ratio, the mapping of the cropping control's
 * box (in pixels of the preview copy the control shows, as stored) onto the full-resolution
 * picture, and where a crop is written.
 */
import { joinPath, normalizePath, pathKey, pathStyleOf, isFileNameText } from '../filePaths.js';
import { outputFormat, type OutputFormat } from '../output.js';
import type { FileEntry } from '../store/types.js';

export interface Size {
  width: number;
  height: number;
}

// ---- ratio ----------------------------------------------------------------------------------

/** The preset ratios: the label the select shows and the value it puts into `ratio`. */
export const presetRatios: readonly { label: string; value: string }[] = [
  { label: '正方形（1:1）', value: '1:1' },
  { label: '常见相机横屏（3:2）', value: '3:2' },
  { label: '常见相机竖屏（2:3）', value: '2:3' },
  { label: '常见手机相机横屏（4:3）', value: '4:3' },
  { label: '常见手机相机竖屏（3:4）', value: '3:4' },
  { label: '普通电脑显示器横屏（16:9）', value: '16:9' },
  { label: '普通电脑显示器竖屏（9:16）', value: '9:16' },
  { label: '全面屏手机横屏（18:9）', value: '18:9' },
  { label: '全面屏手机竖屏（9:18）', value: '9:18' },
  { label: '宽屏电脑显示器横屏（21:9）', value: '21:9' },
  { label: '宽屏电脑显示器竖屏（9:21）', value: '9:21' },
  { label: '电影屏幕（2.39:1）', value: '2.39:1' },
];

/** A decimal number as typed ("3", "2.39", " 16 "); anything else is NaN. */
function decimal(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : NaN;
}

/**
 * The aspect ratio (width over height) of a ratio text: the first part divided by the second,
 * split at the ASCII ":", later parts ignored. NaN (a free crop box) when there is no ":" or a
 * part is not a number; a quotient of 0, a negative one or an infinite one (a second number of
 * 0) is NaN as well, since no crop box has that shape.
 */
export function aspectRatioOf(ratio: string): number {
  const parts = ratio.split(':');
  if (parts.length < 2) return NaN;
  const q = decimal(parts[0]!) / decimal(parts[1]!);
  return Number.isFinite(q) && q > 0 ? q : NaN;
}

// ---- the crop box at full resolution --------------------------------------------------------

/** The EXIF angle the picture is turned by when it is loaded into the control. */
export function exifAngle(orientation: number | null | undefined): number {
  return orientation === 3 ? 180 : orientation === 6 ? 90 : orientation === 8 ? 270 : 0;
}

/** An angle in degrees brought into [0, 360). */
export function normalAngle(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const a = degrees % 360;
  return a < 0 ? a + 360 : a;
}

/**
 * Width and height of the box that holds a picture of this size turned by the angle about its
 * centre (the frame the control's box is measured in). Quarter turns are exact.
 */
export function turnedFrame(size: Size, degrees: number): Size {
  const a = normalAngle(degrees);
  if (a === 0 || a === 180) return { width: size.width, height: size.height };
  if (a === 90 || a === 270) return { width: size.height, height: size.width };
  const r = (a * Math.PI) / 180;
  const c = Math.abs(Math.cos(r));
  const s = Math.abs(Math.sin(r));
  return { width: size.width * c + size.height * s, height: size.width * s + size.height * c };
}

/** cos and sin of an angle in degrees, exact at quarter turns. */
export function cosSin(degrees: number): [number, number] {
  const a = normalAngle(degrees);
  if (a === 0) return [1, 0];
  if (a === 90) return [0, 1];
  if (a === 180) return [-1, 0];
  if (a === 270) return [0, -1];
  const r = (a * Math.PI) / 180;
  return [Math.cos(r), Math.sin(r)];
}

/**
 * The control's crop box: position and size in the pixels of the picture it shows, measured in
 * the frame of that picture turned clockwise by `rotate` degrees about its centre.
 */
export interface ControlBox {
  x: number;
  y: number;
  width: number;
  height: number;
  rotate: number;
}

/**
 * A crop of the full-resolution picture as stored, turned clockwise by `rotate` (in [0, 360))
 * about its centre: the whole-pixel rectangle at `left`, `top` of `width` x `height` in the
 * frame of the turned picture (`turnedFrame`). It may reach beyond the picture.
 */
export interface FullCrop {
  rotate: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Maps the control's box from the preview copy (`preview`: the copy's size, as stored) onto the
 * picture at full resolution (`stored`: its stored size). The box's centre is taken relative to
 * the picture's centre, turned back, scaled by each axis's own factor (a copy's sides are
 * rounded separately), and turned again; its sides are scaled along their own directions. At
 * quarter turns this is exact: a box of whole preview pixels of an unscaled copy maps onto the
 * same pixels.
 */
export function fullResolutionCrop(box: ControlBox, preview: Size, stored: Size): FullCrop {
  const rotate = normalAngle(box.rotate);
  const [c, s] = cosSin(rotate);
  const kx = stored.width / preview.width;
  const ky = stored.height / preview.height;
  const frameP = turnedFrame(preview, rotate);
  const frameF = turnedFrame(stored, rotate);
  // Centre of the box from the picture's centre, in the turned frame (preview pixels).
  const cx = box.x + box.width / 2 - frameP.width / 2;
  const cy = box.y + box.height / 2 - frameP.height / 2;
  // Turned back into the picture's own axes, scaled to full resolution, turned again.
  const u = (cx * c + cy * s) * kx;
  const v = (-cx * s + cy * c) * ky;
  const fx = u * c - v * s;
  const fy = u * s + v * c;
  // A unit along the box's width is (c, -s) in the picture's axes, along its height (s, c).
  const width = Math.max(1, Math.round(box.width * Math.hypot(c * kx, s * ky)));
  const height = Math.max(1, Math.round(box.height * Math.hypot(s * kx, c * ky)));
  return {
    rotate,
    left: Math.round(frameF.width / 2 + fx - width / 2),
    top: Math.round(frameF.height / 2 + fy - height / 2),
    width,
    height,
  };
}

/** The crop area's size in picture pixels, as "裁剪区域尺寸" shows it, from a size in preview pixels. */
export function fullResolutionSize(size: Size, rotate: number, preview: Size, stored: Size): Size {
  const [c, s] = cosSin(rotate);
  const kx = stored.width / preview.width;
  const ky = stored.height / preview.height;
  return { width: size.width * Math.hypot(c * kx, s * ky), height: size.height * Math.hypot(s * kx, c * ky) };
}

// ---- output ---------------------------------------------------------------------------------

export interface CropOutputSettings {
  distDirectory: string;
  append: string;
  mimeType: string;
}

export interface CropTarget {
  format: OutputFormat;
  /** `filename` + `append` + "." + the extension. */
  name: string;
  /** `distDirectory` joined with the name. */
  fullPath: string;
  /**
   * False when the name cannot be a file name inside `distDirectory` (a separator or a refused
   * character in the suffix or the entry's name): such a crop is refused as a failed write.
   */
  writable: boolean;
}

/** Where the crop of an entry is written: always into `distDirectory`, never another folder. */
export function cropTarget(entry: FileEntry, settings: CropOutputSettings): CropTarget {
  const style = pathStyleOf(settings.distDirectory || entry.fullpath);
  const format = outputFormat(settings.mimeType, entry.ext);
  const name = `${entry.filename}${settings.append}.${format.extension}`;
  return {
    format,
    name,
    fullPath: joinPath(style, normalizePath(settings.distDirectory, style), name),
    writable: isFileNameText(name, style) && name !== '.' && name !== '..',
  };
}

function entryFolder(entry: FileEntry): string {
  if (typeof entry.filepath === 'string' && entry.filepath !== '') return entry.filepath;
  const style = pathStyleOf(entry.fullpath);
  return normalizePath(joinPath(style, entry.fullpath, '..'), style);
}

/**
 * Whether "开始处理" asks "操作确认" first: the chosen folder is the picture's own folder and the
 * suffix is empty; or the crop would be written over a listed picture (`replacesListed`, the main
 * process's plan), which the question's reason, a source picture replaced, covers as well.
 */
export function asksBeforeWriting(entry: FileEntry, settings: CropOutputSettings, replacesListed: boolean): boolean {
  const style = pathStyleOf(settings.distDirectory);
  if (settings.append === '' && pathKey(settings.distDirectory, style) === pathKey(entryFolder(entry), style)) return true;
  return replacesListed;
}

/** The stored size of a picture from its upright size: orientations 6 and 8 swap the sides. */
export function storedSizeOf(upright: Size, orientation: number | null | undefined): Size {
  return orientation === 6 || orientation === 8 ? { width: upright.height, height: upright.width } : { ...upright };
}
