/**
 * The editors' file list rules: pages of 100 pictures, the page rule when a picture leaves the
 * list, and which picture shows after a removal.
 */

/** Pictures on one page of the file lists. */
export const FILES_PER_PAGE = 100;

/** The number of pages of a list (0 for an empty list). */
export function pageCount(length: number, perPage: number = FILES_PER_PAGE): number {
  return Math.ceil(length / perPage);
}

/**
 * The page to show once an entry leaves a list of `length` entries (the length before the
 * removal): one page back when the current page is not page 1, is the last page and holds a
 * single row; otherwise the same page.
 */
export function pageAfterRemoval(page: number, length: number, perPage: number = FILES_PER_PAGE): number {
  return page !== 1 && page === pageCount(length, perPage) && length % perPage === 1 ? page - 1 : page;
}

/** The index in the whole list of a row on a page (rows and pages as shown: row from 0, page from 1). */
export function indexOfRow(page: number, row: number, perPage: number = FILES_PER_PAGE): number {
  return (page - 1) * perPage + row;
}

/** The picture a load of index i shows: i, or the last one when i is past the end. */
export function indexToShow(index: number, length: number): number {
  return index < length ? index : length - 1;
}

/**
 * What the editor does once entry `removed` has left the list while `fileIndex` was shown: an
 * entry before it moves the shown one down by one; the shown one itself loads the picture that
 * took its place (or the new last one); an entry after it changes nothing.
 */
export function afterRemoval(fileIndex: number, removed: number): { fileIndex: number; reload: boolean } {
  if (removed < fileIndex) return { fileIndex: fileIndex - 1, reload: false };
  return { fileIndex, reload: removed === fileIndex };
}
