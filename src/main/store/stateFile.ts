import fs from 'node:fs';
import path from 'node:path';
import { StartFailure } from '../startFailure.js';

const tooLarge = (file: string, detail: string) => new StartFailure('state-too-large', `${file} is too large to load (${detail})`);

/** Why the state came from somewhere other than the state file, for the user to be told. */
export interface StateRecovery {
  /** The damaged file's new name; it is kept, never deleted. Empty when it could not be moved. */
  setAside: string;
  reason: string;
  restoredFrom: 'backup' | 'defaults';
}

export interface LoadedState {
  /** The parsed JSON, or undefined for a first start. */
  stored: unknown;
  recovery?: StateRecovery;
}

type ReadResult = { kind: 'missing' } | { kind: 'ok'; value: unknown } | { kind: 'damaged'; reason: string };

/** A state file larger than this is not loaded: the start fails and the file stays as it is. */
export const MAX_STATE_BYTES = 256 * 1024 * 1024;

/** Why a parsed state cannot be used as it is (a module or key of the wrong kind), or null. */
export type ShapeCheck = (value: Record<string, unknown>) => string | null;

function read(file: string, shapeProblem: ShapeCheck): ReadResult {
  let text: string;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_STATE_BYTES) throw tooLarge(file, `${size} bytes`);
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if (e instanceof StartFailure) throw e;
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    // Too long for a string: never set aside as damaged, since nothing is wrong with it.
    if ((e as NodeJS.ErrnoException).code === 'ERR_STRING_TOO_LONG') throw tooLarge(file, (e as Error).message);
    return { kind: 'damaged', reason: (e as Error).message };
  }
  // Editors on some systems start UTF-8 text with a byte-order mark.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { kind: 'damaged', reason: text.length === 0 ? 'empty file' : (e as Error).message };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'damaged', reason: 'not a JSON object' };
  const problem = shapeProblem(value as Record<string, unknown>);
  return problem === null ? { kind: 'ok', value } : { kind: 'damaged', reason: problem };
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

/** Renames `file` to `<file>.<what>-<time>`; the new name, or '' when it could not be moved. */
function moveAside(file: string, what: string): string {
  const target = `${file}.${what}-${stamp()}`;
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return '';
  }
}

const errno = (e: unknown) => (e as NodeJS.ErrnoException).code;
/** Errors of a path that a leftover (a folder, a file that cannot be written) blocks. */
const inTheWay = new Set(['EISDIR', 'EACCES', 'EPERM', 'ENOTEMPTY', 'EEXIST', 'ENOTDIR']);

/**
 * The one JSON file that holds the store, with the previous good version beside it.
 *
 * A write goes to a temporary file that is flushed to disk before it is renamed into place; the
 * file it replaces becomes the backup, and the folder is flushed so the renames survive power loss.
 */
export class StateFile {
  readonly file: string;
  readonly backup: string;
  private readonly temp: string;
  private dirFd: number | undefined;
  /** A damaged state file that could not be moved aside: it must not be replaced or rotated. */
  private damagedInPlace = false;

  constructor(
    readonly dir: string,
    name = 'state.json',
    /** What the store accepts beyond a JSON object; a file it refuses is damaged. */
    private readonly shapeProblem: ShapeCheck = () => null,
  ) {
    this.file = path.join(dir, name);
    this.backup = this.file + '.bak';
    this.temp = this.file + '.tmp';
  }

  load(): LoadedState {
    const main = read(this.file, this.shapeProblem);
    const backup = read(this.backup, this.shapeProblem);
    // A damaged backup is kept aside too, never replaced by the next write.
    if (backup.kind === 'damaged') moveAside(this.backup, 'damaged');
    if (main.kind === 'ok') return { stored: main.value };
    const fromBackup = backup.kind === 'ok' ? backup.value : undefined;
    // A missing state file with a good backup is a write interrupted between its two renames.
    if (main.kind === 'missing') return { stored: fromBackup };
    const setAside = this.setAside();
    this.damagedInPlace = setAside === '';
    return {
      stored: fromBackup,
      recovery: {
        setAside,
        reason: main.reason,
        restoredFrom: fromBackup === undefined ? 'defaults' : 'backup',
      },
    };
  }

  /** Keeps a copy of the state file as it is now beside it (its records were not all taken); '' when it cannot. */
  keepCopy(): string {
    const target = `${this.file}.damaged-${stamp()}`;
    try {
      fs.copyFileSync(this.file, target, fs.constants.COPYFILE_EXCL);
      return target;
    } catch {
      return '';
    }
  }

  /** Writes the whole state; throws when the folder cannot take it (the caller keeps it in memory). */
  write(text: string): void {
    if (this.damagedInPlace) {
      if (this.setAside() === '') throw new Error(`cannot move the damaged state file ${this.file} aside`);
      this.damagedInPlace = false;
    }
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // The state is the user's own: readable by no one else (Linux; Windows ignores the mode).
    const fd = this.clearing(this.temp, () => fs.openSync(this.temp, 'w', 0o600));
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      this.clearing(this.backup, () => fs.renameSync(this.file, this.backup));
    } catch (e) {
      if (errno(e) !== 'ENOENT') throw e;
    }
    fs.renameSync(this.temp, this.file);
    this.syncDir();
  }

  /**
   * Runs `step` on `leftover`'s path; when a leftover there blocks it (a folder, a file without
   * write permission), the leftover is moved aside, never deleted, and the step runs once more.
   */
  private clearing<T>(leftover: string, step: () => T): T {
    try {
      return step();
    } catch (e) {
      if (!inTheWay.has(errno(e) ?? '') || !fs.existsSync(leftover) || moveAside(leftover, 'in-the-way') === '') throw e;
      return step();
    }
  }

  close(): void {
    if (this.dirFd !== undefined) fs.closeSync(this.dirFd);
    this.dirFd = undefined;
  }

  private syncDir(): void {
    if (process.platform === 'win32') return;
    this.dirFd ??= fs.openSync(this.dir, 'r');
    fs.fsyncSync(this.dirFd);
  }

  private setAside(): string {
    return moveAside(this.file, 'damaged');
  }
}
