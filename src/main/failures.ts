import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

/** Appends main-process failures to a log file; the folder is made on the first entry. */
export class FailureLog {
  constructor(readonly file: string) {}

  write(what: string, error: unknown): void {
    this.writeLine(what, error instanceof Error ? (error.stack ?? error.message) : inspect(error));
  }

  writeLine(what: string, detail: string): void {
    const line = `${new Date().toISOString()} ${what}: ${detail}\n`;
    try {
      // Private to the user (Linux): the log may name the user's files.
      fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 });
      fs.appendFileSync(this.file, line, { mode: 0o600 });
    } catch {
      // Nowhere to write: the failure is still reported to the page and the process goes on.
      process.stderr.write(line);
    }
  }
}

/** Where uncaught failures come from: the process, or a stand-in in tests. */
export interface FailureSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

/**
 * Keeps the main process running through failures that nothing caught: each is logged and then
 * `report` runs (which tells the page that last asked for an update check).
 */
export function catchUncaught(source: FailureSource, log: FailureLog, report: () => void): void {
  const handle = (what: string) => (error: unknown) => {
    try {
      log.write(what, error);
      report();
    } catch {
      // A failure while reporting must not loop back into this handler.
    }
  };
  source.on('uncaughtException', handle('uncaught exception'));
  source.on('unhandledRejection', handle('unhandled rejection'));
}
