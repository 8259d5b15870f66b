/**
 * Every text the watermark tools show, in one place: `watermarkTexts` for the watermark tool,
 * `globalWatermarkTexts` for the tiled one (the watermark tool's texts with its own differences).
 * Texts are written exactly as the screens show them, odd wording included.
 */
import { pictureTexts } from '../texts/pictures.js';
import { staleTemplateTexts, templateEditorTexts, templateTabTexts } from '../texts/templates.js';

/** Labels of the nine anchors, in the order both anchor selects list them. */
export const anchorLabels = {
  center: '中央',
  'left-top': '左上角',
  'right-top': '右上角',
  'left-bottom': '左下角',
  'right-bottom': '右下角',
  top: '上方',
  bottom: '下方',
  left: '左侧',
  right: '右侧',
} as const;

export const writingModeLabels = {
  'horizontal-tb': '水平',
  'vertical-rl': '垂直从右至左',
  'vertical-lr': '垂直从左至右',
} as const;

export const textAlignLabels = {
  center: '居中对齐',
  left: '行首对齐',
  right: '行尾对其',
} as const;

/** The radio buttons of the output format, in their order; the values are the labels. */
export const mimeTypeLabels = ['JPEG', 'WEBP', 'PNG', '保持原格式'] as const;

/** Labels of the mark settings' controls, by setting. */
const settingLabels = {
  font: '文本字体',
  relativeFontSize: '文本字体大小',
  rotation: '文本旋转角度',
  color: '文本字体颜色',
  backgroundSize: '文本背景尺寸',
  backgroundColor: '文本背景颜色',
  textShadowX: '文本阴影水平位置',
  textShadowY: '文本阴影垂直位置',
  textShadowBlur: '文本阴影模糊',
  textShadowColor: '文本阴影颜色',
  position: '文本位置基准',
  writingMode: '文本排版方向',
  textAlign: '多行文本对齐方式',
  lineHeight: '多行文本行距',
  letterSpacing: '文本字间距',
  imageSize: '图片尺寸',
  imageOpacity: '图片不透明度',
  imageRotation: '图片旋转角度',
  imagePosition: '图片位置基准',
  marginX: '水平间距',
  marginY: '垂直间距',
} as const;

/** Labels of the offset sliders, by the side the offset is measured from. */
const offsetLabels = {
  text: { left: '文本与左边缘的距离', right: '文本与右边缘的距离', top: '文本与上边缘的距离', bottom: '文本与下边缘的距离' },
  image: { left: '图片与左边缘的距离', right: '图片与右边缘的距离', top: '图片与上边缘的距离', bottom: '图片与下边缘的距离' },
} as const;

const groups = {
  textContent: '水印文本内容',
  textStyle: '水印文本样式',
  textBackground: '水印文本背景',
  textShadow: '水印文本阴影',
  textPosition: '水印文本位置',
  textLayout: '水印文本排版',
  imageSelect: '水印图片选择',
  imageStyle: '水印图片样式',
  imagePosition: '水印图片位置',
  tiling: '水印平铺间距',
} as const;

const output = {
  heading: '保存设置',
  quality: '图像质量',
  customDistDirectory: '存储位置',
  customDistDirectoryOn: '自定义路径',
  customDistDirectoryOff: '保存在原路径',
  distDirectory: '自定义存储位置',
  selectFolder: '选择',
  keepDirectoryStructure: '目录结构',
  keepDirectoryStructureOn: '保持目录结构',
  keepDirectoryStructureOff: '不保持目录结构',
  mimeType: '保存的图片格式',
  append: '文件名后缀',
} as const;

const panel = {
  heading: '水印设置',
  textPlaceholder: '请输入水印文本内容',
  selectPlaceholder: '请选择',
  imageDropEmpty: '拖拽或点击选择图片',
  imageDropLine1: '拖拽或点击',
  imageDropLine2: '选择图片',
  clearImage: '清除图片',
} as const;

/** The mark image picker's refusals. */
const picker = {
  tooLargeTitle: '图片文件过大',
  tooLargeText: '您选择的图片过大，无法作为水印添加。请选择文件大小在 10MB 以下的图片。',
  unsupportedTitle: '不支持该文件格式',
  unsupportedText: '您选择的文件格式不受支持，无法作为水印添加。请选择常见格式的图片文件。',
} as const;

/** Texts of the title prompt, by purpose. */
const titlePrompt = {
  saving: {
    emptyTitle: '错误',
    emptyText: '请输入模板标题，否则无法保存该模板。',
    inUseTitle: '需要重命名',
    inUseText: '已存在同名模板，您需要更改当前模板的标题才能将其保存。',
  },
  importing: {
    emptyTitle: '错误',
    emptyText: '请输入模板标题，否则无法导入该模板。',
    inUseTitle: '存在同名模板',
    inUseText: '您需要将新导入的模板重命名，才能将其保存。',
  },
} as const;

const editor = {
  headerTitle: '图片加水印工具 - 编辑器',
  back: ' 返回',
  tabSettings: '设置',
  tabFiles: '文件列表',
  tabTemplates: '模板列表',
  saveTemplate: '保存模板',
  start: '处理本张',
  startAll: '批量处理',
  loadingTitle: '正在载入图像',
  loadingText: '即将完成，请稍候。',
  loadErrorTitle: '出现错误',
  loadErrorOnlyText: '图像文件读取错误，生成预览失败。即将返回。',
  loadErrorRemovedText: '图像文件读取错误，生成预览失败。已从待处理列表中移除该文件。',
} as const;

/** Texts of the exports and the batch run. The progress, summary and notification texts are functions below. */
const exportTexts = {
  noMark: '请您输入水印文字或选择水印图片！',
  noFolder: '请您选择保存的目录！',
  confirmTitle: '操作确认',
  confirmOverwrite: '您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？',
  progressTitle: '正在处理',
  progressText: '即将完成，请稍候。',
  writeFailedTitle: '出现错误',
  writeFailedText: pictureTexts.writeFailed,
  successTitle: '成功',
  successText: '处理完成，添加水印后的图片已保存到目标文件夹。',
  batchSuccessText: '全部图片处理完成。',
  batchPartialTitle: '完成',
  batchPartialText: '队列中的图片已处理完成，但下列图片处理失败。',
  notificationBody: '队列中的图片已处理完成。',
  // Wording of our own where the screens leave it open.
  renderFailedTitle: '出现错误',
  renderFailedText: '生成水印图片失败，请检查图片文件后重试。',
  markImageUnreadableTitle: '出现错误',
  markImageUnreadableText: '水印图片读取失败，请检查水印图片文件是否存在，或重新选择水印图片。',
} as const;

/** Texts of the editor's template tab and its save. */
const templates = {
  ...templateTabTexts,
  contentPrefix: '内容：',
  imageOnly: '[图片]',
  deleteRefusedTitle: '删除失败',
  deleteRefusedText: '您不能删除正在使用的模板！',
  nothingToSave: '请您输入水印文本！',
  promptTitle: '请输入水印模板标题',
  savedTitle: '成功',
  savedText: '水印模板保存成功。',
} as const;

/** The list screen: the picture tabs, the scan, and the template library. */
const list = {
  tabFiles: ' 导入图片',
  tabFolder: ' 选择文件夹',
  tabTemplates: ' 水印模板库',
  dropText: '将图片拖到此处，或',
  dropLink: '点击选择图片',
  clearList: '清空列表',
  edit: '进入水印编辑器',
  childDirectoryOn: '包含子目录',
  childDirectoryOff: '不包含子目录',
  selectFolder: '选择',
  scanFolder: '扫描文件夹',
  noPictures: '未导入图片',
  clearConfirmTitle: '操作确认',
  clearConfirmText: '将清除您已导入的图片，确定执行操作吗？',
  noFolderChosen: '您还没有选择需要扫描的文件夹！',
  scanTitle: '正在扫描文件夹',
  scanText: '扫描时间与您的文件数量及大小有关，请您耐心等待……',
  scanDoneTitle: '完成',
  scanErrors: '扫描下列文件或文件夹的过程中出现错误，请您检查相关文件或文件夹的权限。这不影响您处理列表中显示的已导入文件。',
  noTemplates: '尚无已保存的模板',
  editTemplate: '编辑',
  shareTemplate: '分享',
  deleteTemplate: '删除',
  importTemplate: '导入水印模板',
  createTemplate: '创建水印模板',
  busyTitle: '正在处理',
  busyText: '即将完成，请稍候。',
  sharedTitle: '成功',
  sharedText: '已成功将水印模板复制到剪贴板。',
  // Wording of our own where the screens leave it open.
  shareFailedTitle: '分享失败',
  shareImageUnreadableText: '无法读取该模板的水印图片，未能生成分享代码。请检查图片文件是否仍然存在。',
  shareClipboardFailedText: '未能将分享代码写入剪贴板，请重试。',
  importFailedTitle: '导入失败',
  importFailedText: '未能从您的剪贴板中读取到水印模板信息！',
  importedTitle: '成功',
  importedText: '水印模板导入成功。',
  deleteConfirmTitle: '操作确认',
  deleteConfirmText: '确定要删除这个模板吗？',
} as const;

/** The scan's report: "已扫描完您选择的文件夹，共发现 {n} 个可处理的图片文件，…". */
export function scanDoneText(n: number): string {
  return `已扫描完您选择的文件夹，共发现 ${n} 个可处理的图片文件，接下来您可以继续执行下一步操作。`;
}

/** The picture preview dialog. */
const preview = {
  title: '图像预览',
  busyText: '正在生成预览',
  failedTitle: '出现错误',
  failedText: pictureTexts.previewFailed,
} as const;

/** The template editor. */
const templateEditor = {
  headerTitle: '图片加水印工具 - 模板编辑器',
  back: ' 返回',
  tabSettings: '设置',
  referenceHeading: '图像参照设置',
  ratio: '参照长宽比',
  background: '参照背景颜色',
  backgroundDark: '深色',
  backgroundLight: '浅色',
  ...templateEditorTexts,
  ...staleTemplateTexts,
  nothingToSave: '请您输入水印文字或选择水印图片！',
  promptTitle: '请输入水印模板标题',
} as const;

export const watermarkTexts = {
  toolTitle: '图片加水印工具',
  list,
  preview,
  templateEditor,
  settingLabels,
  offsetLabels,
  groups,
  output,
  panel,
  picker,
  titlePrompt,
  editor,
  export: exportTexts,
  templates,
};

/** The tiled watermark tool's texts: those of the watermark tool, with its own differences. */
export const globalWatermarkTexts = {
  ...watermarkTexts,
  toolTitle: '全屏水印工具',
  list: {
    ...list,
    tabTemplates: ' 全屏水印模板库',
    edit: '进入全屏水印编辑器',
    importTemplate: '导入全屏水印模板',
    createTemplate: '创建全屏水印模板',
    sharedText: '已成功将全屏水印模板复制到剪贴板。',
    importFailedText: '未能从您的剪贴板中读取到全屏水印模板信息！',
    importedText: '全屏水印模板导入成功。',
  },
  templateEditor: { ...templateEditor, headerTitle: '全屏水印工具 - 模板编辑器', promptTitle: '请输入全屏水印模板标题' },
  editor: { ...editor, headerTitle: '全屏水印工具 - 编辑器' },
  export: { ...exportTexts, successText: '处理完成，添加全屏水印后的图片已保存到目标文件夹。' },
  templates: { ...templates, promptTitle: '请输入全屏水印模板标题', savedText: '全屏水印模板保存成功。' },
};

/** The batch's progress text for picture k (from 1) of n. */
export function batchProgressText(k: number, n: number): string {
  return `正在处理第 ${k} 张，共 ${n} 张。`;
}

/** The text of a template card: "内容：" and the text, or "[图片]" when the text is empty. */
export function templateCardContent(text: unknown): string {
  return templates.contentPrefix + (typeof text === 'string' && text !== '' ? text : templates.imageOnly);
}
