import path from 'node:path';
import { pageRelativeAddress } from '../../common/fileAddress.js';

export interface FontSourceDeps {
  /** The user-data `fonts` folder. */
  fontsDir: string;
  /** Issues the address under which the page server offers this file (the shell provides it). */
  issueFileUrl(absPath: string): string | Promise<string>;
  /** Path rules of the platform (tests pass path.win32). */
  pathApi?: path.PlatformPath;
}

/**
 * The native path of a downloaded font's `fontFile` (absolute, "/" as its only separator, on
 * Windows beginning with a drive letter), or null when it is not absolute.
 */
export function localFontPath(fontFile: string, p: path.PlatformPath = path): string | null {
  const native = p.sep === '\\' ? fontFile.replace(/\//g, '\\') : fontFile;
  return p.isAbsolute(native) ? p.resolve(native) : null;
}

function isInside(dir: string, file: string, p: path.PlatformPath): boolean {
  const rel = p.relative(p.resolve(dir), file);
  return rel !== '' && !rel.startsWith('..') && !p.isAbsolute(rel);
}

/**
 * The address a page loads one installed font from: a shipped font ("static/...") stays a
 * page-relative address; a file inside the user-data `fonts` folder gets a capability address;
 * anything else gets none.
 */
export async function fontSource(fontFile: string, deps: FontSourceDeps): Promise<string | null> {
  const p = deps.pathApi ?? path;
  if (fontFile.startsWith('static/')) return pageRelativeAddress(fontFile);
  const local = localFontPath(fontFile, p);
  if (local === null || !isInside(deps.fontsDir, local, p)) return null;
  return deps.issueFileUrl(local);
}
