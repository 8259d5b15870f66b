/*
 * Drives the desktop services from a real Chromium page: drops, picks, notifications and clipboard
 * text start in the page and are answered by services living in the test process. The setup starts
 * an X session, fills a temporary folder and opens the page, with the file picker replaced by a
 * stub script. The two drop tests and the pick test append to one list in the page and read
 * entries 0, 1 and 2, so they must run in this order and together. Notification clicks come back
 * through the `show` channel into `shown`.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDesktopChannels } from '../../src/main/desktopChannels.js';
import { ChildRegistry } from '../../src/shell/desktop/children.js';
import { createDesktopServices } from '../../src/shell/desktop/index.js';
import { pickerProgramEnv } from '../../src/shell/desktop/pickers.js';
import { openTestPage, type TestPage } from '../support/desktopPage.js';
import { startXSession, until, type XSession } from '../support/xsession.js';

const run = promisify(execFile);

describe('page-side desktop services in Chromium', () => {
  let session: XSession;
  let t: TestPage;
  let cdp: CDPSession;
  let dir: string;
  const shown: string[] = [];

  beforeAll(async () => {
    session = await startXSession({ notifications: true, windowManager: true });
    // The blank and the Chinese characters in the folder name make every path below exercise
    // quoting and encoding as well.
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'drop 文件-'));
    await fs.writeFile(path.join(dir, '风景 1.jpg'), Buffer.alloc(1234));
    await fs.writeFile(path.join(dir, 'b.png'), Buffer.alloc(10));
    await fs.mkdir(path.join(dir, '相册'));
    const stub = path.join(dir, 'picker.sh');
    // Prints two paths, one per line, with b.png first; the pick test expects exactly that order.
    // The double quotes inside the script keep the blanks in the paths, and the mode makes the
    // file executable so that it can be started as a program.
    await fs.writeFile(stub, `#!/bin/sh\nprintf '%s\\n%s\\n' "${path.join(dir, 'b.png')}" "${path.join(dir, '风景 1.jpg')}"\n`, { mode: 0o755 });
    const env = { ...session.env, [pickerProgramEnv]: stub };
    t = await openTestPage(session.env, (messages, page) => {
      const services = createDesktopServices({
        userDataDir: dir,
        appId: 'tarrowmere-toolbox',
        appName: 'Tarrowmere图像工具箱',
        launchCommand: ['/bin/true'],
        env,
        children: new ChildRegistry(),
        // The first request opens the debugging session and later ones reuse it. `page()` is
        // called only at that moment, not while the services are being built.
        sessionFor: async () => (cdp ??= await page().context().newCDPSession(page())),
      });
      registerDesktopChannels(messages, services);
      // Records which page link asked to be shown, so that the notification test can compare it
      // with the window's own id.
      messages.handle('show', (_p, { page: link }) => void shown.push(link.id));
    });
  });
  afterAll(async () => {
    // Either variable is still undefined if the setup failed early; the optional calls keep the
    // teardown from adding a second error. The page closes before the display it is drawn on.
    await t?.close();
    await session?.stop();
  });

  async function dropArea() {
    const box = (await t.page.locator('.drop-area').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async function drop(files: string[]) {
    const cdpDrag = await t.context.newCDPSession(t.page);
    const { x, y } = await dropArea();
    const data = { items: [], files, dragOperationsMask: 1 };
    // The order is that of a real drag: a page accepts a drop by handling the drag events before
    // it, so a lone `drop` would not reach it.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdpDrag.send('Input.dispatchDragEvent', { type, x, y, data });
    }
    await cdpDrag.detach();
  }

  // The round trip through JSON makes a plain copy inside the page, which can then cross over to
  // the test.
  const received = () => t.page.evaluate(() => JSON.parse(JSON.stringify((globalThis as any).__test.received.value)));

  it('hands the full paths of two dropped files to the screen', async () => {
    const files = [path.join(dir, '风景 1.jpg'), path.join(dir, 'b.png')];
    await drop(files);
    await until(async () => (await received()).length === 1, 'the drop');
    expect((await received())[0]).toEqual([
      { path: files[0], name: '风景 1.jpg', size: 1234 },
      { path: files[1], name: 'b.png', size: 10 },
    ]);
    // A finished drop must leave no entry waiting in the page; a missing table counts as empty.
    expect(await t.page.evaluate(() => Object.keys((globalThis as any).__pendingDrops ?? {}).length)).toBe(0);
  });

  it('gives a dropped folder its path', async () => {
    await drop([path.join(dir, '相册')]);
    await until(async () => (await received()).length === 2, 'the folder drop');
    expect((await received())[1]).toEqual([{ path: path.join(dir, '相册'), name: '相册', size: 0 }]);
  });

  it('picks pictures on a click through the system dialog', async () => {
    await t.page.locator('.drop-area').click();
    await until(async () => (await received()).length === 3, 'the pick');
    expect((await received())[2]).toEqual([
      { path: path.join(dir, 'b.png'), name: 'b.png', size: 10 },
      { path: path.join(dir, '风景 1.jpg'), name: '风景 1.jpg', size: 1234 },
    ]);
    const shot = path.join(dir, 'drop-area.png');
    await t.page.screenshot({ path: shot });
    await fs.copyFile(shot, path.join(os.tmpdir(), 'desktop-drop-area.png'));
  });

  it('refuses paths a page made up', async () => {
    const reply = await t.page.evaluate(() => (globalThis as any).__test.client.invoke('dropped-files', { token: 'nothing' }));
    expect(reply).toEqual([]);
    // Unlike the unknown but well-formed token above, this one carries quotes and brackets and
    // must be rejected. Both outcomes are turned into text, so an accepted call yields 'accepted'
    // and fails the match below.
    const bad = await t.page.evaluate(() =>
      (globalThis as any).__test.client.invoke('dropped-files', { token: 'x"]; alert(1); ["' }).then(
        () => 'accepted',
        (e: Error) => e.message,
      ),
    );
    expect(bad).toMatch(/bad payload/);
  });

  it('shows a notification whose click shows the window that sent it', async () => {
    await t.page.evaluate(() => {
      const n = (globalThis as any).__test.notifyWindow((globalThis as any).__test.client, '图片加水印工具', '队列中的图片已处理完成。');
      return new Promise((resolve, reject) => {
        n.onshow = resolve;
        n.onerror = reject;
      });
    });
    await until(async () => (await run('dunstctl', ['count', 'displayed'], { env: session.env })).stdout.trim() === '1', 'the notification');
    // Nothing may be shown before the click, which proves that the id found afterwards was caused
    // by it.
    expect(shown).toEqual([]);
    // Position 0 is the topmost notification, here the only one displayed.
    await run('dunstctl', ['action', '0'], { env: session.env });
    await until(() => shown.length === 1, 'the click');
    expect(shown).toEqual([t.windowId]);
  });

  it('round-trips Chinese text through the system clipboard', async () => {
    await t.page.evaluate(() => (globalThis as any).__test.writeClipboardText('水印模板 share-code'));
    const { stdout } = await run('xclip', ['-selection', 'clipboard', '-o'], { env: session.env });
    expect(stdout).toBe('水印模板 share-code');
    await new Promise<void>((resolve, reject) => {
      // Once it has its input, xclip stays behind in the background to serve the selection. Its
      // output is therefore ignored and its end is not awaited; open pipes would keep a collecting
      // call such as `run` waiting.
      const xclip = spawn('xclip', ['-selection', 'clipboard', '-i'], { env: session.env, stdio: ['pipe', 'ignore', 'ignore'] });
      xclip.once('error', reject);
      xclip.stdin.end('从剪贴板导入', () => resolve());
    });
    // Finishing the input does not mean that xclip already owns the clipboard, so the page reads
    // repeatedly until the new text appears.
    await until(async () => (await t.page.evaluate(() => (globalThis as any).__test.readClipboardText())) === '从剪贴板导入', 'the clipboard');
  });
});
