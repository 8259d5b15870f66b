/**
 * The three batch tools (resizer, compressor, format converter): what each is made of besides
 * the shared batch screen: its window title and root id, its format choices, its option
 * defaults and what `clear` keeps, its own check before a run, and the rules of its work that
 * both the page and the main process use (the resizer's target size).
 */
import { windowOf } from './tools.js';

export type BatchToolId = 'resizer' | 'compress' | 'convert';

export type ResizeStandard = 'percentage' | 'short' | 'long';

/** Every option of a batch screen; `standard`, `percentage` and `length` are the resizer's own. */
export interface BatchToolOptions {
  quality: number;
  customDistDirectory: boolean;
  distDirectory: string;
  keepDirectoryStructure: boolean;
  mimeType: string;
  append: string;
  standard: ResizeStandard;
  percentage: number;
  /** The text typed into the length box. */
  length: string;
}

export interface BatchToolMeta {
  id: BatchToolId;
  /** The window's title: the header's title and the notification's. */
  title: string;
  /** Id of the screen's root element. */
  rootId: string;
  /** The format row: its label, its choices in order, where it stands and on which tabs. */
  format: {
    label: string;
    choices: readonly string[];
    /** 'first': the first row; 'afterFolder': after the output folder rows. */
    position: 'first' | 'afterFolder';
    /** Whether the folder tab shows it too. */
    onFolderTab: boolean;
  };
  /** Whether the screen has the suffix row (the converter's names carry none). */
  hasAppend: boolean;
  /** The options a window opens with and `clear` returns to. */
  defaults(): BatchToolOptions;
  /** Options that `clear` leaves as they are. */
  keptOnClear: readonly (keyof BatchToolOptions)[];
}

export const batchTexts = {
  progressTitle: '正在处理',
  progressText: '即将完成，请稍候。',
  successTitle: '成功',
  successText: '全部图片处理完成。',
  partialTitle: '完成',
  partialText: '队列中的图片已处理完成，但下列图片处理失败。',
  noFolder: '请您选择保存的目录！',
  confirmTitle: '操作确认',
  confirmOverwrite: '您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？',
  start: '开始处理',
  quality: '图像质量',
  customDistDirectory: '存储位置',
  customDistDirectoryOn: '自定义路径',
  customDistDirectoryOff: '保存在原路径',
  distDirectory: '自定义存储位置',
  keepDirectoryStructure: '目录结构',
  keepDirectoryStructureOn: '保持目录结构',
  keepDirectoryStructureOff: '不保持目录结构',
  mimeType: '保存的图片格式',
  targetFormat: '目标格式',
  append: '文件名后缀',
  selectFolder: '选择',
} as const;

export const resizerTexts = {
  standard: '目标尺寸参考基准',
  standards: { percentage: '百分比', short: '固定短边', long: '固定长边' } as Record<ResizeStandard, string>,
  percentage: '目标百分比设置',
  length: '目标尺寸设置',
  lengthBefore: { short: '固定较短边长度', long: '固定较长边长度' } as Record<Exclude<ResizeStandard, 'percentage'>, string>,
  lengthAfter: '像素',
  notANumber: '尺寸必须为数字！',
  outOfRange: '请正确设置尺寸！',
} as const;

function frameDefaults(mimeType: string, append: string): BatchToolOptions {
  return {
    quality: 90,
    customDistDirectory: false,
    distDirectory: '',
    keepDirectoryStructure: false,
    mimeType,
    append,
    standard: 'percentage',
    percentage: 100,
    length: '0',
  };
}

export const resizerMeta: BatchToolMeta = {
  id: 'resizer',
  title: windowOf('/resizer').title,
  rootId: 'resizer',
  format: { label: batchTexts.mimeType, choices: ['JPEG', 'WEBP', 'PNG', '保持原格式'], position: 'afterFolder', onFolderTab: true },
  hasAppend: true,
  defaults: () => frameDefaults('保持原格式', '_resized'),
  keptOnClear: [],
};

export const compressMeta: BatchToolMeta = {
  id: 'compress',
  title: windowOf('/compress').title,
  rootId: 'compress',
  format: { label: batchTexts.mimeType, choices: ['JPEG', 'PNG', 'WEBP', '保持原格式'], position: 'afterFolder', onFolderTab: false },
  hasAppend: true,
  defaults: () => frameDefaults('保持原格式', '_compressed'),
  keptOnClear: ['mimeType'],
};

export const convertMeta: BatchToolMeta = {
  id: 'convert',
  title: windowOf('/convert').title,
  rootId: 'convert',
  format: { label: batchTexts.targetFormat, choices: ['JPEG', 'PNG', 'WEBP'], position: 'first', onFolderTab: true },
  hasAppend: false,
  defaults: () => frameDefaults('JPEG', ''),
  keptOnClear: [],
};

export const batchTools: Record<BatchToolId, BatchToolMeta> = { resizer: resizerMeta, compress: compressMeta, convert: convertMeta };

/** The options after `clear`: the defaults, but for the options the tool keeps. */
export function clearedOptions(meta: BatchToolMeta, current: BatchToolOptions): BatchToolOptions {
  const next = meta.defaults();
  for (const key of meta.keptOnClear) (next as unknown as Record<string, unknown>)[key] = current[key];
  return next;
}

// ---- the resizer's length ---------------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed length as a number: blanks around it ignored, empty reads as 0; NaN when it is no decimal number. */
export function readLength(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** A target length is taken when it is above 0 and below this. */
export const MAX_RESIZE_LENGTH = 16000;

/** The resizer's own check before a run: the warning to show, or null. */
export function resizerCheck(options: Pick<BatchToolOptions, 'standard' | 'length'>): string | null {
  if (options.standard === 'percentage') return null;
  const length = readLength(options.length);
  if (Number.isNaN(length)) return resizerTexts.notANumber;
  if (!(length > 0 && length < MAX_RESIZE_LENGTH)) return resizerTexts.outOfRange;
  return null;
}

/**
 * The output size of a picture stored `width` × `height` whose upright size is
 * `uprightWidth` × `uprightHeight`: the upright size times k, each side's fraction dropped. k is
 * the percentage / 100, or the length over the shorter or the longer side (the same sides
 * before and after a quarter turn). Computed as (side × numerator) / denominator, so an exact
 * whole result is never cut to the pixel below by a rounding error (100 px at 29 % is 29 px).
 */
export function resizedSize(
  upright: { width: number; height: number },
  options: Pick<BatchToolOptions, 'standard' | 'percentage' | 'length'>,
): { width: number; height: number } {
  let numerator: number;
  let denominator: number;
  if (options.standard === 'percentage') {
    numerator = options.percentage;
    denominator = 100;
  } else {
    numerator = readLength(options.length);
    const sides = [upright.width, upright.height];
    denominator = options.standard === 'short' ? Math.min(...sides) : Math.max(...sides);
  }
  return {
    width: Math.floor((upright.width * numerator) / denominator),
    height: Math.floor((upright.height * numerator) / denominator),
  };
}

export type BatchStartCheck = { step: 'warn'; text: string } | { step: 'confirm' } | { step: 'go' };

/**
 * The checks of "开始处理", in their order: a chosen-folder switch without a folder; the tool's
 * own check (the resizer's length); then the question before writing where the sources could
 * be replaced: into the pictures' own folders with an empty suffix (the converter's names have
 * none, so it always asks there), and also whenever some output would land on a listed picture
 * (`overwritesSource`, from `overwritesListedSource` of the run's plan), a chosen folder or a
 * suffix notwithstanding.
 */
export function batchStartCheck(
  meta: BatchToolMeta,
  options: BatchToolOptions,
  overwritesSource = false,
): BatchStartCheck {
  if (options.customDistDirectory && options.distDirectory === '') return { step: 'warn', text: batchTexts.noFolder };
  const own = meta.id === 'resizer' ? resizerCheck(options) : null;
  if (own) return { step: 'warn', text: own };
  const emptySuffix = !meta.hasAppend || options.append === '';
  if ((!options.customDistDirectory && emptySuffix) || overwritesSource) return { step: 'confirm' };
  return { step: 'go' };
}
