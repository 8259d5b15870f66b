/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Page code passed to page.evaluate runs in Chromium: DOM types for it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTarget, screenRoutes } from '../../../src/renderer/routes.js';
import { PageHost, staticDir } from '../../support/pageHost.js';

/**
 * Opens the renderer's screens in Chromium and checks what belongs to the shell around them:
 * headers, routing, window messages, the mirrored store and the start of a page. Most tests share
 * one host, so state dispatched in one stays for those after it. Tests that need another
 * environment or a damaged state file start a host of their own and stop it in a `finally`. Pages
 * are closed one by one, while the host's state and its record of unexpected events outlive them.
 */
let host: PageHost;
beforeAll(async () => {
  host = await new PageHost().start();
});
afterAll(() => host?.stop());

describe('screens', () => {
  it('shows every route with its header; editors and template editors add maximise', async () => {
    // The render page's route is the shell's own and shows no header.
    for (const route of screenRoutes.filter((r) => r.name !== 'render')) {
      // Each route gets a fresh page, so no screen inherits anything from the one before.
      const page = await host.open(route.path);
      if (route.kind === 'launcher') {
        // The launcher draws its own title bar instead of the page header.
        expect(await page.locator('#title-bar .title').textContent()).toBe(route.title);
        await page.close();
        continue;
      }
      expect(await page.locator('.page-header .page-title').textContent(), route.path).toBe(route.title);
      // Relies on the order of the classes: `control-button minimize` yields `minimize`. A class
      // inserted between the two would break the comparison.
      const controls = await page.locator('.page-header .control-button').evaluateAll((els) => els.map((e) => e.classList[1]));
      const expected = route.kind === 'editor' || route.kind === 'template' ? ['minimize', 'maximize', 'close'] : ['minimize', 'close'];
      expect(controls, route.path).toEqual(expected);
      await page.close();
    }
    // Checked once after the loop, because the host collects over all the pages opened so far.
    expect(host.unexpected).toEqual([]);
  });

  it('shows the launcher for an unknown path', async () => {
    const page = await host.open('/no/such/screen');
    // The address is rewritten to the root route, so waiting for the hash keeps the title from
    // being read too early.
    await page.waitForFunction(() => location.hash === '#/');
    expect(await page.locator('#title-bar .title').textContent()).toBe('Tarrowmere图像工具箱');
    await page.close();
  });

  it('reaches every editor and template editor by replacing the route inside its tool window', async () => {
    // The space, `#`, `&`, `+` and `%` all have a meaning in a URL; the folder must come out of
    // the query exactly as it went in.
    const folder = '/照片/a b#c&d+e%f';
    for (const route of screenRoutes.filter((r) => r.kind === 'editor' || r.kind === 'template')) {
      // `/splicer/editor` splits into an empty string, `splicer` and `editor`, so the tool is
      // `/splicer`.
      const tool = '/' + route.path.split('/')[1];
      const page = await host.open(tool);
      // Replacing a route leaves the history length alone, whereas pushing one would add an entry;
      // the check below tells them apart.
      const historyBefore = await page.evaluate(() => history.length);
      const target = routeTarget(route.path, { index: -1, srcDirectory: folder });
      await page.evaluate((t) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.replace(t), target);
      // Tool windows have no maximise button, so its appearance signals that the editor has been
      // drawn.
      await page.waitForSelector('.control-button.maximize');
      const query = await page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$route.query);
      // Query values are text, so the number -1 comes back as `'-1'`.
      expect(query, route.path).toEqual({ index: '-1', srcDirectory: folder });
      expect(await page.locator('.page-title').textContent()).toBe(route.title);
      expect(await page.evaluate(() => [history.length, location.hash.split('?')[0]])).toEqual([historyBefore, '#' + route.path]);
      await page.close();
    }
  });

  it('sends the window channels from the header; the header is the drag region, its controls are not', async () => {
    const page = await host.open('/splicer/editor');
    await page.click('.control-button.minimize');
    await page.click('.control-button.maximize');
    await page.click('.control-button.close');
    // Polled because the messages reach the host after the clicks return; the exact list also
    // fixes their order.
    await expect.poll(() => host.messages(page).map((m) => m.channel)).toEqual(['minimize', 'change-maximize-status', 'close']);
    // The shell moves the window for pointer drags that start in a marked region, outside buttons.
    expect(await page.locator('header.page-header[data-window-drag]').count()).toBe(1);
    expect(await page.locator('header.page-header .control-button').evaluateAll((b) => b.every((e) => e.tagName === 'BUTTON'))).toBe(true);
    await page.close();
  });

  it('mirrors the store: a dispatch completes once its own mirror has the change, other pages follow', async () => {
    const page = await host.open('/watermark');
    const other = await host.open('/watermark/template');
    // A page of another screen holds no picture list but the rest, and its dispatches still complete.
    const settings = await host.open('/settings');
    const entry = { fullpath: '/p/a #1.png', filepath: '/p', filename: 'a #1', ext: 'png' };
    // The three values are the list length before the dispatch, the length right after it without
    // waiting, and the list once the promise resolves. The expected 0, 0 and one entry mean that
    // the page does not change its own copy early but waits for the change to come back.
    const seen = await page.evaluate(async (e) => {
      const s = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$page;
      const before = s.store.state.watermark.fileList.length;
      const pending = s.store.dispatch('watermark/fileListAssign', [e]);
      const right = s.store.state.watermark.fileList.length;
      await pending;
      return [before, right, s.store.state.watermark.fileList];
    }, entry);
    expect(seen).toEqual([0, 0, [entry]]);
    // The dispatch promise covers only the page that sent it, so the other page has to be polled.
    await expect
      .poll(() => other.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$page.store.state.watermark.fileList))
      .toEqual([entry]);
    expect(host.owner.state.watermark.fileList).toEqual([entry]);
    // A page opened after the change must start with the current state, without any further
    // dispatch.
    const later = await host.open('/watermark/editor');
    expect(await later.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$page.store.state.watermark.fileList)).toEqual([entry]);
    // The settings page changes a list it does hold. Its picture list stays empty although the
    // main process has an entry, and the dispatch must still resolve.
    const seenBySettings = await settings.evaluate(async () => {
      const s = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$page;
      await s.store.dispatch('watermark/templatePush', { title: '甲' });
      return [s.store.state.watermark.fileList, s.store.state.watermark.templates];
    });
    expect(seenBySettings).toEqual([[], [{ title: '甲' }]]);
    await expect
      .poll(() => page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$page.store.state.watermark.templates))
      .toEqual([{ title: '甲' }]);
    for (const p of [page, other, later, settings]) await p.close();
  });

  it('sets __static from the main process before the entry runs', async () => {
    const page = await host.open('/');
    expect(await page.evaluate(() => (window as any).__static)).toBe(staticDir);
    await page.close();
  });
});

describe('start in development', () => {
  it('leaves __static unset', async () => {
    // The environment is given when the host is built, so the shared host cannot be used.
    const dev = await new PageHost({ nodeEnv: 'development' }).start();
    try {
      const page = await dev.open('/');
      expect(await page.evaluate(() => 'presence:' + typeof (window as any).__static)).toBe('presence:undefined');
    } finally {
      await dev.stop();
    }
  });
});

describe('damaged state file', () => {
  it('tells the launcher once per run what was kept and where the damaged file lies', async () => {
    // The JSON breaks off in the middle and cannot be parsed.
    const damaged = await new PageHost({ seed: { 'state.json': '{"fonts": {broken' } }).start();
    try {
      const page = await damaged.open('/');
      const dialog = page.locator('.tarrowmere-dialog');
      await dialog.waitFor();
      expect(await dialog.locator('.dialog-title').textContent()).toBe('数据文件已损坏');
      const text = await dialog.locator('.dialog-text').textContent();
      // The name ends in a part the test cannot predict, so the file is found by its prefix; the
      // dialog must show its full path.
      const aside = fs.readdirSync(damaged.userDataDir).find((n) => n.startsWith('state.json.damaged-'))!;
      expect(text).toContain('恢复为初始状态');
      expect(text).toContain(path.join(damaged.userDataDir, aside));
      await dialog.locator('.dialog-confirm').click();
      await expect.poll(() => page.locator('.tarrowmere-dialog').count()).toBe(0);
      // A second page on the same host belongs to the same run, so the notice must not come again.
      const second = await damaged.open('/');
      // A fixed pause, since the absence of a dialog proves something only after it had time to
      // open.
      await second.waitForTimeout(500);
      expect(await second.locator('.tarrowmere-dialog').count()).toBe(0);
    } finally {
      await damaged.stop();
    }
  });
});
