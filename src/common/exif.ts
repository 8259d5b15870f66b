/**
 * The EXIF reader's model: the tag values the engine's reader gives, the 17 fields shown in the
 * information panel, their rows in the order shown, and the reader's texts. Plain TypeScript,
 * shared by the main process (which builds the fields) and the page (which shows them as text).
 */
import type { PictureExtension } from './channels/desktop.js';

/** A rational tag value as stored: numerator and denominator, not divided. */
export interface Rational {
  numerator: number;
  denominator: number;
}

/** One tag's value: a text (ASCII), a whole number, a rational, or a list of numbers or rationals. */
export type ExifValue = string | number | Rational | readonly (number | Rational)[];

/**
 * Every tag read from a picture's EXIF data, by name. The tags of the main image (IFD0) and of its
 * EXIF sub-directory are named as in `exifTagNames`; any other tag is named by its directory and
 * number (such as "GPS.0x0002"). Empty when the picture carries no EXIF data.
 */
export type ExifTags = Readonly<Record<string, ExifValue>>;

/** Names of the tags the panel reads, by tag number (IFD0 and the EXIF sub-directory). */
export const exifTagNames: Readonly<Record<number, string>> = {
  0x010f: 'Make',
  0x0110: 'Model',
  0x0112: 'Orientation',
  0x0131: 'Software',
  0x0132: 'DateTime',
  0x013b: 'Artist',
  0x829a: 'ExposureTime',
  0x829d: 'FNumber',
  0x8822: 'ExposureProgram',
  0x8827: 'ISOSpeedRatings',
  0x9003: 'DateTimeOriginal',
  0x9204: 'ExposureBias',
  0x920a: 'FocalLength',
  0xa002: 'PixelXDimension',
  0xa003: 'PixelYDimension',
  0xa402: 'ExposureMode',
  0xa405: 'FocalLengthIn35mmFilm',
};

export const exifFields = [
  'artist',
  'make',
  'model',
  'time',
  'exposureBias',
  'exposureMode',
  'exposureProgram',
  'shutterSpeed',
  'apertureValue',
  'focalLength',
  'equivalenceFocalLength',
  'iso',
  'software',
  'width',
  'height',
  'rotatedWidth',
  'rotatedHeight',
] as const;
export type ExifField = (typeof exifFields)[number];

/** The panel's record: each field a text, or null when absent. */
export type ExifInfo = Record<ExifField, string | null>;

/** The panel's rows in the order shown: label and field. */
export const exifRows: readonly { label: string; field: ExifField }[] = [
  { label: '作者：', field: 'artist' },
  { label: '相机制造商：', field: 'make' },
  { label: '相机型号：', field: 'model' },
  { label: '拍摄时间：', field: 'time' },
  { label: '曝光补偿：', field: 'exposureBias' },
  { label: '曝光模式：', field: 'exposureMode' },
  { label: '曝光程序：', field: 'exposureProgram' },
  { label: '快门速度：', field: 'shutterSpeed' },
  { label: '光圈值：', field: 'apertureValue' },
  { label: '感光度：', field: 'iso' },
  { label: '镜头焦距：', field: 'focalLength' },
  { label: '等效 35mm 画幅焦距：', field: 'equivalenceFocalLength' },
  { label: '文件横向尺寸：', field: 'width' },
  { label: '文件纵向尺寸：', field: 'height' },
  { label: '图像宽度：', field: 'rotatedWidth' },
  { label: '图像高度：', field: 'rotatedHeight' },
  { label: '软件：', field: 'software' },
];

export const exifTexts = {
  title: 'EXIF 读取工具',
  tab: ' 导入图片',
  dropText: '将图片拖到此处，或',
  dropLink: '点击选择图片',
  readingTitle: '正在读取',
  readingText: '即将完成，请稍候。',
  wrongFormatTitle: '格式不正确',
  wrongFormatText: '仅支持读取 JPEG 文件的 EXIF 信息！',
  loadFailedTitle: '出现错误',
  loadFailedText: '读取图片失败，请检查图像文件是否正常。',
  noExifTitle: '未读取到信息',
  noExifText: '该 JPEG 文件未包含 EXIF 信息。',
  noInfo: '无信息',
} as const;

/** The extensions the reader takes (lower case), also all its picker offers. */
export const exifExtensions: readonly PictureExtension[] = ['jpg', 'jpeg'];

export function isExifExtension(ext: string): boolean {
  return (exifExtensions as readonly string[]).includes(ext);
}

/** A row's text: the field's text, or "无信息" when it is absent or empty. */
export function exifRowText(info: ExifInfo, field: ExifField): string {
  const value = info[field];
  return value === null || value === '' ? exifTexts.noInfo : value;
}

function isRational(v: unknown): v is Rational {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && 'numerator' in v && 'denominator' in v;
}

/** A text tag's text; absent for any other kind of value. */
function textOf(v: ExifValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** A whole-number tag's value; absent for a list, a text or a rational. */
function wholeOf(v: ExifValue | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A rational tag's value as stored; a tag stored as a whole number n counts as n/1. */
function rationalOf(v: ExifValue | undefined): Rational | null {
  if (typeof v === 'number') return Number.isFinite(v) ? { numerator: v, denominator: 1 } : null;
  return isRational(v) ? v : null;
}

/**
 * The shortest decimal text that reads back as the same double (28/10 gives "2.8", -1/3 gives
 * "-0.3333333333333333"); null when the quotient is not a finite number (a denominator of 0).
 */
export function rationalText(r: Rational): string | null {
  const value = r.numerator / r.denominator;
  if (!Number.isFinite(value)) return null;
  // -0 reads as "0".
  return String(value === 0 ? 0 : value);
}

/** "2021:05:03 14:22:10" as "2021 年 05 月 03 日 14:22:10": the first blank, then two colons. */
export function dateTimeText(text: string): string {
  return text.replace(' ', ' 日 ').replace(':', ' 年 ').replace(':', ' 月 ');
}

const exposureModes: Readonly<Record<number, string>> = { 0: '自动曝光', 1: '手动曝光', 2: '自动包围曝光' };
const exposurePrograms: Readonly<Record<number, string>> = { 1: '手动曝光', 2: '程序自动曝光', 3: '光圈优先', 4: '快门优先' };

function labelOf(table: Readonly<Record<number, string>>, v: ExifValue | undefined): string | null {
  const n = wholeOf(v);
  return n !== null && Object.hasOwn(table, n) ? table[n]! : null;
}

function nonZero(v: ExifValue | undefined, unit: string): string | null {
  const n = wholeOf(v);
  return n === null || n === 0 ? null : `${n}${unit}`;
}

function withUnit(text: string | null, unit: string): string | null {
  return text === null ? null : text + unit;
}

function withPrefix(prefix: string, text: string | null): string | null {
  return text === null ? null : prefix + text;
}

function isoText(v: ExifValue | undefined): string | null {
  if (Array.isArray(v)) {
    const values = v.filter((x): x is number => typeof x === 'number');
    if (values.length !== v.length || values.length === 0) return null;
    if (values.length === 1 && values[0] === 0) return null;
    return 'ISO ' + values.join(',');
  }
  const n = wholeOf(v as ExifValue | undefined);
  return n === null || n === 0 ? null : `ISO ${n}`;
}

/**
 * The panel's record from the tags and the picture's stored size. The upright size swaps width
 * and height for orientation 6 or 8 only (the mirrored 5 and 7 count as unturned).
 */
export function exifInfo(tags: ExifTags, stored: { width: number; height: number }): ExifInfo {
  const tag = (name: string): ExifValue | undefined => (Object.hasOwn(tags, name) ? tags[name] : undefined);
  const dateTime = textOf(tag('DateTime'));
  const bias = rationalOf(tag('ExposureBias'));
  const exposure = rationalOf(tag('ExposureTime'));
  const fNumber = rationalOf(tag('FNumber'));
  const focal = rationalOf(tag('FocalLength'));
  const orientation = wholeOf(tag('Orientation'));
  const sideways = orientation === 6 || orientation === 8;
  return {
    artist: textOf(tag('Artist')),
    make: textOf(tag('Make')),
    model: textOf(tag('Model')),
    time: dateTime ? dateTimeText(dateTime) : null,
    exposureBias: bias && bias.numerator !== 0 ? withUnit(rationalText(bias), ' 档') : null,
    exposureMode: labelOf(exposureModes, tag('ExposureMode')),
    exposureProgram: labelOf(exposurePrograms, tag('ExposureProgram')),
    shutterSpeed: exposure ? `${exposure.numerator} / ${exposure.denominator} 秒` : null,
    apertureValue: fNumber ? withPrefix('F / ', rationalText(fNumber)) : null,
    focalLength: focal ? withUnit(rationalText(focal), ' mm') : null,
    equivalenceFocalLength: nonZero(tag('FocalLengthIn35mmFilm'), ' mm'),
    iso: isoText(tag('ISOSpeedRatings')),
    software: textOf(tag('Software')),
    width: nonZero(tag('PixelXDimension'), ' 像素'),
    height: nonZero(tag('PixelYDimension'), ' 像素'),
    rotatedWidth: `${sideways ? stored.height : stored.width} 像素`,
    rotatedHeight: `${sideways ? stored.width : stored.height} 像素`,
  };
}
