/**
 * The launcher's rules that need no page: the font records of the older layout, the unread count,
 * the update dialog's lists and the wheel step of the card strip.
 */
import type { VersionRecord } from './channels/maker.js';
import type { FontRecord } from './store/types.js';

/** A stored font record of the older layout: it has a non-empty `verbose` (the family name). */
export function isLegacyFontRecord(record: unknown): record is Record<string, unknown> {
  if (typeof record !== 'object' || record === null) return false;
  const verbose = (record as { verbose?: unknown }).verbose;
  return verbose !== undefined && verbose !== null && verbose !== '';
}

/** One record of the older layout in today's layout, keys in their order. */
export function convertLegacyFontRecord(old: Record<string, unknown>): FontRecord {
  const record: Record<string, unknown> = {
    fontFile: old.src,
    previewImage: old.image,
    fontFamily: old.verbose,
    fontStyle: old.style,
    language: old.language === '中文' ? 1 : 2,
  };
  if (Object.hasOwn(old, 'isDefault')) record.isDefault = old.isDefault;
  if (Object.hasOwn(old, 'builtin')) record.builtin = old.builtin;
  return record as unknown as FontRecord;
}

/**
 * The font list with every record of the older layout converted and the others as they are,
 * or null when no record needed it (then nothing is to be stored).
 */
export function convertLegacyFontList(list: readonly unknown[]): FontRecord[] | null {
  if (!list.some(isLegacyFontRecord)) return null;
  return list.map((r) => (isLegacyFontRecord(r) ? convertLegacyFontRecord(r) : (r as FontRecord)));
}

/** The badge's number: the server's count minus the read marks (the badge shows only above 0). */
export function unreadCount(total: number, readMarks: readonly unknown[]): number {
  return total - readMarks.length;
}

/** Lines of a text separated by "\n"; no text, or an empty one, gives none. */
export function textLines(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('\n') : [];
}

/** The update dialog's history: entries 2 to 10 of the version list, each with its lines. */
export function historyForDialog(changeLog: readonly VersionRecord[]): { code: string; features: string[] }[] {
  return changeLog.slice(1, 10).map((v) => ({ code: v.code, features: textLines(v.features) }));
}

/**
 * The card strip's scroll position after one wheel event: lowered by a fifth of the wheel's delta
 * (one usual step of 120 moves 24 px; turning the wheel away from the user moves towards the first card).
 */
export function stripScrollAfterWheel(scrollLeft: number, wheelDelta: number): number {
  return scrollLeft - wheelDelta / 5;
}
