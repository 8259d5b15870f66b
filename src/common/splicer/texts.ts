/** Every text the splicer's editor and template editor show, exactly as the screens show them. */
import { pictureTexts } from '../texts/pictures.js';
import { staleTemplateTexts, templateEditorTexts, templateTabTexts } from '../texts/templates.js';

export const splicerTexts = {
  toolTitle: '长图拼接工具',
  promptTitle: '请输入长图拼接模板标题',
  back: ' 返回',
  direction: { heading: '拼接方向设置', vertical: '纵向拼接', horizontal: '横向拼接' },
  style: {
    heading: '拼接样式设置',
    backgroundColor: '边框颜色',
    padding: '外框宽度',
    spacing: '图片间距',
    borderRadius: '图片圆角',
  },
  card: {
    padding: '外框宽度：',
    noPadding: '无外框',
    spacing: '图片间距：',
    noSpacing: '无间距',
  },
  editor: {
    headerTitle: '长图拼接工具 - 编辑器',
    tabSettings: '设置',
    tabFiles: '文件列表',
    tabTemplates: '模板列表',
    saveTemplate: '保存模板',
    start: '开始拼接',
    moveUp: '上移',
    moveDown: '下移',
    moveLeft: '左移',
    moveRight: '右移',
    remove: '删除',
    output: { heading: '保存设置', quality: '图像质量', distDirectory: '存储位置', selectFolder: '选择', filename: '文件名', filenamePlaceholder: '请输入文件名' },
    loadingTitle: '正在更新预览',
    loadingText: '即将完成，请稍候。',
    loadErrorTitle: '出现错误',
    allFailedText: '全部图片读取失败，即将返回。',
    someFailedText: '部分图片读取失败，但您仍可以使用余下的图片生成长图。以下为读取失败的文件：',
  },
  templates: {
    ...templateTabTexts,
    savedTitle: '成功',
    savedText: '长图拼接模板保存成功。',
  },
  export: {
    noFolder: '请选择保存的目录！',
    noFilename: '请输入文件名！',
    progressTitle: '正在处理',
    progressText: '即将完成，请稍候。',
    errorTitle: '出现错误',
    writeFailedText: pictureTexts.writeFailed,
    successTitle: '成功',
    successText: '处理完成，拼接后的长图已保存到目标文件夹。',
    reducedText: '处理完成，拼接后的长图已保存到目标文件夹。因为图片数量过多或原图尺寸过大，拼接后图片尺寸超出限制，已将其缩小到系统允许的最大尺寸。',
    /** The strip could not be made into an image for a reason of the pictures' own. */
    failedText: '生成长图失败，请检查图片文件是否正常后重试。',
    changedText: (path: string) => `图片“${path}”在载入预览后已被修改（尺寸或格式与预览不同），请返回列表重新添加后再拼接。`,
    unreadableText: (path: string) => `无法读取图片“${path}”，请检查图像文件是否正常。`,
    tooLargeText: (path: string) => `${pictureTexts.tooLarge}（${path}）`,
    styleText: (label: string, value: string) => `${label}“${value}”无法使用，请使用 0 到 100 之间的整数后重试。`,
    colourText: (value: string) => `边框颜色“${value}”无法用于生成长图，请重新选择边框颜色后重试。`,
  },
  templateEditor: {
    headerTitle: '长图拼接工具 - 模板编辑器',
    tabSettings: '设置',
    sampleHeading: '参照图片设置',
    sampleCount: '参照图片数量',
    sampleCountUnit: ' 张',
    sampleColor: '参照图片颜色',
    dark: '深色',
    bright: '浅色',
    sampleCaption: '参照图片',
    ...templateEditorTexts,
    ...staleTemplateTexts,
  },
} as const;

/** The two lines of a template's entry: the frame and the gap, or their "none" texts at 0. */
export function templateLines(record: Readonly<Record<string, unknown>>): { padding: string; spacing: string } {
  const c = splicerTexts.card;
  return {
    padding: c.padding + (record.padding === 0 ? c.noPadding : String(record.padding)),
    spacing: c.spacing + (record.spacing === 0 ? c.noSpacing : String(record.spacing)),
  };
}

/** The loading pass shows the batch's progress text ("正在处理第 k 张，共 n 张。"). */
export { batchProgressText as loadingProgressText } from '../watermark/texts.js';

/** What the export's failure dialog says for a result that was not written. */
export function spliceFailureText(result: { code: string; path?: string; field?: string; value?: string }): string {
  const e = splicerTexts.export;
  const { code, path, field, value } = result;
  if (code === 'writeFailed') return e.writeFailedText;
  if (code === 'changed' && path !== undefined) return e.changedText(path);
  if (code === 'unreadable' && path !== undefined) return e.unreadableText(path);
  if (code === 'tooLarge' && path !== undefined) return e.tooLargeText(path);
  if (code === 'colour') return e.colourText(value ?? '');
  if (code === 'style' && field !== undefined && field in splicerTexts.style) {
    return e.styleText(splicerTexts.style[field as keyof typeof splicerTexts.style], value ?? '');
  }
  if (code !== 'unreadable' && code in pictureTexts) return pictureTexts[code as keyof typeof pictureTexts];
  return e.failedText;
}
