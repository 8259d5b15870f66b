/**
 * What the user meets when the state file is odd or cannot be written: every window still shows
 * its screen, and the user is told in the window where it matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Desktop, launchApp, until, type AppHandle } from './harness.js';
import { dialogsOf, dispatch, storeState } from './listSupport.js';
import { call, shot } from './screenSupport.js';

const LAUNCHER = 'Tarrowmere图像工具箱';
const WATERMARK = '图片加水印工具';

// One virtual desktop serves the whole suite, while each test starts its own app on its own data
// folder, because the state file is read from a folder that must be prepared before the start.
describe('stored state', { timeout: 90_000 }, () => {
  let desktop: Desktop;
  let app: AppHandle | undefined;
  let work: string;

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'stored-state-'));
    desktop = await Desktop.start();
  });
  afterEach(async () => {
    // The handle is cleared after the stop, so a later test that fails before launching does not
    // stop the same app twice.
    await app?.stop();
    app = undefined;
  });
  afterAll(async () => {
    await desktop?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  });

  /** Starts the app on a data folder whose state file holds `text`. */
  async function startWith(name: string, text: string): Promise<{ data: string; launcher: Page }> {
    const data = path.join(work, name);
    fs.mkdirSync(data, { recursive: true });
    // The odd content has to be on disk before `launchApp`, which is handed the folder. Waiting
    // for the first tool card afterwards is itself a check: the launcher must draw its screen
    // whatever `text` holds.
    fs.writeFileSync(path.join(data, 'state.json'), text);
    app = await launchApp(desktop, { userDataDir: data });
    const launcher = await app.window(LAUNCHER);
    await launcher.locator('.tool-card').first().waitFor();
    return { data, launcher };
  }

  async function openWatermark(launcher: Page): Promise<Page> {
    await call(launcher, 'open', { title: WATERMARK, path: '#/watermark' });
    const tool = await app!.window(WATERMARK);
    await tool.locator('.tool-list-screen').waitFor();
    return tool;
  }

  it('a null font record is dropped: the launcher and a tool window show their screens, and the user is told once', async () => {
    // The valid `settings.scale` stands beside the broken record, so the check at the end can tell
    // dropping one record from discarding the whole file.
    const original = JSON.stringify({ fonts: { fontList: [null] }, settings: { scale: 1.25 } });
    const { data, launcher } = await startWith('bad-record', original);
    const dialogs = dialogsOf(launcher);
    const told = await dialogs.titled('部分数据无法读取');
    expect(told.text).toContain('有 1 条记录已损坏');
    await shot(launcher, 'stored-state-dropped-record');
    // The copy is found by its prefix, as the rest of its name is not fixed here. It must hold the
    // original text, including the record that was dropped.
    const kept = fs.readdirSync(data).find((n) => n.startsWith('state.json.damaged-'))!;
    expect(told.text).toContain(path.join(data, kept));
    expect(fs.readFileSync(path.join(data, kept), 'utf8')).toBe(original);
    await dialogs.confirm();
    const tool = await openWatermark(launcher);
    expect((await storeState(tool)).settings.scale).toBe(1.25);
    expect(await tool.locator('.tarrowmere-dialog').count()).toBe(0);
  });

  // Both rows are valid JSON with the wrong shape. The second is an object with the key 0, which
  // can be indexed like a list but is not an array.
  it.each([
    ['a module that is text', JSON.stringify({ watermark: 'templates' })],
    ['a list that is not a list', JSON.stringify({ fonts: { fontList: { 0: {} } } })],
  ])('%s is kept aside with the damaged-file notice', async (_name, text) => {
    // The text length makes the folder name unique: 25 and 31 characters for these two rows. A new
    // row of equal length would share a folder, and the search for the kept copy could find the
    // wrong one.
    const { data, launcher } = await startWith(`wrong-shape-${text.length}`, text);
    const told = await dialogsOf(launcher).titled('数据文件已损坏');
    expect(told.text).toContain('没有可用的备份');
    const kept = fs.readdirSync(data).find((n) => n.startsWith('state.json.damaged-'))!;
    expect(fs.readFileSync(path.join(data, kept), 'utf8')).toBe(text);
  });

  it('a state file that starts with a byte-order mark loads as stored, without a notice', async () => {
    // `JSON.parse` rejects a leading U+FEFF, so this content loads only if the mark is removed
    // before parsing.
    const { launcher } = await startWith('bom', '\ufeff' + JSON.stringify({ settings: { smallHomeIcon: false }, watermark: { templates: [{ title: '甲' }] } }));
    expect((await storeState(launcher)).watermark.templates).toEqual([{ title: '甲' }]);
    expect((await storeState(launcher)).settings.smallHomeIcon).toBe(false);
    await dialogsOf(launcher).none();
  });

  it('a disk that fills after start: the window that made the change says so once, and the quit question warns first', async () => {
    const { data, launcher } = await startWith('disk-full', '{}');
    const tool = await openWatermark(launcher);
    // The temporary file leads to a device that is always full.
    fs.symlinkSync('/dev/full', path.join(data, 'state.json.tmp'));
    // The change is dispatched from the tool window, so the notice is expected there and not in
    // the launcher.
    await dispatch(tool, 'watermark/templatePush', { title: '未保存' });
    const told = await dialogsOf(tool).titled('数据无法保存');
    expect(told.text).toContain(path.join(data, 'state.json'));
    await shot(tool, 'stored-state-unwritable');
    await dialogsOf(tool).confirm();
    await dialogsOf(tool).none();
    // The same spell is not told twice; the change stays in memory.
    await dispatch(tool, 'watermark/templatePush', { title: '也未保存' });
    expect(await tool.locator('.tarrowmere-dialog').count()).toBe(0);
    expect(await launcher.locator('.tarrowmere-dialog').count()).toBe(0);
    // Read through the launcher, the list holds both unsaved templates: the windows share one
    // state, and a failed write does not roll it back.
    expect((await storeState(launcher)).watermark.templates).toHaveLength(2);

    await app!.control('quit');
    const ask = await dialogsOf(launcher).titled('操作确认');
    // `startsWith` fixes the order: the warning about unsaved changes comes before the ordinary
    // quit question. Cancelling then keeps the app alive for the last step.
    expect(ask.text.startsWith('有更改尚未保存，退出后将丢失。即将退出程序')).toBe(true);
    await shot(launcher, 'stored-state-quit-unsaved');
    await dialogsOf(launcher).cancel();

    // Once the disk takes writes again, the next change puts everything on disk.
    fs.rmSync(path.join(data, 'state.json.tmp'));
    await dispatch(tool, 'watermark/templatePush', { title: '已保存' });
    await until('the state on disk', () => {
      const stored = JSON.parse(fs.readFileSync(path.join(data, 'state.json'), 'utf8'));
      // Three templates means that the two refused earlier reached the disk together with the new
      // one. `undefined` tells `until` to keep polling.
      return stored.watermark.templates.length === 3 || undefined;
    });
  });
});
