/** The picture extensions the folder scan and the pickers accept (lower case, no dot). */
export const imageExtensions: readonly string[] = ['jpg', 'jpeg', 'webp', 'png'];

/** One picture to process. */
export interface ScannedEntry {
  fullpath: string;
  filepath: string;
  filename: string;
  ext: string;
}

export interface ScanResult {
  fileList: ScannedEntry[];
  /** Paths whose status could not be read and folders that could not be listed, in the order met. */
  errorList: string[];
}

/**
 * A file name's parts: `ext` is the text after the last "." in lower case (the whole name when
 * there is no "."), `filename` the text before it ("" when the only "." is the first character).
 */
export function splitFileName(name: string): { filename: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { filename: '', ext: name.toLowerCase() };
  return { filename: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase() };
}
