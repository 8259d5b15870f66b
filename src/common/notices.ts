/** The notices screen's rules that need no page. */

export type NoticeId = string | number;

/** A notice is read when its id equals one of the read marks. */
export function isRead(id: NoticeId, readMarks: readonly unknown[]): boolean {
  return readMarks.includes(id);
}

/** The notices without a read mark, in their order. */
export function unreadNotices<T extends { id: NoticeId }>(notices: readonly T[], readMarks: readonly unknown[]): T[] {
  return notices.filter((n) => !isRead(n.id, readMarks));
}

/** Cards on one page of a tab (three columns, two rows). */
export const NOTICES_PER_PAGE = 6;

/** Page p (from 1) of a list: items 6(p-1) up to but not including 6p. */
export function noticePage<T>(list: readonly T[], page: number): T[] {
  return list.slice(NOTICES_PER_PAGE * (page - 1), NOTICES_PER_PAGE * page);
}
