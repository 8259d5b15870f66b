/**
 * What the editors' template tabs and the template editors say alike, whatever the tool (each
 * tool's texts spread these and add their own).
 */

/** An editor's template tab: the empty list, applying and deleting a template. */
export const templateTabTexts = {
  empty: '尚无已保存的模板',
  apply: '应用',
  delete: '删除',
  appliedTitle: '成功',
  appliedText: '已成功应用模板。',
  deleteConfirmTitle: '操作确认',
  deleteConfirmText: '确定要删除这个模板吗？',
} as const;

/** A template editor: the name, the notice over a stored template, saving and deleting it. */
export const templateEditorTexts = {
  nameHeading: '模板名称设置',
  namePlaceholder: '请输入模板标题',
  storedNotice: '您正在编辑一个已保存的模板。如果您希望修改后覆盖原模板请点击“保存”，如果您希望将修改后的模板存储为副本请点击“另存”。',
  save: '保存',
  saveAsNew: '另存',
  delete: '删除',
  savedTitle: '成功',
  savedText: '保存成功。是否返回？',
  deleteConfirmTitle: '操作确认',
  deleteConfirmText: '确定要删除这个模板吗？',
} as const;

/** A template editor whose template was replaced or removed in another window (wording of our own). */
export const staleTemplateTexts = {
  staleTitle: '提示',
  staleSaveText: '模板列表已在其他窗口中被更改，原模板已不在此位置。当前设置将另存为新模板。',
  staleDeleteText: '模板列表已在其他窗口中被更改，原模板已不在此位置，未删除任何模板。',
  staleStoppedText: '模板列表已在其他窗口中被更改，原模板已不在此位置，未保存任何内容。',
} as const;
