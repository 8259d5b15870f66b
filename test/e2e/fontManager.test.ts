/*
 * Drives the font manager window of the real app against a fake server that supplies the font list
 * and files, and checks each result on screen as well as in the fonts folder and state.json. The
 * first group runs as one sequence on a single data folder: two styles are downloaded, one is
 * deleted, and the one left becomes the default font, so its tests can't be reordered or run
 * alone. The second group starts its own server, desktop and app, because it needs a stalled
 * download to outlast the window instead of timing out quickly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { call, confirm, isMinimised, resultDialog, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any, getComputedStyle: any, MutationObserver: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const FONTS = '字体管理工具';
/**
 * Family name plus style in full-width brackets. The same string is the card's data-key, the base
 * name of the saved .ttf and .png files, the defaultFont value in state.json and the font family
 * the pages use, so a change here affects all of those checks.
 */
const REGULAR = '测试黑体（常规）';
const BOLD = '测试黑体（粗体）';

/** Opens the font manager from the launcher and waits for its online list. */
async function openFontWindow(app: AppHandle): Promise<Page> {
  const launcher = await app.window(LAUNCHER);
  expect((await call(launcher, 'open', { title: FONTS, path: '#/fonts' })).ok).toBe(true);
  const fonts = await app.window(FONTS);
  await fonts.locator('.fonts-screen').waitFor();
  // The online list is fetched under a progress dialog that closes when it arrived.
  await until('the online list', async () => (await fonts.locator('.tarrowmere-dialog').count()) === 0 || undefined);
  return fonts;
}

/**
 * Reads the file afresh on each call, so it sees what the app has saved to disk, not what it holds
 * in memory.
 */
const stateOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));

describe('font manager', () => {
  let desktop: Desktop;
  let maker: FakeMaker;
  let app: AppHandle;
  let work: string;
  let dataDir: string;
  let fonts: Page;

  // Replaces the shared page. The relaunch test needs this, since the old window ends with the old
  // process; tab and card read the variable when they are called and so follow the new window.
  const openFonts = async () => {
    fonts = await openFontWindow(app);
  };
  const tab = (name: string) => fonts.locator(`.screen-tab[data-tab="${name}"]`).click();
  const card = (key: string) => fonts.locator(`.font-card[data-key="${key}"]`);

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-fonts-'));
    // The server has to be up before the app is launched, because its address is handed over in
    // the app's environment.
    maker = await startFakeMaker({ markerFile: path.join(work, 'installed.txt') });
    dataDir = path.join(work, 'data');
    desktop = await Desktop.start();
    // A short idle time, so a stalled font host gives up within the test.
    app = await launchApp(desktop, { userDataDir: dataDir, env: { TARROWMERE_API_BASE: maker.apiBase, TARROWMERE_NET_IDLE_TIMEOUT_MS: '3000' } });
    await openFonts();
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the cleanup run through when beforeAll failed before some of these
    // were started.
    await app?.stop();
    await desktop?.stop();
    await maker?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('lists the built-in font and the online library on paged cards', async () => {
    expect(await card('思源黑体（极细）').locator('.font-action').allTextContents()).toEqual(['当前默认字体', '内置字体无法删除']);
    // naturalWidth stays 0 until the image has been decoded, so a value above 0 shows that the
    // preview really loaded, not just that its element exists.
    await until('the preview', async () => (await card('思源黑体（极细）').locator('img').evaluate((i: any) => i.naturalWidth)) > 0 || undefined);
    await shot(fonts, 'fonts-local-builtin');
    await tab('online');
    // Seven Chinese fonts: six on the first page, one on the second.
    expect(await fonts.locator('.font-card').count()).toBe(6);
    await until('online previews', async () => {
      const widths = await fonts.locator('.font-card img').evaluateAll((imgs: any[]) => imgs.map((i) => i.naturalWidth));
      // every() is true for an empty list, so the length check is what keeps this from passing
      // before the cards are there.
      return (widths.length === 6 && widths.every((w) => w > 0)) || undefined;
    });
    await shot(fonts, 'fonts-online');
    await fonts.locator('.el-pager li', { hasText: '2' }).click();
    expect(await fonts.locator('.font-card').count()).toBe(1);
    // A keyword narrows the list; the language switch resets page and keyword.
    await fonts.locator('.font-search input').fill('仿宋');
    expect(await fonts.locator('.font-card .font-line').allTextContents()).toEqual(['名称：测试仿宋', '字形：常规']);
    // The search covers only the language being shown: Fixture Sans exists in the library, but it
    // appears only after the switch.
    await fonts.locator('.font-search input').fill('fixture');
    expect(await fonts.locator('.font-card').count()).toBe(0);
    await fonts.locator('.language-switch').click();
    expect(await fonts.locator('.font-search input').inputValue()).toBe('');
    expect(await fonts.locator('.font-card .font-line').first().textContent()).toBe('名称：Fixture Sans');
    // Switches back to the Chinese fonts, which also returns to the first page with no keyword.
    // The next test looks for its cards there.
    await fonts.locator('.language-switch').click();
  });

  it('downloads two styles of a family with progress and offers them to the system', async () => {
    // The progress bar may be gone again before a poll could see it, so an observer installed
    // before the first click remembers that it appeared.
    await fonts.evaluate(() => {
      window.__sawBar = false;
      new MutationObserver(() => {
        if (document.querySelector('.tarrowmere-dialog .download-progress')) window.__sawBar = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    for (const key of [REGULAR, BOLD]) {
      await card(key).locator('.download-font').click();
      expect(await resultDialog(fonts)).toEqual({ title: '成功', text: '字体已安装到本程序的字体库中。' });
      await confirm(fonts);
    }
    expect(await fonts.evaluate(() => window.__sawBar)).toBe(true);
    const folder = path.join(dataDir, 'fonts', '测试黑体');
    expect(fs.readdirSync(folder).sort()).toEqual([`${REGULAR}.png`, `${REGULAR}.ttf`, `${BOLD}.png`, `${BOLD}.ttf`].sort());
    expect(fs.readFileSync(path.join(folder, `${REGULAR}.ttf`)).equals(maker.fontBytes)).toBe(true);
    // The first entry is the built-in font, which slice(1) skips; the downloads follow in the
    // order they were made.
    expect(stateOf(dataDir).fonts.fontList.slice(1).map((f: any) => [f.fontFamily, f.fontStyle, f.builtin, f.isDefault])).toEqual([
      ['测试黑体', '常规', false, false],
      ['测试黑体', '粗体', false, false],
    ]);
    expect(await card(REGULAR).locator('.font-action').allTextContents()).toEqual(['已下载字体', '安装到操作系统']);

    // Installing is the system font viewer's: the file is handed to it, the screen shows nothing.
    await card(REGULAR).locator('.install-font').click();
    await until('the font viewer asked', () => app.opened().includes(path.join(folder, `${REGULAR}.ttf`)) || undefined);

    // The server's own record gives the font's address, which must reach the browser unchanged.
    const song = maker.fonts.find((f) => f.fontFamily === '测试宋体')!;
    await card('测试宋体（常规）').locator('.browser-download').click();
    await until('the browser asked', () => app.opened().includes(song.fontFile) || undefined);
    expect(await fonts.locator('.tarrowmere-dialog').count()).toBe(0);
    // Nothing was copied into this font folder by the app itself: installing is left to the
    // viewer.
    expect(fs.existsSync(path.join(dataDir, 'xdg-data', 'fonts'))).toBe(false);
  });

  it('a font host that stalls mid-file ends in the download failure after the idle time, writing nothing', async () => {
    // The server is shared by the whole group, so the normal answer is restored in finally;
    // otherwise a failure here would stall later downloads as well.
    maker.set({ fontFiles: 'stall' });
    try {
      await card('测试楷体（常规）').locator('.download-font').click();
      expect(await resultDialog(fonts)).toEqual({ title: '出现错误', text: '下载字体失败，请检查您的网络。' });
      await confirm(fonts);
    } finally {
      maker.set({ fontFiles: 'ok' });
    }
    expect(fs.existsSync(path.join(dataDir, 'fonts', '测试楷体'))).toBe(false);
    // Three entries are the built-in font and the two styles from the test before; the failed
    // download added none.
    expect(stateOf(dataDir).fonts.fontList).toHaveLength(3);
  });

  it('opens the fonts folder, deletes one style and keeps the family folder for the other', async () => {
    await tab('local');
    expect(await fonts.locator('.font-card').count()).toBe(3);
    // The new fonts' previews show at once, from the files written into the fonts folder.
    await until('the new previews', async () => {
      const widths = await fonts.locator('.font-card img').evaluateAll((imgs: any[]) => imgs.map((i) => i.naturalWidth));
      return (widths.length === 3 && widths.every((w) => w > 0)) || undefined;
    });
    await shot(fonts, 'fonts-local');
    await fonts.locator('.open-directory').click();
    // The folder opens only after this question is confirmed, so the check on what was opened has
    // to come after it.
    expect(await resultDialog(fonts)).toMatchObject({ title: '操作确认' });
    await confirm(fonts);
    await until('the folder opened', () => app.opened().includes(path.join(dataDir, 'fonts')) || undefined);

    await card(BOLD).locator('.delete-font').click();
    expect(await resultDialog(fonts)).toEqual({ title: '操作确认', text: '确定要删除这个字体吗？' });
    await confirm(fonts);
    expect(await resultDialog(fonts)).toEqual({ title: '成功', text: '字体已从本程序的字体库中删除。' });
    await confirm(fonts);
    expect(fs.readdirSync(path.join(dataDir, 'fonts', '测试黑体')).sort()).toEqual([`${REGULAR}.png`, `${REGULAR}.ttf`]);
    // What is left is the built-in style followed by the regular one, so only the bold entry was
    // removed.
    expect(stateOf(dataDir).fonts.fontList.map((f: any) => f.fontStyle)).toEqual(['极细', '常规']);
    expect(await fonts.locator('.font-card').count()).toBe(2);
  });

  it('a new default font relaunches the app, and pages then use it as their main font', async () => {
    await card(REGULAR).locator('.set-default').click();
    expect(await resultDialog(fonts)).toEqual({ title: '操作确认', text: '更改默认字体后本程序将重启，确定执行操作吗？' });
    // The process id must be read before confirming, as it is what tells the relaunched app from
    // the one that is ending.
    const before = app.appInfo()!.pid;
    await fonts.locator('.tarrowmere-dialog .dialog-confirm').click();
    await app.reconnectAfterRelaunch(before);
    expect(stateOf(dataDir).fonts.defaultFont).toBe(REGULAR);
    await openFonts();
    // load() resolves to the font faces that match the family, and to an empty list when the page
    // declares none. A count above 0 therefore shows that the font file was really available,
    // which the computed style alone would not, since it names a family whether or not it exists.
    const used = await fonts.evaluate(async (key: string) => {
      await document.fonts.ready;
      return {
        main: getComputedStyle(document.body).getPropertyValue('--main-font'),
        family: getComputedStyle(document.querySelector('.font-line')).fontFamily,
        loaded: await document.fonts.load(`16px "${key}"`).then((f: unknown[]) => f.length),
      };
    }, REGULAR);
    expect(used.main).toContain(REGULAR);
    expect(used.family).toContain(REGULAR);
    expect(used.loaded).toBeGreaterThan(0);
    // The two cards have swapped roles: the downloaded font can no longer be deleted because it is
    // the default, and the built-in one now offers to become it again.
    expect(await card(REGULAR).locator('.font-action').allTextContents()).toEqual(['当前默认字体', '默认字体无法删除']);
    expect(await card('思源黑体（极细）').locator('.font-action').allTextContents()).toEqual(['设为默认字体', '内置字体无法删除']);
    await shot(fonts, 'fonts-local-new-default');
  });
});

describe('a font download is a job of its window', () => {
  let desktop: Desktop;
  let maker: FakeMaker;
  let app: AppHandle;
  let work: string;
  let dataDir: string;
  let fonts: Page;

  // Unlike the helper of the first group, this also switches to the online tab, because a newly
  // opened window starts on the local fonts.
  const openFonts = async () => {
    fonts = await openFontWindow(app);
    await fonts.locator('.screen-tab[data-tab="online"]').click();
  };
  const card = (key: string) => fonts.locator(`.font-card[data-key="${key}"]`);

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-font-job-'));
    maker = await startFakeMaker({ markerFile: path.join(work, 'installed.txt') });
    dataDir = path.join(work, 'data');
    desktop = await Desktop.start();
    // The network's own idle time stays long: the window must act well before it.
    app = await launchApp(desktop, { userDataDir: dataDir, env: { TARROWMERE_API_BASE: maker.apiBase } });
    await openFonts();
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await desktop?.stop();
    await maker?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("a stalled download holds neither the window's minimise nor its close, and the closed window ends it with nothing written", async () => {
    const key = '测试宋体（常规）';
    maker.set({ fontFiles: 'stall' });
    try {
      await card(key).locator('.download-font').click();
      // Waiting for the request to reach the server makes sure that the download is really under
      // way before the window is touched. The same record is read again below, where its closed
      // flag changes once the app lets go of the connection.
      const held = await until('the font file request held open', () => maker.stalled.find((r) => !r.closed));
      await fonts.locator('.page-header .control-button.minimize').click();
      await until('the window minimised', () => isMinimised(desktop, FONTS) || undefined);
      // Minimised while the download still waits on the host; closed while it still waits.
      expect(held.closed).toBe(false);
      // Not awaited, and its rejection is swallowed, because the page that would receive the
      // answer is the one being closed. windowGone is the real check.
      void call(fonts, 'close').catch(() => undefined);
      await app.windowGone(FONTS);
      // The window has gone, and its download with it (long before the network's idle time).
      await until('the request let go', () => held.closed || undefined);
    } finally {
      maker.set({ fontFiles: 'ok' });
    }
    const folder = path.join(dataDir, 'fonts', '测试宋体');
    // An empty family folder is accepted as well as none at all; what must not be there is a file.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    expect(stateOf(dataDir).fonts.fontList.map((f: any) => f.fontFamily)).not.toContain('测试宋体');
    // The app goes on: the font manager opens again.
    await openFonts();
    // The card still offers the download, so the broken-off attempt did not mark the font as
    // downloaded.
    expect(await card(key).locator('.download-font').count()).toBe(1);
  });
});
