import type { TemplateKind } from '../../../common/templateKinds.js';
import { globalWatermarkTexts, watermarkTexts } from '../../../common/watermark/texts.js';

type Texts<T> = { readonly [K in keyof T]: string };

export type ListScreenTab = 'files' | 'folder' | 'templates';

/**
 * What makes one tool's list screen: the picture tabs and the template library are the same for
 * every tool that has them; the tool brings its titles, texts, store module, routes and kind.
 */
export interface ListScreenConfig {
  /** Id of the screen's root element. */
  rootId: string;
  /** Header title (the window's title). */
  toolTitle: string;
  /** Store module whose `fileList` receives the list and whose `templates` the library shows. */
  module: 'watermark' | 'globalWatermark' | 'cropper' | 'slicer';
  /**
   * The tabs shown, in this order (all three when absent). A screen with the picture tab alone
   * hands the editor its list without a folder, and a click on that tab keeps the list.
   */
  tabs?: readonly ListScreenTab[];
  /** Share code kind the library writes and reads (tools with a template library). */
  kind?: Extract<TemplateKind, 'watermarkTemplate' | 'globalWatermarkTemplate'>;
  /** Route of the editor (given the scanned folder) and of the template editor (given the index). */
  editorRoute: string;
  templateRoute?: string;
  texts: Texts<typeof watermarkTexts.list>;
  previewTexts: Texts<typeof watermarkTexts.preview>;
  /** Title of the import's title prompt. */
  promptTitle?: string;
}

export const watermarkListConfig: ListScreenConfig = {
  rootId: 'watermark',
  toolTitle: watermarkTexts.toolTitle,
  module: 'watermark',
  kind: 'watermarkTemplate',
  editorRoute: '/watermark/editor',
  templateRoute: '/watermark/template',
  texts: watermarkTexts.list,
  previewTexts: watermarkTexts.preview,
  promptTitle: watermarkTexts.templates.promptTitle,
};

export const globalWatermarkListConfig: ListScreenConfig = {
  rootId: 'global-watermark',
  toolTitle: globalWatermarkTexts.toolTitle,
  module: 'globalWatermark',
  kind: 'globalWatermarkTemplate',
  editorRoute: '/globalWatermark/editor',
  templateRoute: '/globalWatermark/template',
  texts: globalWatermarkTexts.list,
  previewTexts: globalWatermarkTexts.preview,
  promptTitle: globalWatermarkTexts.templates.promptTitle,
};

/** The picture tab's texts of a tool without a folder tab or a template library. */
const pictureTabTexts = {
  ...watermarkTexts.list,
  tabFiles: ' 导入图片',
};

export const cropperListConfig: ListScreenConfig = {
  rootId: 'cropper',
  toolTitle: '图片裁剪工具',
  module: 'cropper',
  tabs: ['files'],
  editorRoute: '/cropper/editor',
  texts: { ...pictureTabTexts, edit: '进入裁剪编辑器' },
  previewTexts: watermarkTexts.preview,
};

export const slicerListConfig: ListScreenConfig = {
  ...cropperListConfig,
  rootId: 'slicer',
  toolTitle: '图片分割工具',
  module: 'slicer',
  editorRoute: '/slicer/editor',
  texts: { ...pictureTabTexts, edit: '进入分割编辑器' },
};
