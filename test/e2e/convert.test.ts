/**
 * The format converter in the real app: every picture written upright at full size in the target
 * format under its own base name; every run into the pictures' own folders asks first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corners, near, pixels, writeFixture, BLUE, GREEN, RED, YELLOW } from '../unit/engine/fixtures.js';
import { sleep } from './harness.js';
import { BatchScreen } from './batchSupport.js';

describe('format converter', () => {
  // The three tests share this window and run in order, so a list or option left by one would
  // reach the next.
  let s: BatchScreen;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'convert-'));
    s = await BatchScreen.open('格式转换工具', '/convert');
  }, 90_000);

  afterAll(async () => {
    await s?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('asks before every run into the own folders, then writes upright JPEGs beside the sources', async () => {
    const dir = path.join(root, 'own');
    fs.mkdirSync(dir);
    const six = await writeFixture(dir, 'six.jpeg', 'jpeg', 6, 64, 32);
    const three = await writeFixture(dir, 'three.webp', 'webp', 3, 64, 32);
    const clear = path.join(dir, 'clear.png');
    // Fully transparent white: if the JPEG merely dropped the alpha channel, the area would come
    // out white, so the black expected below shows that the picture was really laid on black.
    await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toFile(clear);
    const bad = path.join(dir, 'bad.webp');
    fs.writeFileSync(bad, 'no picture');
    await s.pick(six, three, clear, bad);
    // There is no suffix row in this tool, so an output in the source's own folder can differ from
    // its source by the extension alone.
    expect(await s.rowLabels()).toEqual(['目标格式', '图像质量', '存储位置']);
    expect(await s.pane.locator('.format-row .el-radio').allTextContents()).toEqual(['JPEG', 'PNG', 'WEBP']);
    expect(await s.chosen('目标格式')).toBe('JPEG');
    await s.shot('convert-files');

    await s.pane.locator('.start').click();
    expect(await s.dialog()).toEqual({
      title: '操作确认',
      text: '您选择将文件保存在原目录且未指定文件名后缀，这可能导致原图片被覆盖。您确定要开始处理吗？',
    });
    await s.cancel();
    // A run started by mistake would need time to write, so the folder is listed only after a
    // pause; it must still hold just the four sources.
    await sleep(500);
    expect(fs.readdirSync(dir).sort()).toEqual(['bad.webp', 'clear.png', 'six.jpeg', 'three.webp']);

    const summary = await s.start(true);
    // One unreadable picture is enough to change the title: a run without failures ends with "成功"
    // instead.
    expect(summary.title).toBe('完成');
    expect(summary.text).toContain(bad);
    // One entry in all: the cancelled question before this run raised no notification.
    expect(await s.notifications(1)).toEqual([{ title: '格式转换工具', body: '队列中的图片已处理完成。' }]);
    // Orientation 6: 32 × 64 upright, no tag; 3: 64 × 32 turned by 180°; transparent areas black.
    const sixOut = path.join(dir, 'six.jpg');
    const m6 = await sharp(sixOut).metadata();
    // The turn is now in the pixels, so the tag must be gone; a viewer that obeys it would
    // otherwise turn the picture a second time.
    expect([m6.format, m6.width, m6.height, m6.orientation]).toEqual(['jpeg', 32, 64, undefined]);
    const c6 = corners(await pixels(sixOut));
    // Stored as red, green over blue, yellow. A quarter turn clockwise brings the bottom-left blue
    // to the top left and the top-left red to the top right.
    expect(near(c6.tl, BLUE) && near(c6.tr, RED) && near(c6.bl, YELLOW) && near(c6.br, GREEN)).toBe(true);
    const c3 = corners(await pixels(path.join(dir, 'three.jpg')));
    // Half a turn swaps opposite corners: the stored bottom-right yellow is now at the top left,
    // and red at the bottom right.
    expect(near(c3.tl, YELLOW) && near(c3.tr, BLUE) && near(c3.bl, GREEN) && near(c3.br, RED)).toBe(true);
    expect(near((await pixels(path.join(dir, 'clear.jpg'))).at(5, 5), [0, 0, 0], 4)).toBe(true);
    // The outputs are six.jpg and clear.jpg, so six.jpeg and clear.png must still be there beside
    // them.
    expect(fs.existsSync(six) && fs.existsSync(clear)).toBe(true);
    await s.confirm();
  });

  it('writes PNG and WebP into a chosen folder without asking; transparency stays; tabs reset the format', async () => {
    const dir = path.join(root, 'chosen');
    const out = path.join(root, 'chosen-out');
    fs.mkdirSync(dir);
    fs.mkdirSync(out);
    const clear = path.join(dir, 'clear.png');
    await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toFile(clear);
    const six = await writeFixture(dir, 'six.jpg', 'jpeg', 6, 64, 32);
    await s.pick(clear, six);
    await s.radio('目标格式', 'WEBP');
    await s.chooseSaveFolder(out);
    // `start` returns the first dialog with buttons, so an unexpected overwrite question would
    // show up here as "操作确认" and fail the test.
    expect((await s.start()).title).toBe('成功');
    const webp = await pixels(path.join(out, 'clear.webp'));
    // Four channels with alpha 0 at (5, 5): WebP keeps the transparency that JPEG turned black.
    expect([webp.channels, webp.at(5, 5)[3]]).toEqual([4, 0]);
    const m = await sharp(path.join(out, 'six.webp')).metadata();
    expect([m.width, m.height, m.orientation]).toEqual([32, 64, undefined]);
    await s.confirm();

    // A chosen folder that is the sources' own, where an output would replace a listed picture: asked first.
    await s.pick(six);
    // The save-location switch is clicked only if it is off, so this works whatever state the last
    // run left it in.
    await s.chooseSaveFolder(dir);
    await s.pane.locator('.start').click();
    expect((await s.dialog()).title).toBe('操作确认');
    await s.cancel();
    // Cancelling the question leaves the row in place, so the list is emptied before the next
    // case.
    await s.pane.locator('.clear-list').click();
    await s.confirm();

    await s.pick(clear);
    // PNG is not the default, so finding JPEG again after the click on the tab proves the reset.
    await s.radio('目标格式', 'PNG');
    await s.tab('导入图片');
    await s.pick(clear);
    expect(await s.chosen('目标格式')).toBe('JPEG');
  });

  it('scans a folder; the structure row shows with sub-folders and a chosen folder', async () => {
    const src = path.join(root, 'tree');
    fs.mkdirSync(path.join(src, 'x', 'y'), { recursive: true });
    await writeFixture(path.join(src, 'x', 'y'), 'deep.png', 'png', undefined);
    // The target is never created, so the link cannot be followed although its name looks like a
    // picture's.
    fs.symlinkSync(path.join(src, 'gone'), path.join(src, 'x', 'broken.jpg'));
    await s.tab('选择文件夹');
    await s.shot('convert-folder-empty');
    const report = await s.scan(src, true);
    expect(report).toContain('共发现 1 个可处理的图片文件');
    // The broken link is listed under the paragraph; the picture found stays.
    expect(report).toContain('扫描下列文件或文件夹的过程中出现错误，请您检查相关文件或文件夹的权限。这不影响您处理列表中显示的已导入文件。');
    expect(report).toContain(path.join(src, 'x', 'broken.jpg'));
    expect(await s.rowNames()).toEqual(['deep.png']);
    // Scanning sub-folders is not enough for the structure row; it appears only once a save folder
    // is chosen as well.
    expect(await s.rowLabels()).toEqual(['目标格式', '图像质量', '存储位置']);
    const out = path.join(root, 'tree-out');
    // Nothing in this test creates tree-out, so the app has to make it together with the folders
    // below it.
    await s.chooseSaveFolder(out);
    await s.switchTo('目录结构', true);
    expect(await s.rowLabels()).toEqual(['目标格式', '图像质量', '存储位置', '自定义存储位置', '目录结构']);
    await s.shot('convert-folder');
    expect((await s.start()).title).toBe('成功');
    // The path below the scanned folder is repeated under the chosen one: tree/x/y/deep.png
    // becomes tree-out/x/y/deep.jpg.
    expect((await sharp(path.join(out, 'x', 'y', 'deep.jpg')).metadata()).format).toBe('jpeg');
    await s.confirm();
  });
});
