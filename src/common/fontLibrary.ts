/**
 * The installed fonts and the online font library: the font key, the names of the downloaded files,
 * the checks of the server's names and addresses before anything is fetched, and the font manager's
 * filters and pages. Plain TypeScript, used by the pages and the main process alike.
 */
import type { OnlineFontRecord } from './channels/maker.js';
import type { FontRecord } from './store/types.js';

/** The name under which a font is declared and chosen: family, then style in full-width parentheses. */
export function fontKey(record: Pick<FontRecord, 'fontFamily' | 'fontStyle'>): string {
  return `${record.fontFamily}（${record.fontStyle}）`;
}

/** Font file extensions a download may have (compared without case; the name keeps its case). */
export const fontExtensions: readonly string[] = ['ttf', 'otf', 'ttc', 'otc', 'woff', 'woff2'];
/** Picture extensions a font's preview may have. */
export const previewExtensions: readonly string[] = ['png', 'jpg', 'jpeg', 'webp'];

/** Longest family or style name taken from the server (in characters). */
export const MAX_FONT_NAME = 64;

/** Names Windows reserves for devices, with or without an extension. */
const reservedName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/** A server record that cannot be installed as it is (its names or addresses are unsafe). */
export class FontRecordError extends Error {
  override name = 'FontRecordError';
}

/**
 * Whether a family or style name can name a folder or a file on every platform: not empty, no
 * separator, no ":", no control character, none of < > " | ? *, not "." or "..", no leading or
 * trailing blank or dot, not a reserved device name, at most MAX_FONT_NAME characters.
 */
export function isSafeFontName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  if ([...name].length > MAX_FONT_NAME) return false;
  if (/[/\\:<>"|?*\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) return false;
  if (name.includes('..') || /^[\s.]|[\s.]$/.test(name)) return false;
  return !reservedName.test(name);
}

/** The last segment of an address's path, percent-decoded (the query and fragment are not part of it). */
export function lastAddressSegment(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FontRecordError('not an address');
  }
  const raw = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new FontRecordError('the address cannot be decoded');
  }
}

/** The text after the last "." of an address's last segment, as written (case kept). */
export function addressExtension(address: string, allowed: readonly string[]): string {
  const segment = lastAddressSegment(address);
  const dot = segment.lastIndexOf('.');
  const ext = dot < 0 ? '' : segment.slice(dot + 1);
  if (!allowed.includes(ext.toLowerCase())) throw new FontRecordError(`unexpected extension "${ext}"`);
  return ext;
}

/** Whether an address may be fetched or given to the browser: https:, or http: to this machine only. */
export function isAllowedDownloadAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The files one downloaded font is written as, inside `fonts/<family>/`. */
export interface FontFileNames {
  family: string;
  /** `fontKey` + "." + the font address's extension (case kept). */
  fontFile: string;
  /** `fontKey` + "." + the preview address's extension. */
  previewFile: string;
}

/**
 * Checks an online record before any request and names its files; throws FontRecordError when a
 * name or an address is not safe. The record itself is not changed.
 */
export function fontFileNames(record: OnlineFontRecord): FontFileNames {
  if (!isSafeFontName(record.fontFamily)) throw new FontRecordError('unsafe family name');
  if (!isSafeFontName(record.fontStyle)) throw new FontRecordError('unsafe style name');
  if (!isAllowedDownloadAddress(record.fontFile)) throw new FontRecordError('font address refused');
  if (!isAllowedDownloadAddress(record.previewImage)) throw new FontRecordError('preview address refused');
  const key = fontKey(record);
  return {
    family: record.fontFamily,
    fontFile: `${key}.${addressExtension(record.fontFile, fontExtensions)}`,
    previewFile: `${key}.${addressExtension(record.previewImage, previewExtensions)}`,
  };
}

// ---------------------------------------------------------------------------------------------
// The font manager's lists

export const FONTS_PER_PAGE = 6;

export interface LocalDisplayFont extends FontRecord {
  /** Index of the record in the store's `fontList`. */
  originalIndex: number;
  /** Its key is the default font. */
  isDefault: boolean;
}

export interface OnlineDisplayFont extends OnlineFontRecord {
  /** A stored record has the same key. */
  downloaded: boolean;
}

/** Shown when its language matches the tab's switch (1 Chinese, 2 other) and its family holds the keyword. */
export function fontShown(record: { language: unknown; fontFamily: unknown }, chinese: boolean, keyword: string): boolean {
  if (record.language !== (chinese ? 1 : 2)) return false;
  return keyword === '' || String(record.fontFamily).includes(keyword);
}

export function localDisplayFonts(
  fontList: readonly FontRecord[],
  defaultFont: string,
  chinese: boolean,
  keyword: string,
): LocalDisplayFont[] {
  return fontList
    .map((f, originalIndex) => ({ ...f, originalIndex, isDefault: fontKey(f) === defaultFont }))
    .filter((f) => fontShown(f, chinese, keyword));
}

export function onlineDisplayFonts(
  online: readonly OnlineFontRecord[],
  fontList: readonly FontRecord[],
  chinese: boolean,
  keyword: string,
): OnlineDisplayFont[] {
  const local = new Set(fontList.map(fontKey));
  return online.map((f) => ({ ...f, downloaded: local.has(fontKey(f)) })).filter((f) => fontShown(f, chinese, keyword));
}

/** The records of page `page` (from 1). */
export function pageOf<T>(list: readonly T[], page: number): T[] {
  return list.slice(FONTS_PER_PAGE * (page - 1), FONTS_PER_PAGE * page);
}

/**
 * The local page after one card is deleted, `shown` being the number of cards before: back by one
 * when the page is the last, not the first, and holds a single card.
 */
export function pageAfterDelete(page: number, shown: number): number {
  const last = Math.ceil(shown / FONTS_PER_PAGE);
  return page !== 1 && page === last && shown % FONTS_PER_PAGE === 1 ? page - 1 : page;
}

/** The action row of a local card, in order: [label, active]. */
export function localCardActions(font: { isDefault: boolean; builtin?: unknown }): { setDefault: [string, boolean]; remove: [string, boolean] } {
  const setDefault: [string, boolean] = font.isDefault ? ['当前默认字体', false] : ['设为默认字体', true];
  const remove: [string, boolean] = font.builtin
    ? ['内置字体无法删除', false]
    : font.isDefault
      ? ['默认字体无法删除', false]
      : ['删除本地字体', true];
  return { setDefault, remove };
}

/** The action row of an online card: [label, active]. */
export function onlineCardActions(font: { downloaded: boolean }): { download: [string, boolean]; system: [string, boolean] } {
  return font.downloaded
    ? { download: ['已下载字体', false], system: ['安装到操作系统', true] }
    : { download: ['下载字体', true], system: ['用浏览器下载', true] };
}

/** Download progress in whole percent; null when the server did not say the total. */
export function downloadPercent(loaded: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.max(0, Math.min(100, Math.round((loaded / total) * 100)));
}

export const fontTexts = {
  title: '字体管理工具',
  loadingTitle: '正在获取字体',
  loadingText: '正在向服务器请求在线字体数据，请稍候。',
  errorTitle: '出现错误',
  listFailed: '获取在线字体列表失败，请检查您的网络。您仍可以查看本地字体。',
  downloadingTitle: '正在下载',
  downloadingText: '即将完成，请耐心等待。',
  downloadFailed: '下载字体失败，请检查您的网络。',
  installFailed: '发生了未知错误，安装字体失败。',
  successTitle: '成功',
  installed: '字体已安装到本程序的字体库中。',
  confirmTitle: '操作确认',
  deleteConfirm: '确定要删除这个字体吗？',
  deleted: '字体已从本程序的字体库中删除。',
  deleteFailed: '发生了未知错误，字体删除失败。',
  previewKept: '字体已从本程序的字体库中删除，但其预览图片未能删除，您可以在字体目录中手动删除。',
  defaultConfirm: '更改默认字体后本程序将重启，确定执行操作吗？',
  openFolderConfirm:
    '即将打开字体库目录，您可以随意查看和使用已下载的字体。但为保证本程序正常工作，请勿从目录中删除或修改任何文件。',
  openFailed: '无法打开，请稍后重试。',
} as const;
