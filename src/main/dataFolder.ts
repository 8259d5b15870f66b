import fs from 'node:fs';
import path from 'node:path';
import { StartFailure } from './startFailure.js';

/**
 * Makes the user-data folder private to the user on Linux and other POSIX systems: created 0700,
 * and an existing folder of this user that others can read is narrowed to 0700 (what is inside
 * then stays out of their reach, whatever its own modes). Windows keeps its own defaults. A
 * folder that cannot be made is left to the step that needs it, which reports it.
 */
export function makePrivateDataFolder(dir: string, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') {
    fs.mkdirSync(dir, { recursive: true });
    return;
  }
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.statSync(dir);
    if (st.uid === process.getuid?.() && (st.mode & 0o077) !== 0) fs.chmodSync(dir, st.mode & 0o700);
  } catch {
    /* told later, by the step that cannot write there */
  }
}

/**
 * Writes, then removes, a small file in the user-data folder. A folder that takes no file (read
 * only, full) would end the browser silently and keep nothing: the start fails with its reason.
 */
export function checkDataFolder(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, 'ok', { flag: 'wx', mode: 0o600 });
    fs.rmSync(probe);
  } catch (e) {
    throw new StartFailure('data-unwritable', `${dir}: ${(e as Error).message}`, { cause: e });
  }
}
