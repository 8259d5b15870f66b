// The shell on its own (no main process): message order, capability URLs, a browser started again
// when no window is left.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/shell/api.js';
import { ChromiumShell } from '../../src/shell/chromiumShell.js';
import { browserPath, Desktop, until } from './harness.js';

/**
 * Functions given to `evaluate` run in the page, where these globals exist; here they are declared
 * for the type checker only.
 */
declare const window: any, document: any, Image: any;

/**
 * Listens from the moment of the call, so an event that came earlier is missed and the promise
 * stays pending until the test times out.
 */
const ready = (w: ShellWindow) => new Promise<void>((r) => w.on('ready-to-show', r));
const closed = (w: ShellWindow) => new Promise<void>((r) => w.on('closed', r));

describe('shell', () => {
  let desktop: Desktop;
  let shell: ChromiumShell;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarrowmere-shell-'));
  const calls: [string, string][] = [];

  beforeAll(async () => {
    desktop = await Desktop.start();
    shell = new ChromiumShell({
      userDataDir: path.join(dir, 'data'),
      pagesDir: path.join(dir, 'no-pages'),
      env: { ...desktop.env(), TARROWMERE_BROWSER: browserPath },
    });
    // Echoes each message's `p` back as `v`, so a caller can match its reply to its request, while
    // `calls` keeps the order of arrival.
    shell.onPageMessage(async (id, json) => {
      calls.push([id, json]);
      return JSON.stringify({ ok: true, v: JSON.parse(json).p });
    });
    await shell.ready();
  }, 60_000);

  afterAll(async () => {
    await shell?.shutdown();
    await desktop?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers pushes in order', async () => {
    // This window stays open: the next tests pick it up through `openWindows()[0]`, and the last
    // one destroys it.
    const w = shell.createWindow({ title: 'A', path: '#/', bounds: { x: 100, y: 100, width: 600, height: 400 }, zoom: 1 });
    await ready(w);
    // The receiver has to be in place before the first push, or early messages would not reach
    // `__got`.
    await w.evaluate(() => {
      window.__got = [];
      window.__tarrowmerePush = (j: string) => window.__got.push(JSON.parse(j).p);
    });
    // Nothing is awaited between pushes, so the shell alone has to keep 0 to 299 in sequence.
    for (let i = 0; i < 300; i++) w.push(JSON.stringify({ ch: 'n', p: i }));
    await until('all pushes', () => w.evaluate(() => (window.__got.length === 300 ? true : undefined)));
    const got = await w.evaluate(() => window.__got);
    expect(got).toEqual(Array.from({ length: 300 }, (_, i) => i));
  });

  it('answers calls of a window, tagged with its id, in the order sent', async () => {
    const w = shell.openWindows()[0]!;
    // Empties the array in place, because the message handler holds the same array and the page
    // may have called before.
    calls.length = 0;
    // All three calls start without waiting for each other. `Promise.all` returns replies by
    // position whatever their timing, so the order of sending is checked on `calls` instead.
    const replies = await w.evaluate(() =>
      Promise.all([1, 2, 3].map((i) => window.__tarrowmereCall(JSON.stringify({ ch: 'x', p: i })).then((r: string) => JSON.parse(r).v))),
    );
    expect(replies).toEqual([1, 2, 3]);
    expect(calls.map(([id]) => id)).toEqual([w.id, w.id, w.id]);
    expect(calls.map(([, j]) => JSON.parse(j).p)).toEqual([1, 2, 3]);
  });

  it('lets a page load an issued file, and only that', async () => {
    const w = shell.openWindows()[0]!;
    const png = path.join(dir, 'dot.png');
    // 1 x 1 red PNG
    writeFileSync(png, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
    const url = shell.issueFileUrl(png);
    // Resolves on failure too, giving the picture's width or 'error', so a refused address is a
    // value to compare and not a rejected promise.
    const load = (u: string) =>
      w.evaluate(
        (src) =>
          new Promise((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve('error');
            img.src = src;
          }),
        u,
      );
    expect(await load(url)).toBe(1);
    // Swaps only the hex segment and keeps the rest of the address, so the refusal depends on that
    // segment.
    expect(await load(url.replace(/f\/[0-9a-f]+\//, `f/${'0'.repeat(32)}/`))).toBe('error');
    expect(await load('file://' + png)).toBe('error');
  });

  it('starts the browser again for a window when none is left', async () => {
    const w = shell.openWindows()[0]!;
    // The listener is attached before `destroy`, as the event could otherwise pass unseen.
    const gone = closed(w);
    await w.destroy();
    await gone;
    const again = shell.createWindow({ title: 'B', path: '#/b', bounds: { x: 200, y: 150, width: 500, height: 300 }, zoom: 1 });
    await ready(again);
    expect(await again.evaluate(() => document.title)).toBe('B');
    // These bounds differ from the first window's in every number, so values left over from it
    // would not match.
    expect(await again.bounds()).toEqual({ x: 200, y: 150, width: 500, height: 300 });
  });
});
