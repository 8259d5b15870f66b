/**
 * Where and how the tools write: `outputFormat` (extension and encoding), `outputPath`
 * (folder, name, full path), the plan of a batch (every output path computed before the first
 * write, clashes within the run found), the checks before an export in their order, and the
 * dialogs of a batch's progress and summary. Quality and the formats' size limits are the
 * engine's (src/engine/encode.ts). Shared by both watermark tools and the later batch
 * tools; the writer and the batch runner build on it.
 */
import {
  isFileNameText,
  joinPath,
  normalizePath,
  pathStyleOf,
  segmentsBelow,
  type PathStyle,
} from './filePaths.js';
import type { FileEntry } from './store/types.js';
import type { OutputSettings } from './watermark/settings.js';
import { batchProgressText, watermarkTexts } from './watermark/texts.js';

// ---- format ---------------------------------------------------------------------------------

export type EncodingSubtype = 'jpeg' | 'png' | 'webp';

export interface OutputFormat {
  /** Extension of the output file, without the dot. */
  extension: string;
  /** The encoder: "image/" followed by it. */
  subtype: EncodingSubtype;
  mime: `image/${EncodingSubtype}`;
}

function subtypeOfExt(ext: string): EncodingSubtype {
  if (ext === 'jpg' || ext === 'jpeg') return 'jpeg';
  if (ext === 'webp') return 'webp';
  // Entries only ever hold picture extensions; anything else is written as PNG, losslessly.
  return 'png';
}

/** `outputFormat`: the output's extension and encoding from the chosen format and the entry's `ext`. */
export function outputFormat(mimeType: string, ext: string): OutputFormat {
  let extension: string;
  let subtype: EncodingSubtype;
  if (mimeType === '保持原格式') {
    extension = ext;
    subtype = subtypeOfExt(ext);
  } else if (mimeType === 'JPEG') {
    extension = 'jpg';
    subtype = 'jpeg';
  } else if (mimeType === 'WEBP') {
    extension = 'webp';
    subtype = 'webp';
  } else {
    extension = 'png';
    subtype = 'png';
  }
  return { extension, subtype, mime: `image/${subtype}` };
}

// ---- path -----------------------------------------------------------------------------------

export type OutputFolderSettings = Pick<OutputSettings, 'customDistDirectory' | 'distDirectory' | 'keepDirectoryStructure' | 'append'>;

export interface OutputPath {
  /** The folder written into (created with its parents before the write). */
  folder: string;
  /** `filename` + `append` + "." + the output extension. */
  name: string;
  /** The folder joined with the name, normalised. */
  fullPath: string;
}

/** The folder of an entry: its `filepath`, or the folder of its full path for entries without one. */
function entryFolder(entry: FileEntry, style: PathStyle): string {
  if (typeof entry.filepath === 'string' && entry.filepath !== '') return entry.filepath;
  return normalizePath(joinPath(style, entry.fullpath, '..'), style);
}

/**
 * `outputPath`: the output folder and file of an entry.
 * - Folder: the entry's own folder while `customDistDirectory` is off; `distDirectory` while it
 *   is on; with `keepDirectoryStructure` too, `distDirectory` joined with the folders that lead
 *   from `srcDirectory` down to the entry's folder. An entry outside `srcDirectory` (it cannot
 *   come from the scan) adds nothing, so a kept structure never leads out of `distDirectory`.
 * - Name: `filename` + `append` + "." + the extension of `outputFormat`.
 * The path style is the entry's (Windows for "C:\..." paths, else POSIX) unless given.
 */
export function outputPath(
  entry: FileEntry,
  settings: OutputFolderSettings,
  format: OutputFormat,
  srcDirectory: string,
  style: PathStyle = pathStyleOf(entry.fullpath),
): OutputPath {
  const own = entryFolder(entry, style);
  let folder: string;
  if (!settings.customDistDirectory) folder = own;
  else if (settings.keepDirectoryStructure && srcDirectory !== '') {
    folder = joinPath(style, settings.distDirectory, ...(segmentsBelow(srcDirectory, own, style) ?? []));
  } else folder = settings.distDirectory;
  folder = normalizePath(folder, style);
  const name = `${entry.filename}${settings.append}.${format.extension}`;
  return { folder, name, fullPath: joinPath(style, folder, name) };
}

/**
 * Whether the suffix can be part of a file name: a separator would move the file into another
 * folder, and a character the file system refuses would fail the write half-way. Such a suffix
 * fails every write before anything is written, reported as a failed write.
 */
export function isWritableSuffix(append: string, style: PathStyle): boolean {
  return isFileNameText(append, style);
}

export type OutputProblem = 'badSuffix';

export interface PlannedOutput extends OutputPath {
  format: OutputFormat;
  /** Why this entry writes nothing: its suffix cannot be part of a name. */
  problem: OutputProblem | null;
}

export type OutputPlanSettings = OutputFolderSettings & Pick<OutputSettings, 'mimeType'>;

/**
 * Every output of a run by the output rules, computed before the first write, in list order.
 * Whether two outputs meet, or an output would replace a picture of the run, is decided by the
 * main process on the files themselves (links followed), not on these strings.
 */
export function planOutputs(entries: readonly FileEntry[], settings: OutputPlanSettings, srcDirectory: string, style?: PathStyle): PlannedOutput[] {
  return entries.map((entry) => {
    const s = style ?? pathStyleOf(entry.fullpath);
    const format = outputFormat(settings.mimeType, entry.ext);
    const path = outputPath(entry, settings, format, srcDirectory, s);
    return { ...path, format, problem: isWritableSuffix(settings.append, s) ? null : 'badSuffix' };
  });
}

// ---- checks before an export ----------------------------------------------------------------

export interface CheckDialog {
  type: 'warning';
  title: string;
  text: string;
  showCancel: boolean;
}

export type ExportCheck =
  | { step: 'noMark'; dialog: CheckDialog }
  | { step: 'noFolder'; dialog: CheckDialog }
  | { step: 'confirmOverwrite'; dialog: CheckDialog }
  | { step: 'go' };

export interface ExportCheckInput {
  text: string;
  image: string;
  output: Pick<OutputSettings, 'customDistDirectory' | 'distDirectory' | 'append'>;
  /**
   * Whether the export would write over a listed picture (the main process's `output-plan`): with
   * an empty suffix and a chosen folder that holds listed pictures the question is asked too.
   */
  overwritesSource?: boolean;
}

/**
 * The checks before `start` and `startAll`, in their order:
 * 1. no text and no image: "请您输入水印文字或选择水印图片！", nothing written;
 * 2. a chosen folder that is empty: "请您选择保存的目录！", nothing written;
 * 3. the pictures' own folders and an empty suffix: the "操作确认" question ("确定" goes on);
 *    the same question with a chosen folder and an empty suffix when an output would land on a
 *    listed picture;
 * 4. otherwise the export goes on at once ("go").
 */
export function exportCheck(input: ExportCheckInput): ExportCheck {
  const t = watermarkTexts.export;
  const warning = (title: string, text: string, showCancel = false): CheckDialog => ({ type: 'warning', title, text, showCancel });
  if (input.text === '' && input.image === '') return { step: 'noMark', dialog: warning('提示', t.noMark) };
  const { customDistDirectory, distDirectory, append } = input.output;
  if (customDistDirectory && distDirectory === '') return { step: 'noFolder', dialog: warning('提示', t.noFolder) };
  if (append === '' && (!customDistDirectory || input.overwritesSource === true)) {
    return { step: 'confirmOverwrite', dialog: warning(t.confirmTitle, t.confirmOverwrite, true) };
  }
  return { step: 'go' };
}

// ---- batch dialogs --------------------------------------------------------------------------

/** The progress dialog's text for picture k (from 1) of n: "正在处理第 {k} 张，共 {n} 张。". */
export { batchProgressText };

export interface BatchTexts {
  successTitle: string;
  successText: string;
  partialTitle: string;
  partialText: string;
}

export const watermarkBatchTexts: BatchTexts = {
  successTitle: watermarkTexts.export.successTitle,
  successText: watermarkTexts.export.batchSuccessText,
  partialTitle: watermarkTexts.export.batchPartialTitle,
  partialText: watermarkTexts.export.batchPartialText,
};

export type BatchSummary =
  | { type: 'success'; title: string; text: string; failedPaths: [] }
  | { type: 'warning'; title: string; text: string; failedPaths: string[] };

/**
 * The summary of a batch: success when nothing failed, else a warning whose content lists the
 * failed paths (`failedPathList`, one per line) in list order. Texts default to the watermark
 * tools'; later tools pass their own.
 */
export function batchSummary(errorList: readonly string[], texts: BatchTexts = watermarkBatchTexts): BatchSummary {
  if (errorList.length === 0) return { type: 'success', title: texts.successTitle, text: texts.successText, failedPaths: [] };
  return { type: 'warning', title: texts.partialTitle, text: texts.partialText, failedPaths: [...errorList] };
}

/** The desktop notification at the end of a batch: titled with the tool's window title. */
export function queueDoneNotification(toolTitle: string): { title: string; body: string } {
  return { title: toolTitle, body: watermarkTexts.export.notificationBody };
}
