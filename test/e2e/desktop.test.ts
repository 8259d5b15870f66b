/*
 * Runs the app on a test desktop and checks what reaches beyond its pages: tray, window
 * visibility, login entry, folder choice, notifications, clipboard, file drops and shutdown.
 * Command-line tools such as xdotool play the user and confirm the result from outside, while
 * calls made in the launcher page drive the app from within. One desktop, one app and one launcher
 * page serve all the tests, so each test has to leave the launcher usable for the next, and the
 * test that quits the app must stay last.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { call } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, navigator: any, Notification: any, document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';

/**
 * Runs xdotool to its end and returns only what it printed. The exit status is dropped, so a
 * search that finds nothing reads as empty text, which the callers take as "not there".
 */
function x(desktop: Desktop, ...args: string[]): string {
  return spawnSync('xdotool', args, { env: desktop.env(), encoding: 'utf8' }).stdout;
}

/** The window's geometry; zero size while the window is not (or no longer) there. */
function geometry(desktop: Desktop, id: string) {
  const out = id ? x(desktop, 'getwindowgeometry', '--shell', id) : '';
  // The --shell output is one KEY=number per line, hence the m flag. A key that is missing counts
  // as 0, which gives the zero size for a window that has gone.
  const v = (k: string) => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(out)?.[1] ?? 0);
  return { x: v('X'), y: v('Y'), width: v('WIDTH'), height: v('HEIGHT') };
}

/** Whether the window titled so is mapped (shown) on the display. */
function shown(desktop: Desktop, title: string): boolean {
  // The anchors keep a longer title that merely contains this one from matching. The title goes in
  // as a pattern, so it must hold no special characters.
  return x(desktop, 'search', '--onlyvisible', '--name', `^${title}$`).trim() !== '';
}

describe('desktop services in the app', () => {
  let desktop: Desktop;
  let app: AppHandle;
  let trayer: ChildProcess;
  let config: string;
  let files: string;
  let launcher: Page;

  beforeAll(async () => {
    desktop = await Desktop.start();
    trayer = spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'request', '--height', '32', '--SetDockType', 'true', '--transparent', 'false', '--tint', '0x333333'], { env: desktop.env(), stdio: 'ignore' });
    // The panel has to be up before the app starts, so that the tray icon finds a place to dock.
    // Empty search output becomes undefined, which means keep waiting.
    await until('trayer', () => x(desktop, 'search', '--name', '^panel$').trim() || undefined);
    // A config folder of its own keeps the login entry written below out of the real user's
    // autostart.
    config = await fs.mkdtemp(path.join(os.tmpdir(), 'e2e-xdg-'));
    files = await fs.mkdtemp(path.join(os.tmpdir(), 'e2e-files 文件-'));
    app = await launchApp(desktop, { env: { XDG_CONFIG_HOME: config }, pickerAnswer: files });
    launcher = await app.window(LAUNCHER);
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    trayer?.kill();
    await desktop?.stop();
  });

  function panel() {
    return geometry(desktop, x(desktop, 'search', '--name', '^panel$').trim().split('\n')[0]!);
  }

  // Open tray menus from left to right. The height limit leaves out anything that fits in the 32
  // pixel panel, such as a docked icon.
  function menus() {
    return x(desktop, 'search', '--onlyvisible', '--class', '^tray_linux_release$')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((id) => geometry(desktop, id))
      .filter((g) => g.height > 40)
      .sort((a, b) => a.x - b.x);
  }

  // Clicks the tray icon, then the entry at the zero-based index. The count must be the menu's
  // real number of entries, since the click position is worked out from it.
  async function chooseInTray(index: number, count: number, screenshot?: string) {
    const p = panel();
    x(desktop, 'mousemove', String(p.x + p.width - 17), String(p.y + 16), 'click', '1');
    const menu = await until('the tray menu', () => (menus().length === 1 ? menus()[0] : undefined));
    if (screenshot) desktop.screenshot(screenshot);
    // Takes 4 pixels of padding above and below and equal rows between. A menu 128 high with 4
    // entries has rows of 30, so index 2 is clicked at 4 + 30 * 2.5 = 79 below its top.
    const row = (menu.height - 8) / count;
    x(desktop, 'mousemove', String(menu.x + menu.width / 2), String(Math.round(menu.y + 4 + row * (index + 0.5))), 'click', '1');
  }

  it('shows the tray icon, and its menu entries reach the main process', async () => {
    await until('the tray icon', () => panel().width >= 32 || undefined);
    await chooseInTray(2, 4, path.join(os.tmpdir(), 'tarrowmere-e2e-tray.png'));
    const settings = await app.window('设置');
    expect(await settings.title()).toBe('设置');
    // The window goes before any reply could come back.
    await settings.evaluate(() => void window.__tarrowmereCall(JSON.stringify({ ch: 'close' })));
    await app.windowGone('设置');

    expect(await call(launcher, 'hide')).toEqual({ ok: true });
    await until('the launcher hidden', () => !shown(desktop, LAUNCHER) || undefined);
    await chooseInTray(0, 4);
    await until('the launcher shown from the tray', () => shown(desktop, LAUNCHER) || undefined);
  });

  it('writes, reads back and removes the start-at-login entry', async () => {
    const entry = path.join(config, 'autostart', 'tarrowmere-toolbox.desktop');
    expect(await call(launcher, 'auto-open-status')).toEqual({ ok: true, v: false });
    await call(launcher, 'open-at-login', true);
    expect(await call(launcher, 'auto-open-status')).toEqual({ ok: true, v: true });
    const text = await fs.readFile(entry, 'utf8');
    expect(text).toContain(`Exec=${process.execPath} `);
    expect(text).toMatch(/dist\/main\/main\.js\n/);
    await call(launcher, 'open-at-login', false);
    expect(await call(launcher, 'auto-open-status')).toEqual({ ok: true, v: false });
    // The file itself must be gone; a status of false alone would not show that.
    await expect(fs.stat(entry)).rejects.toThrow();
  });

  it('answers select-folder with the chosen folder, and the empty text on cancel', async () => {
    expect(await call(launcher, 'select-folder')).toEqual({ ok: true, v: files });
    // Replaces the picker's answer with a failing exit and no output, which stands for cancel. It
    // stays that way for the tests that follow.
    await fs.writeFile(path.join(app.userDataDir, 'picker-stub.sh'), '#!/bin/sh\nexit 1\n');
    expect(await call(launcher, 'select-folder')).toEqual({ ok: true, v: '' });
  });

  it('shows a notification whose click brings its window forward', async () => {
    // Hidden first, so that seeing the launcher again is evidence that the click worked.
    expect(await call(launcher, 'hide')).toEqual({ ok: true });
    await until('the launcher hidden', () => !shown(desktop, LAUNCHER) || undefined);
    await launcher.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const n = new Notification('图片加水印工具', { body: '队列中的图片已处理完成。' });
          n.onclick = () => window.__tarrowmereCall(JSON.stringify({ ch: 'show' }));
          n.onshow = resolve;
          n.onerror = reject;
        }),
    );
    const env = desktop.env();
    await until('dunst shows it', () => spawnSync('dunstctl', ['count', 'displayed'], { env, encoding: 'utf8' }).stdout.trim() === '1' || undefined);
    spawnSync('dunstctl', ['action', '0'], { env });
    await until('the launcher shown by the click', () => shown(desktop, LAUNCHER) || undefined);
  });

  it('round-trips clipboard text with the system clipboard', async () => {
    await launcher.evaluate(() => navigator.clipboard.writeText('水印模板分享码'));
    const env = desktop.env();
    expect(spawnSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8' }).stdout).toBe('水印模板分享码');
    // Not spawnSync: an X selection is served by the process that owns it, so xclip has to live on
    // while the page reads.
    const xclip = spawn('xclip', ['-selection', 'clipboard', '-i'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
    xclip.stdin!.end('来自系统的文本');
    await until('the page reads it', async () => (await launcher.evaluate(() => navigator.clipboard.readText())) === '来自系统的文本' || undefined);
  });

  it('gives the full paths of two dropped files, and of a dropped folder', async () => {
    const a = path.join(files, '风景 1.jpg');
    const b = path.join(files, 'b.png');
    const folder = path.join(files, '相册');
    await fs.writeFile(a, Buffer.alloc(5));
    await fs.writeFile(b, Buffer.alloc(7));
    await fs.mkdir(folder);
    await launcher.evaluate(() => {
      window.__drops = [];
      // Without this the browser refuses the drop and no drop event follows.
      document.addEventListener('dragover', (e: any) => e.preventDefault());
      document.addEventListener('drop', async (e: any) => {
        e.preventDefault();
        const token = 't' + window.__drops.length;
        // The message carries only the token, so the File objects must be stored under it before
        // the call.
        (window.__pendingDrops ??= {})[token] = [...e.dataTransfer.files];
        window.__drops.push(JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch: 'dropped-files', p: { token } }))));
      });
    });
    // Dispatched through the DevTools protocol because events made by page script cannot carry
    // real disk paths.
    const cdp = await launcher.context().newCDPSession(launcher);
    const drop = async (paths: string[]) => {
      const data = { items: [], files: paths, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await cdp.send('Input.dispatchDragEvent', { type: type as 'drop', x: 100, y: 100, data });
    };
    await drop([a, b]);
    await drop([folder]);
    const drops = await until('both drops', async () => {
      const d = await launcher.evaluate(() => window.__drops);
      return d.length === 2 ? d : undefined;
    });
    expect(drops[0]).toEqual({ ok: true, v: [{ path: a, name: '风景 1.jpg', size: 5 }, { path: b, name: 'b.png', size: 7 }] });
    expect(drops[1]).toEqual({ ok: true, v: [{ path: folder, name: '相册', size: 0 }] });
    await cdp.detach();
  });

  it('ends the tray helper with the app', async () => {
    // Taken while the app still runs; the path in its own data folder keeps other runs out. Blanks
    // are dropped before Number, which would turn them into 0.
    const pids = spawnSync('pgrep', ['-f', path.join(app.userDataDir, 'cache', 'tray')], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean).map(Number);
    expect(pids.length).toBe(1);
    await chooseInTray(3, 4);
    await app.exited;
    await until('the tray helper gone', () => {
      try {
        // Signal 0 delivers nothing and throws once the process no longer exists.
        process.kill(pids[0]!, 0);
        return undefined;
      } catch {
        return true;
      }
    });
  });
});
