import type { DialogOptions } from './dialog/options.js';

/** A notice of the store about the stored state (see the main process's StoreNotice). */
export type StateNotice =
  | { kind: 'state-damaged'; setAside: string; reason: string; restoredFrom: 'backup' | 'defaults' }
  | { kind: 'state-records-dropped'; setAside: string; count: number }
  | { kind: 'state-unwritable'; message: string; file: string };

/** What the launcher's quit question says first while changes exist only in memory. */
export const unsavedQuitPrefix = '有更改尚未保存，退出后将丢失。';

/** The dialog that tells the user about one notice. */
export function stateNoticeDialog(notice: StateNotice): DialogOptions | null {
  if (notice.kind === 'state-damaged') {
    const kept =
      notice.restoredFrom === 'backup'
        ? '已改用上一次完好的备份，模板、字体和设置恢复到该备份保存时的状态。'
        : '没有可用的备份，模板、字体和设置已恢复为初始状态。';
    const where = notice.setAside
      ? `损坏的文件没有删除，已另存为：${notice.setAside}`
      : '损坏的文件无法移走，仍保留在数据文件夹中。';
    return { type: 'warning', title: '数据文件已损坏', text: `保存的数据文件无法读取。${kept}${where}` };
  }
  if (notice.kind === 'state-records-dropped') {
    const where = notice.setAside ? `原文件没有删除，已另存为：${notice.setAside}` : '原文件无法另存。';
    return {
      type: 'warning',
      title: '部分数据无法读取',
      text: `保存的数据文件中有 ${notice.count} 条记录已损坏，已略过，其余数据已照常载入。${where}`,
    };
  }
  if (notice.kind === 'state-unwritable') {
    return {
      type: 'error',
      title: '数据无法保存',
      text: `数据文件 ${notice.file} 无法写入（${notice.message}）。本次的更改只保留到程序退出，请检查该文件夹的写入权限和磁盘空间。`,
    };
  }
  return null;
}
