// Screenshots of the launcher (both layouts), the update dialog, the download dialog and the
// notices, for looking at them (not a test):
//   npx tsx test/e2e/launcherShots.ts [all|update|launcher]     (PNGs in $SHOTS_DIR or /tmp/launcher-shots)
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startFakeMaker } from '../support/fakeMaker.js';
import { Desktop, launchApp, sleep } from './harness.js';
declare const window: any;
const out = process.env.SHOTS_DIR ?? '/tmp/launcher-shots';
mkdirSync(out, { recursive: true });
/**
 * An argument other than the three modes matches neither block, so the desktop and the maker start
 * and stop again with no picture taken.
 */
const only = process.argv[2] ?? 'all';
const desktop = await Desktop.start();
/**
 * Small, delayed chunks stretch the download, so that it is still under way when the progress shot
 * is taken 1.5 s after the confirm click.
 */
const maker = await startFakeMaker({ markerFile: path.join(out, 'marker.txt'), chunkDelayMs: 150, chunkSize: 8 * 1024 });
try {
  if (only === 'all' || only === 'update') {
    const app = await launchApp(desktop, { env: { TARROWMERE_API_BASE: maker.apiBase }, install: (root) => void maker.writeAppUpdateConfig(root) });
    const l = await app.window('Tarrowmere图像工具箱');
    await sleep(2500);
    desktop.screenshot(path.join(out, 'update-dialog.png'));
    await l.click('.dialog-confirm');
    await sleep(1500);
    desktop.screenshot(path.join(out, 'progress.png'));
    await app.stop();
  }
  if (only === 'all' || only === 'launcher') {
    const app = await launchApp(desktop, { env: { TARROWMERE_API_BASE: maker.apiBase } });
    const l = await app.window('Tarrowmere图像工具箱');
    await sleep(1500);
    desktop.screenshot(path.join(out, 'launcher-small.png'));
    // Payload false switches the launcher to its other layout through the page's message bridge.
    // The reply is not checked, so the next shot shows whichever layout is up by then.
    await l.evaluate(async () => JSON.parse(await window.__tarrowmereCall(JSON.stringify({ ch: 'promise-action-dispatch', p: { type: 'settings/changeHomeIconStyle', payload: false } }))));
    await sleep(500);
    // Wheel events go to what lies under the pointer, so the pointer has to be inside the window
    // before the scroll.
    await l.mouse.move(400, 300);
    await l.mouse.wheel(0, 120);
    await sleep(300);
    desktop.screenshot(path.join(out, 'launcher-big.png'));
    await l.click('.bar-action.messages');
    const m = await app.window('消息中心');
    await sleep(1500);
    desktop.screenshot(path.join(out, 'messages-unread.png'));
    await m.click('.tab.all');
    await m.click('.tab-pane.all .notice-cell:nth-child(2) .read-action');
    await sleep(600);
    desktop.screenshot(path.join(out, 'messages-dialog.png'));
    await m.click('.tarrowmere-dialog .dialog-confirm');
    await sleep(400);
    desktop.screenshot(path.join(out, 'messages-all.png'));
    await m.click('.page-header .control-button.close');
    // Set only once the message window has been told to close, so that the shots above show a
    // working list and the reopened window meets the failing one.
    maker.set({ failing: { '/sundrift/message/list': 'status' } });
    await sleep(500);
    await l.click('.bar-action.messages');
    await app.window('消息中心');
    await sleep(1500);
    desktop.screenshot(path.join(out, 'messages-failed.png'));
    await app.stop();
  }
} finally {
  // Reached after a failed step too, so that a broken run still shuts down the server and then the
  // desktop.
  await maker.close();
  await desktop.stop();
}
