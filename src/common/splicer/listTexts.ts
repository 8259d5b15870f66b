/** Texts of the splicer's list screen: the watermark list screen's, with the splicer's own words. */
import { watermarkTexts } from '../watermark/texts.js';

export const splicerListTexts = {
  toolTitle: '长图拼接工具',
  list: {
    ...watermarkTexts.list,
    tabTemplates: ' 拼接模板库',
    edit: '进入长图拼接编辑器',
    importTemplate: '导入长图拼接模板',
    createTemplate: '创建长图拼接模板',
    sharedText: '已成功将长图拼接模板复制到剪贴板。',
    importFailedText: '未能从您的剪贴板中读取到长图拼接模板信息！',
    // Our own wording: these templates carry no image, so only a template gone meanwhile fails.
    shareImageUnreadableText: '未能生成分享代码，该模板可能已被删除。',
    importedText: '长图拼接模板导入成功。',
  },
  promptTitle: '请输入长图拼接模板标题',
  card: {
    padding: '外框宽度：',
    noPadding: '无外框',
    spacing: '图片间距：',
    noSpacing: '无间距',
  },
} as const;
