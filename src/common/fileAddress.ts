/**
 * The address path under which the page server offers one local file: the per-run token, a
 * random id the main process chose for the file, and the file's base name (kept for the reader's
 * sake and for type sniffing, percent-encoded so that "#", "%", "?" and blanks stay in the path).
 */
export function capabilityPath(token: string, id: string, absPath: string): string {
  const base = absPath.split(/[\\/]/).pop() ?? '';
  return `/${encodeURIComponent(token)}/file/${encodeURIComponent(id)}/${encodeURIComponent(base)}`;
}

/**
 * A path relative to the page ("static/fonts/x.otf") as an address relative to the page: each
 * segment percent-encoded. Null for anything that is not a plain downward path.
 */
export function pageRelativeAddress(relPath: string): string | null {
  const segments = relPath.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return null;
  return segments.map(encodeURIComponent).join('/');
}
