/**
 * The template backup file: one share code (see shareCode.ts) of the backup envelope
 * {type, version, templates: {watermarkTemplates, splicerTemplates, textToImageTemplates}},
 * written as ASCII in one line without a final line break.
 */
import { decodeShareCode } from './shareCode.js';
import type { TemplateRecord } from './store/types.js';
import { checkTemplateRecord, extensionOfName, isPlainRecord, type TemplateKind } from './templateKinds.js';

export const BACKUP_TYPE = 'TarrowmereSundriftTemplatesBackup';
export const BACKUP_EXTENSION = 'trsdbak';

/** The lists a backup holds, in their order, with the kind of their records and their store module. */
export const backupLists = [
  { key: 'watermarkTemplates', kind: 'watermarkTemplate', module: 'watermark' },
  { key: 'splicerTemplates', kind: 'splicerTemplate', module: 'splicer' },
  { key: 'textToImageTemplates', kind: 'textToImageTemplate', module: 'textToImage' },
] as const satisfies readonly { key: string; kind: TemplateKind; module: string }[];

export type BackupListKey = (typeof backupLists)[number]['key'];

export interface BackupEnvelope {
  type: typeof BACKUP_TYPE;
  version: string;
  templates: Record<BackupListKey, TemplateRecord[]>;
}

/** The envelope with its keys in the written order; watermark records must be packed already. */
export function backupEnvelope(version: string, lists: Record<BackupListKey, TemplateRecord[]>): BackupEnvelope {
  return {
    type: BACKUP_TYPE,
    version,
    templates: {
      watermarkTemplates: lists.watermarkTemplates,
      splicerTemplates: lists.splicerTemplates,
      textToImageTemplates: lists.textToImageTemplates,
    },
  };
}

/** A backup that cannot be imported: not a backup, damaged, or holding a record that fails its checks. */
export class BackupDamagedError extends Error {
  override name = 'BackupDamagedError';
}

/** True when a picked file's name has the backup extension (any case; a name without "." has none). */
export function hasBackupExtension(fileName: string): boolean {
  return extensionOfName(fileName) === BACKUP_EXTENSION;
}

/**
 * Reads a backup file's text and checks all of it: the envelope's `type`, `templates` an object,
 * each list present unless missing or null and then a list, every record passing its kind's
 * checks (watermark records with a well-formed packed image). Returns the present lists as read
 * (records untouched, images still packed); throws BackupDamagedError, having changed nothing.
 */
export function readBackup(text: string): Partial<Record<BackupListKey, TemplateRecord[]>> {
  let value: unknown;
  try {
    value = decodeShareCode(text);
  } catch (e) {
    throw new BackupDamagedError(`not a share code: ${(e as Error).message}`);
  }
  if (!isPlainRecord(value) || value.type !== BACKUP_TYPE) throw new BackupDamagedError('not a template backup');
  const templates = value.templates;
  if (!isPlainRecord(templates)) throw new BackupDamagedError('the backup holds no templates object');
  const present: Partial<Record<BackupListKey, TemplateRecord[]>> = {};
  for (const { key, kind } of backupLists) {
    const list = templates[key];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new BackupDamagedError(`${key} is not a list`);
    list.forEach((record, i) => {
      try {
        checkTemplateRecord(kind, record);
      } catch (e) {
        throw new BackupDamagedError(`${key}[${i}]: ${(e as Error).message}`);
      }
    });
    present[key] = list as TemplateRecord[];
  }
  return present;
}

/** What an export did. Only 'write' failures (and success) reached the write. */
export type ExportOutcome =
  | { ok: true; file: string }
  | { ok: false; problem: 'no-folder' | 'no-name' }
  | { ok: false; problem: 'image'; title: string }
  | { ok: false; problem: 'write' };

export type ImportOutcome = { ok: true } | { ok: false; problem: 'format' | 'damaged' };

export const backupTexts = {
  busyTitle: '正在处理',
  busyText: '即将完成，请稍候。',
  noFolder: '请选择保存的目录！',
  noName: '请输入文件名！',
  errorTitle: '出现错误',
  successTitle: '成功',
  exportFailed: '导出备份，请检查目标文件夹权限。',
  exportDone: '备份文件已导出到目标文件夹。',
  /** The template's title follows in the message. */
  exportImageUnreadable: (title: string) => `导出备份失败，无法读取水印模板“${title}”的图片文件。`,
  formatTitle: '错误',
  wrongFormat: '文件格式不正确。',
  importDamaged: '文件已损坏，导入模板失败。',
  importDone: '已将该备份文件中的模板导入到您的模板库中。',
  clearConfirmTitle: '操作确认',
  clearConfirm: '这将删除您已保存的所有模板且不可恢复，确定执行操作吗？',
  clearDone: '已删除您保存的所有模板。',
} as const;

export interface OutcomeDialog {
  type: 'success' | 'warning' | 'error';
  title?: string;
  text: string;
}

/** The dialog that reports an export. */
export function exportDialog(outcome: ExportOutcome): OutcomeDialog {
  if (outcome.ok) return { type: 'success', title: backupTexts.successTitle, text: backupTexts.exportDone };
  switch (outcome.problem) {
    case 'no-folder':
      return { type: 'warning', text: backupTexts.noFolder };
    case 'no-name':
      return { type: 'warning', text: backupTexts.noName };
    case 'image':
      return { type: 'error', title: backupTexts.errorTitle, text: backupTexts.exportImageUnreadable(outcome.title) };
    case 'write':
      return { type: 'error', title: backupTexts.errorTitle, text: backupTexts.exportFailed };
  }
}

/** The dialog that reports an import. */
export function importDialog(outcome: ImportOutcome): OutcomeDialog {
  if (outcome.ok) return { type: 'success', title: backupTexts.successTitle, text: backupTexts.importDone };
  return outcome.problem === 'format'
    ? { type: 'error', title: backupTexts.formatTitle, text: backupTexts.wrongFormat }
    : { type: 'error', title: backupTexts.errorTitle, text: backupTexts.importDamaged };
}
