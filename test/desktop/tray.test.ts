/*
 * Tests the tray from its menu data to real mouse clicks. The first group checks labels, entry
 * numbers and the library link without a display; the second starts the tray helper under a tray
 * host and finds the panel, icon and menus by their window geometry. That second group shares one
 * tray, one child registry and one list of recorded calls. Its tests depend on their order: the
 * click test expects the list to grow from empty to three, and the last test ends the tray.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trayMenu, trayTooltip } from '../../src/main/desktopChannels.js';
import { ChildRegistry } from '../../src/shell/desktop/children.js';
import { SystrayService, buildWireMenu, indicatorLibraryPath } from '../../src/shell/desktop/tray.js';
import type { Tray } from '../../src/shell/desktop/api.js';
import { screenshot, startXSession, until, windowGeometry, xdotool, type XSession } from '../support/xsession.js';

const run = promisify(execFile);
const iconPath = path.resolve('static/images/icon.ico');

/**
 * Builds the application's real menu with callbacks that only note their names and arguments, so a
 * test can see which action an entry runs.
 */
function recordingMenu() {
  const calls: string[] = [];
  const menu = trayMenu({
    showMain: () => calls.push('showMain'),
    openWindow: (title, p) => calls.push(`open ${title} ${p}`),
    quit: () => calls.push('quit'),
  });
  return { calls, menu };
}

describe('tray menu', () => {
  it('lists the launcher, the eleven tools, the settings and quitting, in order', () => {
    const { menu } = recordingMenu();
    expect(menu.map((m) => m.label)).toEqual(['打开主界面', '打开工具', '设置', '退出']);
    expect(menu[1]!.items!.map((m) => m.label)).toEqual([
      '图片加水印工具', '长图拼接工具', '图片裁剪工具', '图片分割工具', '富文本制图工具', '尺寸调整工具',
      '图片压缩工具', '格式转换工具', 'EXIF 读取工具', '色彩提取工具', '字体管理工具',
    ]);
    expect(trayTooltip).toBe('Tarrowmere图像工具箱');
  });

  it('numbers entries depth first and runs the action of the number the helper reports', () => {
    const { calls, menu } = recordingMenu();
    const { wire, actions } = buildWireMenu(menu, 'ICON', trayTooltip);
    // A submenu's children are numbered before the next top-level entry: the launcher is 1, the
    // tools entry 2, its eleven tools 3 to 13, and the settings and quitting follow as 14 and 15.
    expect(wire.items.map((i) => i.__id)).toEqual([1, 2, 14, 15]);
    expect(wire.items[1]!.items!.map((i) => i.__id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    // An entry that only opens a submenu has a number but no action.
    expect(actions.has(2)).toBe(false);
    // Number 11 is the ninth tool, 3 + 8, hence the EXIF entry in the expected calls.
    for (const id of [1, 3, 11, 13, 14, 15]) actions.get(id)!();
    expect(calls).toEqual([
      'showMain',
      'open 图片加水印工具 #/watermark',
      'open EXIF 读取工具 #/exif',
      'open 字体管理工具 #/fonts',
      'open 设置 #/settings',
      'quit',
    ]);
  });

  it('links the ayatana indicator library under the old name in a private folder', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shim-'));
    const libs = path.join(dir, 'libs');
    await fs.mkdir(libs);
    // An empty file is enough here, since the test checks only where the link points.
    await fs.writeFile(path.join(libs, 'libayatana-appindicator3.so.1'), '');
    const shim = await indicatorLibraryPath(path.join(dir, 'cache'), [libs]);
    expect(await fs.readlink(path.join(shim!, 'libappindicator3.so.1'))).toBe(path.join(libs, 'libayatana-appindicator3.so.1'));
    await fs.writeFile(path.join(libs, 'libappindicator3.so.1'), '');
    // With the old name present in the library folder itself, no link folder is needed and the
    // result is undefined.
    expect(await indicatorLibraryPath(path.join(dir, 'cache'), [libs])).toBeUndefined();
  });
});

describe('tray icon under a tray host', () => {
  let session: XSession;
  let tray: Tray;
  let children: ChildRegistry;
  let dir: string;
  const { calls, menu } = recordingMenu();

  beforeAll(async () => {
    session = await startXSession({ tray: true });
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tray-'));
    children = new ChildRegistry();
    tray = await new SystrayService({ children, cacheDir: dir, env: session.env }).create({
      iconPath,
      tooltip: trayTooltip,
      menu,
    });
  });
  afterAll(async () => {
    await children.endAll();
    await session?.stop();
  });

  async function panel() {
    const ids = (await xdotool(session.env, 'search', '--name', '^panel$')).trim().split('\n');
    return windowGeometry(session.env, ids[0]!);
  }

  async function visibleMenus() {
    // xdotool fails when no window matches; that is read as no menu being open, so that callers
    // can keep polling.
    const out = await xdotool(session.env, 'search', '--onlyvisible', '--class', '^tray_linux_release$').catch(() => '');
    const found = [];
    // Splitting empty output gives one empty string, which must not be passed on as a window id.
    for (const id of out.trim().split('\n').filter(Boolean)) {
      const g = await windowGeometry(session.env, id);
      if (g.height > 40) found.push(g);
    }
    return found.sort((a, b) => a.x - b.x);
  }

  /** Centre of entry `index` of a menu of `count` equal rows (GTK pads 4 px top and bottom). */
  function entry(g: { x: number; y: number; width: number; height: number }, index: number, count: number) {
    // For a menu 108 px high with 4 entries a row is (108 - 8) / 4 = 25 px, so entry 2 has its
    // centre 4 + 25 * 2.5 = 66.5 px below the menu's top, rounded to a whole pixel.
    const row = (g.height - 8) / count;
    return [Math.round(g.x + g.width / 2), Math.round(g.y + 4 + row * (index + 0.5))].map(String);
  }

  async function openMenu() {
    const p = await panel();
    // Measured from the panel's right edge, so the point stays on the last icon when the panel's
    // width changes. The icon test samples its colour at the same point.
    await xdotool(session.env, 'mousemove', String(p.x + p.width - 17), String(p.y + 16), 'click', '1');
    let menus: Awaited<ReturnType<typeof visibleMenus>> = [];
    await until(async () => (menus = await visibleMenus()).length === 1, 'the tray menu');
    return menus[0]!;
  }

  it('shows the icon in the tray host', async () => {
    await until(async () => (await panel()).width >= 32, 'the icon to embed');
    const p = await panel();
    const shot = path.join(dir, 'tray.png');
    await screenshot(session.env, shot);
    // Cuts out the single pixel at the icon's point and prints its red, green and blue as whole
    // numbers from 0 to 255.
    const { stdout } = await run('convert', [shot, '-crop', `1x1+${p.x + p.width - 17}+${p.y + 16}`, '-format', '%[fx:int(255*r)] %[fx:int(255*g)] %[fx:int(255*b)]', 'info:']);
    const [r = 0, g = 0, b = 0] = stdout.trim().split(' ').map(Number);
    // The icon's blue (#2196f3), give or take its scaling to the tray's size.
    expect(Math.abs(r - 0x21) + Math.abs(g - 0x96) + Math.abs(b - 0xf3)).toBeLessThan(40);
    expect(tray.iconClicks).toBe(false);
    // The helper must be the one registered child, so that ending the registry also ends the tray.
    expect(children.pids()).toEqual([tray.pid]);
  });

  it('delivers real clicks on its entries and on the tools submenu', async () => {
    const main = await openMenu();
    await xdotool(session.env, 'mousemove', ...entry(main, 2, 4), 'click', '1');
    await until(() => calls.length === 1, 'the settings entry');
    expect(calls).toEqual(['open 设置 #/settings']);

    const again = await openMenu();
    // The pointer only moves onto the tools entry here; hovering opens the submenu without a
    // click.
    await xdotool(session.env, 'mousemove', ...entry(again, 1, 4));
    let menus: Awaited<ReturnType<typeof visibleMenus>> = [];
    await until(async () => (menus = await visibleMenus()).length === 2, 'the tools submenu');
    // Two menus are now open, and the submenu is the one that does not sit where the main menu was
    // found.
    const sub = menus.find((m) => m.x !== again.x || m.y !== again.y)!;
    await xdotool(session.env, 'mousemove', ...entry(sub, 10, 11), 'click', '1');
    await until(() => calls.length === 2, 'the fonts entry');
    expect(calls[1]).toBe('open 字体管理工具 #/fonts');

    const last = await openMenu();
    await xdotool(session.env, 'mousemove', ...entry(last, 0, 4), 'click', '1');
    await until(() => calls.length === 3, 'the launcher entry');
    expect(calls[2]).toBe('showMain');
  });

  it('takes its icon away on destroy', async () => {
    const other = await new SystrayService({ children, cacheDir: dir, env: session.env }).create({ iconPath, tooltip: trayTooltip, menu });
    // The panel grows with its icons: at least 32 px wide with one, at least 64 px with two.
    await until(async () => (await panel()).width >= 64, 'the second icon');
    await other.destroy();
    // The handle's process id is checked only after the exit has been seen, as it is cleared by
    // then.
    await other.exited;
    expect(other.pid).toBeUndefined();
    await until(async () => (await panel()).width < 64, 'the second icon to go');
    expect(children.pids()).toEqual([tray.pid]);
  });

  it('is ended by the registry of child programs', async () => {
    // The id is read first because a handle whose program has ended no longer gives one.
    const pid = tray.pid!;
    await children.endAll();
    await tray.exited;
    // Signal 0 delivers nothing but throws when the process does not exist, which proves that it
    // has really gone.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(children.pids()).toEqual([]);
  });
});
