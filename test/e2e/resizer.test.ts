/**
 * The resizer in the real app, and with it the batch screen: picking and scanning, the option
 * rows, the checks before a run, the run's progress, summary and notification, and the outputs
 * opened with sharp (size, upright, format).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corners, near, pixels, writeFixture, BLUE, GREEN, RED, YELLOW } from '../unit/engine/fixtures.js';
import { sleep, until } from './harness.js';
import { BatchScreen } from './batchSupport.js';

describe('resizer', () => {
  let s: BatchScreen;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'resizer-'));
    s = await BatchScreen.open('尺寸调整工具', '/resizer');
  }, 90_000);

  afterAll(async () => {
    await s?.stop();
    // The fixtures and the outputs written next to them all lie under this root, so one removal
    // clears every test's files.
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('lists picked pictures once each, shows its rows, checks the length, and resizes upright', async () => {
    await s.shot('resizer-empty');
    expect(await s.page.locator('.page-header .page-title').textContent()).toBe('尺寸调整工具');
    expect(await s.page.locator('.page-header .control-button.maximize').count()).toBe(0);
    const dir = path.join(root, 'picked');
    fs.mkdirSync(dir);
    // Stored 400 × 300 with orientation 6, which displays it as 300 × 400. The upper-case
    // extension is intended: the list and the output both show it in lower case.
    const six = await writeFixture(dir, 'six.JPG', 'jpeg', 6, 400, 300);
    const clear = path.join(dir, 'clear.png');
    await sharp({ create: { width: 100, height: 50, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toFile(clear);
    const bad = path.join(dir, 'bad.jpg');
    // The extension gets this file into the list although its content cannot be decoded; it serves
    // as the failing entry in the preview and in the run.
    fs.writeFileSync(bad, 'not a picture');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'text');
    await s.pick(six, clear, path.join(dir, 'notes.txt'));
    // The second pick repeats one file, which must not be listed twice, while the new one is added
    // at the end.
    await s.pick(six, bad);
    expect(await s.rowNames()).toEqual(['six.jpg', 'clear.png', 'bad.jpg']);
    expect(await s.rowLabels()).toEqual(['目标尺寸参考基准', '目标百分比设置', '图像质量', '存储位置', '保存的图片格式', '文件名后缀']);
    expect(await s.chosen('目标尺寸参考基准')).toBe('百分比');
    expect(await s.chosen('保存的图片格式')).toBe('保持原格式');
    expect(await s.inputValue('文件名后缀')).toBe('_resized');
    expect(await s.sliderValue('图像质量')).toBe('90');
    await s.shot('resizer-files');

    // A click on a row previews the picture upright; an unreadable one is reported.
    await s.pane.locator('.file-row', { hasText: 'six.jpg' }).click();
    const shown = await s.dialog();
    expect(shown.title).toBe('图像预览');
    const img = s.page.locator('.tarrowmere-dialog img').last();
    // The stored picture is wider than high, so a higher one here proves that its orientation was
    // applied.
    expect(await img.evaluate((e: any) => e.naturalHeight > e.naturalWidth)).toBe(true);
    await s.shot('resizer-preview');
    await s.confirm();
    await s.pane.locator('.file-row', { hasText: 'bad.jpg' }).click();
    expect(await s.dialog()).toEqual({ title: '出现错误', text: '生成预览失败，请检查图像文件是否正常。' });
    await s.confirm();

    // The length's checks, in order; a wrong length under "固定短边" is ignored under "百分比".
    await s.radio('目标尺寸参考基准', '固定短边');
    expect(await s.row('目标尺寸设置').innerText()).toContain('固定较短边长度');
    // The same start button is pressed for each value, and the warning has to be confirmed before
    // the next one can be typed. Text that is no number has its own message; empty, negative and
    // too large values share another.
    for (const [typed, warning] of [
      ['abc', '尺寸必须为数字！'],
      ['', '请正确设置尺寸！'],
      ['-5', '请正确设置尺寸！'],
      ['16000', '请正确设置尺寸！'],
    ] as const) {
      await s.input('目标尺寸设置', typed);
      await s.pane.locator('.start').click();
      expect(await s.dialog()).toEqual({ title: '提示', text: warning });
      await s.confirm();
    }
    await s.radio('目标尺寸参考基准', '固定长边');
    expect(await s.row('目标尺寸设置').innerText()).toContain('固定较长边长度');
    // The blanks around the number have to be ignored, since the outputs below are checked for a
    // long side of exactly 200.
    await s.input('目标尺寸设置', ' 200 ');
    await s.shot('resizer-length');

    // Recording begins before the run, as the progress can no longer be observed once the summary
    // is shown.
    await s.recordProgress();
    const summary = await s.start();
    expect(summary.title).toBe('完成');
    expect(summary.text).toContain('队列中的图片已处理完成，但下列图片处理失败。');
    // One unreadable file does not stop the others: the summary names it alone, and the run still
    // ends with a notification.
    expect(summary.text).toContain(bad);
    expect(summary.text).not.toContain(six);
    expect((await s.progressSteps(3)).length).toBeGreaterThan(0);
    expect(await s.notifications(1)).toEqual([{ title: '尺寸调整工具', body: '队列中的图片已处理完成。' }]);
    await s.shot('resizer-summary');

    // Stored 400 × 300 with orientation 6: upright 300 × 400; the long side 200 gives 150 × 200.
    const out = path.join(dir, 'six_resized.jpg');
    const meta = await sharp(out).metadata();
    // The orientation has to be absent as well: the pixels are already turned, and a tag left
    // behind would make viewers turn them again.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 150, 200, undefined]);
    const c = corners(await pixels(out));
    expect(near(c.tl, BLUE) && near(c.tr, RED) && near(c.bl, YELLOW) && near(c.br, GREEN)).toBe(true);
    // 100 × 50 with its long side 200: enlarged to 200 × 100, still transparent PNG.
    const png = await pixels(path.join(dir, 'clear_resized.png'));
    // The fourth channel of a pixel is its alpha; 0 shows that the transparency survived the
    // resizing.
    expect([png.width, png.height, png.channels, png.at(10, 10)[3]]).toEqual([200, 100, 4, 0]);
    expect(fs.existsSync(path.join(dir, 'bad_resized.jpg'))).toBe(false);

    // Confirming the summary resets the screen.
    await s.confirm();
    expect(await s.rowNames()).toEqual([]);
    // Picking again brings the option rows back, which shows that the percentage mode was restored
    // and not just the list emptied.
    await s.pick(six);
    expect(await s.chosen('目标尺寸参考基准')).toBe('百分比');
    expect(await s.inputValue('文件名后缀')).toBe('_resized');
  });

  it('asks before writing into the own folders with an empty suffix; a chosen folder needs no question', async () => {
    const dir = path.join(root, 'ask');
    fs.mkdirSync(dir);
    const a = await writeFixture(dir, 'a.png', 'png', undefined, 80, 40);
    // The original bytes are kept to prove later that neither the cancelled question nor the
    // finished run touched the source.
    const before = fs.readFileSync(a);
    await s.tab('导入图片');
    await s.pick(a);
    await s.slider('目标百分比设置', 50);
    // With no suffix, the original format and the picture's own folder, the output path would be
    // that of a.png itself, which is what the question warns about.
    await s.input('文件名后缀', '');
    await s.pane.locator('.start').click();
    expect(await s.dialog()).toEqual({
      title: '操作确认',
      text: '您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？',
    });
    await s.cancel();
    // A run started by mistake would need a moment to write, so the comparison waits before it
    // looks at the file.
    await sleep(500);
    expect(fs.readFileSync(a).equals(before)).toBe(true);

    // A chosen folder switched on but not chosen: the warning, nothing written.
    await s.switchTo('存储位置', true);
    await s.pane.locator('.start').click();
    expect(await s.dialog()).toEqual({ title: '提示', text: '请您选择保存的目录！' });
    await s.confirm();

    // Cancelling the folder dialog leaves the field empty.
    s.pickerAnswers();
    await s.row('自定义存储位置').locator('.select-save-folder').click();
    await sleep(500);
    expect(await s.inputValue('自定义存储位置')).toBe('');

    const out = path.join(root, 'ask-out');
    fs.mkdirSync(out);
    await s.chooseSaveFolder(out);
    await s.radio('保存的图片格式', 'JPEG');
    // The first dialog of this run is already the result, so no question came up although the
    // suffix is still empty.
    expect((await s.start()).title).toBe('成功');
    const meta = await sharp(path.join(out, 'a.jpg')).metadata();
    // Half of 80 × 40 is 40 × 20. The name a.jpg has no suffix and takes its extension from the
    // chosen format.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 20]);
    await s.confirm();
    expect(fs.readFileSync(a).equals(before)).toBe(true);
  });

  it('scans a folder tree and keeps its structure below the chosen folder', async () => {
    const src = path.join(root, 'tree');
    fs.mkdirSync(path.join(src, 'x', 'y'), { recursive: true });
    await writeFixture(src, 'top.jpg', 'jpeg', undefined, 64, 32);
    await writeFixture(path.join(src, 'x', 'y'), 'deep.webp', 'webp', undefined, 64, 32);
    await s.tab('选择文件夹');
    await s.pane.locator('.scan-folder').click();
    expect(await s.dialog()).toEqual({ title: '提示', text: '您还没有选择需要扫描的文件夹！' });
    await s.confirm();
    // Finding 2 pictures requires going down into x/y, as only one lies directly in the chosen
    // folder.
    const report = await s.scan(src, true);
    expect(report).toBe('已扫描完您选择的文件夹，共发现 2 个可处理的图片文件，接下来您可以继续执行下一步操作。');
    // Sorted before comparing, so the test does not depend on the order in which the scan finds
    // the files.
    expect((await s.rowNames()).sort()).toEqual(['deep.webp', 'top.jpg']);
    // The row for the folder structure is absent until a save folder is chosen, so the folder has
    // to come before the switch below.
    expect(await s.row('目录结构').count()).toBe(0);
    const out = path.join(root, 'tree-out');
    await s.chooseSaveFolder(out);
    await s.switchTo('目录结构', true);
    await s.slider('目标百分比设置', 25);
    await s.shot('resizer-folder');
    expect((await s.start()).title).toBe('成功');
    // The path below the scanned folder, x/y, is repeated below the output folder. A quarter of 64
    // × 32 is 16 × 8.
    const deep = await sharp(path.join(out, 'x', 'y', 'deep_resized.webp')).metadata();
    expect([deep.format, deep.width, deep.height]).toEqual(['webp', 16, 8]);
    expect(fs.existsSync(path.join(out, 'top_resized.jpg'))).toBe(true);
    await s.confirm();
    // Back to the folder tab's empty state with its controls.
    expect(await s.pane.locator('.scan-folder').count()).toBe(1);
    expect(await s.pane.locator('.source-folder input').inputValue()).toBe('');
  });

  it('pages a long scan by 100 rows; deleting the one row of page 2 shows page 1', async () => {
    const src = path.join(root, 'many');
    fs.mkdirSync(src);
    const one = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#808080' } }).png().toBuffer();
    // 101 files are one more than a page holds, which leaves a single row on page 2.
    for (let i = 0; i < 101; i++) fs.writeFileSync(path.join(src, `p${String(i).padStart(3, '0')}.png`), one);
    await s.tab('选择文件夹');
    await s.scan(src);
    expect(await s.rowNames()).toHaveLength(100);
    await s.pane.locator('.file-pager .number', { hasText: '2' }).click();
    // The page changes some time after the click, so the row count is polled.
    await until('page 2', async () => ((await s.rowNames()).length === 1) || undefined);
    await s.shot('resizer-page2');
    await s.pane.locator('.file-row .file-delete').click();
    await until('page 1', async () => ((await s.rowNames()).length === 100) || undefined);
    // With 100 files left everything fits on one page, and the pager disappears.
    expect(await s.pane.locator('.file-pager').count()).toBe(0);
    // A click on the shown tab empties the list.
    await s.tab('选择文件夹');
    expect(await s.rowNames()).toEqual([]);
  });
});
