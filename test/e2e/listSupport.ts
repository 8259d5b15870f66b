/** Helpers of the list screen tests: the page's store and route, its dialogs and the picker stub. */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { until, type AppHandle } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const document: any, navigator: any;

/** The store's state as the page's mirror holds it. */
export function storeState(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify(document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.state)));
}

export function dispatch(page: Page, type: string, payload?: unknown): Promise<void> {
  return page.evaluate(
    ([type, payload]) => document.querySelector('#app').__vue_app__.config.globalProperties.$page.store.dispatch(type, payload),
    [type, payload] as const,
  );
}

export function route(page: Page): Promise<{ path: string; query: Record<string, string> }> {
  return page.evaluate(() => {
    const r = document.querySelector('#app').__vue_app__.config.globalProperties.$route;
    return { path: r.path, query: { ...r.query } };
  });
}

export async function replaceRoute(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => document.querySelector('#app').__vue_app__.config.globalProperties.$router.replace(t), target);
}

export async function routeIs(page: Page, path: string): Promise<void> {
  await until(`the route ${path}`, async () => ((await route(page)).path === path ? true : undefined));
}

/** The picker answers with these lines the next times it is asked (none: cancel). */
export function pickerAnswers(app: AppHandle, ...lines: string[]): void {
  const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
  fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\n${body}`);
}

export function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

export async function setClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/** The app's dialogs on a page, newest last. */
export function dialogsOf(page: Page) {
  const all = () => page.locator('.tarrowmere-dialog');
  const top = () => all().last();
  return {
    all,
    top,
    async text(d: Locator = top()): Promise<{ title: string; text: string }> {
      await d.waitFor();
      return {
        title: (await d.locator('.dialog-title').textContent()) ?? '',
        text: (await d.locator('.dialog-content').innerText()).trim(),
      };
    },
    /** Waits for the newest dialog to have this title, then gives its title and text. */
    async titled(title: string): Promise<{ title: string; text: string }> {
      await until(`the dialog "${title}"`, async () => ((await this.text()).title === title ? true : undefined));
      return this.text();
    },
    async confirm(): Promise<void> {
      await top().locator('.dialog-confirm').click();
    },
    async cancel(): Promise<void> {
      await top().locator('.dialog-cancel').click();
    },
    async none(): Promise<void> {
      await until('no dialog', async () => (await all().count()) === 0 || undefined, 5000);
    },
  };
}
