/** Helpers of the screen tests: channel calls, the app's dialogs, the picker stub, window states and screenshots. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WAIT, until, type AppHandle, type Desktop } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any, location: any;

export const shots = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'tarrowmere-shots');

export function call(page: Page, ch: string, p?: unknown): Promise<{ ok: boolean; v?: any; error?: string }> {
  return page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
}

/** The newest dialog's title and text once it has buttons (a result, not a progress dialog). */
export async function resultDialog(page: Page): Promise<{ title: string; text: string }> {
  const box = page.locator('.tarrowmere-dialog:has(.dialog-buttons)').last();
  await box.waitFor({ timeout: WAIT });
  return {
    title: (await box.locator('.dialog-title').textContent()) ?? '',
    text: (await box.locator('.dialog-text').count()) ? ((await box.locator('.dialog-text').textContent()) ?? '') : '',
  };
}

/** Presses the newest dialog's confirm button and waits until that dialog is gone. */
export async function confirm(page: Page): Promise<void> {
  const box = await page.locator('.tarrowmere-dialog:has(.dialog-buttons)').last().elementHandle();
  await box!.$eval('.dialog-confirm', (b: any) => b.click());
  await box!.waitForElementState('hidden');
}

export function setPicker(app: AppHandle, answer: string): void {
  fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\nprintf '%s\\n' '${answer.replace(/'/g, `'\\''`)}'\n`);
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}


/** What the X server says of a window found by its exact title (its states, frame hints and extents). */
export function xState(desktop: Desktop, title: string): string {
  const env = desktop.env();
  const ids = spawnSync('xdotool', ['search', '--name', `^${title}$`], { env, encoding: 'utf8' }).stdout.trim().split('\n');
  return ids
    .filter(Boolean)
    .map((id) => spawnSync('xprop', ['-id', id, '_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS'], { env, encoding: 'utf8' }).stdout)
    .join('\n');
}

/** True while the window manager has the window minimised. */
export function isMinimised(desktop: Desktop, title: string): boolean {
  return xState(desktop, title).includes('_NET_WM_STATE_HIDDEN');
}

/**
 * Moves the page to a route as a change of its address would, once its router listens: a change
 * made before the page's first navigation has ended is not seen by the router.
 */
export async function goToRoute(page: Page, hash: string): Promise<void> {
  await until('the page started', async () => (await page.evaluate(() => Boolean(document.querySelector('#app')?.__vue_app__))) || undefined);
  await page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$router.isReady());
  await page.evaluate((h) => (location.hash = h), hash);
}
