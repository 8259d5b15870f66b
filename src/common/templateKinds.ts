/**
 * The four kinds of template that travel as share codes, what each carries, and the checks a
 * received record passes before anything is written or stored.
 */
import * as v from 'valibot';
import { decodeShareCode, ShareCodeError } from './shareCode.js';
import type { TemplateRecord } from './store/types.js';
import { globalWatermarkRecordFields } from './watermark/globalSettings.js';
import { watermarkRecordFields } from './watermark/settings.js';

export type TemplateKind = 'watermarkTemplate' | 'globalWatermarkTemplate' | 'splicerTemplate' | 'textToImageTemplate';
export type TemplateImageFolder = 'watermarkImages' | 'globalWatermarkImages';
export type TemplateModule = 'watermark' | 'globalWatermark' | 'splicer' | 'textToImage';

/** One check per known key; a key the record lacks is not checked, keys not listed travel unchecked. */
export type RecordFields = Readonly<Record<string, v.GenericSchema<unknown, unknown>>>;

export interface TemplateKindInfo {
  /** Store module whose `templates` list holds the records. */
  module: TemplateModule;
  /** Folder under the user-data folder that holds the records' image copies; null: no image. */
  imageFolder: TemplateImageFolder | null;
  /** The noun the messages use for one template of this kind. */
  noun: string;
}

export const templateKinds: Readonly<Record<TemplateKind, TemplateKindInfo>> = {
  watermarkTemplate: { module: 'watermark', imageFolder: 'watermarkImages', noun: '水印模板' },
  globalWatermarkTemplate: { module: 'globalWatermark', imageFolder: 'globalWatermarkImages', noun: '全屏水印模板' },
  splicerTemplate: { module: 'splicer', imageFolder: null, noun: '长图拼接模板' },
  textToImageTemplate: { module: 'textToImage', imageFolder: null, noun: '样式模板' },
};

/** Field checks for the tools' record schemas to use. */
export const textField = v.string();

/**
 * Record checks per kind. Each tool plugs its record's field checks in here (replace the entry
 * with the tool's own table); until then a record is checked structurally: an object whose
 * `title` is text.
 */
export const recordChecks: Record<TemplateKind, RecordFields> = {
  watermarkTemplate: watermarkRecordFields,
  globalWatermarkTemplate: globalWatermarkRecordFields,
  splicerTemplate: { title: textField },
  textToImageTemplate: { title: textField },
};

/** Keys every record must have, whatever its kind. */
const requiredKeys = ['title'] as const;

/** Upper bound of a record's JSON text, its packed image data left out. */
export const MAX_RECORD_TEXT = 1024 * 1024;
/** Upper bound of a carried image's bytes (the tools' image pickers refuse larger files). */
export const MAX_IMAGE_BYTES = 10485760;
/** Extensions an image carried inside a record may have. */
export const carriedImageExtensions: readonly string[] = ['jpg', 'jpeg', 'png', 'webp'];

export function isPlainRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A received record that fails its checks. */
export class TemplateRecordError extends Error {
  override name = 'TemplateRecordError';
}

/** The extension of a file name: the text after its last ".", lower-cased; "" when it has no ".". */
export function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

const strictBase64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes held by a strict, padded Base64 text, or -1 when the text is not one. */
export function strictBase64Length(text: string): number {
  if (text.length % 4 !== 0 || !strictBase64.test(text)) return -1;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - pad;
}

/**
 * Checks a packed image: a record whose `image` is not empty carries a plain file name with one of
 * the image extensions, and `imageData`, strict Base64 of at most MAX_IMAGE_BYTES bytes.
 */
export function checkPackedImage(record: Record<string, unknown>): void {
  const image = record.image;
  if (image === undefined || image === '') return;
  if (typeof image !== 'string') throw new TemplateRecordError('image is not text');
  if (/[/\\:\u0000-\u001f]/.test(image) || image === '.' || image === '..') {
    throw new TemplateRecordError('image is not a plain file name');
  }
  if (!carriedImageExtensions.includes(extensionOfName(image))) {
    throw new TemplateRecordError('image does not name a picture file');
  }
  const data = record.imageData;
  if (typeof data !== 'string') throw new TemplateRecordError('imageData is missing');
  const bytes = strictBase64Length(data);
  if (bytes <= 0) throw new TemplateRecordError('imageData is not Base64 of an image');
  if (bytes > MAX_IMAGE_BYTES) throw new TemplateRecordError('imageData holds more than 10485760 bytes');
}

/**
 * Checks a received record of a kind: an object, `title` present, known keys of their types,
 * within the size bound; for the kinds with an image, a well-formed packed image. Throws
 * TemplateRecordError; the record itself is never changed.
 */
export function checkTemplateRecord(kind: TemplateKind, record: unknown): asserts record is TemplateRecord {
  if (!isPlainRecord(record)) throw new TemplateRecordError('a template is not an object');
  for (const key of requiredKeys) {
    if (!Object.hasOwn(record, key)) throw new TemplateRecordError(`a template has no ${key}`);
  }
  for (const [key, check] of Object.entries(recordChecks[kind])) {
    if (Object.hasOwn(record, key) && !v.is(check, record[key])) {
      throw new TemplateRecordError(`${key} of a template has the wrong type`);
    }
  }
  const size = JSON.stringify(record, (k, value) => (k === 'imageData' ? undefined : value)).length;
  if (size > MAX_RECORD_TEXT) throw new TemplateRecordError('a template is too large');
  if (templateKinds[kind].imageFolder) checkPackedImage(record);
}

/** The error text of a list screen's import that could not read a template of the kind. */
export function templateImportFailureText(kind: TemplateKind): string {
  return `未能从您的剪贴板中读取到${templateKinds[kind].noun}信息！`;
}

/** A text that is not a template code of the reader's kind. */
export class TemplateCodeError extends Error {
  override name = 'TemplateCodeError';
  constructor(
    readonly kind: TemplateKind,
    readonly reason: string,
  ) {
    super(templateImportFailureText(kind));
  }
}

/** The template envelope of a share code. */
export function templateEnvelope(kind: TemplateKind, record: TemplateRecord): { type: TemplateKind; content: TemplateRecord } {
  return { type: kind, content: record };
}

/**
 * Reads a template code for a screen of the given kind: decodes it, requires an object of that
 * `type`, and returns its `content` as received (image still packed) once it passes the kind's
 * checks. Every failure is one TemplateCodeError, whose message is the screen's error text. The
 * title prompt and the unpacking of the image come after this.
 */
export function readTemplateCode(text: string, kind: TemplateKind): TemplateRecord {
  let value: unknown;
  try {
    value = decodeShareCode(text);
  } catch (e) {
    throw new TemplateCodeError(kind, e instanceof ShareCodeError ? e.message : String(e));
  }
  if (!isPlainRecord(value) || value.type !== kind) throw new TemplateCodeError(kind, 'not a template of this kind');
  const record = value.content;
  try {
    checkTemplateRecord(kind, record);
  } catch (e) {
    throw new TemplateCodeError(kind, (e as Error).message);
  }
  return record;
}
