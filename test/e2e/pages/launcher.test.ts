/// <reference lib="dom" />
// The launcher's start and update flow against a scripted main process: which requests go out,
// in which order, and what the page shows for each answer of the update check and the download.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { MakerCall } from '../../../src/common/channels/maker.js';
import type { MessagePath } from '../../../src/main/messagePath.js';
import { PageHost } from '../../support/pageHost.js';

/**
 * Plays the launcher against replies written down per test. A test hands a script to `start`,
 * whose handlers log every maker call and update request in one list, then answer with a value, a
 * rejection or a promise held open until the test releases it. Update results do not come back as
 * replies but as events emitted to the asking page. The tests then poll the dialogs, press their
 * buttons and look at the logged calls, the messages sent and the stored state. The module-level
 * host is the one running now and is stopped after each test.
 */
type Answer = { value: unknown } | 'fail' | 'hold';

/**
 * A maker call left out falls back to the defaults in `start`. `check` picks the single event that
 * follows the update check, `download.events` are emitted in list order, and `info` replaces the
 * default update info as a whole, so fields it omits are truly missing.
 */
interface Script {
  maker: Partial<Record<MakerCall, Answer>>;
  check: 'available' | 'not-available' | 'error';
  download?: { events: ('progress' | 'downloaded' | 'error')[] };
  info?: Record<string, unknown>;
}

const info = {
  version: '3.6.0',
  releaseDate: '2022-03-05T08:09:10.000Z',
  releaseNotes: '一\n二',
  path: 'setup.exe',
};
/**
 * Gives the codes 3.5.0, 3.4.0 and 3.3.0, newest first.
 */
const versions = Array.from({ length: 3 }, (_, i) => ({ code: `3.${5 - i}.0`, features: `改动 ${i}` }));
/**
 * The markup in the title is there to prove that it is shown as text and not rendered.
 */
const latest = { id: 'n-9', title: '<i>最新通知</i>', text: '正文' };

let host: PageHost | undefined;
afterEach(async () => {
  await host?.stop();
  // Cleared so that, if the next test fails while starting, its cleanup does not stop this host a
  // second time.
  host = undefined;
});

/** A host whose main process answers as the script says; returns what the page asked for. */
async function start(script: Script, seed?: Record<string, string>) {
  // Both handlers push to this list and the caller gets the same array, so it goes on growing
  // after `start` returns.
  const calls: string[] = [];
  const held: (() => void)[] = [];
  host = await new PageHost({
    seed,
    handlers(path: MessagePath) {
      path.job('maker-call', ({ call }) => {
        calls.push(call);
        const defaults: Partial<Record<MakerCall, Answer>> = { versionList: { value: versions }, messageCount: { value: 0 } };
        // The script wins over the defaults, and a call known to neither, such as `register`,
        // resolves to undefined.
        const answer = script.maker[call] ?? defaults[call] ?? { value: undefined };
        // Stays pending until the test runs the stored function. It then resolves with the version
        // list whatever the call was, so it suits only `versionList`.
        if (answer === 'hold') return new Promise((resolve) => held.push(() => resolve(versions)));
        return new Promise((resolve, reject) =>
          setTimeout(() => (answer === 'fail' ? reject(new Error('failed')) : resolve((answer as { value: unknown }).value)), 5),
        );
      });
      path.handle('check-for-update', (_p, { page }) => {
        calls.push('check-for-update');
        // The result follows 200 ms after the request, while maker calls answer after 5 ms. A
        // history that is not held has thus normally arrived before the update dialog opens.
        setTimeout(() => {
          if (script.check === 'available') path.emit(page.id, 'update-available', (script.info ?? info) as never);
          else if (script.check === 'not-available') path.emit(page.id, 'update-not-available');
          else path.emit(page.id, 'error');
        }, 200);
      });
      path.handle('download-update', (_p, { page }) => {
        calls.push('download-update');
        // Answered at once: the page must be listening before it asks.
        for (const e of script.download?.events ?? []) {
          // A fractional value on purpose: the bar is expected to show it rounded, as 50%.
          if (e === 'progress') path.emit(page.id, 'update-download-progress', 49.6);
          else if (e === 'downloaded') path.emit(page.id, 'update-downloaded');
          else path.emit(page.id, 'error');
        }
      });
    },
  }).start();
  const page = await host.open('/', { width: 800, height: 500 });
  return { page, calls, held, host };
}

/**
 * Lists the open dialogs in document order. An empty array means none is open, which the tests use
 * to check that one has closed.
 */
const dialogs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.tarrowmere-dialog')].map((d) => ({
      title: d.querySelector('.dialog-title')!.textContent,
      text: (d as HTMLElement).innerText,
    })),
  );
/**
 * Acts on the last dialog in the document, so with several open it is the one added last.
 */
const press = (page: Page, which: 'confirm' | 'cancel') => page.locator('.tarrowmere-dialog >> nth=-1').locator(`.dialog-${which}`).click();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('launcher start', () => {
  it('asks in order: history, check, count, registration; a failed check shows nothing and asks for no notice', async () => {
    const { page, calls } = await start({ maker: { versionList: { value: versions }, messageCount: { value: 3 }, latestMessage: { value: latest } }, check: 'error' });
    // That something does not appear cannot be polled for, so the test waits well past the 200 ms
    // of the check result.
    await wait(800);
    // `latestMessage` is scripted but must be absent here, since a failed check asks for no
    // notice.
    expect(calls).toEqual(['versionList', 'check-for-update', 'messageCount', 'register']);
    expect(await dialogs(page)).toEqual([]);
    expect(await page.locator('#title-bar .el-badge__content').innerText()).toBe('3');
    expect(host!.messages(page).map((m) => m.channel)).toContain('scale');
    expect(await page.evaluate(() => document.body.id)).toBe('index-wrapper');
  });

  it('with no update shows the latest unread notice as text and marks it; a read one shows nothing', async () => {
    const { page, calls } = await start({ maker: { latestMessage: { value: latest } }, check: 'not-available' });
    await expect.poll(() => dialogs(page)).toEqual([{ title: '<i>最新通知</i>', text: expect.stringContaining('正文') }]);
    expect(await page.locator('.tarrowmere-dialog i').count()).toBe(0);
    // Read from the main process's own state, so it proves that the read mark left the page.
    await expect.poll(() => host!.owner.state.messages.messageList).toEqual(['n-9']);
    expect(calls.filter((c) => c === 'latestMessage')).toHaveLength(1);
    // `start` overwrites `host`, so this one has to be stopped here or nothing would stop it.
    await host!.stop();

    const seed = { 'state.json': JSON.stringify({ messages: { messageList: ['n-9'] } }) };
    const again = await start({ maker: { latestMessage: { value: latest } }, check: 'not-available' }, seed);
    // Waits until the notice has been asked for; only then does the pause that follows show that a
    // read notice opens no dialog.
    await expect.poll(() => again.calls.includes('latestMessage')).toBe(true);
    await wait(400);
    expect(await dialogs(again.page)).toEqual([]);
    expect(again.host.owner.state.messages.messageList).toEqual(['n-9']);
  });

  it('"忽略" runs the notice check; a server count below the read marks shows no badge', async () => {
    // Three read marks against a server count of 2 would leave -1 unread, and the badge must stay
    // hidden.
    const seed = { 'state.json': JSON.stringify({ messages: { messageList: [1, 2, 3] } }) };
    const { page, calls } = await start({ maker: { versionList: { value: versions }, messageCount: { value: 2 }, latestMessage: { value: latest } }, check: 'available' }, seed);
    await expect.poll(async () => (await dialogs(page))[0]?.title).toBe('发现新版本');
    expect(await page.locator('#title-bar .el-badge__content').isVisible()).toBe(false);
    expect(calls).not.toContain('latestMessage');
    await press(page, 'cancel');
    // The exact list also shows that the update dialog is gone once the notice opens.
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toEqual(['<i>最新通知</i>']);
  });

  it('keeps the history as it was when the dialog opened; missing notes and a short date still show the dialog', async () => {
    // `releaseNotes` is missing and the date has no day, so the dialog must cope with both; the
    // date is expected unchanged in the text.
    const { page, held } = await start({ maker: { versionList: 'hold' }, check: 'available', info: { version: '3.6.0', releaseDate: '2022-3', path: 'x' } });
    await expect.poll(async () => (await dialogs(page))[0]?.title).toBe('发现新版本');
    // The history arrives only now, with the dialog already open. Its three entries must not show
    // up, hence the count of 0 for `.update-code` below.
    held.forEach((release) => release());
    await wait(200);
    expect((await dialogs(page))[0]!.text).toContain('当前最新版本为 3.6.0，发布于 2022-3。');
    expect(await page.locator('.update-features li').count()).toBe(0);
    expect(await page.locator('.update-code').count()).toBe(0);
    expect(await page.locator('.update-notes').innerText()).toContain('更多历史版本请访问官方网站查看。');
  });

  it('"更新": the history shows entries 2 to 10, the bar follows the progress, and no notice check runs', async () => {
    const { page, calls } = await start({
      maker: { versionList: { value: versions } },
      check: 'available',
      download: { events: ['progress'] },
    });
    await expect.poll(async () => (await dialogs(page))[0]?.title).toBe('发现新版本');
    // Of the three entries the first, 3.5.0, is left out.
    expect(await page.locator('.update-code').allInnerTexts()).toEqual(['版本号：3.4.0', '版本号：3.3.0']);
    await press(page, 'confirm');
    await expect.poll(() => page.locator('.download-progress .el-progress-bar__innerText').innerText()).toBe('50%');
    expect(calls).not.toContain('latestMessage');
    expect((await dialogs(page)).map((d) => d.title)).toEqual(['正在下载更新']);
  });

  it('a finished download offers the install; an error after it is ignored', async () => {
    // All three events are emitted in one loop, so the error comes right behind the finished
    // download.
    const { page } = await start({ maker: {}, check: 'available', download: { events: ['progress', 'downloaded', 'error'] } });
    await expect.poll(async () => (await dialogs(page))[0]?.title).toBe('发现新版本');
    await press(page, 'confirm');
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toEqual(['更新下载完成']);
    // Gives the late error time to replace the dialog if it were not ignored.
    await wait(300);
    expect((await dialogs(page))[0]!.text).toContain('新版本的安装文件已经下载完成，即将退出程序以安装更新。');
    expect(await page.locator('.download-progress').count()).toBe(0);
    await press(page, 'confirm');
    await expect.poll(() => host!.messages(page).map((m) => m.channel)).toContain('update-now');
  });

  it('a failed download offers the download by hand', async () => {
    const { page } = await start({ maker: {}, check: 'available', download: { events: ['error'] } });
    await expect.poll(async () => (await dialogs(page))[0]?.title).toBe('发现新版本');
    await press(page, 'confirm');
    await expect.poll(async () => (await dialogs(page)).map((d) => d.title)).toEqual(['出现错误']);
    // Confirming the error dialog must both send the request for the manual download and close the
    // dialog.
    await press(page, 'confirm');
    await expect.poll(() => host!.messages(page).map((m) => m.channel)).toContain('open-update-download');
    expect(await dialogs(page)).toEqual([]);
  });
});
