/**
 * The list screens' own picture list: entries in the order added or found, their full paths for
 * the duplicate test, the failed paths of the last scan and the shown page. Plain functions over
 * a state object, so the screen keeps it reactive and the rules stay testable.
 */
import { imageExtensions, splitFileName, type ScanResult, type ScannedEntry } from '../../../common/files.js';
import type { FileEntry } from '../../../common/store/types.js';
import { pathStyleOf } from '../../../common/filePaths.js';
import { FILES_PER_PAGE, pageAfterRemoval } from '../../../common/watermark/fileList.js';

export interface PictureListState {
  /** Entries of a list that keeps each picture once carry their folder; the others do not. */
  fileList: (ScannedEntry | FileEntry)[];
  /** Full paths of the listed pictures. */
  fileSet: Set<string>;
  errorList: string[];
  /** Shown page of the folder tab's list, from 1. */
  fileListPage: number;
}

export function emptyPictureList(): PictureListState {
  return { fileList: [], fileSet: new Set(), errorList: [], fileListPage: 1 };
}

/** The folder of a full path: the text before its last separator (a root keeps its separator). */
export function folderOf(fullpath: string): string {
  const style = pathStyleOf(fullpath);
  const cut = style === 'win32' ? Math.max(fullpath.lastIndexOf('\\'), fullpath.lastIndexOf('/')) : fullpath.lastIndexOf('/');
  if (cut < 0) return '';
  if (cut === 0) return fullpath.slice(0, 1);
  if (style === 'win32' && cut === 2 && fullpath[1] === ':') return fullpath.slice(0, 3);
  return fullpath.slice(0, cut);
}

/** How a list takes pictures: once each with their folder, or as often as added, without it. */
export type PictureListKind = 'once' | 'repeated';

/**
 * Adds a picked or dropped file when its extension is a picture's and, for a list that keeps each
 * picture once, its path is not listed yet; anything else is passed over. A repeated list's
 * entries have no `filepath`. True when it was added.
 */
export function addPicture(state: PictureListState, name: string, fullpath: string, kind: PictureListKind = 'once'): boolean {
  const { filename, ext } = splitFileName(name);
  if (!imageExtensions.includes(ext)) return false;
  if (kind === 'repeated') {
    state.fileList.push({ fullpath, filename, ext });
    return true;
  }
  if (state.fileSet.has(fullpath)) return false;
  state.fileList.push({ fullpath, filepath: folderOf(fullpath), filename, ext });
  state.fileSet.add(fullpath);
  return true;
}

/** A scan's result replaces the list, shown from page 1. */
export function takeScan(state: PictureListState, result: ScanResult): void {
  state.fileList = [...result.fileList];
  state.fileSet = new Set(result.fileList.map((e) => e.fullpath));
  state.errorList = [...result.errorList];
  state.fileListPage = 1;
}

/** Removes the entry at an index of the whole list, going back a page when it was the last page's only row. */
export function removePicture(state: PictureListState, index: number): void {
  const entry = state.fileList[index];
  if (!entry) return;
  state.fileListPage = pageAfterRemoval(state.fileListPage, state.fileList.length, FILES_PER_PAGE);
  state.fileSet.delete(entry.fullpath);
  state.fileList.splice(index, 1);
}

export function clearPictures(state: PictureListState): void {
  state.fileList = [];
  state.fileSet = new Set();
  state.errorList = [];
  state.fileListPage = 1;
}

/** The entries shown on a page, each with its index in the whole list. */
export function pageRows<T>(list: readonly T[], page: number, perPage: number): { entry: T; index: number }[] {
  const start = (page - 1) * perPage;
  return list.slice(start, start + perPage).map((entry, i) => ({ entry, index: start + i }));
}
