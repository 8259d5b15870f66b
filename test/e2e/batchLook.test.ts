/**
 * How the batch screens look in each state: screenshots for review, and the measures the screens
 * keep (rows 28 px high in 12 px type, the drop area and the list each half the width less 10 px,
 * long names cut inside their rows, option rows on one line each, nothing wider than the window).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixture } from '../unit/engine/fixtures.js';
import { sleep, until } from './harness.js';
import { BatchScreen } from './batchSupport.js';

// Functions passed to evaluate run in the page.
declare const window: any;

/**
 * Position and size in CSS pixels, as Playwright measures them; an element's right edge is `x +
 * width`.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe('the batch screens as shown', () => {
  let s: BatchScreen;
  let root: string;
  const LONG = '一张名字非常非常长的图片用来检查文件名在列表中是否被省略号截断而不会撑开整个页面的布局';

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'batch-look-'));
    s = await BatchScreen.open('图片压缩工具', '/compress');
  }, 90_000);

  afterAll(async () => {
    // `s` is undefined if opening the app failed, and the folder must still be removed.
    await s?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Measures the first match in the current pane. Playwright gives null for an element that is not
  // visible; throwing with the selector tells which one was missing.
  async function box(selector: string): Promise<Box> {
    const b = await s.pane.locator(selector).first().boundingBox();
    if (!b) throw new Error(`${selector} is not shown`);
    return b;
  }

  /** Elements of the shown tab wider than their own box, which would push the layout out, by class. */
  async function overflowing(): Promise<string[]> {
    // This function runs inside the page, so it can use no variable of the test and returns only
    // plain strings.
    return s.page.evaluate(() => {
      const out: string[] = [];
      const width = window.document.documentElement.clientWidth;
      for (const el of window.document.querySelectorAll('.batch-tool-screen *')) {
        const r = el.getBoundingClientRect();
        // An element is reported when its right edge lies more than half a pixel beyond the
        // window: in a 1000 px window 1000.5 still passes and 1001 does not. The margin absorbs
        // fractional layout, and elements without width are passed over.
        if (r.width > 0 && r.right > width + 0.5) out.push(String(el.className));
      }
      return out;
    });
  }

  it('keeps its measures on the single-file tab, with long names and a long folder', async () => {
    const deep = path.join(root, 'a-folder-with-a-rather-long-name', 'and-another-one-inside-it', 'and-one-more-to-make-the-path-long');
    fs.mkdirSync(deep, { recursive: true });
    const files = [await writeFixture(deep, `${LONG}.jpg`, 'jpeg', undefined), await writeFixture(deep, 'b.png', 'png', undefined)];
    await s.pick(...files);
    await s.chooseSaveFolder(deep);
    const drop = await box('.batch-drop-area');
    const list = await box('.list-column');
    const gather = await box('.gather');
    // In an area 800 px wide each column must measure 800 / 2 - 10 = 390 px, which leaves 20 px
    // between them.
    expect(Math.abs(drop.width - (gather.width / 2 - 10))).toBeLessThan(1);
    expect(Math.abs(list.width - (gather.width / 2 - 10))).toBeLessThan(1);
    const row = s.pane.locator('.file-row').first();
    expect((await row.boundingBox())!.height).toBe(28);
    expect(await row.evaluate((e: any) => window.getComputedStyle(e).fontSize)).toBe('12px');
    const name = row.locator('.file-name');
    // The ellipsis style alone would also hold for a short name; the text being wider than its box
    // shows that this one is really cut.
    expect(await name.evaluate((e: any) => [window.getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth])).toEqual(['ellipsis', true]);
    // The delete icon stays inside the list.
    const icon = (await row.locator('.file-delete').boundingBox())!;
    expect(icon.x + icon.width).toBeLessThanOrEqual(list.x + list.width);
    for (const label of await s.rowLabels()) expect((await s.row(label).boundingBox())!.height).toBe(28);
    expect(await overflowing()).toEqual([]);
    await s.shot('compress-files-long');

    await s.pane.locator('.clear-list').click();
    await s.dialog();
    await s.shot('compress-clear-question');
    // Cancelling leaves the question unanswered in the affirmative, so this test never confirms
    // the clearing of the list.
    await s.cancel();
  });

  it('keeps its measures on the folder tab, with a report of failed paths and a paged list', async () => {
    const src = path.join(root, 'scan');
    fs.mkdirSync(src);
    // One 8 by 8 picture is encoded once and its bytes are written 120 times, which keeps a long
    // list cheap to make.
    const one = fs.readFileSync(await writeFixture(root, 'one.png', 'png', undefined, 8, 8));
    // Only file 0 carries the long name; the rest run from p001.png to p119.png.
    for (let i = 0; i < 120; i++) fs.writeFileSync(path.join(src, `${i === 0 ? LONG : 'p'}${String(i).padStart(3, '0')}.png`), one);
    // The link points to nothing: its name looks like a picture but it cannot be opened. The
    // report must therefore count 120 files and not 121.
    fs.symlinkSync(path.join(src, 'gone'), path.join(src, `broken-${LONG}.jpg`));
    await s.tab('选择文件夹');
    await s.pane.locator('.child-directory').click();
    // The answer is set before the click, because the click is what opens the picker.
    s.pickerAnswers(src);
    await s.pane.locator('.select-folder').click();
    // `until` goes on polling while it gets undefined, so a false comparison is turned into that.
    await until('the folder chosen', async () => ((await s.pane.locator('.source-folder input').inputValue()) === src) || undefined);
    await s.shot('compress-folder-chosen');
    await s.pane.locator('.scan-folder').click();
    const report = await s.dialog();
    expect(report.text).toContain('共发现 120 个可处理的图片文件');
    await s.shot('compress-scan-report');
    await s.confirm();

    const row = s.pane.locator('.file-row').first();
    expect((await row.boundingBox())!.height).toBe(28);
    const [name, folder] = [await row.locator('.file-name').boundingBox(), await row.locator('.file-folder').boundingBox()];
    // The name and folder columns share the row equally, even with the long name in the list.
    expect(Math.abs(name!.width - folder!.width)).toBeLessThan(1);
    expect(await s.pane.locator('.file-pager').count()).toBe(1);
    await s.chooseSaveFolder(path.join(root, 'out'));
    await s.switchTo('目录结构', true);
    expect(await s.rowLabels()).toEqual(['图像质量', '存储位置', '自定义存储位置', '目录结构', '文件名后缀']);
    for (const label of await s.rowLabels()) expect((await s.row(label).boundingBox())!.height).toBe(28);
    expect(await overflowing()).toEqual([]);
    await s.shot('compress-folder-list');
    // Scrolls the tab's content to its end, so that the second picture shows what lies below the
    // first.
    await s.page.locator('.el-tabs__content').evaluate((e: any) => e.scrollTo(0, e.scrollHeight));
    await s.shot('compress-folder-list-end');

    // The run's progress dialog, then its summary.
    await s.recordProgress();
    // Recording is already on at this point, so progress shown right after the click is not
    // missed.
    await s.pane.locator('.start').click();
    await until('the progress', async () => ((await s.progress()).length > 0) || undefined, 30_000);
    await s.shot('compress-progress');
    const summary = await s.dialog(90_000);
    expect(summary.title).toBe('成功');
    // The title has been checked by now, so this short wait affects only the screenshot that
    // follows.
    await sleep(200);
    await s.shot('compress-summary');
    await s.confirm();
    await s.shot('compress-folder-after-run');
  });
});
