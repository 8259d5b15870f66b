import { realpath } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

// The native one gives the final path as the system resolves it (links, short names, case).
const finalPath = promisify(realpath.native);

/**
 * Which file a path names, after every link is followed: device and inode on POSIX (so a
 * symbolic link, another spelling of a folder or a hard link all give the same identity), the
 * final path without case on Windows. Null when nothing is there.
 */
export async function fileIdentity(file: string): Promise<string | null> {
  try {
    if (process.platform === 'win32') return (await finalPath(file)).toLowerCase();
    const info = await stat(file, { bigint: true });
    return `${info.dev}:${info.ino}`;
  } catch {
    return null;
  }
}

/**
 * Where a path lands, whether or not a file is there yet: the file's identity when it exists,
 * else the identity of its nearest existing folder with the names below it. Two spellings of one
 * place give one key.
 */
export async function placeKey(file: string): Promise<string> {
  const own = await fileIdentity(file);
  if (own !== null) return own;
  const below: string[] = [];
  let at = path.resolve(file);
  for (;;) {
    below.unshift(process.platform === 'win32' ? path.basename(at).toLowerCase() : path.basename(at));
    const up = path.dirname(at);
    if (up === at) return below.join('/');
    at = up;
    const id = await fileIdentity(at);
    if (id !== null) return `${id}/${below.join('/')}`;
  }
}
