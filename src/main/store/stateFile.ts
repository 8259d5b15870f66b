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

function read(file: string): ReadResult {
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
  try {
    const value = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { kind: 'damaged', reason: 'not a JSON object' };
    }
    return { kind: 'ok', value };
  } catch (e) {
    return { kind: 'damaged', reason: text.length === 0 ? 'empty file' : (e as Error).message };
  }
}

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
  ) {
    this.file = path.join(dir, name);
    this.backup = this.file + '.bak';
    this.temp = this.file + '.tmp';
  }

  load(): LoadedState {
    const main = read(this.file);
    if (main.kind === 'ok') return { stored: main.value };
    const backup = read(this.backup);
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

  /** Writes the whole state; throws when the folder cannot take it (the caller keeps it in memory). */
  write(text: string): void {
    if (this.damagedInPlace) {
      if (this.setAside() === '') throw new Error(`cannot move the damaged state file ${this.file} aside`);
      this.damagedInPlace = false;
    }
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    // The state is the user's own: readable by no one else (Linux; Windows ignores the mode).
    const fd = fs.openSync(this.temp, 'w', 0o600);
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.renameSync(this.file, this.backup);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    fs.renameSync(this.temp, this.file);
    this.syncDir();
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
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const target = `${this.file}.damaged-${stamp}`;
    try {
      fs.renameSync(this.file, target);
      return target;
    } catch {
      return '';
    }
  }
}
