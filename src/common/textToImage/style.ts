/**
 * The rich-text tool's style: 50 fields (the page's margin and background, then eight fields for
 * each kind of element), the template record `textToImageTemplateRecord` (the title and the 50
 * fields, 51 keys in a fixed order), and how a field reaches the preview: the custom property it
 * sets on the preview element and the text it writes there.
 *
 * Records are applied as they are: a key the record lacks leaves its field unchanged, a key it has
 * replaces the field's value without conversion or range check.
 */

/** The alignment select's options: "左对齐" justifies (it is not "left"). */
export const alignOptions = [
  { label: '左对齐', value: 'justify' },
  { label: '居中对齐', value: 'center' },
  { label: '右对齐', value: 'right' },
] as const;

export type StyleControl =
  | { readonly kind: 'slider'; readonly min: number; readonly max: number; readonly step: number; readonly unit: 'px' | 'em' }
  | { readonly kind: 'font' }
  | { readonly kind: 'align' }
  | { readonly kind: 'switch' }
  | { readonly kind: 'color'; readonly alpha: boolean };

export interface StyleField {
  readonly key: string;
  readonly label: string;
  readonly control: StyleControl;
  /** The default; a font field's default is the store's `defaultFont` (null here). */
  readonly default: number | string | boolean | null;
  /** The custom property the field sets on the preview; null for the two the element carries inline. */
  readonly property: string | null;
}

export interface StyleSection {
  readonly title: string;
  /** The fields in the order of their controls on the screen. */
  readonly fields: readonly StyleField[];
}

const slider = (min: number, max: number, step: number, unit: 'px' | 'em') => ({ kind: 'slider', min, max, step, unit }) as const;
const font = { kind: 'font' } as const;
const align = { kind: 'align' } as const;
const toggle = { kind: 'switch' } as const;
const color = (alpha: boolean) => ({ kind: 'color', alpha }) as const;
const WHITE = 'rgba(255, 255, 255, 1)';

const f = (key: string, label: string, control: StyleControl, dflt: StyleField['default'], property: string | null): StyleField => ({
  key,
  label,
  control,
  default: dflt,
  property,
});

/** The eight fields of a heading or paragraph section (`prefix` names the keys, `css` the properties). */
function textSection(prefix: string, css: string, sizes: [number, number, number], spacing: number, indent: { key: string; label: string; default: boolean }, alignKey: string): StyleField[] {
  return [
    f(`${prefix}Font`, '字体', font, null, `--${css}-font`),
    f(`${prefix}FontSize`, '字体大小', slider(sizes[0], sizes[1], 1, 'px'), sizes[2], `--${css}-font-size`),
    f(`${prefix}LetterSpacing`, '字间距', slider(0, 3, 0.1, 'em'), spacing, `--${css}-letter-spacing`),
    f(`${prefix}LineHeight`, '行距', slider(0, 3, 0.1, 'em'), 1.8, `--${css}-line-height`),
    f(`${prefix}Margin`, '段间距', slider(0, 3, 0.1, 'em'), 0.5, `--${css}-margin`),
    f(alignKey, '对齐方式', align, 'justify', `--${css === 'text' ? 'text' : `${css}-text`}-align`),
    f(indent.key, indent.label, toggle, indent.default, `--${css}-indent`),
    f(`${prefix}Color`, '字体颜色', color(true), WHITE, `--${css}-color`),
  ];
}

function listSection(prefix: string, css: string): StyleField[] {
  return [
    f(`${prefix}Font`, '字体', font, null, `--${css}-font`),
    f(`${prefix}FontSize`, '字体大小', slider(5, 60, 1, 'px'), 14, `--${css}-font-size`),
    f(`${prefix}LetterSpacing`, '字间距', slider(0, 3, 0.1, 'em'), 0, `--${css}-letter-spacing`),
    f(`${prefix}LineHeight`, '行距', slider(0, 3, 0.1, 'em'), 1.8, `--${css}-line-height`),
    f(`${prefix}ItemMargin`, '项目间距', slider(0, 3, 0.1, 'em'), 0, `--${css}-item-margin`),
    f(`${prefix}Margin`, '段间距', slider(0, 3, 0.1, 'em'), 0.5, `--${css}-margin`),
    f(`${prefix}Indent`, '缩进设置', slider(1, 5, 0.1, 'em'), 2, `--${css}-indent`),
    f(`${prefix}Color`, '字体颜色', color(true), WHITE, `--${css}-color`),
  ];
}

/** The seven sections of controls, in the order shown. */
export const styleSections: readonly StyleSection[] = [
  {
    title: '基本样式',
    fields: [f('padding', '外边距', slider(0, 30, 1, 'px'), 20, null), f('backgroundColor', '背景颜色', color(false), '#303133', null)],
  },
  { title: '标题样式', fields: textSection('title', 'title', [15, 100, 24], 0.3, { key: 'titleIndent', label: '缩进设置', default: false }, 'titleTextAlign') },
  { title: '二级标题样式', fields: textSection('subtitle', 'subtitle', [10, 80, 18], 0.1, { key: 'subtitleIndent', label: '缩进设置', default: false }, 'subtitleTextAlign') },
  { title: '文本样式', fields: textSection('text', 'text', [5, 60, 14], 0, { key: 'textIndent', label: '段首缩进设置', default: true }, 'textAlign') },
  { title: '有序列表样式', fields: listSection('orderedList', 'ordered-list') },
  { title: '无序列表样式', fields: listSection('unorderedList', 'unordered-list') },
  {
    title: '其他元素样式',
    fields: [
      f('imageBorderRadius', '图片圆角', slider(0, 30, 1, 'px'), 0, '--image-border-radius'),
      f('imageMargin', '图片段间距', slider(0, 3, 0.1, 'em'), 0.5, '--image-margin'),
      f('imageLabelFont', '注释字体', font, null, '--image-label-font'),
      f('imageLabelFontSize', '注释字体大小', slider(3, 40, 1, 'px'), 12, '--image-label-font-size'),
      f('imageLabelLetterSpacing', '注释字间距', slider(0, 3, 0.1, 'em'), 0, '--image-label-letter-spacing'),
      f('imageLabelColor', '注释字体颜色', color(true), 'rgba(192, 196, 204, 1)', '--image-label-color'),
      f('blockquoteMargin', '引用段间距', slider(0, 3, 0.1, 'em'), 0.5, '--blockquote-margin'),
      f('blockquoteBorderColor', '引用标示颜色', color(true), 'rgba(220, 223, 230, 1)', '--blockquote-border-color'),
    ],
  },
];

const allFields = styleSections.flatMap((s) => s.fields);
const fieldByKey = new Map(allFields.map((field) => [field.key, field]));

/**
 * The 50 style keys in the record's order. The record orders each list section's margin before
 * its item margin; the screen shows the item margin first.
 */
export const styleKeys: readonly string[] = [
  'padding', 'backgroundColor',
  'titleFont', 'titleFontSize', 'titleLetterSpacing', 'titleLineHeight', 'titleMargin', 'titleTextAlign', 'titleIndent', 'titleColor',
  'subtitleFont', 'subtitleFontSize', 'subtitleLetterSpacing', 'subtitleLineHeight', 'subtitleMargin', 'subtitleTextAlign', 'subtitleIndent', 'subtitleColor',
  'textFont', 'textFontSize', 'textLetterSpacing', 'textLineHeight', 'textMargin', 'textAlign', 'textIndent', 'textColor',
  'orderedListFont', 'orderedListFontSize', 'orderedListLetterSpacing', 'orderedListLineHeight', 'orderedListMargin', 'orderedListItemMargin', 'orderedListIndent', 'orderedListColor',
  'unorderedListFont', 'unorderedListFontSize', 'unorderedListLetterSpacing', 'unorderedListLineHeight', 'unorderedListMargin', 'unorderedListItemMargin', 'unorderedListIndent', 'unorderedListColor',
  'imageBorderRadius', 'imageMargin', 'imageLabelFont', 'imageLabelFontSize', 'imageLabelLetterSpacing', 'imageLabelColor',
  'blockquoteMargin', 'blockquoteBorderColor',
];

/** The 51 keys of `textToImageTemplateRecord`, in the order every writer builds them. */
export const textToImageRecordKeys: readonly string[] = ['title', ...styleKeys];

export function isStyleKey(key: string): boolean {
  return fieldByKey.has(key);
}

export function styleField(key: string): StyleField {
  const field = fieldByKey.get(key);
  if (!field) throw new Error(`no style field ${key}`);
  return field;
}

/** The 50 fields' values. Values from records are kept as they are, whatever their type. */
export type TextToImageStyle = Record<string, unknown>;

/** The defaults of the 50 fields, in record order; the six fonts start at `defaultFont`. */
export function defaultTextToImageStyle(defaultFont: string): TextToImageStyle {
  const style: TextToImageStyle = {};
  for (const key of styleKeys) {
    const field = styleField(key);
    style[key] = field.control.kind === 'font' ? defaultFont : field.default;
  }
  return style;
}

/** The text a field writes into its custom property: number + unit, "2em"/"0" for an indent switch, else the value as it is. */
export function propertyText(key: string, value: unknown): string {
  const control = styleField(key).control;
  if (control.kind === 'slider') return `${String(value)}${control.unit}`;
  if (control.kind === 'switch') return value ? '2em' : '0';
  return String(value);
}

/** Every custom property of the preview with its text for these field values (the fields with a property only). */
export function styleProperties(style: TextToImageStyle): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of styleKeys) {
    const property = styleField(key).property;
    if (property) out[property] = propertyText(key, style[key]);
  }
  return out;
}

/**
 * Applies a record to the fields: every style key the record has replaces the field's value
 * unchanged (`title` is no style field); keys it lacks, and keys that are no style field, change
 * nothing. Returns the keys whose value changed.
 */
export function applyTextToImageRecord(style: TextToImageStyle, record: Readonly<Record<string, unknown>>): string[] {
  const changed: string[] = [];
  for (const key of styleKeys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    if (!Object.is(style[key], value)) changed.push(key);
    style[key] = value;
  }
  return changed;
}

/** The record of the fields under a title: all 51 keys in record order, values unchanged. */
export function textToImageRecord(title: string, style: Readonly<TextToImageStyle>): Record<string, unknown> {
  const record: Record<string, unknown> = { title };
  for (const key of styleKeys) record[key] = style[key];
  return record;
}
