/*
 * Drives the settings window of the running app and checks each action twice where it can: by the
 * dialog shown and by what lies on disk afterwards. The setup seeds a data folder, starts a fake
 * update server and a desktop, then launches the app on them. The tests share that one app, folder
 * and window, so their order counts: the first expects the tab a fresh window opens on, and the
 * last relaunches the app. Dialogs must be confirmed before the next step, since the helpers look
 * at the newest one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';
import { Desktop, launchApp, measure, until, type AppHandle } from './harness.js';
import { call, confirm, resultDialog, setPicker, shot } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any, document: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const SETTINGS = '设置';
/**
 * Parses the file afresh on each call, so a value kept from an earlier call stays as a snapshot to
 * compare with. It sees only what the app has already written out.
 */
const stateOf = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));

describe('settings screen', () => {
  let desktop: Desktop;
  let maker: FakeMaker;
  let app: AppHandle;
  let dataDir: string;
  let work: string;
  let settings: Page;

  // Asks the launcher to open the window, as settings has no page of its own to start from, and
  // stores the result in the shared `settings`. It must run again after a relaunch, because the
  // old page ended with the old process.
  const openSettings = async () => {
    const launcher = await app.window(LAUNCHER);
    expect((await call(launcher, 'open', { title: SETTINGS, path: '#/settings' })).ok).toBe(true);
    settings = await app.window(SETTINGS);
    await settings.locator('.settings-screen').waitFor();
    return settings;
  };
  // Reads `settings` at the time of the click, so it follows the window that `openSettings` stored
  // last.
  const tab = (name: string) => settings.locator(`.screen-tab[data-tab="${name}"]`).click();

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-settings-'));
    // Chunks of 32 KiB sent 20 ms apart hold the download to about 1.6 MB a second, which leaves
    // time to wait for the progress dialog and take its picture.
    maker = await startFakeMaker({ markerFile: path.join(work, 'installed.txt'), chunkSize: 32 * 1024, chunkDelayMs: 20 });
    dataDir = path.join(work, 'data');
    fs.mkdirSync(path.join(dataDir, 'watermarkImages'), { recursive: true });
    fs.mkdirSync(path.join(dataDir, 'globalWatermarkImages'), { recursive: true });
    // A seeded state: a watermark template with its image copy, one splicer, one rich-text and one tiled template.
    const logo = await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } }).png().toBuffer();
    // The state below stores this absolute path, so the template and its image file have to agree
    // before the app starts.
    const image = path.join(dataDir, 'watermarkImages', 'seeded-logo.png');
    fs.writeFileSync(image, logo);
    fs.writeFileSync(path.join(dataDir, 'globalWatermarkImages', 'tile.png'), logo);
    fs.writeFileSync(
      path.join(dataDir, 'state.json'),
      JSON.stringify({
        watermark: { fileList: [], templates: [{ title: '带图水印', text: '版权所有 %"', image, opacity: 0.5 }, { title: '纯文字', text: 'A', image: '' }] },
        splicer: { fileList: [], templates: [{ title: '拼接一', gap: 10 }] },
        textToImage: { content: '', templates: [{ title: '样式一', width: 800, extra: { keep: true } }] },
        globalWatermark: { fileList: [], templates: [{ title: '全屏', image: path.join(dataDir, 'globalWatermarkImages', 'tile.png') }] },
      }),
    );
    desktop = await Desktop.start();
    app = await launchApp(desktop, {
      userDataDir: dataDir,
      env: { TARROWMERE_API_BASE: maker.apiBase, TARROWMERE_UPDATE_FEED: maker.feedUrl },
    });
    await openSettings();
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some of these unset. The work
    // folder goes last because the app's data folder lies inside it.
    await app?.stop();
    await desktop?.stop();
    await maker?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('shows the about tab with the version, credits and links', async () => {
    await shot(settings, 'settings-about');
    // The text is compared untrimmed, so the leading space belongs to the expected value.
    expect(await settings.locator('.screen-tab.active').textContent()).toBe(' 版权信息');
    expect(await settings.locator('.credits .el-button').count()).toBeGreaterThan(10);
    await settings.locator('.link', { hasText: '访问网站' }).click();
    // `|| undefined` turns false into undefined, the answer that means "not yet" to `until`.
    await until('the site opened', () => app.opened().includes('https://tarrowmere.example/') || undefined);
    await settings.locator('.link', { hasText: '联系开发者' }).click();
    expect(await resultDialog(settings)).toMatchObject({ title: '已复制邮箱' });
    await confirm(settings);
    // The dialog only claims that something was copied; reading the clipboard back shows which
    // text it was.
    expect(await settings.evaluate(() => window.navigator.clipboard.readText())).toBe('developer@tarrowmere.example');
  });

  it('checks for an update, offers it and downloads it with progress', async () => {
    await tab('update');
    expect(await settings.locator('.screen-tab-body').textContent()).toContain('版本号：3.5.0');
    await shot(settings, 'settings-update-unchecked');
    await settings.locator('.check-update').click();
    await settings.locator('.confirm-update').waitFor();
    const body = (await settings.locator('.screen-tab-body').textContent()) ?? '';
    expect(body).toContain('版本号：3.6.0');
    expect(body).toContain('发布日期：2022 年 3 月 5 日');
    // The third note contains tags. It matches only if the page shows them as plain text, since a
    // real script element would leave just the words between them.
    expect(await settings.locator('.release-note').allTextContents()).toEqual(['新增全屏水印的模板分享', '修复了若干问题', '<script>不是代码</script>']);
    await shot(settings, 'settings-update-offered');

    await settings.locator('.confirm-update').click();
    await settings.locator('.tarrowmere-dialog .download-progress').waitFor();
    await shot(settings, 'settings-update-downloading');
    // `resultDialog` passes over the progress dialog, which has no buttons, and so waits here
    // until the download has ended.
    expect(await resultDialog(settings)).toEqual({ title: '更新下载完成', text: '新版本的安装文件已经下载完成，即将退出程序以安装更新。' });
    await shot(settings, 'settings-update-downloaded');
    // Not installed here: the dialog is closed through the page instead of its button.
    await settings.evaluate(() => document.querySelector('.tarrowmere-dialog-host')?.remove());
  });

  it('exports a backup, clears all templates and imports the backup back', async () => {
    await tab('templates');
    // Everything after the clearing and the import is measured against this snapshot, including
    // the path of the image copy that the clearing deletes.
    const before = stateOf(dataDir);
    // The space and the Chinese characters in the name take the folder path through the picker and
    // the export in a form that careless quoting would break.
    const target = path.join(work, 'backups 备份');
    fs.mkdirSync(target);

    // No folder yet: a warning, nothing written.
    await settings.locator('.export-backup').click();
    expect(await resultDialog(settings)).toMatchObject({ text: '请选择保存的目录！' });
    await confirm(settings);

    // The picker is a script that is rewritten for each answer, so this has to come before the
    // click that runs it.
    setPicker(app, target);
    await settings.locator('.select-folder').click();
    await until('the folder shown', async () => (await settings.locator('.dist-directory input').inputValue()) === target || undefined);
    await settings.locator('.backup-name input').fill('模板备份');
    await shot(settings, 'settings-templates');
    await settings.locator('.export-backup').click();
    expect(await resultDialog(settings)).toEqual({ title: '成功', text: '备份文件已导出到目标文件夹。' });
    await confirm(settings);
    const file = path.join(target, '模板备份.trsdbak');
    // Latin-1 maps every byte to one character, so the pattern tests the whole file: a single run
    // of Base64 with no line break, not even at the end.
    expect(fs.readFileSync(file, 'latin1')).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await settings.locator('.backup-name input').inputValue()).toBe('');

    await settings.locator('.clear-templates').click();
    expect(await resultDialog(settings)).toMatchObject({ title: '操作确认' });
    // Two dialogs follow each other here. `confirm` returns only once the question is hidden, so
    // the next read gets the result and not the question again.
    await confirm(settings);
    expect(await resultDialog(settings)).toEqual({ title: '成功', text: '已删除您保存的所有模板。' });
    await confirm(settings);
    const cleared = stateOf(dataDir);
    expect([cleared.watermark.templates, cleared.splicer.templates, cleared.textToImage.templates]).toEqual([[], [], []]);
    expect(fs.existsSync(before.watermark.templates[0].image)).toBe(false);
    // The tiled watermark tool is not part of the backup.
    expect(cleared.globalWatermark.templates).toEqual(before.globalWatermark.templates);
    expect(fs.existsSync(path.join(dataDir, 'globalWatermarkImages', 'tile.png'))).toBe(true);

    // A file of another type is refused before it is read.
    const wrong = path.join(target, 'notes.txt');
    fs.writeFileSync(wrong, 'x');
    setPicker(app, wrong);
    await settings.locator('.import-backup').click();
    expect(await resultDialog(settings)).toEqual({ title: '错误', text: '文件格式不正确。' });
    await confirm(settings);

    setPicker(app, file);
    await settings.locator('.import-backup').click();
    expect(await resultDialog(settings)).toEqual({ title: '成功', text: '已将该备份文件中的模板导入到您的模板库中。' });
    await confirm(settings);
    const restored = stateOf(dataDir);
    expect(restored.splicer.templates).toEqual(before.splicer.templates);
    expect(restored.textToImage.templates).toEqual(before.textToImage.templates);
    const [withImage, plain] = restored.watermark.templates;
    expect(plain).toEqual(before.watermark.templates[1]);
    // The image path is blanked on both sides because the import stores the picture under a new
    // name; every other field, such as the opacity of 0.5 and the quote in the text, must come
    // back unchanged.
    expect({ ...withImage, image: undefined }).toEqual({ ...before.watermark.templates[0], image: undefined });
    expect(path.dirname(withImage.image)).toBe(path.join(dataDir, 'watermarkImages'));
    expect(withImage.image).not.toBe(before.watermark.templates[0].image);
    // Encodes the seeded logo again from the same values to get the same bytes. The first copy was
    // deleted by the clearing, so equal bytes must have come out of the backup.
    const original = await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } }).png().toBuffer();
    expect(fs.readFileSync(withImage.image).equals(original)).toBe(true);

    // A link to a character device and a FIFO under the backup's name are refused at once, the state untouched.
    const stateText = fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8');
    const device = path.join(target, '设备.trsdbak');
    fs.symlinkSync('/dev/zero', device);
    const fifo = path.join(target, '管道.trsdbak');
    // Node has no call of its own to make a FIFO, hence the command.
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    // Both names end in the backup extension, so they get past the check that stopped `notes.txt`.
    // Reading the device would never end and opening the FIFO would block without a writer, so a
    // dialog within the wait shows that neither happened.
    for (const odd of [device, fifo]) {
      setPicker(app, odd);
      await settings.locator('.import-backup').click();
      expect(await resultDialog(settings), odd).toEqual({ title: '出现错误', text: '文件已损坏，导入模板失败。' });
      await confirm(settings);
    }
    // Compares the raw text, so even a rewrite with equal content but another layout would count
    // as a change.
    expect(fs.readFileSync(path.join(dataDir, 'state.json'), 'utf8')).toBe(stateText);
  });

  it('start at login switches the real autostart entry on and off', async () => {
    await tab('personal');
    const entry = path.join(dataDir, 'xdg-config', 'autostart', 'tarrowmere-toolbox.desktop');
    expect(fs.existsSync(entry)).toBe(false);
    await settings.locator('.open-at-login').click();
    expect(await resultDialog(settings)).toEqual({ title: '设置成功', text: '已设置开机启动。' });
    await confirm(settings);
    expect(fs.readFileSync(entry, 'utf8')).toContain('Exec=');
    await shot(settings, 'settings-personal');
    await settings.locator('.open-at-login').click();
    expect(await resultDialog(settings)).toEqual({ title: '设置成功', text: '已取消开机启动。' });
    await confirm(settings);
    expect(fs.existsSync(entry)).toBe(false);

    // A change the system did not take (the autostart folder cannot be made) is reported and undone.
    fs.rmSync(path.dirname(entry), { recursive: true, force: true });
    // A plain file now occupies the folder's path, so no entry can be created beneath it. It is
    // removed again at the end of this step.
    fs.writeFileSync(path.dirname(entry), 'not a folder');
    await settings.locator('.open-at-login').click();
    expect(await resultDialog(settings)).toEqual({ title: '设置失败', text: '未能设置开机启动，请检查系统设置或权限后重试。' });
    await confirm(settings);
    expect(await settings.locator('.open-at-login').getAttribute('class')).not.toContain('is-checked');
    fs.rmSync(path.dirname(entry));

    // The launcher icon style changes without a dialog.
    const small = stateOf(dataDir).settings.smallHomeIcon;
    await settings.locator('.home-icon-style').click();
    await until('style stored', () => stateOf(dataDir).settings.smallHomeIcon === !small || undefined);
    expect(await settings.locator('.tarrowmere-dialog').count()).toBe(0);
  });

  it('a new scale relaunches the app, which comes back at that scale', async () => {
    await settings.locator('.scale-select').click();
    await settings.locator('.el-select-dropdown__item', { hasText: '125%' }).click();
    await settings.locator('.save-scale').click();
    expect(await resultDialog(settings)).toEqual({ title: '操作确认', text: '更改缩放比例后本程序将重启，确定执行操作吗？' });
    // The process id must be read before the confirmation, as it is what tells the relaunched app
    // from the old one.
    const before = app.appInfo()!.pid;
    // Clicks directly because `confirm` would go on waiting for a dialog whose page disappears
    // with the relaunch.
    await settings.locator('.tarrowmere-dialog .dialog-confirm').click();
    await app.reconnectAfterRelaunch(before);
    const launcher = await app.window(LAUNCHER);
    // At 1.25 the launcher's 1000 x 625 stands for 800 x 500 unscaled, and the settings window's
    // 1125 below for 900. Both are polled, since a window can be found before it has its final
    // size.
    await until('launcher sized', async () => (await measure(launcher)).width === 1000 || undefined);
    expect(await measure(launcher)).toMatchObject({ width: 1000, height: 625, zoom: 1.25 });
    expect(stateOf(dataDir).settings.scale).toBe(1.25);
    await openSettings();
    await until('settings sized', async () => (await measure(settings)).width === 1125 || undefined);
    await tab('personal');
    expect(await settings.locator('.scale-select').textContent()).toContain('125%');
  });
});
