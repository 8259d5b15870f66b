/**
 * The tiled watermark tool's settings and its template record `globalWatermarkTemplateRecord`
 * (22 keys in a fixed order): the watermark tool's mark settings less the six placement fields,
 * plus `marginX` and `marginY`. Ranges, defaults and checks are the watermark tool's
 * (settings.ts); records without the margins (older ones) are accepted and keep the editor's.
 */
import {
  applyRecord,
  buildRecord,
  markFieldSpecs,
  recordFieldChecks,
  usableSettings,
  type PartialRecord,
  type TextAlign,
  type WritingMode,
} from './settings.js';

/** The 21 settings a tiled template applies and saves, in the record's key order. */
export const globalWatermarkSettingKeys = [
  'text', 'writingMode', 'textAlign', 'lineHeight', 'letterSpacing', 'rotation', 'color', 'font',
  'relativeFontSize', 'backgroundSize', 'backgroundColor', 'textShadowX', 'textShadowY', 'textShadowBlur',
  'textShadowColor', 'image', 'imageSize', 'imageRotation', 'imageOpacity', 'marginX', 'marginY',
] as const;

/** The 22 keys of `globalWatermarkTemplateRecord`, in the order every writer builds them. */
type NumberKeys = 'lineHeight' | 'letterSpacing' | 'rotation' | 'relativeFontSize' | 'backgroundSize' | 'textShadowX'
  | 'textShadowY' | 'textShadowBlur' | 'imageSize' | 'imageRotation' | 'imageOpacity' | 'marginX' | 'marginY';

export type GlobalWatermarkSettings = { [K in NumberKeys]: number } & {
  text: string;
  writingMode: WritingMode;
  textAlign: TextAlign;
  color: string;
  font: string;
  backgroundColor: string;
  textShadowColor: string;
  image: string;
};

export type GlobalWatermarkTemplateRecord = { title: string } & GlobalWatermarkSettings;

/** The settings the tiled editor opens with; `font` is the store's `defaultFont` of that moment. */
export function defaultGlobalWatermarkSettings(defaultFont: string): GlobalWatermarkSettings {
  const settings = {} as Record<string, unknown>;
  for (const key of globalWatermarkSettingKeys) settings[key] = markFieldSpecs[key].default;
  settings.font = defaultFont;
  return settings as GlobalWatermarkSettings;
}

/** Checks of `globalWatermarkTemplateRecord` per key, for received records (as the watermark tool's). */
export const globalWatermarkRecordFields = recordFieldChecks(globalWatermarkSettingKeys);

export function globalWatermarkTemplateRecord(title: string, settings: GlobalWatermarkSettings): GlobalWatermarkTemplateRecord {
  return buildRecord(globalWatermarkSettingKeys, title, settings) as GlobalWatermarkTemplateRecord;
}

/** Applies the 21 settings a record has; missing ones (for example the margins) keep the editor's. */
export function applyGlobalWatermarkRecord(settings: GlobalWatermarkSettings, record: PartialRecord): GlobalWatermarkSettings {
  return applyRecord(globalWatermarkSettingKeys, settings, record);
}

/** Values to draw and write with: numbers within their ranges, select values among their options. */
export function usableGlobalWatermarkSettings(settings: GlobalWatermarkSettings): GlobalWatermarkSettings {
  return usableSettings(globalWatermarkSettingKeys, settings);
}

/** The kind of tile in use: image tiles while an image is set, text tiles otherwise. */
export function tileKind(settings: Pick<GlobalWatermarkSettings, 'image'>): 'image' | 'text' {
  return settings.image !== '' ? 'image' : 'text';
}
