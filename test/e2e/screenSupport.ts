/** Helpers of the screen tests: channel calls, the app's dialogs, the picker stub, window states and screenshots. */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WAIT, until, type AppHandle, type Desktop } from './harness.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any, location: any, MutationObserver: any, getComputedStyle: any;

export const shots = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'tarrowmere-shots');

export function call(page: Page, ch: string, p?: unknown): Promise<{ ok: boolean; v?: any; error?: string }> {
  return page.evaluate(async ([ch, p]) => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch, p }))), [ch, p] as const);
}

/**
 * Runs a job channel through the page's own client, as a screen does: resolves with the job's
 * outcome, or `{ ok: false, error }` when the job was refused or failed.
 */
export async function runJob(page: Page, ch: string, p: unknown): Promise<{ ok: boolean; v?: any; error?: string }> {
  await until('the page started', async () => (await page.evaluate(() => Boolean(document.querySelector('#app')?.__vue_app__))) || undefined);
  return page.evaluate(async ([ch, p]) => {
    const client = document.querySelector('#app').__vue_app__.config.globalProperties.$page.app;
    try {
      return { ok: true, v: await client.run(ch, p) };
    } catch (e) {
      return { ok: false, error: String(e) };
    }
  }, [ch, p] as const);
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

/** The picker answers `answer`; with `argsFile` it also writes there the arguments it was given, one a line. */
export function setPicker(app: AppHandle, answer: string, argsFile?: string): void {
  const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const record = argsFile ? `printf '%s\\n' "$@" > ${quote(argsFile)}\n` : '';
  fs.writeFileSync(path.join(app.userDataDir, 'picker-stub.sh'), `#!/bin/sh\n${record}printf '%s\\n' ${quote(answer)}\n`);
}

/**
 * From now on, records each new picture the page shows while a dialog is open (the address of
 * `#image` and its `image-orientation`; the one shown now is not new), for `busyPictures`.
 */
export async function watchBusyPictures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window;
    const before = document.querySelector('#image')?.getAttribute('src');
    w.__busyPictures = [];
    w.__busyObserver?.disconnect();
    w.__busyObserver = new MutationObserver(() => {
      const img = document.querySelector('#image');
      const src = img?.getAttribute('src');
      if (!img || !src || src === before || !document.querySelector('.tarrowmere-dialog')) return;
      if (!w.__busyPictures.some((p: { src: string }) => p.src === src)) {
        w.__busyPictures.push({ src, orientation: getComputedStyle(img).imageOrientation });
      }
    });
    w.__busyObserver.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
}

/** What `watchBusyPictures` saw, with the byte size each address serves. */
export function busyPictures(page: Page): Promise<{ src: string; orientation: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const seen = window.__busyPictures as { src: string; orientation: string }[];
    return Promise.all(seen.map(async (p) => ({ ...p, bytes: (await (await fetch(p.src)).arrayBuffer()).byteLength })));
  });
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
