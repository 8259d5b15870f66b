/**
 * The two watermark tools' exports equal their previews times p, whatever ran before: after the
 * harness's protocol client went and came back, with marks against the picture's edges at any
 * shown size, and with mark images that carry an EXIF orientation tiled edge to edge.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anchorSides } from '../../src/common/watermark/settings.js';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { call, setPicker, shot } from './screenSupport.js';
import {
  boxWhere,
  compareRegion,
  confirmDialog,
  exportShown,
  inBox,
  isRed,
  isWhite,
  markTools,
  openGroup,
  openMarkEditor,
  pickOption,
  requestMarkExport,
  rgb,
  setColour,
  setSlider,
  smoothPhoto,
  typeMarkText,
  type MarkTool,
  type PixelBox,
} from './markSupport.js';

/**
 * The functions handed to evaluate run in the page, where nothing from this module exists. These
 * declarations only satisfy the type checker, and whatever such a function needs from the test,
 * like the selector in shownBox, has to travel as an argument.
 */
declare const document: any, getComputedStyle: any, location: any;

/**
 * The level of all three channels in the plain PNG backgrounds. It is neither white nor red, so a
 * search with isWhite or isRed meets only the marks.
 */
const GREY = 48;

describe('marked exports', () => {
  // One desktop and one app serve all cases in order. A case therefore has to leave the editor at
  // its end, or the next one starts from a screen it doesn't expect.
  let desktop: Desktop;
  let app: AppHandle;
  let dir: string;
  let logo: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-marked-'));
    logo = path.join(dir, 'logo.png');
    // Opaque red and twice as wide as high. The picker answers with this file unless a case sets
    // another one.
    await sharp({ create: { width: 200, height: 100, channels: 4, background: '#ff0000ff' } }).png().toFile(logo);
    desktop = await Desktop.start();
    app = await launchApp(desktop, { pickerAnswer: logo });
  }, 90_000);

  afterAll(async () => {
    // The question marks matter when beforeAll failed halfway: what did start is still stopped,
    // and the folder is still removed. The app goes before the desktop it was launched on.
    await app?.stop();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each case works in a folder of its own, because the cases reuse names such as photo.jpg and
  // grey.png and their exports would otherwise meet.
  function folder(name: string): string {
    const d = path.join(dir, name);
    mkdirSync(d, { recursive: true });
    return d;
  }

  async function backOnList(tool: Page): Promise<void> {
    // The check gives true or undefined, and undefined means "ask again". It passes once the hash
    // no longer contains "editor".
    await until('the list screen', async () => !((await tool.evaluate(() => location.hash)) as string).includes('editor') || undefined);
  }

  /** The first mark's box (the watermark tool's text block, the tiled tool's first tile) in output pixels. */
  async function shownBox(tool: Page, kind: MarkTool, full: { width: number; height: number }): Promise<PixelBox> {
    // Takes the box as fractions of the shown picture, so the preview's scale drops out. A mark
    // starting 100 px into a sample 400 px wide gives x = 0.25, which is column 400 of a 1600 px
    // output.
    const f = await tool.evaluate((sel) => {
      const s = document.querySelector('#sample').getBoundingClientRect();
      const t = document.querySelector(sel).getBoundingClientRect();
      return { x: (t.left - s.left) / s.width, y: (t.top - s.top) / s.height, w: t.width / s.width, h: t.height / s.height };
    }, kind === 'watermark' ? '#watermark' : '.watermark');
    // Rounds outwards, so pixels the mark covers only partly still count as inside. The right and
    // bottom values name the last pixel inside: x = 0.25 and w = 0.5 at width 1600 give left 400
    // and right 1199.
    return {
      left: Math.floor(f.x * full.width),
      top: Math.floor(f.y * full.height),
      right: Math.ceil((f.x + f.w) * full.width) - 1,
      bottom: Math.ceil((f.y + f.h) * full.height) - 1,
    };
  }

  // Has to stay the first case: any case before it would have opened a tool and exported already,
  // and the app would no longer be freshly started.
  it('writes a tiled text mark on a photo in a freshly started app over the photo, not over a background', async () => {
    const src = folder('fresh');
    const file = path.join(src, 'photo.jpg');
    await smoothPhoto(file, 1600, 1200);
    const tool = await openMarkEditor(app, 'globalWatermark', [file]);
    await typeMarkText(tool, '印');
    await openGroup(tool, '水印平铺间距');
    await setSlider(tool, '水平间距', 8);
    await setSlider(tool, '垂直间距', 8);
    expect(await exportShown(tool)).toContain('处理完成');
    const out = await rgb(path.join(src, 'photo_watermarked.jpg'));
    // The filter accepts every pixel, so farShare is a share of the whole picture. Of 1,920,000
    // pixels more than 3,840 must differ clearly, which proves there are marks, and fewer than
    // 384,000, which a filled background would exceed.
    const all = compareRegion(out, await rgb(file), () => true);
    // White glyphs on a small share of the picture; everywhere else the photo.
    expect(all.farShare).toBeGreaterThan(0.002);
    expect(all.farShare).toBeLessThan(0.2);
    await confirmDialog(tool);
    await backOnList(tool);
  }, 120_000);

  it.each(['watermark', 'globalWatermark'] as const)(
    'the %s tool writes the same marks after the harness\u2019s client detached and came back',
    async (kind) => {
      const src = folder(`reconnect-${kind}`);
      const file = path.join(src, 'photo.jpg');
      const full = { width: 1600, height: 1200 };
      await smoothPhoto(file, full.width, full.height);
      const source = await rgb(file);
      const runs: { out: Awaited<ReturnType<typeof rgb>>; box: PixelBox }[] = [];
      // Round 0 runs before the reconnect and round 1 after it, with the same steps and values.
      // The settings are entered anew each time, so any difference between the two files comes
      // from what happened in between.
      for (let round = 0; round < 2; round++) {
        const tool = await openMarkEditor(app, kind, [file]);
        await typeMarkText(tool, '水印');
        await openGroup(tool, '水印文本样式');
        await setSlider(tool, '文本字体大小', 10);
        if (kind === 'globalWatermark') {
          await openGroup(tool, '水印平铺间距');
          await setSlider(tool, '水平间距', 12);
          await setSlider(tool, '垂直间距', 12);
        }
        // Measured before the export, while the editor still shows the mark in its final size and
        // place.
        const box = await shownBox(tool, kind, full);
        expect(await exportShown(tool)).toContain('处理完成');
        // Both rounds read the same path. Handing over the bytes instead of the name means nothing
        // remembered under that file name can return the first round's pixels for the second.
        runs.push({ out: await rgb(readFileSync(path.join(src, 'photo_watermarked.jpg'))), box });
        await confirmDialog(tool);
        await backOnList(tool);
        if (round > 0) break;
        // The window closed, the harness's protocol client gone and back, the tool opened again.
        // The reply may not come back: the window goes as it is answered.
        await call(tool, 'close').catch(() => undefined);
        // The reply to "close" was swallowed, so this wait is the proof that the window went. Only
        // then is the browser connection dropped and made again. Page objects of the old
        // connection are useless afterwards, which is why tool is fetched inside the loop.
        await app.windowGone(markTools[kind].title);
        await app.browser!.close();
        await app.connect();
      }
      for (const [i, { out, box }] of runs.entries()) {
        // The first mark's box holds white glyphs; outside it (the watermark tool) or between the
        // tiles (the tiled tool) the photo is as it was, within JPEG noise.
        const inside = compareRegion(out, source, inBox(box));
        // The box is drawn around the whole text, so much of it remains photo. Five percent of
        // clearly changed pixels is enough to show that glyphs were written there.
        expect(inside.farShare, `run ${i + 1}: glyphs in the box`).toBeGreaterThan(0.05);
        if (kind === 'watermark') {
          const outside = compareRegion(out, source, (x, y) => !inBox(box, 2)(x, y));
          expect(outside.farShare, `run ${i + 1}: outside the box`).toBe(0);
          expect(outside.mean).toBeLessThan(2);
        } else {
          // Here the space outside the first box holds further tiles, so it can't be required to
          // equal the photo. An upper limit on the whole picture takes the place of that check.
          const all = compareRegion(out, source, () => true);
          expect(all.farShare, `run ${i + 1}: the whole picture`).toBeLessThan(0.2);
        }
      }
      // Both runs could meet the limits above with marks of a different size or place. Comparing
      // the two outputs with each other rules that out.
      expect(compareRegion(runs[0]!.out, runs[1]!.out, () => true).farShare).toBe(0);
    },
    240_000,
  );

  // Pairs each text anchor with the opposite one for the image, so one export checks two anchors
  // and the marks keep to opposite sides. Going through all keys tests every anchor except the
  // centre once for the text and once for the image. At the centre both marks would overlap, so
  // that round has no image.
  const mirrored: Record<string, string | null> = {
    center: null,
    'left-top': 'right-bottom',
    'right-top': 'left-bottom',
    'left-bottom': 'right-top',
    'right-bottom': 'left-top',
    top: 'bottom',
    bottom: 'top',
    left: 'right',
    right: 'left',
  };

  /** The box lies against the sides its anchor names, or about the centre to within a pixel. */
  function expectAnchored(box: PixelBox | null, anchor: string, full: { width: number; height: number }, what: string): void {
    // A null box means that no pixel of the mark's colour was found. This check comes first
    // because the lines below read the box without asking again.
    expect(box, what).not.toBeNull();
    // An anchor may name just one side: "top" gives no left or right, so the box must then be
    // centred across. The box ends at right + 1, so columns 400 to 600 on a width of 1001 have
    // their middle at 500.5, exactly half the width.
    const { horizontal, vertical } = anchorSides(anchor);
    if (horizontal === 'left') expect(box!.left, `${what}: left edge`).toBe(0);
    else if (horizontal === 'right') expect(box!.right, `${what}: right edge`).toBe(full.width - 1);
    else expect(Math.abs((box!.left + box!.right + 1) / 2 - full.width / 2), `${what}: centred across`).toBeLessThanOrEqual(1);
    if (vertical === 'top') expect(box!.top, `${what}: top edge`).toBe(0);
    else if (vertical === 'bottom') expect(box!.bottom, `${what}: bottom edge`).toBe(full.height - 1);
    else expect(Math.abs((box!.top + box!.bottom + 1) / 2 - full.height / 2), `${what}: centred down`).toBeLessThanOrEqual(1);
  }

  // The third number is p, the output pixels per shown pixel. 1001 × 751 at 1.7 is shown at about
  // 588.8 × 441.8, and 3203 × 2399 at 14 at about 228.8 × 171.4, so the shown sizes are not whole
  // pixels.
  it.each([
    [1001, 751, 1.7],
    [3203, 2399, 5.52],
    [3203, 2399, 14],
  ])('marks with offsets 0 on a %i × %i picture shown at p %s touch the edges their anchors name', async (width, height, p) => {
    // Both width and p go into the name because two rows share the width 3203.
    const src = folder(`anchors-${width}-${p}`);
    const file = path.join(src, 'grey.png');
    await sharp({ create: { width, height, channels: 3, background: { r: GREY, g: GREY, b: GREY } } }).png().toFile(file);
    const full = { width, height };
    // A shown size with fractions, as a preview area gives it.
    const shown = { width: width / p, height: height / p };
    const tool = await openMarkEditor(app, 'watermark', [file]);
    for (const anchor of Object.keys(mirrored)) {
      const imageAnchor = mirrored[anchor];
      // The opaque white background turns the text into a solid block. The white box found in the
      // file is then the block that the anchor places, and not merely the outline of the glyph.
      const settings = {
        text: '印',
        position: anchor,
        offsetX: 0,
        offsetY: 0,
        relativeFontSize: 7,
        backgroundSize: 30,
        backgroundColor: 'rgba(255, 255, 255, 1)',
        image: imageAnchor ? logo : '',
        imagePosition: imageAnchor ?? 'center',
        imageOffsetX: 0,
        imageOffsetY: 0,
        imageSize: 13,
      };
      // Sends the settings and the shown size directly instead of moving sliders, so p can take
      // values that the real window would not give. PNG keeps the colours exact, so the edges can
      // be compared to the pixel.
      const r = await requestMarkExport(tool, { kind: 'watermark', settings, file, shown, mimeType: 'PNG' });
      expect(r, anchor).toMatchObject({ ok: true });
      const out = await rgb(readFileSync(r.target!));
      expectAnchored(boxWhere(out, isWhite), anchor, full, `text at ${anchor}`);
      if (imageAnchor) expectAnchored(boxWhere(out, isRed), imageAnchor, full, `image at ${imageAnchor}`);
    }
    // Exporting by request leaves no finishing dialog to confirm, so this message to the store
    // takes the place of the confirmDialog and backOnList that end the other cases.
    await call(tool, 'promise-action-dispatch', { type: 'watermark/fileListEmpty' });
  }, 240_000);

  it('places marks with offsets where the preview places them, times p, to within a pixel', async () => {
    const src = folder('offsets');
    const file = path.join(src, 'grey.png');
    const full = { width: 3203, height: 2399 };
    await sharp({ create: { ...full, channels: 3, background: { r: GREY, g: GREY, b: GREY } } }).png().toFile(file);
    setPicker(app, logo);
    const tool = await openMarkEditor(app, 'watermark', [file]);
    await typeMarkText(tool, '印象');
    await openGroup(tool, '水印文本背景');
    await setSlider(tool, '文本背景尺寸', 30);
    await setColour(tool, '文本背景颜色', 'rgba(255, 255, 255, 1)');
    await openGroup(tool, '水印文本位置');
    await pickOption(tool, '文本位置基准', '右下角');
    await setSlider(tool, '文本与右边缘的距离', 37);
    await setSlider(tool, '文本与下边缘的距离', 61);
    await openGroup(tool, '水印图片选择');
    await tool.locator('.image-drop').click();
    await tool.waitForSelector('#watermark-image');
    await openGroup(tool, '水印图片位置');
    await pickOption(tool, '图片位置基准', '左上角');
    await setSlider(tool, '图片与左边缘的距离', 23);
    await setSlider(tool, '图片与上边缘的距离', 71);
    const m = await tool.evaluate(() => {
      // Reads the computed style, which keeps fractions of a pixel. The text block needs its
      // padding added to reach its outer edge, where its background ends; the sample and the image
      // are taken without it.
      const size = (sel: string, pad: boolean) => {
        const cs = getComputedStyle(document.querySelector(sel));
        const px = pad ? parseFloat(cs.paddingLeft) + parseFloat(cs.paddingRight) : 0;
        const py = pad ? parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom) : 0;
        return { width: parseFloat(cs.width) + px, height: parseFloat(cs.height) + py };
      };
      return { shown: size('#sample', false), text: size('#watermark', true), image: size('#watermark-image', false) };
    });
    const p = full.width / m.shown.width;
    const W = m.shown.width;
    const H = m.shown.height;
    // An offset is a percentage of the free space, not of the picture. With W = 600 and a text
    // block 100 wide, 37 puts the right edge at 600 - 0.37 × 500 = 415 and the left edge at 315;
    // multiplied by p = 3203 / 600, the right edge comes to about 2215 in the file.
    const text = { right: W - 0.37 * (W - m.text.width), bottom: H - 0.61 * (H - m.text.height) };
    const textBox = { left: (text.right - m.text.width) * p, top: (text.bottom - m.text.height) * p, right: text.right * p, bottom: text.bottom * p };
    // Anchored at the top left, the image counts its share of the free space from the other side:
    // 120 px wide in 600, it starts at 0.23 × 480 = 110.4.
    const image = { left: 0.23 * (W - m.image.width), top: 0.71 * (H - m.image.height) };
    const imageBox = { left: image.left * p, top: image.top * p, right: (image.left + m.image.width) * p, bottom: (image.top + m.image.height) * p };
    expect(await exportShown(tool)).toContain('处理完成');
    const out = await rgb(path.join(src, 'grey_watermarked.png'));
    for (const [what, got, want] of [
      ['text', boxWhere(out, isWhite), textBox],
      ['image', boxWhere(out, isRed), imageBox],
    ] as const) {
      expect(got, what).not.toBeNull();
      // Pixel edges against the preview's edges times p (the last pixel inside ends at right + 1).
      expect(Math.abs(got!.left - want.left), `${what} left`).toBeLessThanOrEqual(1);
      expect(Math.abs(got!.top - want.top), `${what} top`).toBeLessThanOrEqual(1);
      expect(Math.abs(got!.right + 1 - want.right), `${what} right`).toBeLessThanOrEqual(1);
      expect(Math.abs(got!.bottom + 1 - want.bottom), `${what} bottom`).toBeLessThanOrEqual(1);
    }
    await confirmDialog(tool);
    await backOnList(tool);
  }, 120_000);

  // Orientation 3 is a half turn, while 5, 6 and 8 swap width and height for a reader that honours
  // them. Code that measured the mark turned but drew it as stored would get the row pitch wrong
  // in those three.
  it.each([3, 6, 8, 5])('tiles a mark image stored with orientation %i edge to edge, on screen and in the file', async (orientation) => {
    const src = folder(`oriented-${orientation}`);
    const file = path.join(src, 'grey.png');
    const full = { width: 1003, height: 997 };
    await sharp({ create: { ...full, channels: 3, background: { r: GREY, g: GREY, b: GREY } } }).png().toFile(file);
    // Stored 200 × 100 (drawn as stored, never turned), red, with the orientation in its EXIF data.
    const mark = path.join(src, `mark-${orientation}.jpg`);
    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ff0000' } }).withMetadata({ orientation }).jpeg({ quality: 95 }).toFile(mark);
    // Must come before the click on .image-drop, which takes whatever answer the picker holds at
    // that moment.
    setPicker(app, mark);
    const tool = await openMarkEditor(app, 'globalWatermark', [file]);
    await openGroup(tool, '水印图片选择');
    await tool.locator('.image-drop').click();
    await until('image tiles', async () => (await tool.locator('.watermark-image').count()) > 1 || undefined);
    await openGroup(tool, '水印图片样式');
    await setSlider(tool, '图片尺寸', 27);
    // Gives the grid time to be laid out again at the new size before it is measured.
    await tool.waitForTimeout(400);
    // On screen: the rows follow the tile's drawn height, and the grid covers the picture.
    const screen = await tool.evaluate(() => {
      const cs = getComputedStyle(document.querySelector('.watermark-image'));
      // The second row's top serves as the pitch, which holds as long as the first row starts at
      // 0.
      const rows = [...document.querySelectorAll('#watermark-container .watermark-line')];
      return { tile: { width: parseFloat(cs.width), height: parseFloat(cs.height) }, pitch: parseFloat(rows[1].style.top) };
    });
    // The tile must keep the stored 200 to 100. Had the orientation been applied, a quarter turn
    // would give 0.5 instead of 2.
    expect(screen.tile.width / screen.tile.height).toBeCloseTo(2, 2);
    expect(Math.abs(screen.pitch - screen.tile.height)).toBeLessThan(0.01);
    // Away from the overlay's own (fractional) edges, every pixel shown is under a tile.
    const preview = await rgb(await tool.locator('#watermark-container').screenshot());
    let notRed = 0;
    for (let y = 2; y < preview.height - 2; y++) for (let x = 2; x < preview.width - 2; x++) if (!isRed(preview.at(x, y))) notRed++;
    expect(notRed, 'preview pixels not under a tile').toBe(0);
    // Only keeps a picture for a person to look at; no check depends on it.
    if (process.env.E2E_SHOTS) await shot(tool, `tiled-oriented-${orientation}`);
    expect(await exportShown(tool)).toContain('处理完成');
    const out = await rgb(path.join(src, 'grey_watermarked.png'));
    let gaps = 0;
    // Unlike the preview, the file is checked right up to its border: all 1003 × 997 = 999,991
    // pixels must be red.
    for (let y = 0; y < out.height; y++) for (let x = 0; x < out.width; x++) if (!isRed(out.at(x, y))) gaps++;
    expect(gaps, 'pixels of the picture not under a tile').toBe(0);
    await confirmDialog(tool);
    await backOnList(tool);
  }, 120_000);
});
