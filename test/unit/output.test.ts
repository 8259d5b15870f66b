/*
 * Checks the rules that decide where a processed picture is written, in which format, and what the
 * user is asked or told around a batch. The path tests build a file entry from a full path, lay a
 * few overrides over the default settings, and compare the planned result with literal paths for
 * POSIX, Windows drives and network shares. All of it works on strings, so no file is touched and
 * both path styles are tested on whatever system runs the tests. The later tables cover the checks
 * before an export and the texts shown during and after it.
 */
import { describe, expect, it } from 'vitest';
import type { FileEntry } from '../../src/common/store/types.js';
import {
  batchProgressText,
  batchSummary,
  exportCheck,
  outputFormat,
  outputPath,
  planOutputs,
  queueDoneNotification,
  type OutputPlanSettings,
} from '../../src/common/output.js';
import { defaultOutputSettings } from '../../src/common/watermark/settings.js';

/** A file entry as the list screen builds it from a full path. */
function entry(fullpath: string): FileEntry {
  // Takes the last separator of either style. For '/p/photo.jpeg' the cut is at 2, giving the
  // folder '/p', the filename 'photo' and the ext 'jpeg'; a file directly under the root would
  // give an empty folder, which becomes '/'.
  const cut = Math.max(fullpath.lastIndexOf('/'), fullpath.lastIndexOf('\\'));
  const name = fullpath.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  return { fullpath, filepath: fullpath.slice(0, cut) || '/', filename: name.slice(0, dot), ext: name.slice(dot + 1).toLowerCase() };
}

/**
 * Overrides come last and win. With none, the cases below show the defaults: keep the source
 * format, write to the source's folder and append '_watermarked'.
 */
const settings = (over: Partial<OutputPlanSettings> = {}): OutputPlanSettings => ({ ...defaultOutputSettings(), ...over });

describe('output format', () => {
  // Columns are the setting, the source extension, the written extension and the image subtype.
  // The last two differ for 'jpg' because the MIME type is image/jpeg; an unknown setting falls
  // back to PNG.
  it.each([
    ['保持原格式', 'jpeg', 'jpeg', 'jpeg'],
    ['保持原格式', 'jpg', 'jpg', 'jpeg'],
    ['保持原格式', 'png', 'png', 'png'],
    ['保持原格式', 'webp', 'webp', 'webp'],
    ['JPEG', 'png', 'jpg', 'jpeg'],
    ['WEBP', 'jpg', 'webp', 'webp'],
    ['PNG', 'webp', 'png', 'png'],
    ['anything else', 'jpg', 'png', 'png'],
  ])('%s of a .%s file writes .%s as image/%s', (mimeType, ext, extension, subtype) => {
    expect(outputFormat(mimeType, ext)).toEqual({ extension, subtype, mime: `image/${subtype}` });
  });
});

describe('output path', () => {
  // An empty src means that no folder was scanned, so a kept structure has nothing to be relative
  // to and the file goes straight into the chosen folder.
  const path = (file: string, over: Partial<OutputPlanSettings> = {}, src = '') => {
    const e = entry(file);
    const s = settings(over);
    return outputPath(e, s, outputFormat(s.mimeType, e.ext), src).fullPath;
  };

  // With a kept structure, the part of the source folder below the scanned one is added to the
  // chosen folder: '/D/a/y.jpg' scanned from '/D' leaves 'a', so it goes to '/E/a'. A source
  // outside the scanned folder, like '/Other/q.jpg', lands directly in '/E'. On Windows paths the
  // folders match without regard to case, but 'Sub' keeps its spelling in the result.
  it.each([
    ['photo.jpeg keeps its format and gets the suffix', '/p/photo.jpeg', {}, '', '/p/photo_watermarked.jpeg'],
    ['photo.jpg', '/p/photo.jpg', {}, '', '/p/photo_watermarked.jpg'],
    ['a.webp as PNG', '/p/a.webp', { mimeType: 'PNG' }, '', '/p/a_watermarked.png'],
    ['an empty suffix in the own folder is the source path', '/p/a.png', { append: '' }, '', '/p/a.png'],
    ['a chosen folder', '/p/photo.jpg', { customDistDirectory: true, distDirectory: '/out' }, '', '/out/photo_watermarked.jpg'],
    ['a chosen folder ignores a kept structure without a scanned folder', '/p/q/a.jpg', { customDistDirectory: true, distDirectory: '/out', keepDirectoryStructure: true }, '', '/out/a_watermarked.jpg'],
    ['kept structure, a picture in the scanned folder itself', '/D/x.jpg', { customDistDirectory: true, distDirectory: '/E', keepDirectoryStructure: true }, '/D', '/E/x_watermarked.jpg'],
    ['kept structure, a sub-folder', '/D/a/y.jpg', { customDistDirectory: true, distDirectory: '/E', keepDirectoryStructure: true }, '/D', '/E/a/y_watermarked.jpg'],
    ['kept structure, two levels down', '/D/a/b/z.png', { customDistDirectory: true, distDirectory: '/E', keepDirectoryStructure: true }, '/D/', '/E/a/b/z_watermarked.png'],
    ['kept structure never leads out of the chosen folder', '/Other/q.jpg', { customDistDirectory: true, distDirectory: '/E', keepDirectoryStructure: true }, '/D', '/E/q_watermarked.jpg'],
    ['kept structure is off', '/D/a/y.jpg', { customDistDirectory: true, distDirectory: '/E' }, '/D', '/E/y_watermarked.jpg'],
    ['"." and ".." resolved, separators collapsed', '/p/a.jpg', { customDistDirectory: true, distDirectory: '/out/./x/..//y/' }, '', '/out/y/a_watermarked.jpg'],
    ['Windows separators made uniform', 'C:\\p\\a.jpg', { customDistDirectory: true, distDirectory: 'E:/Out/' }, '', 'E:\\Out\\a_watermarked.jpg'],
    ['Windows kept structure compares folders without case', 'c:\\photos\\Sub\\n.jpg', { customDistDirectory: true, distDirectory: 'E:\\Out', keepDirectoryStructure: true }, 'C:\\Photos', 'E:\\Out\\Sub\\n_watermarked.jpg'],
    ['Windows drive root scanned', 'D:\\a\\n.jpg', { customDistDirectory: true, distDirectory: 'E:\\', keepDirectoryStructure: true }, 'D:\\', 'E:\\a\\n_watermarked.jpg'],
    ['a network share', '\\\\nas\\pics\\2024\\n.jpg', { customDistDirectory: true, distDirectory: '\\\\nas\\out', keepDirectoryStructure: true }, '\\\\nas\\pics', '\\\\nas\\out\\2024\\n_watermarked.jpg'],
  ])('%s', (_name, file, over, src, expected) => {
    expect(path(file, over, src)).toBe(expected);
  });

  it('gives the folder to create apart from the name', () => {
    const e = entry('/D/a/y.jpg');
    const s = settings({ customDistDirectory: true, distDirectory: '/E', keepDirectoryStructure: true });
    // The folder includes the kept sub-folder 'a', so a caller that creates it can then write the
    // name into it.
    expect(outputPath(e, s, outputFormat(s.mimeType, e.ext), '/D')).toEqual({ folder: '/E/a', name: 'y_watermarked.jpg', fullPath: '/E/a/y_watermarked.jpg' });
  });
});

describe('planning a run', () => {
  // Gives one problem per file in input order, with null for an output that can be written.
  const problems = (files: string[], over: Partial<OutputPlanSettings>) => planOutputs(files.map(entry), settings(over), '').map((o) => o.problem);

  // Kept formats give a_watermarked.png and a_watermarked.jpg, which do not collide. A bad suffix
  // marks each file of the run, not just the first. Which characters are bad depends on the style
  // of the path: ':' is refused for 'C:\p\a.jpg' and accepted for '/p/a.jpg'.
  it.each([
    ['a.png and a.jpg kept in their formats', ['/p/a.png', '/p/a.jpg'], {}, [null, null]],
    ['a suffix holding a separator', ['/p/a.jpg', '/p/b.jpg'], { append: '_w/x' }, ['badSuffix', 'badSuffix']],
    ['a suffix a Windows name cannot hold', ['C:\\p\\a.jpg'], { append: '_w:1' }, ['badSuffix']],
    ['a backslash in a Windows suffix', ['C:\\p\\a.jpg'], { append: '..\\w' }, ['badSuffix']],
    ['a colon is fine on POSIX', ['/p/a.jpg'], { append: '_w:1' }, [null]],
  ] as [string, string[], Partial<OutputPlanSettings>, (string | null)[]][])('%s', (_name, files, over, expected) => {
    expect(problems(files, over)).toEqual(expected);
  });
});

describe('checks before an export', () => {
  // The harmless starting point: own folder with a suffix. Cases that need the overwrite question
  // empty the suffix.
  const own = { customDistDirectory: false, distDirectory: '', append: '_watermarked' };
  const noMark = { type: 'warning', title: '提示', text: '请您输入水印文字或选择水印图片！', showCancel: false };
  const noFolder = { type: 'warning', title: '提示', text: '请您选择保存的目录！', showCancel: false };
  const confirm = {
    type: 'warning',
    title: '操作确认',
    text: '您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？',
    showCancel: true,
  };
  // Columns after the name are text, image, output, overwritesSource, expected step and dialog.
  // The checks run in order, missing mark, missing folder, then overwriting, so the first row,
  // which lacks both mark and folder, reports only the mark. An empty suffix raises the question
  // for the own folder, and for a chosen folder only when overwritesSource is true.
  it.each([
    ['no mark comes first, before an empty folder', '', '', { customDistDirectory: true, distDirectory: '', append: '' }, undefined, 'noMark', noMark],
    ['an empty chosen folder before the question', 'a', '', { customDistDirectory: true, distDirectory: '', append: '' }, undefined, 'noFolder', noFolder],
    ['own folder and empty suffix asks', 'a', '', { ...own, append: '' }, undefined, 'confirmOverwrite', confirm],
    ['an image alone is a mark', '', '/i.png', { ...own, append: '' }, undefined, 'confirmOverwrite', confirm],
    ['a text of blanks is a mark', ' ', '', own, undefined, 'go', undefined],
    ['a chosen folder with an empty suffix asks nothing', 'a', '', { customDistDirectory: true, distDirectory: '/o', append: '' }, false, 'go', undefined],
    ['unless an output lands on a listed picture', 'a', '', { customDistDirectory: true, distDirectory: '/o', append: '' }, true, 'confirmOverwrite', confirm],
    ['a suffix asks nothing', 'a', '', own, true, 'go', undefined],
  ] as const)('%s', (_name, text, image, output, overwritesSource, step, dialog) => {
    const check = exportCheck({ text, image, output, overwritesSource });
    expect(check.step).toBe(step);
    // Rows that expect 'go' have no dialog to compare, so only their step is checked.
    if (dialog) expect(check).toEqual({ step, dialog });
  });
});

describe('batch texts', () => {
  it('counts pictures from 1 with blanks round the numbers', () => {
    expect([1, 2, 3].map((k) => batchProgressText(k, 3))).toEqual(['正在处理第 1 张，共 3 张。', '正在处理第 2 张，共 3 张。', '正在处理第 3 张，共 3 张。']);
  });

  it('sums up a batch, listing the failed paths in order', () => {
    expect(batchSummary([])).toEqual({ type: 'success', title: '成功', text: '全部图片处理完成。', failedPaths: [] });
    // The failed paths keep the order they came in, b before a, and are not sorted.
    expect(batchSummary(['/p/b.jpg', '/p/a.jpg'])).toEqual({ type: 'warning', title: '完成', text: '队列中的图片已处理完成，但下列图片处理失败。', failedPaths: ['/p/b.jpg', '/p/a.jpg'] });
    const texts = { successTitle: 'S', successText: 's', partialTitle: 'P', partialText: 'p' };
    // A caller can pass its own wording; one failure is enough to select the partial texts over
    // the success ones.
    expect(batchSummary(['/x'], texts)).toMatchObject({ title: 'P', text: 'p' });
  });

  it('titles the notification with the tool', () => {
    expect(queueDoneNotification('全屏水印工具')).toEqual({ title: '全屏水印工具', body: '队列中的图片已处理完成。' });
  });
});
