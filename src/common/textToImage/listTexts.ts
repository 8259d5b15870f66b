/** Texts of the rich-text tool's list screen and of its rich-text editor's interface. */
import { watermarkTexts } from '../watermark/texts.js';

export const textToImageListTexts = {
  toolTitle: '富文本制图工具',
  tabContent: ' 输入内容',
  clearContent: '清空内容',
  edit: '进入样式编辑器',
  noContent: '请您输入内容！',
  list: {
    ...watermarkTexts.list,
    tabTemplates: ' 样式模板库',
    importTemplate: '导入样式模板',
    createTemplate: '创建样式模板',
    sharedText: '已成功将样式模板复制到剪贴板。',
    importFailedText: '未能从您的剪贴板中读取到样式模板信息！',
    // Our own wording: these templates carry no image, so only a template gone meanwhile fails.
    shareImageUnreadableText: '未能生成分享代码，该模板可能已被删除。',
    importedText: '样式模板导入成功。',
  },
  promptTitle: '请输入样式模板标题',
  card: {
    padding: '外框宽度：',
    noPadding: '无外框',
    backgroundColor: '背景颜色：',
  },
} as const;

/** The rich-text editor's interface in Simplified Chinese ("zh-cn"). */
export const richTextEditorTexts = {
  blockFormat: '段落格式',
  paragraph: '段落',
  heading1: '标题 1',
  heading2: '标题 2',
  insertImage: '插入图像',
  bold: '加粗',
  italic: '倾斜',
  blockquote: '块引用',
  bulletList: '项目列表',
  orderedList: '编号列表',
  undo: '撤销',
  redo: '重做',
  caption: '输入图片注释',
  insertFailedTitle: '插入图片失败',
  insertFailedText: '未能插入该图片，请检查图像文件是否正常。',
} as const;
