/**
 * The watermark tool's settings: the 25 mark settings with their ranges and defaults, the output
 * settings, the template record `watermarkTemplateRecord` (26 keys in a fixed order) and the
 * record checks that received records pass.
 *
 * Records are kept as they are: a record may lack keys (applying it copies only the keys it has),
 * and a number outside a slider's range stays in the record; `usableMarkSettings` brings values
 * into range where they are drawn or written.
 */
import * as v from 'valibot';
import { anchorLabels, textAlignLabels, watermarkTexts, writingModeLabels } from './texts.js';

export type Anchor = keyof typeof anchorLabels;
export type WritingMode = keyof typeof writingModeLabels;
export type TextAlign = keyof typeof textAlignLabels;

/** The nine anchors, in the order the selects list them. */
export const anchors = Object.keys(anchorLabels) as Anchor[];
export const writingModes = Object.keys(writingModeLabels) as WritingMode[];
export const textAligns = Object.keys(textAlignLabels) as TextAlign[];

/** What one setting holds: a slider's number, a text, or one of a select's values. */
export type FieldSpec =
  | { readonly kind: 'number'; readonly min: number; readonly max: number; readonly step: number; readonly default: number }
  | { readonly kind: 'text'; readonly default: string }
  | { readonly kind: 'choice'; readonly options: readonly string[]; readonly default: string };

const slider = (min: number, max: number, step: number, dflt: number) => ({ kind: 'number', min, max, step, default: dflt }) as const;
const text = (dflt: string) => ({ kind: 'text', default: dflt }) as const;
const choice = (options: readonly string[], dflt: string) => ({ kind: 'choice', options, default: dflt }) as const;

/**
 * Every mark setting of both watermark tools, with its control's range and its default. `font`
 * defaults to the store's `defaultFont` at the moment an editor opens (given to the defaults).
 */
export const markFieldSpecs = {
  text: text(''),
  writingMode: choice(writingModes, 'horizontal-tb'),
  textAlign: choice(textAligns, 'center'),
  lineHeight: slider(1, 10, 0.1, 1),
  letterSpacing: slider(0, 100, 1, 0),
  position: choice(anchors, 'center'),
  offsetX: slider(0, 100, 1, 0),
  offsetY: slider(0, 100, 1, 0),
  rotation: slider(-180, 180, 1, 0),
  color: text('rgba(255, 255, 255, 1)'),
  font: text(''),
  relativeFontSize: slider(1, 100, 1, 5),
  backgroundSize: slider(0, 300, 1, 0),
  backgroundColor: text('rgba(255, 255, 255, 0)'),
  textShadowX: slider(-1, 1, 0.01, 0),
  textShadowY: slider(-1, 1, 0.01, 0),
  textShadowBlur: slider(0, 1, 0.01, 0),
  textShadowColor: text('rgba(255, 255, 255, 0)'),
  image: text(''),
  imageSize: slider(1, 100, 1, 30),
  imagePosition: choice(anchors, 'center'),
  imageOffsetX: slider(0, 100, 1, 0),
  imageOffsetY: slider(0, 100, 1, 0),
  imageRotation: slider(-180, 180, 1, 0),
  imageOpacity: slider(0, 1, 0.01, 1),
  marginX: slider(0, 100, 1, 0),
  marginY: slider(0, 100, 1, 0),
} as const satisfies Record<string, FieldSpec>;

export type MarkFieldName = keyof typeof markFieldSpecs;

/** The 25 mark settings of the watermark tool, in the record's key order. */
export const watermarkSettingKeys = [
  'text', 'writingMode', 'textAlign', 'lineHeight', 'letterSpacing', 'position', 'offsetX', 'offsetY',
  'rotation', 'color', 'font', 'relativeFontSize', 'backgroundSize', 'backgroundColor', 'textShadowX',
  'textShadowY', 'textShadowBlur', 'textShadowColor', 'image', 'imageSize', 'imagePosition',
  'imageOffsetX', 'imageOffsetY', 'imageRotation', 'imageOpacity',
] as const satisfies readonly MarkFieldName[];

/** The 26 keys of `watermarkTemplateRecord`, in the order every writer builds them. */
type ValueOf<F extends FieldSpec> = F extends { kind: 'number' } ? number : string;
type FieldValues<K extends MarkFieldName> = { [P in K]: ValueOf<(typeof markFieldSpecs)[P]> };

export interface WatermarkSettings extends FieldValues<(typeof watermarkSettingKeys)[number]> {
  writingMode: WritingMode;
  textAlign: TextAlign;
  position: Anchor;
  imagePosition: Anchor;
}

export type WatermarkTemplateRecord = { title: string } & WatermarkSettings;

/** A record as stored or received: keys may be missing, and keys of newer layouts may be present. */
export type PartialRecord = { title?: string; [key: string]: unknown };

// ---- defaults -------------------------------------------------------------------------------

/** The settings an editor opens with; `font` is the store's `defaultFont` of that moment. */
export function defaultWatermarkSettings(defaultFont: string): WatermarkSettings {
  const settings = {} as Record<string, unknown>;
  for (const key of watermarkSettingKeys) settings[key] = markFieldSpecs[key].default;
  settings.font = defaultFont;
  return settings as unknown as WatermarkSettings;
}

/** The output settings: the editor's alone, never part of a template. */
export interface OutputSettings {
  quality: number;
  customDistDirectory: boolean;
  distDirectory: string;
  keepDirectoryStructure: boolean;
  mimeType: string;
  append: string;
}

export const qualityRange = { min: 1, max: 100, step: 1 } as const;
/** The suffix input takes at most this many characters. */
export const APPEND_MAX_LENGTH = 30;

export function defaultOutputSettings(): OutputSettings {
  return { quality: 90, customDistDirectory: false, distDirectory: '', keepDirectoryStructure: false, mimeType: '保持原格式', append: '_watermarked' };
}

// ---- checks ---------------------------------------------------------------------------------

const numberCheck = v.pipe(v.number(), v.finite());
const textCheck = v.string();

/** The check of one field: a finite number for sliders, a text for the rest. */
export function fieldCheck(spec: FieldSpec): v.GenericSchema<unknown, unknown> {
  return spec.kind === 'number' ? numberCheck : textCheck;
}

/** Field checks of a record with the given setting keys, `title` first. */
export function recordFieldChecks(keys: readonly MarkFieldName[]): Readonly<Record<string, v.GenericSchema<unknown, unknown>>> {
  const checks: Record<string, v.GenericSchema<unknown, unknown>> = { title: textCheck };
  for (const key of keys) checks[key] = fieldCheck(markFieldSpecs[key]);
  return checks;
}

/**
 * Checks of `watermarkTemplateRecord` per key, for received records (share codes, backups): a key
 * that is present has the right type, numbers finite. Missing keys are fine, values outside a
 * slider's range are kept (brought into range where used), keys not listed travel unchecked.
 */
export const watermarkRecordFields = recordFieldChecks(watermarkSettingKeys);

// ---- records --------------------------------------------------------------------------------

/** Builds a record from settings: `title` then the settings, in the record's key order. */
export function buildRecord<K extends MarkFieldName>(keys: readonly K[], title: string, settings: FieldValues<K>): { title: string } & FieldValues<K> {
  const record: Record<string, unknown> = { title };
  for (const key of keys) record[key] = settings[key];
  return record as { title: string } & FieldValues<K>;
}

export function watermarkTemplateRecord(title: string, settings: WatermarkSettings): WatermarkTemplateRecord {
  return buildRecord(watermarkSettingKeys, title, settings) as WatermarkTemplateRecord;
}

/**
 * The settings after applying a record: each setting the record has takes the record's value;
 * one it lacks keeps the editor's value. A value of the wrong type (a damaged stored record) is
 * passed over like a missing key, so the screen never holds, say, a number as its text. Output
 * settings are not touched (they are not part of the settings given here).
 */
export function applyRecord<S extends object>(keys: readonly MarkFieldName[], settings: S, record: PartialRecord): S {
  const next = { ...settings } as Record<string, unknown>;
  for (const key of keys) {
    if (Object.hasOwn(record, key) && v.is(fieldCheck(markFieldSpecs[key]), record[key])) next[key] = record[key];
  }
  return next as S;
}

export function applyWatermarkRecord(settings: WatermarkSettings, record: PartialRecord): WatermarkSettings {
  return applyRecord(watermarkSettingKeys, settings, record);
}

// ---- values in use --------------------------------------------------------------------------

function usableValue(spec: FieldSpec, value: unknown): unknown {
  switch (spec.kind) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) return spec.default;
      return Math.min(spec.max, Math.max(spec.min, value));
    case 'choice':
      return typeof value === 'string' && spec.options.includes(value) ? value : spec.default;
    case 'text':
      return typeof value === 'string' ? value : spec.default;
  }
}

/**
 * The values to draw and write with: numbers brought into their slider's range, a select value
 * that is not one of its options taken as the select's default. The settings themselves (and the
 * records they came from) are not changed.
 */
export function usableSettings<S extends object>(keys: readonly MarkFieldName[], settings: S): S {
  const next = { ...settings } as Record<string, unknown>;
  for (const key of keys) next[key] = usableValue(markFieldSpecs[key], next[key]);
  return next as S;
}

export function usableWatermarkSettings(settings: WatermarkSettings): WatermarkSettings {
  return usableSettings(watermarkSettingKeys, settings);
}

/** A typed slider value brought into the slider's range, as the number box does. */
export function clampToField(key: MarkFieldName, value: number): number {
  return usableValue(markFieldSpecs[key], value) as number;
}

/** The output quality brought into 1..100. */
export function usableQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 90;
  return Math.min(qualityRange.max, Math.max(qualityRange.min, quality));
}

// ---- anchors --------------------------------------------------------------------------------

export type HorizontalSide = 'left' | 'right' | 'center';
export type VerticalSide = 'top' | 'bottom' | 'center';

/** The sides an anchor places from; an unknown value is placed as "center". */
export function anchorSides(anchor: string): { horizontal: HorizontalSide; vertical: VerticalSide } {
  const horizontal: HorizontalSide = anchor === 'left-top' || anchor === 'left-bottom' || anchor === 'left'
    ? 'left'
    : anchor === 'right-top' || anchor === 'right-bottom' || anchor === 'right' ? 'right' : 'center';
  const vertical: VerticalSide = anchor === 'left-top' || anchor === 'right-top' || anchor === 'top'
    ? 'top'
    : anchor === 'left-bottom' || anchor === 'right-bottom' || anchor === 'bottom' ? 'bottom' : 'center';
  return { horizontal, vertical };
}

/**
 * The labels of the two offset sliders for an anchor, null where the slider is not shown
 * (horizontal only for the six anchors placed from a left or right side, vertical likewise).
 */
export function offsetLabels(anchor: string, element: 'text' | 'image'): { x: string | null; y: string | null } {
  const { horizontal, vertical } = anchorSides(anchor);
  const labels = watermarkTexts.offsetLabels[element];
  return {
    x: horizontal === 'center' ? null : labels[horizontal],
    y: vertical === 'center' ? null : labels[vertical],
  };
}

/** The "目录结构" switch shows only with a chosen folder and a scanned source folder. */
export function showsKeepDirectoryStructure(output: Pick<OutputSettings, 'customDistDirectory'>, srcDirectory: string): boolean {
  return output.customDistDirectory && srcDirectory !== '';
}

// ---- the title test and the mark image picker -----------------------------------------------

/**
 * The test of a template title in the title prompt: "empty" for "", "inUse" when a template of the
 * list has exactly that title (case and blanks count, nothing trimmed; the template at `skip`, the
 * one being edited, is left out), else null: the title is accepted.
 */
export function templateTitleProblem(title: string, templates: readonly { title?: unknown }[], skip?: number): 'empty' | 'inUse' | null {
  if (title === '') return 'empty';
  return templates.some((t, i) => i !== skip && t.title === title) ? 'inUse' : null;
}

/**
 * What a template editor's save does with image copies, given the screen's `image` and
 * `originalImage` (the copy the edited template owns): `copy`, write a new copy of `image`;
 * `remove`, then delete the `originalImage` copy. An overwrite touches no file while the image is
 * unchanged; a save as new always writes its own copy and deletes nothing.
 */
export function templateImageSteps(save: 'overwrite' | 'asNew', image: string, originalImage: string): { copy: boolean; remove: boolean } {
  if (save === 'asNew') return { copy: image !== '', remove: false };
  if (image === originalImage) return { copy: false, remove: false };
  return { copy: image !== '', remove: originalImage !== '' };
}

/** Mark image files may not be larger than this many bytes (a file of exactly this size passes). */
export const MARK_IMAGE_MAX_BYTES = 10485760;
/** Extensions of the pictures the tools take. */
export const imageExtensions: readonly string[] = ['jpg', 'jpeg', 'webp', 'png'];

/**
 * The picker's test of a chosen mark image, size first: "tooLarge" above 10485760 bytes,
 * "unsupported" when the text after the last "." of the name (the whole name without a "."),
 * lower-cased, is not a picture extension; null when the file is taken.
 */
export function markImageProblem(file: { name: string; size: number }): 'tooLarge' | 'unsupported' | null {
  if (file.size > MARK_IMAGE_MAX_BYTES) return 'tooLarge';
  const dot = file.name.lastIndexOf('.');
  const ext = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  return imageExtensions.includes(ext) ? null : 'unsupported';
}
