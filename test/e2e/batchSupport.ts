/** Driving a batch tool's screen in the real app: picking, scanning, options, runs and their dialogs. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { Desktop, launchApp, sleep, until, type AppHandle } from './harness.js';
import { call } from './screenSupport.js';

// Functions passed to page.evaluate run in the page.
declare const window: any;

const LAUNCHER = 'Tarrowmere图像工具箱';
const shots = process.env.E2E_SHOTS ?? path.join(os.tmpdir(), 'tarrowmere-shots');

export class BatchScreen {
  private constructor(
    readonly desktop: Desktop,
    readonly app: AppHandle,
    readonly page: Page,
    private readonly stub: string,
  ) {}

  /** Starts a desktop and the app, and opens the tool's window on its route. */
  static async open(title: string, route: string): Promise<BatchScreen> {
    const desktop = await Desktop.start();
    const app = await launchApp(desktop);
    return BatchScreen.inApp(desktop, app, title, route);
  }

  /** Opens the tool's window on its route in an app already running; `stop` then ends that app too. */
  static async inApp(desktop: Desktop, app: AppHandle, title: string, route: string): Promise<BatchScreen> {
    const launcher = await app.window(LAUNCHER);
    await call(launcher, 'open', { title, path: `#${route}` });
    const page = await app.window(title);
    await page.locator('.batch-tool-screen').waitFor();
    await page.bringToFront();
    const screen = new BatchScreen(desktop, app, page, path.join(app.userDataDir, 'picker-stub.sh'));
    await screen.recordNotifications();
    return screen;
  }

  async stop(): Promise<void> {
    await this.app?.stop();
    await this.desktop?.stop();
  }

  /** The picker answers with these lines the next time it is asked (none: cancel). */
  pickerAnswers(...lines: string[]): void {
    const body = lines.length ? `printf '%s\\n' ${lines.map((l) => `'${l.replace(/'/g, `'\\''`)}'`).join(' ')}\n` : 'exit 1\n';
    fs.writeFileSync(this.stub, `#!/bin/sh\n${body}`);
  }

  get pane(): Locator {
    return this.page.locator('.el-tab-pane:visible');
  }

  rowNames(): Promise<string[]> {
    return this.pane.locator('.file-row .file-name').allTextContents();
  }

  /** Picks files through the drop area's click. */
  async pick(...files: string[]): Promise<void> {
    const before = (await this.rowNames()).length;
    this.pickerAnswers(...files);
    await this.page.locator('.batch-drop-area').click();
    // The pick ends in new rows, or in a dialog that says why none were added.
    await until('the picked files or a dialog', async () => (await this.rowNames()).length > before || (await this.page.locator('.tarrowmere-dialog:not(.no-buttons)').count()) > 0 || undefined);
  }

  async tab(label: '导入图片' | '选择文件夹'): Promise<void> {
    await this.page.locator('.el-tabs__item', { hasText: label }).click();
    await sleep(200);
  }

  /** Scans a folder on the folder tab and confirms the report; returns the report's text. */
  async scan(folder: string, deep = false): Promise<string> {
    if (deep) await this.pane.locator('.child-directory').click();
    this.pickerAnswers(folder);
    await this.pane.locator('.select-folder').click();
    await until('the folder chosen', async () => ((await this.pane.locator('.source-folder input').inputValue()) === folder) || undefined);
    await this.pane.locator('.scan-folder').click();
    const d = await this.dialog();
    await this.confirm();
    return d.text;
  }

  private get dialogs(): Locator {
    return this.page.locator('.tarrowmere-dialog');
  }

  /** The newest dialog with buttons: its title and all its text. */
  async dialog(timeout = 60_000): Promise<{ title: string; text: string }> {
    const box = this.page.locator('.tarrowmere-dialog:not(.no-buttons)').last();
    await box.waitFor({ timeout });
    return {
      title: ((await box.locator('.dialog-title').textContent()) ?? '').trim(),
      text: (await box.locator('.dialog-content').innerText()).trim(),
    };
  }

  async confirm(): Promise<void> {
    const count = await this.dialogs.count();
    await this.page.locator('.tarrowmere-dialog:not(.no-buttons) .dialog-confirm').last().click();
    await until('the dialog closed', async () => ((await this.dialogs.count()) < count) || undefined);
  }

  async cancel(): Promise<void> {
    const count = await this.dialogs.count();
    await this.page.locator('.tarrowmere-dialog:not(.no-buttons) .dialog-cancel').last().click();
    await until('the dialog closed', async () => ((await this.dialogs.count()) < count) || undefined);
  }

  async noDialog(): Promise<void> {
    await until('no dialog', async () => (await this.dialogs.count()) === 0 || undefined, 10_000);
  }

  row(label: string): Locator {
    return this.pane.locator('.option-rows .control-row', { has: this.page.locator('.row-label', { hasText: new RegExp(`^${label}$`) }) });
  }

  /** The labels of the option rows, in their order (the start row has none). */
  async rowLabels(): Promise<string[]> {
    return this.pane.locator('.option-rows .control-row .row-label').allTextContents();
  }

  async radio(label: string, choice: string): Promise<void> {
    await this.row(label).locator('.el-radio', { hasText: new RegExp(`^${choice}$`) }).click();
  }

  async chosen(label: string): Promise<string> {
    return ((await this.row(label).locator('.el-radio.is-checked').textContent()) ?? '').trim();
  }

  /** Sets a slider's number box. */
  async slider(label: string, value: number): Promise<void> {
    const box = this.row(label).locator('.el-slider__input input');
    await box.fill(String(value));
    await box.press('Enter');
    await sleep(100);
  }

  async sliderValue(label: string): Promise<string> {
    return this.row(label).locator('.el-slider__input input').inputValue();
  }

  async input(label: string, value: string): Promise<void> {
    await this.row(label).locator('input').fill(value);
  }

  async inputValue(label: string): Promise<string> {
    return this.row(label).locator('input').inputValue();
  }

  /** Turns a switch of a row on or off. */
  async switchTo(label: string, on: boolean): Promise<void> {
    const sw = this.row(label).locator('.el-switch');
    const isOn = ((await sw.getAttribute('class')) ?? '').includes('is-checked');
    if (isOn !== on) await sw.click();
  }

  async chooseSaveFolder(folder: string): Promise<void> {
    await this.switchTo('存储位置', true);
    this.pickerAnswers(folder);
    await this.row('自定义存储位置').locator('.select-save-folder').click();
    await until('the save folder chosen', async () => ((await this.inputValue('自定义存储位置')) === folder) || undefined);
  }

  /** Presses "开始处理"; confirms the overwrite question when `confirmQuestion`. Returns the summary. */
  async start(confirmQuestion = false): Promise<{ title: string; text: string }> {
    await this.pane.locator('.start').click();
    if (confirmQuestion) {
      const q = await this.dialog();
      if (q.title !== '操作确认') throw new Error(`expected the question, got ${q.title}: ${q.text}`);
      // Its confirmation opens the run's progress dialog at once.
      await this.page.locator('.tarrowmere-dialog:not(.no-buttons) .dialog-confirm').last().click();
      await until('the question gone', async () => ((await this.page.locator('.dialog-title', { hasText: '操作确认' }).count()) === 0) || undefined);
    }
    return this.dialog(90_000);
  }

  /** Every progress text the dialog showed, recorded from now on. */
  async recordProgress(): Promise<void> {
    await this.page.evaluate(() => {
      window.__progress = [];
      const doc = window.document;
      new window.MutationObserver(() => {
        for (const el of doc.querySelectorAll('.tarrowmere-dialog .dialog-text')) {
          const t = el.textContent;
          if (t.startsWith('正在处理第') && window.__progress[window.__progress.length - 1] !== t) window.__progress.push(t);
        }
      }).observe(doc.body, { subtree: true, childList: true, characterData: true });
    });
  }

  progress(): Promise<string[]> {
    return this.page.evaluate(() => window.__progress);
  }

  /**
   * The picture numbers the progress texts named, checked to be texts of a batch of `n`: each
   * later one names a later picture (pictures that ended before the page looked are passed over).
   */
  async progressSteps(n: number): Promise<number[]> {
    const steps = (await this.progress()).map((t) => {
      const m = /^正在处理第 (\d+) 张，共 (\d+) 张。$/.exec(t);
      if (!m || Number(m[2]) !== n) throw new Error(`not a progress text of ${n} pictures: ${t}`);
      return Number(m[1]);
    });
    steps.forEach((k, i) => {
      if (k < 1 || k > n || (i > 0 && k <= steps[i - 1]!)) throw new Error(`progress went ${steps.join(', ')}`);
    });
    return steps;
  }

  private async recordNotifications(): Promise<void> {
    await this.page.evaluate(() => {
      const Base = window.Notification;
      window.__notes = [];
      window.Notification = class extends Base {
        constructor(title: string, options: { body?: string }) {
          super(title, options);
          window.__notes.push({ title, body: options?.body });
        }
      };
    });
  }

  async notifications(count: number): Promise<{ title: string; body: string }[]> {
    await until('the notification', async () => ((await this.page.evaluate(() => window.__notes.length)) >= count) || undefined);
    return this.page.evaluate(() => window.__notes);
  }

  async shot(name: string): Promise<void> {
    fs.mkdirSync(shots, { recursive: true });
    await sleep(300);
    await this.page.screenshot({ path: path.join(shots, `${name}.png`) });
  }
}
