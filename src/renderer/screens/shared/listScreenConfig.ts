import type { Component } from 'vue';
import { Folder, FolderOpened, Picture } from '@element-plus/icons-vue';
import { splicerListTexts } from '../../../common/splicer/listTexts.js';
import type { TemplateRecord } from '../../../common/store/types.js';
import type { TemplateKind, TemplateModule } from '../../../common/templateKinds.js';
import { globalWatermarkTexts, watermarkTexts } from '../../../common/watermark/texts.js';
import FeatherIcon from '../../components/icons/FeatherIcon.vue';
import type { PictureListKind } from './pictureList.js';
import { PicturesIcon } from './icons.js';

type Texts<T> = { readonly [K in keyof T]: string };

/** The list screens' texts (the watermark tool's keys; every tool brings its own words). */
export type ListTexts = Texts<typeof watermarkTexts.list>;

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
export interface ListScreenConfig extends TemplateLibraryConfig {
  /** Id of the screen's root element. */
  rootId: string;
  /** Header title (the window's title). */
  toolTitle: string;
  module: 'watermark' | 'globalWatermark' | 'splicer';
  /** Route of the editor. */
  editorRoute: string;
  /** The editor is told the scanned folder in the query `srcDirectory`. */
  editorGetsFolder: boolean;
  /** The tab that scans a folder is shown. */
  folderTab: boolean;
  /** How the picture tab takes pictures (see pictureList). */
  pictureList: PictureListKind;
  /** Tab headers 150 px wide and 50 px high instead of sized by their labels. */
  wideTabs: boolean;
  /** Icon of the library's tab. */
  templatesTabIcon: Component;
  previewTexts: Texts<typeof watermarkTexts.preview>;
}

function watermarkCard(record: TemplateRecord): CardLine[] {
  return [{ class: 'subtext clamp card-text', text: typeof record.text === 'string' && record.text !== '' ? record.text : '[图片]' }];
}

/** A number of a card line, or the text for none when it is 0. */
function amount(value: unknown, none: string): string {
  return value === 0 ? none : String(value ?? '');
}

const watermarkCommon = {
  editorGetsFolder: true,
  folderTab: true,
  pictureList: 'once',
  wideTabs: false,
  templatesTabIcon: FeatherIcon,
  emptyIcon: FolderOpened,
  cardLines: watermarkCard,
} as const;

export const watermarkListConfig: ListScreenConfig = {
  ...watermarkCommon,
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
  ...watermarkCommon,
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

export const splicerListConfig: ListScreenConfig = {
  rootId: 'splicer',
  toolTitle: splicerListTexts.toolTitle,
  module: 'splicer',
  kind: 'splicerTemplate',
  editorRoute: '/splicer/editor',
  templateRoute: '/splicer/template',
  editorGetsFolder: false,
  folderTab: false,
  pictureList: 'repeated',
  wideTabs: true,
  templatesTabIcon: PicturesIcon,
  emptyIcon: Folder,
  texts: splicerListTexts.list,
  previewTexts: watermarkTexts.preview,
  promptTitle: splicerListTexts.promptTitle,
  cardLines: (record) => {
    const t = splicerListTexts.card;
    return [
      { class: 'text card-padding', text: t.padding + amount(record.padding, t.noPadding) },
      { class: 'text card-spacing', text: t.spacing + amount(record.spacing, t.noSpacing) },
    ];
  },
};
