import fs from 'node:fs';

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
