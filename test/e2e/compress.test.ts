/**
 * The compressor in the real app: each picture re-encoded from its pixels as stored at the chosen
 * quality, in its own or a chosen format; the format choice outlives `clear`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corners, near, pixels, writeFixture, BLUE, GREEN, RED, YELLOW } from '../unit/engine/fixtures.js';
import { BatchScreen } from './batchSupport.js';

/** A noisy picture, so that the JPEG quality shows in the file size. */
async function noisy(file: string, width = 160, height = 120): Promise<string> {
  const data = Buffer.alloc(width * height * 3);
  // The raw RGB bytes come from a formula rather than a random source, so each run gets the same
  // picture and the size comparison further down is repeatable. Modulo 251 keeps the values within
  // 0 to 250: byte 1 gives 7919 % 251 = 138, byte 2 gives 25, and the shifted term brings in a new
  // offset after every 32 bytes.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  await sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 98 }).toFile(file);
  return file;
}

describe('compressor', () => {
  // Both tests drive this one window in order, so the tab and options the first leaves behind are
  // what the second finds.
  let s: BatchScreen;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'compress-'));
    s = await BatchScreen.open('图片压缩工具', '/compress');
  }, 90_000);

  afterAll(async () => {
    // The optional call covers a failed start: `s` is still undefined then, and the temporary
    // folder is removed all the same.
    await s?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps each format, encodes the pixels as stored, lists an unreadable file, and keeps the format through clear', async () => {
    const dir = path.join(root, 'own');
    fs.mkdirSync(dir);
    const photo = await noisy(path.join(dir, 'photo.jpeg'));
    const six = await writeFixture(dir, 'six.jpg', 'jpeg', 6, 64, 32);
    const a = await writeFixture(dir, 'a.png', 'png', undefined);
    const b = await writeFixture(dir, 'b.webp', 'webp', undefined);
    const bad = path.join(dir, 'bad.png');
    fs.writeFileSync(bad, 'no picture');
    await s.pick(photo, six, a, b, bad);
    expect(await s.page.locator('#compress').count()).toBe(1);
    expect(await s.rowLabels()).toEqual(['图像质量', '存储位置', '保存的图片格式', '文件名后缀']);
    expect(await s.pane.locator('.format-row .el-radio').allTextContents()).toEqual(['JPEG', 'PNG', 'WEBP', '保持原格式']);
    expect(await s.inputValue('文件名后缀')).toBe('_compressed');
    await s.shot('compress-files');
    await s.slider('图像质量', 100);
    // The observer sees only texts that change after it is installed, so it has to be in place
    // before the start button is pressed.
    await s.recordProgress();
    const summary = await s.start();
    expect(summary.text).toContain(bad);
    // Five pictures were queued, the unreadable one included, so each recorded text must give 5 as
    // its total. Just one text is required, because quick pictures can pass between two looks at
    // the page.
    expect((await s.progressSteps(5)).length).toBeGreaterThan(0);
    // The page keeps its notifications from the moment the window opened, so the exact match also
    // shows that this first run raised just one.
    expect(await s.notifications(1)).toEqual([{ title: '图片压缩工具', body: '队列中的图片已处理完成。' }]);
    // sharp reads the format from the content, so a file with the right extension but the wrong
    // encoding would fail here.
    const formats = await Promise.all(
      ['photo_compressed.jpeg', 'six_compressed.jpg', 'a_compressed.png', 'b_compressed.webp'].map(async (n) => (await sharp(path.join(dir, n)).metadata()).format),
    );
    expect(formats).toEqual(['jpeg', 'jpeg', 'png', 'webp']);
    // Orientation 6: the pixels as stored (64 × 32, red at the top left), the tag kept so it shows as its source does.
    const sixOut = path.join(dir, 'six_compressed.jpg');
    const meta = await sharp(sixOut).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([64, 32, 6]);
    const c = corners(await pixels(sixOut));
    expect(near(c.tl, RED) && near(c.tr, GREEN) && near(c.bl, BLUE) && near(c.br, YELLOW)).toBe(true);
    // Taken at quality 100 for the comparison with quality 1 below; the runs in between write to
    // other names.
    const large = fs.statSync(path.join(dir, 'photo_compressed.jpeg')).size;
    await s.confirm();

    // "WEBP" chosen, then the folder tab: list and other options reset, the format stays.
    await s.pick(photo);
    // Two options leave their defaults here: the format must survive the change of tab, while the
    // quality must fall back from 5 to 90.
    await s.radio('保存的图片格式', 'WEBP');
    await s.slider('图像质量', 5);
    await s.tab('选择文件夹');
    const src = path.join(root, 'scan');
    fs.mkdirSync(src);
    await noisy(path.join(src, 'photo.jpg'));
    await s.scan(src);
    // The folder tab shows no format row, yet the WEBP choice still applies: the scanned photo.jpg
    // comes out as photo_compressed.webp.
    expect(await s.rowLabels()).toEqual(['图像质量', '存储位置', '文件名后缀']);
    expect(await s.sliderValue('图像质量')).toBe('90');
    expect((await s.start()).title).toBe('成功');
    expect((await sharp(path.join(src, 'photo_compressed.webp')).metadata()).format).toBe('webp');
    await s.confirm();

    // Quality 1 as JPEG: a smaller file than quality 100 gave.
    await s.tab('导入图片');
    await s.pick(photo);
    expect(await s.chosen('保存的图片格式')).toBe('WEBP');
    await s.radio('保存的图片格式', 'JPEG');
    await s.slider('图像质量', 1);
    await s.input('文件名后缀', '_q1');
    expect((await s.start()).title).toBe('成功');
    // The extension follows an explicit choice: photo.jpeg stayed .jpeg while its own format was
    // kept, but with JPEG chosen it is written as .jpg.
    const small = fs.statSync(path.join(dir, 'photo_q1.jpg')).size;
    expect(small).toBeLessThan(large / 3);
    await s.confirm();
    expect(await s.rowNames()).toEqual([]);
  });

  it('asks before an empty suffix in the own folders; "清空列表" asks and resets', async () => {
    const dir = path.join(root, 'ask');
    fs.mkdirSync(dir);
    const a = await writeFixture(dir, 'a.jpg', 'jpeg', undefined);
    const before = fs.readFileSync(a);
    await s.tab('导入图片');
    await s.pick(a);
    await s.input('文件名后缀', '');
    // Pressed directly instead of through `start(true)`, which would confirm the question that has
    // to be cancelled here.
    await s.pane.locator('.start').click();
    expect((await s.dialog()).title).toBe('操作确认');
    await s.cancel();
    expect(fs.readFileSync(a).equals(before)).toBe(true);
    // Confirmed: the picture is replaced by its re-encoded copy.
    const summary = await s.start(true);
    expect(summary.title).toBe('成功');
    // The picture keeps its name, so changed bytes are the sign that the run wrote over it.
    expect(fs.readFileSync(a).equals(before)).toBe(false);
    await s.confirm();

    await s.pick(a);
    // A suffix other than the default makes the reset visible: `_compressed` has to be back once
    // the list is cleared.
    await s.input('文件名后缀', 'x');
    await s.pane.locator('.clear-list').click();
    expect(await s.dialog()).toEqual({ title: '操作确认', text: '将清除您已导入的图片，确定执行操作吗？' });
    await s.cancel();
    expect(await s.rowNames()).toEqual(['a.jpg']);
    await s.pane.locator('.clear-list').click();
    await s.confirm();
    expect(await s.rowNames()).toEqual([]);
    await s.pick(a);
    expect(await s.inputValue('文件名后缀')).toBe('_compressed');
  });
});
