/**
 * File path rules that pages and the main process share, without Node: joining and normalising
 * paths by the rules of Windows or POSIX, the containment of one folder in another, the keys
 * under which two paths name the same file, and the characters a file name may not hold.
 *
 * The style of a path is told by the path itself: a drive ("C:\", "C:/") or a UNC root ("\\host")
 * is Windows, anything else POSIX.
 */

export type PathStyle = 'win32' | 'posix';

const driveRoot = /^[A-Za-z]:[\\/]/;
const uncRoot = /^[\\/]{2}[^\\/]/;

export function pathStyleOf(path: string): PathStyle {
  return driveRoot.test(path) || uncRoot.test(path) || /^[A-Za-z]:$/.test(path) ? 'win32' : 'posix';
}

export function separatorOf(style: PathStyle): string {
  return style === 'win32' ? '\\' : '/';
}

interface SplitPath {
  /** "C:\", "\\host\share\", "\" or "/"; "" for a relative path. */
  root: string;
  segments: string[];
}

function split(path: string, style: PathStyle): SplitPath {
  if (style === 'posix') {
    return { root: path.startsWith('/') ? '/' : '', segments: path.split('/').filter((s) => s !== '') };
  }
  const p = path.replace(/\//g, '\\');
  let root = '';
  let rest = p;
  const unc = /^\\\\([^\\]+)\\([^\\]+)(\\|$)/.exec(p);
  if (unc) {
    root = `\\\\${unc[1]}\\${unc[2]}\\`;
    rest = p.slice(unc[0].length);
  } else if (/^[A-Za-z]:\\/.test(p)) {
    root = p.slice(0, 3);
    rest = p.slice(3);
  } else if (/^[A-Za-z]:/.test(p)) {
    root = p.slice(0, 2);
    rest = p.slice(2);
  } else if (p.startsWith('\\')) {
    root = '\\';
    rest = p.slice(1);
  }
  return { root, segments: rest.split('\\').filter((s) => s !== '') };
}

function resolveDots(segments: string[], rooted: boolean): string[] {
  const out: string[] = [];
  for (const s of segments) {
    if (s === '.') continue;
    if (s === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!rooted) out.push('..');
      continue;
    }
    out.push(s);
  }
  return out;
}

/** A path with its separators made uniform, repeated ones collapsed, "." and ".." resolved. */
export function normalizePath(path: string, style: PathStyle = pathStyleOf(path)): string {
  const { root, segments } = split(path, style);
  const rooted = root !== '' && !/^[A-Za-z]:$/.test(root);
  const parts = resolveDots(segments, rooted);
  const body = parts.join(separatorOf(style));
  if (root === '' && body === '') return '.';
  return root + body;
}

/** Parts joined by the style's rules, then normalised; empty parts are left out. */
export function joinPath(style: PathStyle, ...parts: string[]): string {
  const sep = separatorOf(style);
  const joined = parts.filter((p) => p !== '').join(sep);
  return joined === '' ? '.' : normalizePath(joined, style);
}

/** The key under which paths name one file: Windows paths compare without case. */
export function pathKey(path: string, style: PathStyle = pathStyleOf(path)): string {
  const normal = normalizePath(path, style);
  return style === 'win32' ? normal.toLowerCase() : normal;
}

/**
 * The folder names that lead from `base` down to `folder`, when `folder` is `base` itself ([]) or
 * lies inside it; null when it lies elsewhere. Names keep the case `folder` spells them with.
 */
export function segmentsBelow(base: string, folder: string, style: PathStyle): string[] | null {
  const b = split(normalizePath(base, style), style);
  const f = split(normalizePath(folder, style), style);
  const same = (x: string, y: string) => (style === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y);
  if (!same(b.root, f.root) || b.segments.length > f.segments.length) return null;
  for (let i = 0; i < b.segments.length; i++) if (!same(b.segments[i]!, f.segments[i]!)) return null;
  return f.segments.slice(b.segments.length);
}

/**
 * Whether a text can be part of a file name: no separator, no control character, and on Windows
 * none of < > : " | ? *.
 */
export function isFileNameText(text: string, style: PathStyle): boolean {
  return style === 'win32' ? !/[<>:"/\\|?*\u0000-\u001f]/.test(text) : !/[/\u0000]/.test(text);
}
