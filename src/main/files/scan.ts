import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { imageExtensions, splitFileName, type ScanResult, type ScannedEntry } from '../../common/files.js';

interface Pending {
  dir: string;
  /** The folder's real path when it is known without asking (a plain sub-folder of a known folder). */
  real: string | null;
  /** Its listing, asked for as soon as the folder was found (null: it cannot be listed). */
  listing: Promise<Dirent[] | null>;
}

const list = (dir: string): Promise<Dirent[] | null> => fs.readdir(dir, { withFileTypes: true }).catch(() => null);

/**
 * Lists the pictures of `folder`, with `deep` those of every sub-folder too, depth first: a folder's
 * own files in listing order, then its sub-folders, the last listed first. Entries are taken with
 * their status following links, so a linked picture counts and a linked folder is entered; a
 * broken link, an unreadable entry and a folder that cannot be listed go to `errorList`. A folder
 * whose real path was entered before (a link back to an ancestor, or a second link to one folder)
 * is skipped, so a link cycle ends. Never throws.
 *
 * Entry types come from the listing itself; only links are asked for their status. Sub-folders
 * are listed ahead, while their parent is still being read, so the listings overlap; the order of
 * the result is the walk's all the same.
 */
export async function scanFolder(folder: string, deep: boolean, extensions: readonly string[] = imageExtensions): Promise<ScanResult> {
  // A relative folder would be read against the main process's working folder: not a folder of the user's.
  if (!path.isAbsolute(folder)) return { fileList: [], errorList: [folder] };
  const accepted = new Set(extensions.map((e) => e.toLowerCase()));
  const fileList: ScannedEntry[] = [];
  const errorList: string[] = [];
  const entered = new Set<string>();
  const stack: Pending[] = [{ dir: folder, real: null, listing: list(folder) }];

  while (stack.length > 0) {
    const { dir, real: knownReal, listing } = stack.pop()!;
    let real = knownReal;
    if (real === null) {
      try {
        real = await fs.realpath(dir);
      } catch {
        // Listing fails the same way and reports it below.
      }
    }
    if (real !== null) {
      if (entered.has(real)) continue;
      entered.add(real);
    }
    const entries = await listing;
    if (entries === null) {
      errorList.push(dir);
      continue;
    }
    // Equal to path.join(dir, name) for every listed name (never "", "." or ".."), computed once.
    const base = path.join(dir, '_').slice(0, -1);
    for (const entry of entries) {
      const full = base + entry.name;
      let isFile: boolean;
      let linked = false;
      if (entry.isSymbolicLink()) {
        try {
          isFile = (await fs.stat(full)).isFile();
          linked = true;
        } catch {
          errorList.push(full);
          continue;
        }
      } else {
        isFile = entry.isFile();
      }
      if (isFile) {
        const { filename, ext } = splitFileName(entry.name);
        if (accepted.has(ext)) fileList.push({ fullpath: full, filepath: dir, filename, ext });
      } else if (deep) {
        stack.push({ dir: full, real: linked || real === null ? null : path.join(real, entry.name), listing: list(full) });
      }
    }
  }
  return { fileList, errorList };
}
