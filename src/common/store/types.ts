/** One picture to process. The splicer's entries have no `filepath`. */
export interface FileEntry {
  fullpath: string;
  filepath?: string;
  filename: string;
  ext: string;
  [key: string]: unknown;
}

/** One installed font, keys in their stored order. */
export interface FontRecord {
  fontFile: string;
  previewImage: string;
  fontFamily: string;
  fontStyle: string;
  language: number;
  isDefault?: boolean;
  builtin?: boolean;
  [key: string]: unknown;
}

/**
 * A template record of one of the template tools. Each tool defines its own record; the store
 * keeps them whole and in their key order, and never reads a field.
 */
export interface TemplateRecord {
  title?: string;
  [key: string]: unknown;
}
