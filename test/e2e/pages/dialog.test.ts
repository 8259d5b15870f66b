/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Page code passed to page.evaluate runs in Chromium: DOM types for it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageHost } from '../../support/pageHost.js';

/**
 * One page serves all cases and is loaded only once, so anything a case leaves on window or in the
 * route reaches the next one unless beforeEach resets it.
 */
let host: PageHost;
let page: Page;
beforeAll(async () => {
  host = await new PageHost().start();
  // A screen without controls under the dialogs: the second click of a double click lands on the page.
  page = await host.open('/messages');
});
afterAll(() => host?.stop());
beforeEach(async () => {
  // A fresh page state for each case: no dialogs left over.
  await page.evaluate(() => document.querySelectorAll('.tarrowmere-dialog-host').forEach((e) => e.remove()));
  await page.evaluate(() => {
    // Vue keeps the mounted app on its root element. $dialog is taken from there and put on
    // window, where the functions passed to evaluate can reach it, and the log starts empty for
    // each case.
    const w = window as any;
    w.$dialog = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$dialog;
    w.log = [];
  });
});

/**
 * Looks the dialogs up anew at each call, in page order, which is also the order in which they
 * were opened.
 */
const dialogs = () => page.locator('.tarrowmere-dialog');
/** What each open dialog shows, oldest first. */
const shown = () =>
  dialogs().evaluateAll((els) =>
    els.map((d) => ({
      icon: ['success', 'warning', 'error'].find((k) => d.querySelector('.dialog-icon')?.classList.contains(k)) ?? null,
      title: d.querySelector('.dialog-title')!.textContent,
      text: d.querySelector('.dialog-text')?.textContent ?? null,
      buttons: [...d.querySelectorAll('.dialog-buttons button')].map((b) => b.textContent!.trim()),
      hasButtonRow: d.querySelector('.dialog-buttons') !== null,
    })),
  );
const log = () => page.evaluate(() => (window as any).log as string[]);

describe('$dialog', () => {
  // Notes when the dialog enters the page and when the promise gives its handle, both on the
  // page's own clock, so the time spent between test and browser doesn't count.
  it('shows the defaults and completes 200 ms after the dialog is in the page', async () => {
    const timing = await page.evaluate(async () => {
      const w = window as any;
      const t0 = performance.now();
      let inPageAt = -1;
      const seen = new MutationObserver(() => {
        if (inPageAt < 0 && document.querySelector('.tarrowmere-dialog')) inPageAt = performance.now();
      });
      // The observer has to be in place before $dialog is called, or the moment of insertion would
      // be missed. If it saw nothing, the time is counted from the call instead.
      seen.observe(document.body, { childList: true, subtree: true });
      if (document.querySelector('.tarrowmere-dialog')) inPageAt = t0;
      const handle = await w.$dialog();
      seen.disconnect();
      w.h = handle;
      return { sinceShown: performance.now() - (inPageAt < 0 ? t0 : inPageAt), sinceCall: performance.now() - t0 };
    });
    // One millisecond less than 200 leaves room for rounding between the timer and the clock.
    // There is no upper limit, so a slow machine doesn't fail the case.
    expect(timing.sinceShown).toBeGreaterThanOrEqual(199);
    expect(await shown()).toEqual([{ icon: null, title: '提示', text: null, buttons: ['确定'], hasButtonRow: true }]);
    await dialogs().locator('.dialog-confirm').click();
    expect(await dialogs().count()).toBe(0);
  });

  it('takes an option that is present whatever its value', async () => {
    // What counts is that the key is there, not its value: an empty title stays empty instead of
    // becoming "提示", and an unknown type simply shows no icon.
    await page.evaluate(() => (window as any).$dialog({ title: '', text: '', confirmText: '', type: 'other', showCancel: undefined }));
    expect(await shown()).toEqual([{ icon: null, title: '', text: null, buttons: [''], hasButtonRow: true }]);
    // Leaving showConfirm out gives the default button, as the first case shows, but passing it as
    // undefined removes the button row. The first dialog is still open, so this one is at index 1.
    await page.evaluate(() => (window as any).$dialog({ showConfirm: undefined }));
    expect((await shown())[1]).toMatchObject({ title: '提示', hasButtonRow: false });
  });

  it('shows title, text and text content as text, never as markup', async () => {
    await page.evaluate(() => (window as any).$dialog({ title: '<b>t</b>', text: '<img src=x onerror="log.push(1)">', content: '<i>c</i>' }));
    const d = dialogs();
    expect(await d.locator('.dialog-title').textContent()).toBe('<b>t</b>');
    expect(await d.locator('.dialog-text').textContent()).toBe('<img src=x onerror="log.push(1)">');
    expect(await d.locator('.dialog-content').textContent()).toContain('<i>c</i>');
    // Reading the same characters back isn't enough; there must also be no element made from them.
    // A real img would also have run its onerror.
    expect(await d.locator('b, i, img').count()).toBe(0);
  });

  it('changes in place: present options replace, absent ones stay, content null removes', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      // The handle is kept on window because the later changes come from separate evaluate calls.
      // The content is given as a component with a render function.
      w.h = await w.$dialog({ title: '正在处理', text: '即将完成，请稍候。', showConfirm: false, content: { render: () => '内容块' } });
    });
    // Holds on to the element itself. That it is still connected after all the changes proves that
    // the dialog was altered and not replaced by a new one.
    const element = await dialogs().elementHandle();
    expect(await shown()).toEqual([{ icon: null, title: '正在处理', text: '即将完成，请稍候。', buttons: [], hasButtonRow: false }]);
    expect(await dialogs().locator('.dialog-content').textContent()).toContain('内容块');

    await page.evaluate(() => (window as any).h.change({ content: null }));
    expect(await dialogs().locator('.dialog-content').textContent()).not.toContain('内容块');
    expect((await shown())[0]).toMatchObject({ title: '正在处理', text: '即将完成，请稍候。', hasButtonRow: false });

    // Calling change without an argument must be accepted. If it threw, evaluate would reject and
    // the case would end here.
    await page.evaluate(() => (window as any).h.change());
    await page.evaluate(() =>
      (window as any).h.change({ type: 'error', title: '出现错误', text: '失败了', showConfirm: true, confirmFunction: () => (window as any).log.push('confirmed') }),
    );
    expect(await shown()).toEqual([{ icon: 'error', title: '出现错误', text: '失败了', buttons: ['确定'], hasButtonRow: true }]);
    expect(await element!.evaluate((e) => e.isConnected)).toBe(true);
    await dialogs().locator('.dialog-confirm').click();
    expect(await log()).toEqual(['confirmed']);
    expect(await dialogs().count()).toBe(0);
    // On a closed dialog, change and close do nothing.
    await page.evaluate(async () => {
      const h = (window as any).h;
      await h.change({ title: 'x' });
      h.close();
      h.confirm();
    });
    expect(await dialogs().count()).toBe(0);
    // confirm on the closed dialog did not run its function a second time, or the log would hold
    // two entries.
    expect(await log()).toEqual(['confirmed']);
  });

  it('takes a change made at once when the handle arrives, and the last one wins', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      const h = await w.$dialog({ title: 'a', showConfirm: false });
      // The first change isn't awaited, so the second arrives while it may still be under way.
      // Title "b" and text "c" must both survive: the later call replaces only the options it
      // names.
      void h.change({ title: 'b' });
      await h.change({ text: 'c' });
    });
    expect(await shown()).toEqual([{ icon: null, title: 'b', text: 'c', buttons: [], hasButtonRow: false }]);
  });

  it('runs a button function once, before closing; cancel stands left of confirm', async () => {
    await page.evaluate(() => {
      const w = window as any;
      void w.$dialog({
        showCancel: true,
        cancelText: '放弃',
        confirmText: '继续',
        // Logs how many dialogs are in the page while the function runs. A 1 shows that its own
        // dialog was still there, so the function came before the closing.
        confirmFunction: () => w.log.push('confirm:' + document.querySelectorAll('.tarrowmere-dialog').length),
        cancelFunction: () => w.log.push('cancel'),
      });
    });
    expect((await shown())[0]!.buttons).toEqual(['放弃', '继续']);
    // The second click of the pair must not run the function again. It falls on the screen below,
    // which has no controls there.
    await dialogs().locator('.dialog-confirm').dblclick();
    expect(await log()).toEqual(['confirm:1']);
    expect(await dialogs().count()).toBe(0);
  });

  it('puts a dialog opened by a button function on top before the old one goes', async () => {
    await page.evaluate(() => {
      const w = window as any;
      void w.$dialog({
        title: '第一个',
        confirmFunction: () => {
          void w.$dialog({ title: '第二个' });
          // Counted in the same turn, with nothing awaited: 2 means the new dialog is already in
          // the page while the old one still stands, so there is no moment without a dialog.
          w.log.push(String(document.querySelectorAll('.tarrowmere-dialog').length));
        },
      });
    });
    await dialogs().locator('.dialog-confirm').click();
    expect(await log()).toEqual(['2']);
    expect((await shown()).map((d) => d.title)).toEqual(['第二个']);
  });

  it('closes the dialog of a function that throws and says so in an error dialog', async () => {
    await page.evaluate(() => {
      void (window as any).$dialog({ title: '会失败', confirmFunction: () => { throw new Error('磁盘已满'); } });
    });
    await dialogs().locator('.dialog-confirm').click();
    // Polls, because the error dialog replaces the failed one only some time after the click. The
    // thrown error's message follows a fixed opening.
    await expect.poll(shown).toEqual([{ icon: 'error', title: '出现错误', text: '操作未能完成：磁盘已满', buttons: ['确定'], hasButtonRow: true }]);
  });

  it('stacks dialogs newest on top; outside clicks and Escape dismiss nothing', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      await w.$dialog({ title: '下面', type: 'warning' });
      await w.$dialog({ title: '上面', type: 'success' });
    });
    expect((await shown()).map((d) => d.title)).toEqual(['下面', '上面']);
    // The order is checked twice: as the last child of the body, and below by asking which element
    // really lies on top at the middle of the window.
    expect(await page.evaluate(() => document.body.lastElementChild!.textContent)).toContain('上面');
    const top = await page.evaluate(() => {
      const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2)!;
      return el.closest('.tarrowmere-dialog')?.querySelector('.dialog-title')?.textContent;
    });
    expect(top).toBe('上面');
    // 20 px from the left and bottom edges is well outside the centred dialogs, so the click meets
    // only what surrounds them.
    await page.mouse.click(20, innerHeightOf(await page.viewportSize()) - 20);
    await page.keyboard.press('Escape');
    expect(await dialogs().count()).toBe(2);
  });

  it('stays over a route change and leaves the header usable', async () => {
    await page.evaluate(() => (window as any).$dialog({ title: '正在扫描文件夹', showConfirm: false }));
    // The host keeps the messages of the whole page, so the case counts from here and expects
    // exactly one more. It arrives only if the open dialog doesn't cover the header.
    const before = host.messages(page, 'minimize').length;
    await page.click('.control-button.minimize');
    await expect.poll(() => host.messages(page, 'minimize').length).toBe(before + 1);
    // Changes the route through the app's own router, without loading the page again, which would
    // take the dialog with it. The maximize button then tells that the new screen is there.
    await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.replace('/splicer/template?index=-1'));
    await page.waitForSelector('.control-button.maximize');
    expect((await shown()).map((d) => d.title)).toEqual(['正在扫描文件夹']);
    await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.replace('/watermark'));
  });

  it('scrolls long content inside a 400 px dialog at 250 px', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      // A hundred lines are far higher than 250 px, so the content has to scroll. It must do so
      // downwards only: the paths may not make it wider than its box.
      const paths = Array.from({ length: 100 }, (_, i) => `/照片/第${i}张.png`);
      await w.$dialog({ type: 'warning', title: '完成', text: '下列图片处理失败。', content: { render: () => paths.join('\n') } });
    });
    const box = await page.evaluate(() => {
      const d = document.querySelector('.tarrowmere-dialog')!;
      const c = d.querySelector('.dialog-content')!;
      return { width: d.getBoundingClientRect().width, height: c.getBoundingClientRect().height, scroll: c.scrollHeight, sideways: c.scrollWidth > c.clientWidth };
    });
    expect(box).toMatchObject({ width: 400, height: 250, sideways: false });
    expect(box.scroll).toBeGreaterThan(250);
  });
});

/**
 * Playwright gives null when the page has no fixed viewport. A height of 600 is assumed then,
 * which puts the outside click at y = 580.
 */
function innerHeightOf(size: { width: number; height: number } | null): number {
  return size?.height ?? 600;
}
