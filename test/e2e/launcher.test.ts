/*
 * Drives the built app from its launcher window and checks updates, tool windows, quitting, stored
 * fonts and notices, with a local fake maker answering the app's requests. Tests act through page
 * clicks or through store actions sent from a page, then compare three views: what the windows
 * show, what state.json holds on disk, and which requests the fake maker received. The desktop and
 * one fake maker are shared by the suite, while each test launches its own app, which afterEach
 * stops. Settings made on the shared maker stay in force for later tests, so a test that depends
 * on one sets it before launching.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launcherCards } from '../../src/common/tools.js';
import { startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any, location: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const NOTICES = '消息中心';
/**
 * Reads what the app has written to disk, which may come a little later than a change in a window;
 * where that matters the caller polls or waits first.
 */
const stateOf = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'state.json'), 'utf8'));

/** Dispatches a store action from a page, as a screen would. */
async function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  // page.evaluate takes a single argument, so type and payload travel as one pair. The page's
  // bridge function takes and returns JSON text, hence the encoding on the way in and the parsing
  // of the reply.
  const reply = await page.evaluate(
    async ([type, payload]) =>
      JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch: 'promise-action-dispatch', p: { type, payload } }))),
    [type, payload] as const,
  );
  // Without this a refused action would pass silently and the test would fail later, at a place
  // far from the cause.
  if (!reply.ok) throw new Error(reply.error);
}

/** The unread badge's number, or null when no badge shows. */
function badge(launcher: Page): Promise<string | null> {
  return launcher.evaluate(() => {
    // The element can stay in the document while hidden and still hold a number, so finding it is
    // not enough: it must also be laid out and displayed.
    const b = document.querySelector('#title-bar .messages .el-badge__content');
    return b && b.offsetParent !== null && getComputedStyle(b).display !== 'none' ? b.textContent.trim() : null;
  });
}
declare function getComputedStyle(e: unknown): { display: string };

/** The text of the newest open dialog, or null. */
function topDialog(page: Page): Promise<{ title: string; text: string; html: string } | null> {
  return page.evaluate(() => {
    const all = document.querySelectorAll('.tarrowmere-dialog');
    // The last dialog in document order counts as the newest. With none open the index is -1, d is
    // undefined and the result is null.
    const d = all[all.length - 1];
    // Both forms are returned on purpose: text is what the user reads, html shows whether a tag in
    // a message became real markup.
    return d ? { title: d.querySelector('.dialog-title').textContent, text: d.innerText, html: d.innerHTML } : null;
  });
}

async function dialogTitled(page: Page, title: string): Promise<{ title: string; text: string; html: string }> {
  // Looks at the top dialog only. One with the right title that lies under another does not match
  // until the upper one closes.
  return until(`dialog "${title}"`, async () => {
    const d = await topDialog(page);
    return d?.title === title ? d : undefined;
  });
}

/** Clicks a button of the newest dialog. */
async function press(page: Page, which: 'confirm' | 'cancel'): Promise<void> {
  await page.locator(`.tarrowmere-dialog >> nth=-1`).locator(`.dialog-${which}`).click();
}

describe('launcher, updates and notices against the fake maker', () => {
  let desktop: Desktop;
  let maker: FakeMaker;
  let app: AppHandle | undefined;
  // The process id keeps two runs on the same machine out of each other's folder.
  const work = path.join(os.tmpdir(), `tarrowmere-launcher-e2e-${process.pid}`);
  // Running the fake installer creates this file, so its presence or absence tells whether the app
  // started the installer.
  const marker = path.join(work, 'installer-ran.txt');

  beforeAll(async () => {
    mkdirSync(work, { recursive: true });
    desktop = await Desktop.start();
    // Chunks of 8 KiB with 25 ms between them cap the download at about 320 KiB per second, slow
    // enough for the progress bar to be seen between 0 and 100.
    maker = await startFakeMaker({ markerFile: marker, chunkSize: 8 * 1024, chunkDelayMs: 25 });
  });
  afterEach(async () => {
    await app?.stop();
    // Cleared so that a following test which fails before launching does not stop the old app a
    // second time.
    app = undefined;
  });
  afterAll(async () => {
    await maker?.close();
    await desktop?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // Makes launchApp run the app from a temporary install folder and puts the update configuration
  // at its root. Launches without this option use the repository's own build.
  const withFeed = { install: (root: string) => void maker.writeAppUpdateConfig(root) };
  // The spread of options would let a test's env replace the whole object, so env is merged by
  // hand: the fake maker's address first, then the test's own entries, which win.
  const launch = (options: Parameters<typeof launchApp>[1] = {}) =>
    launchApp(desktop, { ...options, env: { TARROWMERE_API_BASE: maker.apiBase, ...options.env } });

  /** Accepts the offered update and follows the progress bar; returns the percentages it showed. */
  async function acceptUpdate(launcher: Page): Promise<number[]> {
    // Precondition: the update offer is the top dialog, since press goes to whichever dialog is
    // newest.
    await press(launcher, 'confirm');
    await dialogTitled(launcher, '正在下载更新');
    const seen: number[] = [];
    // Samples the bar every 25 ms or so until another dialog takes the place of the download one.
    // A moment with no dialog at all does not end the loop, because only success or failure, each
    // with its own dialog, counts as the end.
    await until('the download to end', async () => {
      const d = await topDialog(launcher);
      const bar = await launcher.evaluate(() => {
        const el = document.querySelector('.download-progress .el-progress-bar__innerText');
        return el && el.offsetParent !== null ? el.textContent.trim() : null;
      });
      // The bar's text is a percentage such as 42%, which parseInt turns into 42. Repeats are
      // dropped, so the result lists each value once, in the order first seen.
      if (bar && !seen.includes(Number.parseInt(bar))) seen.push(Number.parseInt(bar));
      return d && d.title !== '正在下载更新' ? true : undefined;
    });
    return seen;
  }

  it('offers the update with version, date, notes and history; a tampered installer is refused', async () => {
    // Set before the launch, so that the download this app makes gets the altered installer.
    maker.set({ installer: 'tampered' });
    // The system's opener, replaced: it writes down the address it was given.
    const opened = path.join(work, 'opened.txt');
    const opener = path.join(work, 'opener.sh');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, { mode: 0o755 });
    // This opener replaces the stub that launchApp writes, because a test's env entries are
    // applied last. The address therefore ends up in the local file and not in app.opened().
    app = await launch({ ...withFeed, env: { TARROWMERE_OPENER: opener } });
    const launcher = await app.window(LAUNCHER);
    expect(await launcher.locator('#small-cards-holder .tool-card').allInnerTexts()).toEqual(launcherCards.map((c) => c.card.smallTitle));
    // All eight notices stay unread here. With an update on offer the latest notice is not shown
    // and marked, unlike in the notices test below, where the badge falls to 7.
    await until('the badge', async () => (await badge(launcher)) === '8' || undefined);

    const offer = await dialogTitled(launcher, '发现新版本');
    expect(offer.text).toContain('当前最新版本为 3.6.0，发布于 2022 年 3 月 5 日。');
    const items = await launcher.locator('.update-features li').allInnerTexts();
    expect(items).toEqual(['新增全屏水印的模板分享', '修复了若干问题', '<script>不是代码</script>']);
    // The previous check shows the tag as readable text; this one shows that no script element was
    // created from it.
    expect(await launcher.locator('.update-notes script').count()).toBe(0);
    const codes = await launcher.locator('.update-code').allInnerTexts();
    // Entry 0 is left out and entries 1 to 9 are expected, so the history holds at most nine
    // versions.
    expect(codes).toEqual(maker.versions.slice(1, 10).map((v) => '版本号：' + v.code));
    expect(await launcher.locator('.update-version-features').first().locator('li').allInnerTexts()).toEqual(
      maker.versions[1]!.features.split('\n'),
    );

    const seen = await acceptUpdate(launcher);
    // At least one value strictly between the ends proves the bar moved during the download and
    // did not jump from 0 to 100.
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    const failed = await dialogTitled(launcher, '出现错误');
    expect(failed.text).toContain(
      '下载更新的过程中出现错误。您可以在下次启动程序时重试，也可以点击“确定”按钮手动下载最新版本安装包进行覆盖安装。',
    );
    expect(await launcher.locator('.download-progress').count()).toBe(0);
    // Nothing unverified is kept, and nothing was started.
    expect(existsSync(path.join(app.userDataDir, 'updates'))).toBe(true);
    // The folder was created for the download, but the rejected file must be gone from it.
    expect(readdirSync(path.join(app.userDataDir, 'updates'))).toEqual([]);
    // "确定": the installer's address on the feed, for a download by hand.
    await press(launcher, 'confirm');
    await until('the dialog to close', async () => (await topDialog(launcher)) === null || undefined);
    // The opener is a separate process, so its file appears some time after the dialog has closed.
    await until('the opener', () => existsSync(opened) || undefined);
    // The installer's name is one path segment of the address and must be percent-encoded; a
    // space, for example, would become %20.
    expect(readFileSync(opened, 'utf8').trim()).toBe(`${maker.feedUrl}/${encodeURIComponent(maker.installer.name)}`);
    expect(existsSync(marker)).toBe(false);
    // A refused update leaves the app usable: the handle has recorded no exit code.
    expect(app.hasExited).toBe(false);
  });

  it('downloads the update under a moving bar, verifies it, starts the installer and exits', async () => {
    maker.set({ installer: 'good' });
    // The marker path is shared by the suite. Removing it first means that finding it later proves
    // this run's installer started.
    rmSync(marker, { force: true });
    app = await launch(withFeed);
    const launcher = await app.window(LAUNCHER);
    await dialogTitled(launcher, '发现新版本');
    const seen = await acceptUpdate(launcher);
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
    const done = await dialogTitled(launcher, '更新下载完成');
    expect(done.text).toContain('新版本的安装文件已经下载完成，即将退出程序以安装更新。');
    await press(launcher, 'confirm');
    // The race turns an app that hangs into the readable value 'still running' after 15 seconds.
    // Exit code 0 also rules out a crash.
    expect(await Promise.race([app.exited, sleep(15_000).then(() => 'still running')])).toBe(0);
    // The installer may write its marker after the app has ended, so the wait comes after the
    // exit.
    await until('the installer to run', () => existsSync(marker) || undefined);
    expect(readFileSync(marker, 'utf8')).toContain('installed by');
  });

  it('opens every tool from its card and closes it; the big cards scroll by a fifth of the wheel; 隐藏 hides the launcher', async () => {
    app = await launch();
    const launcher = await app.window(LAUNCHER);
    // Tools are opened one at a time and each is closed before the next, which leaves just the
    // launcher for the title check after the loop.
    for (const tool of launcherCards) {
      await launcher.locator(`.tool-card[data-route="${tool.route}"]`).click();
      const page = await app.window(tool.title);
      expect(await page.evaluate(() => location.hash)).toBe('#' + tool.route);
      // Every tool shows its own screen, none the fallback.
      await page.locator('.page-header').waitFor();
      expect(await page.locator('.placeholder-screen').count()).toBe(0);
      await page.locator('.page-header .control-button.close').click();
      await app.windowGone(tool.title);
    }
    expect(await app.titles()).toEqual([LAUNCHER]);

    // The payload false selects the big cards and true the small ones.
    await dispatch(launcher, 'settings/changeHomeIconStyle', false);
    await launcher.locator('#big-cards-holder #scroll').waitFor();
    // Redraw the strip a few times: still one wheel handler.
    for (const small of [true, false, true, false]) await dispatch(launcher, 'settings/changeHomeIconStyle', small);
    const strip = launcher.locator('#scroll');
    const box = (await strip.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the strip first.
    await launcher.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await launcher.mouse.wheel(0, 100);
    await until('scrolled', async () => ((await strip.evaluate((e: any) => e.scrollLeft)) > 0 ? true : undefined));
    // The wait above ends at the first movement. This pause lets any further movement arrive
    // before the exact position is read.
    await sleep(100);
    const after = await strip.evaluate((e: any) => e.scrollLeft);
    // One notch (wheelDelta 120) moves it 24 px; the page itself stays.
    expect(after).toBe(24);
    // Twelve cards of 200 px with 10 px margins, and a 15 px blank at each end.
    expect(await strip.evaluate((e: any) => e.scrollWidth)).toBe(12 * 220 + 30);
    expect(await launcher.evaluate(() => document.scrollingElement.scrollTop + document.scrollingElement.scrollLeft)).toBe(0);
    await launcher.locator('.tool-card.big[data-route="/palette"]').click();
    await app.window('色彩提取工具');

    // "隐藏": the launcher leaves the screen (the tray brings it back) and keeps running.
    const visible = () => spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${LAUNCHER}$`], { env: desktop.env() }).status === 0;
    // Checks the search itself first: without a match here, the later "not visible" would prove
    // nothing.
    expect(visible()).toBe(true);
    await launcher.locator('.bar-action.hide').click();
    await until('the launcher hidden', () => !visible() || undefined);
    // The hidden page still answers and keeps its twelve cards, so the window was hidden and not
    // closed.
    expect(await launcher.evaluate(() => document.querySelectorAll('.tool-card').length)).toBe(12);
  });

  it('asks before quitting with a tool open: cancel keeps everything, confirm empties the lists and exits', async () => {
    app = await launch();
    const launcher = await app.window(LAUNCHER);
    const entry = { fullpath: '/p/a.jpg', filepath: '/p', filename: 'a', ext: 'jpg' };
    // Gives five tools one file each, so that the lists emptied at exit can be told from the one
    // that is kept.
    for (const m of ['watermark', 'slicer', 'splicer', 'cropper', 'globalWatermark']) await dispatch(launcher, `${m}/fileListAssign`, [entry]);
    await dispatch(launcher, 'textToImage/contentAssign', '<p>内容</p>');
    await launcher.locator('.tool-card[data-route="/watermark"]').click();
    await app.window('图片加水印工具');

    // The platform's quit: the launcher asks.
    await app.control('quit');
    const ask = await dialogTitled(launcher, '操作确认');
    expect(ask.text).toContain('即将退出程序，正在运行的所有工具都将关闭。您确定要退出吗？');
    await press(launcher, 'cancel');
    // Time for a shutdown that ignored the cancel to show itself as missing windows.
    await sleep(300);
    // titles() returns a sorted list, so the expected one is sorted the same way.
    expect(await app.titles()).toEqual([LAUNCHER, '图片加水印工具'].sort());
    expect(stateOf(app.userDataDir).watermark.fileList).toHaveLength(1);

    // The launcher's own quit button leads to the same question as the platform's quit command
    // above.
    await launcher.locator('.bar-action.quit').click();
    await dialogTitled(launcher, '操作确认');
    await press(launcher, 'confirm');
    expect(await app.exited).toBe(0);
    // Read after the process has ended, so this is the final saved state. The temporary data
    // folder still exists, as stop() removes it only in afterEach.
    const state = stateOf(app.userDataDir);
    for (const m of ['watermark', 'slicer', 'splicer', 'cropper']) expect(state[m].fileList).toEqual([]);
    expect(state.textToImage.content).toBe('');
    // This list was filled like the other four but is expected to survive the exit unchanged.
    expect(state.globalWatermark.fileList).toEqual([entry]);
  });

  it('converts the stored font records of the older layout and keeps the others', async () => {
    // A folder passed in by the test is not deleted by stop(); it goes with the work folder in
    // afterAll.
    const data = path.join(work, 'legacy-data');
    mkdirSync(data, { recursive: true });
    const builtin = { fontFile: 'static/fonts/NotoSansSC-Thin.otf', previewImage: 'static/fonts/思源黑体（极细）.png', fontFamily: '思源黑体', fontStyle: '极细', language: 1, builtin: true };
    // The older layout uses other field names: src, image, verbose and style become fontFile,
    // previewImage, fontFamily and fontStyle, and the language 中文 becomes 1.
    const legacy = { src: '/f/甲.ttf', image: '/f/甲.png', verbose: '甲', style: '粗体', language: '中文', isDefault: false, builtin: false };
    // Written before the launch, so the app finds both records when it starts.
    writeFileSync(path.join(data, 'state.json'), JSON.stringify({ fonts: { defaultFont: '思源黑体（极细）', fontList: [builtin, legacy] } }));
    app = await launch({ userDataDir: data });
    await app.window(LAUNCHER);
    // The converted list reaches the disk some time after the window is ready, so the file is
    // polled until the second record has its new name.
    await until('the converted list', () => (stateOf(data).fonts.fontList[1]?.fontFamily === '甲' ? true : undefined));
    // The built-in record must come back exactly as written, even without an isDefault field being
    // added, and the order of the list must hold.
    expect(stateOf(data).fonts.fontList).toEqual([
      builtin,
      { fontFile: '/f/甲.ttf', previewImage: '/f/甲.png', fontFamily: '甲', fontStyle: '粗体', language: 1, isDefault: false, builtin: false },
    ]);
  });

  it('shows the latest notice once, pages and marks notices, and the badge follows at once and after a relaunch, uncapped', async () => {
    // A fake maker of its own, whose feed offers 3.5.0, the version the app reports at
    // registration. Nothing is newer, so no update dialog comes before the notice.
    const current = await startFakeMaker({ markerFile: marker, feedVersion: '3.5.0' });
    try {
      const data = path.join(work, 'notices-data');
      mkdirSync(data, { recursive: true });
      app = await launchApp(desktop, {
        userDataDir: data,
        env: { TARROWMERE_API_BASE: current.apiBase },
        install: (root) => void current.writeAppUpdateConfig(root),
      });
      const launcher = await app.window(LAUNCHER);
      // No update: the latest notice (id 8) shows as text and is marked read at once.
      const latest = await dialogTitled(launcher, '第 8 条通知：<b>不是标签</b>');
      // An escaped tag appears in the HTML as &lt;b&gt;, so a literal <b> would mean the title had
      // been inserted as markup.
      expect(latest.html).not.toContain('<b>');
      await until('badge 7', async () => (await badge(launcher)) === '7' || undefined);
      await press(launcher, 'confirm');
      expect(stateOf(data).messages.messageList).toEqual(['notice-8']);

      await launcher.locator('.bar-action.messages').click();
      const notices = await app.window(NOTICES);
      await dialogTitled(notices, '正在获取消息');
      // Seven notices are unread and a page holds six: 7 to 2 on the first page, 1 alone on the
      // second.
      await until('the list', async () => (await notices.locator('.tab-pane.unread .notice-card').count()) === 6 || undefined);
      expect(await topDialog(notices)).toBeNull();
      const unread = notices.locator('.tab-pane.unread');
      expect(await unread.locator('.notice-title').first().innerText()).toBe('第 7 条通知：<b>不是标签</b>');
      expect(await unread.locator('.notice-date').first().innerText()).toBe('2022年03月07日');
      // Moves to the second page, whose only card is notice 1. Once it is read, six are left and
      // they fit on one page.
      await unread.locator('.el-pager li', { hasText: '2' }).click();
      expect(await unread.locator('.notice-card').count()).toBe(1);
      await unread.locator('.read-action').click();
      const shown = await dialogTitled(notices, '第 1 条通知：<b>不是标签</b>');
      expect(shown.text).toContain('这是第 1 条通知的正文。');
      await press(notices, 'confirm');
      // The badge drops at once; the unread tab has one page less.
      await until('badge 6', async () => (await badge(launcher)) === '6' || undefined);
      await until('one page', async () => (await unread.locator('.el-pager li').count()) === 1 || undefined);

      // The "all" tab: the read notices show an open envelope; reading one again adds no mark.
      await notices.locator('.tab.all').click();
      const all = notices.locator('.tab-pane.all');
      // This tab counts read notices too, eight in all, and so again fills its first page with
      // six.
      expect(await all.locator('.notice-card').count()).toBe(6);
      const firstIcon = await all.locator('.read-action .mask-icon').first().getAttribute('style');
      expect(firstIcon).toContain('envelope-open');
      await all.locator('.read-action').first().click();
      await dialogTitled(notices, '第 8 条通知：<b>不是标签</b>');
      await press(notices, 'confirm');
      await sleep(300);
      // Notice 8 was opened a second time, yet the list has just the two marks: the text
      // 'notice-8' from the start-up display and the number 1 from the card. Both forms must keep
      // counting as read.
      expect(stateOf(data).messages.messageList).toEqual(['notice-8', 1]);

      await notices.locator('.page-header .control-button.close').click();
      // The next window is looked up by the same title, so the old one has to be gone first or it
      // could be found instead.
      await app.windowGone(NOTICES);

      // A failed fetch: both tabs empty behind the error; its "确定" closes the window.
      current.set({ failing: { '/sundrift/message/list': 'status' } });
      await launcher.locator('.bar-action.messages').click();
      const failing = await app.window(NOTICES);
      const error = await dialogTitled(failing, '出现错误');
      expect(error.text).toContain('获取消息列表失败，请检查您的网络。');
      expect(await failing.locator('.tab-pane.unread .empty-text').innerText()).toBe('没有未读消息');
      // textContent does not depend on layout, so it also reads the tab that is not in front.
      expect(await failing.locator('.tab-pane.all .empty-text').textContent()).toBe('没有未读消息');
      await press(failing, 'confirm');
      await app.windowGone(NOTICES);
      // Lifts the failure, so that the relaunched app can fetch its notices again.
      current.set({ failing: {} });

      // Registration: the first start sent the new identifier with the platform.
      const first = current.requests.filter((r) => r.path === '/sundrift/client/register');
      expect(first).toHaveLength(1);
      const identifier = stateOf(data).settings.identifier;
      // toEqual compares the whole body, so a field too many or too few fails. The identifier must
      // be the one saved in the state file.
      expect(first[0]!.body).toEqual({ identifier, version: '3.5.0', platform: process.platform });

      // After a relaunch the read marks still count; a large count shows whole, not capped.
      await app.stop();
      // With 130 notices and the two read marks kept from before, 130 - 2 gives the badge 128.
      current.set({ count: 130 });
      // The same data folder carries the identifier and the read marks over to the new process.
      app = await launchApp(desktop, { userDataDir: data, env: { TARROWMERE_API_BASE: current.apiBase } });
      const again = await app.window(LAUNCHER);
      await until('badge 128 after the relaunch', async () => (await badge(again)) === '128' || undefined);
      await until('the second registration', () => current.requests.filter((r) => r.path === '/sundrift/client/register').length === 2 || undefined);
      // The second start sends the same identifier but no platform, which went out with the first
      // registration only.
      expect(current.requests.filter((r) => r.path === '/sundrift/client/register')[1]!.body).toEqual({ identifier, version: '3.5.0' });
    } finally {
      // Stops the app while its server still answers, then clears the variable so that afterEach
      // has nothing left to stop. The finally block does this after a failed check too.
      await app?.stop();
      app = undefined;
      await current.close();
    }
  });
});
