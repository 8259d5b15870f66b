import type { Component } from 'vue';
import { Folder, FolderOpened } from '@element-plus/icons-vue';
import { splicerListTexts } from '../../../common/splicer/listTexts.js';
import type { TemplateRecord } from '../../../common/store/types.js';
import type { TemplateKind, TemplateModule } from '../../../common/templateKinds.js';
import { globalWatermarkTexts, watermarkTexts } from '../../../common/watermark/texts.js';
import type { PictureListKind } from './pictureList.js';
import { PicturesIcon } from './icons.js';

type Texts<T> = { readonly [K in keyof T]: string };

/** The list screens' texts (the watermark tool's keys; every tool brings its own words). */
export type ListTexts = Texts<typeof watermarkTexts.list>;

export type ListScreenTab = 'files' | 'folder' | 'templates';

/** One line of a template card under its title: a text, and a colour swatch after it when `color` is given. */
export interface CardLine {
  /** Classes of the line (`text`, `subtext`, ...). */
  class: string;
  text: string;
  color?: string;
}

/** What makes one tool's template library: its store module, kind, routes, texts and cards. */
export interface TemplateLibraryConfig {
  /** Store module whose `templates` the library shows. */
  module: TemplateModule;
  /** Share code kind the library writes and reads. */
  kind: TemplateKind;
  /** Route of the template editor (given the index). */
  templateRoute: string;
  texts: ListTexts;
  /** Title of the import's title prompt. */
  promptTitle: string;
  /** Icon of the library's empty notice. */
  emptyIcon: Component;
  /** The lines a card shows under the title; records are read loosely, any key may be missing. */
  cardLines(record: TemplateRecord): CardLine[];
}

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
  module: 'watermark' | 'globalWatermark' | 'splicer' | 'cropper' | 'slicer';
  /**
   * The tabs shown, in this order (all three when absent). A screen with the picture tab alone
   * hands the editor its list without a folder, and a click on that tab keeps the list; the
   * editor is told the scanned folder (query `srcDirectory`) only by a screen with the folder tab.
   */
  tabs?: readonly ListScreenTab[];
  /** Share code kind the library writes and reads (tools with a template library). */
  kind?: Extract<TemplateKind, 'watermarkTemplate' | 'globalWatermarkTemplate' | 'splicerTemplate'>;
  /** Route of the editor (given the scanned folder) and of the template editor (given the index). */
  editorRoute: string;
  templateRoute?: string;
  texts: ListTexts;
  previewTexts: Texts<typeof watermarkTexts.preview>;
  /** Title of the import's title prompt. */
  promptTitle?: string;
  /** How the picture tab takes pictures (see pictureList; once each when absent). */
  pictureList?: PictureListKind;
  /** Tab headers 150 px wide and 50 px high instead of sized by their labels. */
  wideTabs?: boolean;
  /** Icon of the library's tab (the feather when absent), of its empty notice (an open folder) and its card lines (the mark's text). */
  templatesTabIcon?: Component;
  emptyIcon?: Component;
  cardLines?(record: TemplateRecord): CardLine[];
}

function watermarkCard(record: TemplateRecord): CardLine[] {
  return [{ class: 'subtext clamp card-text', text: typeof record.text === 'string' && record.text !== '' ? record.text : '[图片]' }];
}

/** The template library of a list screen's tool, or null for a tool without one. */
export function libraryOf(config: ListScreenConfig): TemplateLibraryConfig | null {
  const { kind, templateRoute, module } = config;
  if (!kind || !templateRoute || (module !== 'watermark' && module !== 'globalWatermark' && module !== 'splicer')) return null;
  return {
    module,
    kind,
    templateRoute,
    texts: config.texts,
    promptTitle: config.promptTitle ?? '',
    emptyIcon: config.emptyIcon ?? FolderOpened,
    cardLines: config.cardLines ?? watermarkCard,
  };
}

/** A number of a card line, or the text for none when it is 0. */
function amount(value: unknown, none: string): string {
  return value === 0 ? none : String(value ?? '');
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

export const splicerListConfig: ListScreenConfig = {
  rootId: 'splicer',
  toolTitle: splicerListTexts.toolTitle,
  module: 'splicer',
  tabs: ['files', 'templates'],
  kind: 'splicerTemplate',
  editorRoute: '/splicer/editor',
  templateRoute: '/splicer/template',
  texts: splicerListTexts.list,
  previewTexts: watermarkTexts.preview,
  promptTitle: splicerListTexts.promptTitle,
  pictureList: 'repeated',
  wideTabs: true,
  templatesTabIcon: PicturesIcon,
  emptyIcon: Folder,
  cardLines: (record) => {
    const t = splicerListTexts.card;
    return [
      { class: 'text card-padding', text: t.padding + amount(record.padding, t.noPadding) },
      { class: 'text card-spacing', text: t.spacing + amount(record.spacing, t.noSpacing) },
    ];
  },
};
