/**
 * The one rule every tool that writes a batch or a crop follows before its first write: each
 * output is a plain file name inside its folder, and its target is compared by file identity
 * (links followed, other spellings of a folder alike) with every picture of the run.
 * - A target that is the writing picture itself is written only when the user said yes to the
 *   overwrite question of this run (`replaceListed`); the plan tells the page whether to ask.
 * - A target that is another picture of the run fails the writing picture; that one is untouched.
 * - Two outputs to one other place: the later picture fails.
 * The writer looks at the target again right before its rename (`spare`).
 */
import path from 'node:path';
import { fileIdentity, placeKey, removeLeftoverWrites } from '../../engine/index.js';
import { isFileNameText } from '../../common/filePaths.js';

/** The longest file name the file systems take: 255 bytes on POSIX, 255 UTF-16 units on Windows. */
const MAX_NAME = 255;

/** A name that stays in its folder: no separator, not "." or "..", within the file system's length. */
export function isPlainFileName(name: string, platform: NodeJS.Platform = process.platform): boolean {
  const style = platform === 'win32' ? 'win32' : 'posix';
  if (name === '' || name === '.' || name === '..' || !isFileNameText(name, style)) return false;
  return style === 'win32' ? name.length <= MAX_NAME : Buffer.byteLength(name, 'utf8') <= MAX_NAME;
}

export interface PictureWrites {
  /** The picture read. */
  source: string;
  /** The folder its outputs go into (absolute). */
  folder: string;
  /** Its output file names in that folder. */
  names: readonly string[];
}

export interface RunOutputs {
  /** Every picture of the run, the ones written and the others listed with them. */
  pictures: readonly string[];
  /** The pictures written, in the run's order. */
  writes: readonly PictureWrites[];
}

/**
 * Why a picture writes nothing: `name` (a name that would leave its folder, or no absolute
 * folder), `ontoListed` (an output would replace another picture of the run), `clash` (an earlier
 * picture of the run writes the same file), `unconfirmed` (it would replace itself and nobody said
 * yes to the question).
 */
export type WriteRefusal = 'name' | 'ontoListed' | 'clash' | 'unconfirmed';

export interface PlannedWrites {
  targets: string[];
  refusal: WriteRefusal | null;
  /** The pictures of the run the writer must not replace (for `WriteOptions.spare`). */
  spare: ReadonlySet<string>;
}

export interface RunWritePlan {
  /** In the order of `RunOutputs.writes`. */
  writes: PlannedWrites[];
  /** Whether some picture would replace itself: the page asks the overwrite question then. */
  replacesListed: boolean;
}

export async function planRunWrites(run: RunOutputs, replaceListed: boolean): Promise<RunWritePlan> {
  const owners = await Promise.all(run.writes.map((w) => fileIdentity(w.source)));
  const others = await Promise.all(run.pictures.map(fileIdentity));
  const listed = new Set([...owners, ...others].filter((id): id is string => id !== null));
  const taken = new Set<string>();
  let replacesListed = false;
  const writes: PlannedWrites[] = [];
  for (const [i, w] of run.writes.entries()) {
    const targets = w.names.map((name) => path.join(w.folder, name));
    const own = owners[i] ?? null;
    let refusal: WriteRefusal | null = path.isAbsolute(w.folder) && w.names.every((n) => isPlainFileName(n)) ? null : 'name';
    let replacesOwn = false;
    if (refusal === null) {
      const keys = await Promise.all(targets.map(placeKey));
      for (const key of keys) {
        if (!listed.has(key)) continue;
        if (key === own) replacesOwn = true;
        else refusal = 'ontoListed';
      }
      if (refusal === null && keys.some((k) => taken.has(k))) refusal = 'clash';
      if (refusal === null) {
        keys.forEach((k) => taken.add(k));
        if (replacesOwn) {
          replacesListed = true;
          if (!replaceListed) refusal = 'unconfirmed';
        }
      }
    }
    const spare = new Set(listed);
    if (replacesOwn && replaceListed && own !== null) spare.delete(own);
    writes.push({ targets, refusal, spare });
  }
  return { writes, replacesListed };
}

/** Removes the app's leftover temporary files from the folders the plan writes into (older than `startedAt`). */
export async function clearLeftoverWrites(plan: RunWritePlan, startedAt: number): Promise<void> {
  const folders = new Set(plan.writes.filter((w) => w.refusal === null).flatMap((w) => w.targets.map((t) => path.dirname(t))));
  for (const folder of folders) await removeLeftoverWrites(folder, startedAt);
}
