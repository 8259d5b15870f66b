import {
  defaultGlobalWatermarkSettings,
  globalWatermarkSettingKeys,
  globalWatermarkTemplateRecord,
  usableGlobalWatermarkSettings,
  type GlobalWatermarkSettings,
} from '../../../../common/watermark/globalSettings.js';
import {
  defaultWatermarkSettings,
  usableWatermarkSettings,
  watermarkSettingKeys,
  watermarkTemplateRecord,
  type WatermarkSettings,
} from '../../../../common/watermark/settings.js';
import { globalWatermarkTexts, watermarkTexts } from '../../../../common/watermark/texts.js';

type Settings = Record<string, string | number>;

/**
 * What makes one watermark tool's editor: the picture, file list, exports and batch are the same
 * for both tools; the tool brings its store module, texts, settings, routes and its marks (the
 * anchored text block and image, or the tile grid).
 */
export interface EditorConfig {
  /** Id of the editor's root element, and of the template editor's. */
  rootId: string;
  templateRootId: string;
  module: 'watermark' | 'globalWatermark';
  /** Which marks the overlay draws and the export renders. */
  kind: 'watermark' | 'globalWatermark';
  /** The list screen `back` returns to. */
  listRoute: string;
  texts: typeof watermarkTexts;
  defaults(defaultFont: string): Settings;
  usable(settings: Settings): Settings;
  /** The settings panel's groups: anchors and offsets, or the tile margins. */
  placement: boolean;
  tiling: boolean;
  /** The share-code kind of the tool's templates (it names their image folder). */
  templateKind: 'watermarkTemplate' | 'globalWatermarkTemplate';
  /** The settings a template applies and saves, in the record's order. */
  settingKeys: readonly string[];
  /** The template record of the settings under a title, its keys in the record's order. */
  record(title: string, settings: Settings): Record<string, unknown>;
}

export const watermarkEditorConfig: EditorConfig = {
  rootId: 'watermark-editor',
  templateRootId: 'watermark-template',
  module: 'watermark',
  kind: 'watermark',
  listRoute: '/watermark',
  texts: watermarkTexts,
  defaults: (font) => defaultWatermarkSettings(font) as unknown as Settings,
  usable: (s) => usableWatermarkSettings(s as unknown as WatermarkSettings) as unknown as Settings,
  placement: true,
  tiling: false,
  templateKind: 'watermarkTemplate',
  settingKeys: watermarkSettingKeys,
  record: (title, s) => ({ ...watermarkTemplateRecord(title, s as unknown as WatermarkSettings) }),
};

export const globalWatermarkEditorConfig: EditorConfig = {
  rootId: 'global-watermark-editor',
  templateRootId: 'global-watermark-template',
  module: 'globalWatermark',
  kind: 'globalWatermark',
  listRoute: '/globalWatermark',
  // The same shape as the watermark tool's texts, with the tiled tool's own wording.
  texts: globalWatermarkTexts as unknown as typeof watermarkTexts,
  defaults: (font) => defaultGlobalWatermarkSettings(font) as unknown as Settings,
  usable: (s) => usableGlobalWatermarkSettings(s as unknown as GlobalWatermarkSettings) as unknown as Settings,
  placement: false,
  tiling: true,
  templateKind: 'globalWatermarkTemplate',
  settingKeys: globalWatermarkSettingKeys,
  record: (title, s) => ({ ...globalWatermarkTemplateRecord(title, s as unknown as GlobalWatermarkSettings) }),
};
