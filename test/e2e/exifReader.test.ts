/**
 * The EXIF reader in the real app: JPEG pictures with tags written by sharp are read from their
 * bytes in the main process, shown upright beside their 17 rows; other files are refused or
 * reported, as the screen says.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { busyPictures, call, confirm, resultDialog, setPicker, shot, watchBusyPictures } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
/**
 * This title does two jobs: it is passed to the launcher's open call and then used to find the
 * window that opened, so both uses have to stay the same string.
 */
const TOOL = 'EXIF 读取工具';

describe('EXIF reader', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let tool: Page;
  let dir: string;

  /** A grey picture with a red block in its stored top-left corner. */
  function picture(width: number, height: number) {
    // The block covers a quarter of each side, so a 300 x 200 picture gets 75 x 50 red pixels. The
    // pixel checks below sample 10 pixels in from a corner, which falls well inside it.
    const block = { create: { width: Math.round(width / 4), height: Math.round(height / 4), channels: 3 as const, background: '#ff0000' } };
    return sharp({ create: { width, height, channels: 3, background: '#808080' } }).composite([{ input: block, left: 0, top: 0 }]);
  }

  // Returns once the button is clicked, not once the file is read, so callers wait afterwards with
  // shown or resultDialog. The picker's answer has to be set before the click that asks for it.
  // With argsFile, the arguments the picker was started with can be read back from that file.
  async function pick(file: string, argsFile?: string): Promise<void> {
    setPicker(app, file, argsFile);
    await tool.locator('.upload').click();
  }

  /** Waits for the reading to end without a message. */
  async function shown(): Promise<string[]> {
    // The rows of an earlier picture satisfy this count too. When a picture is already on screen,
    // a test must first wait for a row that only the new file can produce, as the second and third
    // picks below do.
    await until('the rows', async () => ((await tool.locator('.tarrowmere-dialog').count()) === 0 && (await tool.locator('#info .exif-row').count()) === 17) || undefined);
    // While there is no #image the optional chaining gives undefined, so the comparison is false
    // and the wait goes on instead of throwing.
    await until('the picture', async () => (await tool.evaluate(() => document.querySelector('#image')?.complete === true)) || undefined);
    return tool.locator('#info .exif-row').allTextContents();
  }

  // Looks at the page once, without waiting, and reports only whether the two areas exist. Call it
  // after the message has been confirmed, when the screen has reached its final state.
  const state = () =>
    tool.evaluate(() => ({
      picture: document.querySelector('.image-wrapper') !== null,
      info: document.querySelector('#info') !== null,
    }));

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'exif-e2e-'));
    desktop = await Desktop.start();
    app = await launchApp(desktop);
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title: TOOL, path: '#/exif' });
    tool = await app.window(TOOL);
    await tool.locator('#exif').waitFor();
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    // dir is still undefined if beforeAll failed before creating it, and rmSync would then throw
    // an error of its own on top of the real one.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the 17 rows of a tagged JPEG as text, and a picture stored sideways upright', async () => {
    await shot(tool, 'exif-empty');
    // The upper-case extension is deliberate: it has to pass the reader's format check just as
    // .jpg does.
    const tagged = path.join(dir, 'Tagged.JPG');
    // sharp takes the camera tags under IFD2 and fractions as text. The rows below show how each
    // is treated: 28/10 is divided to 2.8, 50/1 to 50 and -1/3 to -0.3333333333333333, while the
    // exposure time stays 10 / 1000, neither divided nor reduced.
    await picture(300, 200)
      .withExif({
        IFD0: { Artist: '<b>A&B</b>', Make: 'Acme', Model: 'M1', DateTime: '2021:05:03 14:22:10', Software: 'Darkroom 2' },
        IFD2: {
          ExposureTime: '10/1000',
          FNumber: '28/10',
          FocalLength: '50/1',
          ExposureBiasValue: '-1/3',
          ExposureMode: '1',
          ExposureProgram: '3',
          ISOSpeedRatings: '200',
          FocalLengthIn35mmFilm: '75',
        },
      })
      .jpeg()
      .toFile(tagged);
    const pickerArgs = path.join(dir, 'picker-args.txt');
    await pick(tagged, pickerArgs);
    expect(await shown()).toEqual([
      '作者：<b>A&B</b>',
      '相机制造商：Acme',
      '相机型号：M1',
      '拍摄时间：2021 年 05 月 03 日 14:22:10',
      '曝光补偿：-0.3333333333333333 档',
      '曝光模式：手动曝光',
      '曝光程序：光圈优先',
      '快门速度：10 / 1000 秒',
      '光圈值：F / 2.8',
      '感光度：ISO 200',
      '镜头焦距：50 mm',
      '等效 35mm 画幅焦距：75 mm',
      '文件横向尺寸：300 像素',
      '文件纵向尺寸：200 像素',
      '图像宽度：300 像素',
      '图像高度：200 像素',
      '软件：Darkroom 2',
    ]);
    // The picker offered only what the reader takes.
    expect(fs.readFileSync(pickerArgs, 'utf8')).toContain('--file-filter=图片 | *.[jJ][pP][gG] *.[jJ][pP][eE][gG]\n');
    // The artist's markup stays text.
    expect(await tool.locator('#info b').count()).toBe(0);
    await shot(tool, 'exif-tagged');

    // Stored 300 x 200 with orientation 6: shown 200 x 300 with the stored top-left block at the top right.
    const sideways = path.join(dir, 'sideways.jpeg');
    await picture(300, 200).withExif({ IFD0: { Make: 'Turned' } }).withMetadata({ orientation: 6 }).jpeg().toFile(sideways);
    // The recording must start before the pick, because the stored picture is on screen only while
    // the busy dialog is up.
    await watchBusyPictures(tool);
    await pick(sideways);
    // This file has a maker but no artist, so the first row changing from the tagged artist to the
    // "no information" text proves that the rows are the new ones.
    await until('the second picture', async () => ((await tool.locator('#info .exif-row').first().textContent()) === '作者：无信息') || undefined);
    const rows = await shown();
    // Under the busy dialog the picture area showed the new file itself, as stored, then its upright copy.
    const busy = await busyPictures(tool);
    expect(busy[0]).toMatchObject({ orientation: 'none', bytes: fs.statSync(sideways).size });
    expect(busy[0]!.src).not.toBe(await tool.locator('#image').getAttribute('src'));
    // Rows 12 to 15 are the two file sizes followed by the two picture sizes. The file keeps its
    // stored 300 x 200, while the upright picture swaps to 200 x 300.
    expect(rows.slice(12, 16)).toEqual(['文件横向尺寸：300 像素', '文件纵向尺寸：200 像素', '图像宽度：200 像素', '图像高度：300 像素']);
    expect(rows[1]).toBe('相机制造商：Turned');
    expect(rows[3]).toBe('拍摄时间：无信息');
    const img = await tool.evaluate(() => {
      const i = document.querySelector('#image');
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      // Drawn at natural size, so canvas coordinates are picture pixels whatever size the page
      // shows it at.
      g.drawImage(i, 0, 0);
      const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data].slice(0, 3);
      return { width: i.naturalWidth, height: i.naturalHeight, topRight: px(i.naturalWidth - 10, 10), topLeft: px(10, 10) };
    });
    expect([img.width, img.height]).toEqual([200, 300]);
    // Turned upright, the 75 x 50 block becomes 50 wide and 75 high, covering x 150 to 199, so the
    // sample at (190, 10) is red. Red is near 255 there against 128 in the grey, and the limits
    // 200 and 160 leave room for JPEG loss.
    expect(img.topRight[0]).toBeGreaterThan(200);
    expect(img.topLeft[0]).toBeLessThan(160);
    await shot(tool, 'exif-sideways');

    // Orientation 5 (a mirrored quarter turn) counts as unturned: the stored size, shown as stored.
    const mirrored = path.join(dir, 'mirrored.jpg');
    await picture(300, 200).withExif({ IFD0: { Make: 'Mirrored' } }).withMetadata({ orientation: 5 }).jpeg().toFile(mirrored);
    await pick(mirrored);
    // The previous picture had no artist either, so the first row would not change this time; the
    // maker row tells the two files apart.
    await until('the third picture', async () => ((await tool.locator('#info .exif-row').nth(1).textContent()) === '相机制造商：Mirrored') || undefined);
    expect((await shown()).slice(14, 16)).toEqual(['图像宽度：300 像素', '图像高度：200 像素']);
    const stored = await tool.evaluate(() => {
      const i = document.querySelector('#image');
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      return { width: i.naturalWidth, height: i.naturalHeight, topLeft: [...g.getImageData(10, 10, 1, 1).data][0] };
    });
    expect([stored.width, stored.height]).toEqual([300, 200]);
    expect(stored.topLeft).toBeGreaterThan(200);
  });

  // Relies on the test before it: the mirrored picture is still on screen, which is why both areas
  // are expected to be there after a refusal.
  it('refuses other formats and keeps what was shown; reports a broken file and a JPEG without EXIF and empties the screen', async () => {
    const png = path.join(dir, 'photo.png');
    await picture(40, 30).png().toFile(png);
    await pick(png);
    expect(await resultDialog(tool)).toEqual({ title: '格式不正确', text: '仅支持读取 JPEG 文件的 EXIF 信息！' });
    await confirm(tool);
    expect(await state()).toEqual({ picture: true, info: true });
    // A name without a point is refused too, even when the file is a JPEG.
    const bare = path.join(dir, 'photo');
    // The explicit jpeg() sets the output format, so toFile can write a real JPEG under a name
    // that has no extension.
    await picture(40, 30).withExif({ IFD0: { Make: 'Bare' } }).jpeg().toFile(bare);
    await pick(bare);
    expect(await resultDialog(tool)).toEqual({ title: '格式不正确', text: '仅支持读取 JPEG 文件的 EXIF 信息！' });
    await shot(tool, 'exif-refused');
    await confirm(tool);
    expect(await state()).toEqual({ picture: true, info: true });

    const broken = path.join(dir, 'broken.jpg');
    // The name passes the format check, so the failure can only come from the content.
    fs.writeFileSync(broken, Buffer.from('this is no picture at all'));
    await pick(broken);
    expect(await resultDialog(tool)).toEqual({ title: '出现错误', text: '读取图片失败，请检查图像文件是否正常。' });
    await shot(tool, 'exif-broken');
    await confirm(tool);
    expect(await state()).toEqual({ picture: false, info: false });

    const plain = path.join(dir, 'plain.jpg');
    // sharp drops metadata unless told to keep or add it, so this is a valid JPEG with no EXIF
    // block.
    await picture(40, 30).jpeg().toFile(plain);
    await pick(plain);
    expect(await resultDialog(tool)).toEqual({ title: '未读取到信息', text: '该 JPEG 文件未包含 EXIF 信息。' });
    await confirm(tool);
    expect(await state()).toEqual({ picture: false, info: false });
  });
});
