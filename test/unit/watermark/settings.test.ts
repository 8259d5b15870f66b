/*
 * Checks the rules behind the settings of the watermark tool and the tiled tool: their defaults,
 * the template records built from them, and how a record is applied back to an editor. Stored
 * values are treated in two stages. Wrong types are refused on import or passed over when applied,
 * while numbers out of range are kept as they are and brought into range only for drawing. The
 * later groups cover titles, mark image files, shown texts and what happens to a template's image
 * file on saving.
 */
import { describe, expect, it } from 'vitest';
import { encodeShareCode } from '../../../src/common/shareCode.js';
import { checkTemplateRecord, readTemplateCode, templateImportFailureText, TemplateCodeError, TemplateRecordError, type TemplateKind } from '../../../src/common/templateKinds.js';
import {
  applyGlobalWatermarkRecord,
  defaultGlobalWatermarkSettings,
  globalWatermarkTemplateRecord,
  tileKind,
  usableGlobalWatermarkSettings,
} from '../../../src/common/watermark/globalSettings.js';
import {
  anchors,
  applyWatermarkRecord,
  clampToField,
  defaultOutputSettings,
  defaultWatermarkSettings,
  markImageProblem,
  offsetLabels,
  showsKeepDirectoryStructure,
  templateImageSteps,
  templateTitleProblem,
  usableWatermarkSettings,
  watermarkTemplateRecord,
} from '../../../src/common/watermark/settings.js';
import { anchorLabels, globalWatermarkTexts, textAlignLabels, templateCardContent, watermarkTexts } from '../../../src/common/watermark/texts.js';

const FONT = '思源黑体（极细）';

describe('settings and records of the watermark tool', () => {
  it('opens with the defaults, the font being the default font of the moment', () => {
    // The font comes from the argument, which is why this test passes another name than FONT.
    // Comparing the whole object also catches a setting added without a default checked here.
    expect(defaultWatermarkSettings('宋体（常规）')).toEqual({
      text: '', writingMode: 'horizontal-tb', textAlign: 'center', lineHeight: 1, letterSpacing: 0,
      position: 'center', offsetX: 0, offsetY: 0, rotation: 0, color: 'rgba(255, 255, 255, 1)',
      font: '宋体（常规）', relativeFontSize: 5, backgroundSize: 0, backgroundColor: 'rgba(255, 255, 255, 0)',
      textShadowX: 0, textShadowY: 0, textShadowBlur: 0, textShadowColor: 'rgba(255, 255, 255, 0)',
      image: '', imageSize: 30, imagePosition: 'center', imageOffsetX: 0, imageOffsetY: 0, imageRotation: 0, imageOpacity: 1,
    });
    expect(defaultOutputSettings()).toEqual({ quality: 90, customDistDirectory: false, distDirectory: '', keepDirectoryStructure: false, mimeType: '保持原格式', append: '_watermarked' });
  });

  it('builds the record with its 26 keys in their order', () => {
    const record = watermarkTemplateRecord('标题', defaultWatermarkSettings(FONT));
    // Object.keys follows insertion order and the array comparison respects it, so this fails when
    // a key is moved as well as when one is added or lost.
    expect(Object.keys(record)).toEqual([
      'title', 'text', 'writingMode', 'textAlign', 'lineHeight', 'letterSpacing', 'position', 'offsetX', 'offsetY',
      'rotation', 'color', 'font', 'relativeFontSize', 'backgroundSize', 'backgroundColor', 'textShadowX', 'textShadowY',
      'textShadowBlur', 'textShadowColor', 'image', 'imageSize', 'imagePosition', 'imageOffsetX', 'imageOffsetY',
      'imageRotation', 'imageOpacity',
    ]);
    expect(record.title).toBe('标题');
  });

  it('applies only the keys a record has, and never its title or packed data', () => {
    // letterSpacing is set here but absent from the record, so it must survive.
    const editor = { ...defaultWatermarkSettings(FONT), letterSpacing: 7, image: '/pick/a.png', text: 'mine' };
    const applied = applyWatermarkRecord(editor, { title: 't', text: 'theirs', position: 'left-bottom', offsetX: 30, offsetY: 40, image: '', imageData: 'AAAA' });
    // What counts is whether the key is present: the empty image replaces the picked one. title
    // and imageData are no settings and must not leak into the result.
    expect(applied).toEqual({ ...editor, text: 'theirs', position: 'left-bottom', offsetX: 30, offsetY: 40, image: '' });
    // The settings passed in are not changed; a new object is returned.
    expect(editor.text).toBe('mine');
  });

  it('passes over a stored value of the wrong type instead of taking it', () => {
    const editor = defaultWatermarkSettings(FONT);
    // Each key is judged alone. The number and the quoted 9 are skipped, yet the valid colour next
    // to them is still taken.
    expect(applyWatermarkRecord(editor, { title: 't', text: 5, relativeFontSize: '9', color: 'rgba(0, 0, 0, 1)' })).toEqual({ ...editor, color: 'rgba(0, 0, 0, 1)' });
  });

  it('draws with values brought into range, leaving the settings as they are', () => {
    // The casts let option values through that the types would forbid, as a stored record could
    // contain them.
    const s = { ...defaultWatermarkSettings(FONT), offsetX: 150, relativeFontSize: 0, imageOpacity: 2, rotation: -400, writingMode: 'sideways' as never, position: 'middle' as never };
    const usable = usableWatermarkSettings(s);
    // Numbers go to the nearest limit, so -400 becomes -180 and is not wrapped round to -40.
    // Unknown options fall back to horizontal-tb and center.
    expect(usable).toMatchObject({ offsetX: 100, relativeFontSize: 1, imageOpacity: 1, rotation: -180, writingMode: 'horizontal-tb', position: 'center' });
    // The stored value stays at 150, so saving the template again would not lose it.
    expect(s.offsetX).toBe(150);
    expect(clampToField('lineHeight', 0.5)).toBe(1);
  });

  // null means no slider for that axis. An anchor on one side has an offset only along its own
  // axis, center has none, and a corner has both, each named after the edge it is measured from.
  it.each([
    ['center', 'text', null, null],
    ['top', 'text', null, '文本与上边缘的距离'],
    ['bottom', 'text', null, '文本与下边缘的距离'],
    ['left', 'text', '文本与左边缘的距离', null],
    ['right', 'text', '文本与右边缘的距离', null],
    ['left-top', 'text', '文本与左边缘的距离', '文本与上边缘的距离'],
    ['right-bottom', 'image', '图片与右边缘的距离', '图片与下边缘的距离'],
    ['left-bottom', 'image', '图片与左边缘的距离', '图片与下边缘的距离'],
  ] as const)('offset sliders for %s (%s)', (anchor, element, x, y) => {
    expect(offsetLabels(anchor, element)).toEqual({ x, y });
  });

  it('shows the folder structure switch only for a scanned folder and a chosen output folder', () => {
    // The second argument is the scanned folder, empty when there is none. Both conditions are
    // needed, so each case but the last leaves one out.
    expect(showsKeepDirectoryStructure({ customDistDirectory: true }, '')).toBe(false);
    expect(showsKeepDirectoryStructure({ customDistDirectory: false }, '/D')).toBe(false);
    expect(showsKeepDirectoryStructure({ customDistDirectory: true }, '/D')).toBe(true);
  });

  it('lists the anchors and labels as the selects show them', () => {
    expect(anchors).toEqual(['center', 'left-top', 'right-top', 'left-bottom', 'right-bottom', 'top', 'bottom', 'left', 'right']);
    // Mapping in anchor order ties each label to its own anchor, so two swapped labels would fail
    // even though the set of words is the same.
    expect(anchors.map((a) => anchorLabels[a])).toEqual(['中央', '左上角', '右上角', '左下角', '右下角', '上方', '下方', '左侧', '右侧']);
    expect(textAlignLabels.right).toBe('行尾对其');
  });
});

describe('settings and records of the tiled tool', () => {
  it('opens with the watermark defaults less the placements, margins 0', () => {
    const s = defaultGlobalWatermarkSettings(FONT);
    // The 25 watermark settings lose six placement keys, a position and two offsets each for text
    // and image, and gain the two margins: 25 - 6 + 2 = 21.
    expect(Object.keys(s)).toHaveLength(21);
    expect(s).toMatchObject({ marginX: 0, marginY: 0, imageSize: 30, relativeFontSize: 5, font: FONT });
    expect(s).not.toHaveProperty('position');
  });

  it('builds the record with its 22 keys in their order', () => {
    // The 21 settings with the title in front; the margins come last.
    expect(Object.keys(globalWatermarkTemplateRecord('t', defaultGlobalWatermarkSettings(FONT)))).toEqual([
      'title', 'text', 'writingMode', 'textAlign', 'lineHeight', 'letterSpacing', 'rotation', 'color', 'font',
      'relativeFontSize', 'backgroundSize', 'backgroundColor', 'textShadowX', 'textShadowY', 'textShadowBlur',
      'textShadowColor', 'image', 'imageSize', 'imageRotation', 'imageOpacity', 'marginX', 'marginY',
    ]);
  });

  it('keeps the editor margins when an older record has none, and ignores placements', () => {
    // Margins other than the default of 0, so that keeping them can be told apart from resetting
    // them.
    const editor = { ...defaultGlobalWatermarkSettings(FONT), marginX: 20, marginY: 30 };
    const applied = applyGlobalWatermarkRecord(editor, { title: 'old', text: 'x', position: 'left-top', offsetX: 5 });
    // The placement keys belong to the other tool and are dropped, leaving the text as the only
    // change.
    expect(applied).toEqual({ ...editor, text: 'x' });
  });

  it('keeps zero margins and brings others into range where used', () => {
    const s = { ...defaultGlobalWatermarkSettings(FONT), marginX: 0, marginY: 250 };
    // A margin of 0 is a real value, so it must not be taken for a missing one; 250 stops at the
    // upper limit of 100.
    expect(usableGlobalWatermarkSettings(s)).toMatchObject({ marginX: 0, marginY: 100 });
  });

  // The two are never tiled together: a non-empty image path decides, whatever the text holds.
  it('tiles the image while one is set, else the text', () => {
    expect(tileKind({ image: '/a.png' })).toBe('image');
    expect(tileKind({ image: '' })).toBe('text');
  });
});

describe('checks of received records', () => {
  // Gives a fresh, complete and valid record of either kind, spread into a plain object so that a
  // case can replace single keys.
  const full = (kind: TemplateKind): Record<string, unknown> =>
    kind === 'watermarkTemplate'
      ? { ...watermarkTemplateRecord('t', defaultWatermarkSettings(FONT)) }
      : { ...globalWatermarkTemplateRecord('t', defaultGlobalWatermarkSettings(FONT)) };
  const W = 'watermarkTemplate';
  const G = 'globalWatermarkTemplate';

  // Only the types of known keys are checked. Missing keys, unknown keys, numbers out of range and
  // unknown option names all pass, so records from older and newer layouts can still be imported.
  it.each([
    ['a whole watermark record', W, full(W)],
    ['a whole tiled record', G, full(G)],
    ['a record with only a title and a text', W, { title: 't', text: 'x' }],
    ['a tiled record of an older layout, without margins', G, (({ marginX: _x, marginY: _y, ...rest }) => rest)(full(G))],
    ['zero margins', G, { ...full(G), marginX: 0, marginY: 0 }],
    ['numbers outside the sliders (brought into range where used)', W, { ...full(W), offsetX: 150, relativeFontSize: 0 }],
    ['an anchor that is no option (drawn as center)', W, { ...full(W), position: 'middle' }],
    ['keys of a newer layout', W, { ...full(W), extra: { deep: [1] } }],
    ['a tiled record carrying watermark placements', G, { ...full(G), position: 'left' }],
  ] as [string, TemplateKind, Record<string, unknown>][])('accepts %s, unchanged', (_name, kind, record) => {
    // A deep copy taken beforehand, so that a check which corrected or removed a value in place
    // would be noticed, nested ones included.
    const copy = structuredClone(record);
    expect(() => checkTemplateRecord(kind, record)).not.toThrow();
    expect(record).toEqual(copy);
  });

  // Each case spoils one key of an otherwise complete record, so the refusal can only come from
  // that key. NaN and infinity are refused although typeof calls them numbers.
  it.each([
    ['a text that is a number', W, { text: 5 }],
    ['a number held as text', W, { offsetX: '10' }],
    ['a number that is null', W, { lineHeight: null }],
    ['a number that is not finite', W, { rotation: Number.POSITIVE_INFINITY }],
    ['NaN', W, { imageOpacity: Number.NaN }],
    ['a colour that is a number', W, { color: 0xffffff }],
    ['a font that is null', W, { font: null }],
    ['an anchor that is a list', W, { imagePosition: ['center'] }],
    ['a margin held as text', G, { marginX: '3' }],
    ['a tiled text that is a boolean', G, { text: true }],
  ] as [string, TemplateKind, Record<string, unknown>][])('refuses %s', (_name, kind, change) => {
    expect(() => checkTemplateRecord(kind, { ...full(kind), ...change })).toThrow(TemplateRecordError);
  });

  it('refuses a share code whose record has a wrong type, with the import failure text', () => {
    const code = encodeShareCode({ type: 'globalWatermarkTemplate', content: { title: 't', relativeFontSize: '5' } });
    // Given a string, toThrow looks for it within the message. Building it from the same error
    // class avoids repeating the wording here.
    expect(() => readTemplateCode(code, 'globalWatermarkTemplate')).toThrow(new TemplateCodeError('globalWatermarkTemplate', '').message);
    // Differs from the refused code only in holding 5 as a number, which shows that the type was
    // the cause.
    const good = encodeShareCode({ type: 'globalWatermarkTemplate', content: { title: 't', relativeFontSize: 5 } });
    expect(readTemplateCode(good, 'globalWatermarkTemplate')).toEqual({ title: 't', relativeFontSize: 5 });
  });
});

describe('the title test and the mark image picker', () => {
  // The second title ends in a blank on purpose, for the case that looks it up without one.
  const list = [{ title: 'Logo' }, { title: '水印 ' }, { title: '签名' }];
  // Titles are compared exactly, with no trimming or case folding, so 'logo' and '水印' are free and
  // blanks alone are not empty. The skip value is an index into the list: 2 exempts '签名' from
  // clashing with itself while it is edited, but the others still count.
  it.each([
    ['an empty title', '', undefined, 'empty'],
    ['a title in use', 'Logo', undefined, 'inUse'],
    ['another case', 'logo', undefined, null],
    ['without the trailing blank', '水印', undefined, null],
    ['blanks only', '  ', undefined, null],
    ['the edited template own title, skipped', '签名', 2, null],
    ['another template title while one is skipped', 'Logo', 2, 'inUse'],
  ] as const)('%s', (_name, title, skip, problem) => {
    expect(templateTitleProblem(title, list, skip)).toBe(problem);
  });

  // The limit is 10 × 1024 × 1024 bytes, itself still allowed. Size is tested before the
  // extension, so the GIF that is one byte over reports tooLarge. The extension is whatever
  // follows the last dot, in any case, and a name without a dot is taken whole, which is why
  // 'JPEG' passes.
  it.each([
    ['exactly 10485760 bytes', 'a.png', 10485760, null],
    ['one byte more, whatever the extension', 'a.gif', 10485761, 'tooLarge'],
    ['an upper-case extension', 'LOGO.PNG', 10, null],
    ['a GIF', 'a.gif', 10, 'unsupported'],
    ['a name without a dot', 'logo', 10, 'unsupported'],
    ['a name without a dot that is an extension', 'JPEG', 10, null],
    ['the text after the last dot counts', 'a.png.txt', 10, 'unsupported'],
  ] as const)('%s', (_name, name, size, problem) => {
    expect(markImageProblem({ name, size })).toBe(problem);
  });
});

describe('texts', () => {
  // The same wording is reachable through two modules; comparing them makes a change to only one
  // of them fail.
  it('agrees with the share codes on the import failure texts', () => {
    expect(watermarkTexts.list.importFailedText).toBe(templateImportFailureText('watermarkTemplate'));
    expect(globalWatermarkTexts.list.importFailedText).toBe(templateImportFailureText('globalWatermarkTemplate'));
  });

  it('gives the tiled tool its own texts where they differ, the watermark tool the rest', () => {
    expect(globalWatermarkTexts.export.successText).toBe('处理完成，添加全屏水印后的图片已保存到目标文件夹。');
    expect(watermarkTexts.export.successText).toBe('处理完成，添加水印后的图片已保存到目标文件夹。');
    expect(globalWatermarkTexts.templates.promptTitle).toBe('请输入全屏水印模板标题');
    expect(globalWatermarkTexts.templates.savedText).toBe('全屏水印模板保存成功。');
    // One of the texts the two tools have in common, in contrast to the differing ones above.
    expect(globalWatermarkTexts.export.noMark).toBe(watermarkTexts.export.noMark);
    expect(globalWatermarkTexts.editor.headerTitle).toBe('全屏水印工具 - 编辑器');
  });

  // An empty text and a missing one read the same, both announcing an image in place of words.
  it.each([
    ['水印', '内容：水印'],
    ['', '内容：[图片]'],
    [undefined, '内容：[图片]'],
  ])('a card of text %j reads %s', (text, content) => {
    expect(templateCardContent(text)).toBe(content);
  });
});

describe('texts shared with the engine', () => {
  it('keeps the write failure and preview failure texts as the screens show them', () => {
    expect(watermarkTexts.export.writeFailedText).toBe('写入文件失败，请检查目标文件夹权限。');
    expect(watermarkTexts.preview.failedText).toBe('生成预览失败，请检查图像文件是否正常。');
  });
});

// Saving decides separately whether to copy the chosen image and whether to remove the old one.
// Overwriting copies only a changed, non-empty image, and removes the original when it was changed
// or cleared and there was one. Saving as new copies any image, even an unchanged one, so that the
// two templates don't share a file, and it removes nothing because the original template remains.
describe('templateImageSteps', () => {
  // The fields are the case name, the way of saving, the image now in the editor, the image the
  // template had when opened, and the expected steps. An empty path stands for no image.
  const cases: [string, 'overwrite' | 'asNew', string, string, { copy: boolean; remove: boolean }][] = [
    ['overwrite, image unchanged', 'overwrite', '/d/watermarkImages/A.png', '/d/watermarkImages/A.png', { copy: false, remove: false }],
    ['overwrite, another picture picked', 'overwrite', '/p/new.png', '/d/watermarkImages/A.png', { copy: true, remove: true }],
    ['overwrite, image cleared', 'overwrite', '', '/d/watermarkImages/A.png', { copy: false, remove: true }],
    ['overwrite, a picture added to a template without one', 'overwrite', '/p/new.png', '', { copy: true, remove: false }],
    ['overwrite, no image before or after', 'overwrite', '', '', { copy: false, remove: false }],
    ['as new, image unchanged', 'asNew', '/d/watermarkImages/A.png', '/d/watermarkImages/A.png', { copy: true, remove: false }],
    ['as new, another picture picked', 'asNew', '/p/new.png', '/d/watermarkImages/A.png', { copy: true, remove: false }],
    ['as new, image cleared', 'asNew', '', '/d/watermarkImages/A.png', { copy: false, remove: false }],
  ];
  it.each(cases)('%s', (_name, save, image, originalImage, steps) => {
    expect(templateImageSteps(save, image, originalImage)).toEqual(steps);
  });
});
