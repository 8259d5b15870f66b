/**
 * The palette extractor's model: a colour with its codes, the export's formats and file name,
 * and the screen's texts.
 */

export interface RgbValue {
  r: number;
  g: number;
  b: number;
}

/** One colour as the screen shows it: its channels and "#RRGGBB" in upper case. */
export interface ColorEntry {
  rgb: RgbValue;
  hex: string;
}

const channelHex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** "#" and the three channels r, g, b as two hexadecimal digits each, upper-cased: (10, 200, 255) gives #0AC8FF. */
export function colorHex(rgb: RgbValue): string {
  return '#' + channelHex(rgb.r) + channelHex(rgb.g) + channelHex(rgb.b);
}

export function colorEntry(rgb: RgbValue): ColorEntry {
  return { rgb: { r: rgb.r, g: rgb.g, b: rgb.b }, hex: colorHex(rgb) };
}

/** The RGB code as copied: "(r, g, b)". */
export function rgbCode(rgb: RgbValue): string {
  return `(${rgb.r}, ${rgb.g}, ${rgb.b})`;
}

/** The export's formats: the select's label by value, in the select's order. */
export const paletteFormats = [
  { value: 'jpeg', label: '.jpg' },
  { value: 'webp', label: '.webp' },
  { value: 'png', label: '.png' },
] as const;
export type PaletteFormat = (typeof paletteFormats)[number]['value'];

/** The export's file name: ".jpg" for JPEG, "." and the format otherwise. */
export function paletteFileName(filename: string, format: PaletteFormat): string {
  return filename + (format === 'jpeg' ? '.jpg' : '.' + format);
}

export const paletteTexts = {
  title: '色彩提取工具',
  tab: ' 导入图片',
  dropText: '将图片拖到此处，或',
  dropLink: '点击选择图片',
  mainColor: '图片的主色调',
  palette: '从图片提取的色盘',
  exportHeading: '导出色盘为图片',
  rgbLabel: 'RGB：',
  hexLabel: 'HEX：',
  copyRgb: '复制 RGB 代码',
  copyHex: '复制十六进制代码',
  exportOption: '导出选项',
  withOriginal: '与原图拼接',
  alone: '单独导出',
  folder: '存储位置',
  choose: '选择',
  filename: '文件名',
  filenamePlaceholder: '请输入文件名',
  export: '导出',
  readingTitle: '正在读取',
  busyText: '即将完成，请稍候。',
  unsupportedTitle: '不支持该文件格式',
  unsupportedText: '您选择的文件格式不受支持，无法读取。请选择常见格式的图片文件。',
  errorTitle: '出现错误',
  loadFailedText: '读取图片失败，请检查图像文件是否正常。',
  copiedTitle: '成功',
  copiedText: '已成功将颜色代码复制到剪贴板。',
  noFolder: '请选择保存的目录！',
  noFilename: '请输入文件名！',
  processingTitle: '正在处理',
  writeFailedText: '写入文件失败，请检查目标文件夹权限。',
  savedTitle: '成功',
  savedText: '处理完成，导出的图片已保存到目标文件夹。',
} as const;
