/**
 * The batch run as the user sees it, for every tool that writes a batch of pictures: a progress
 * dialog without buttons ("正在处理第 {k} 张，共 {n} 张。" for each picture in list order), then the
 * summary (success, or the failed paths one per line) with the desktop notification shown at the
 * same time, and the summary's confirmation doing what the tool says (go back, clear the screen).
 * The work itself is the tool's `run`, which reports progress as it goes.
 */
import { batchProgressText, batchSummary, queueDoneNotification, type BatchTexts } from '../../common/output.js';
import type { PageClient } from '../../common/pageClient.js';
import { failedPathList } from '../components/failedPathList.js';
import { notifyWindow } from '../desktop/desktop.js';
import type { DialogHandle, DialogService } from '../dialog/service.js';
import type { DialogOptions } from '../dialog/options.js';

/** What the tool's work ends with: the failed paths in list order, or a dialog that ends the run instead. */
export type BatchWorkResult = { failed: string[] } | { stop: DialogOptions };

export interface BatchRunOptions {
  dialog: DialogService;
  client: Pick<PageClient, 'send'>;
  progressTitle: string;
  /** The dialog's text before the first picture. */
  progressText: string;
  texts: BatchTexts;
  /** The notification's title: the tool's window title. */
  toolTitle: string;
  /** The work; it calls `progress(k, n)` before picture k and awaits it. */
  run(progress: (k: number, n: number) => Promise<void>): Promise<BatchWorkResult>;
  /** What the summary's "确定" does. */
  onConfirm(): unknown;
  /** The notification's icon (page address). */
  icon?: string;
}

/** Runs a batch under its progress dialog; resolves once the summary (or the stop dialog) shows. */
export async function runBatch(options: BatchRunOptions): Promise<DialogHandle> {
  const handle = await options.dialog({ title: options.progressTitle, text: options.progressText, showConfirm: false });
  const progress = (k: number, n: number) => handle.change({ text: batchProgressText(k, n) });
  let result: BatchWorkResult;
  try {
    result = await options.run(progress);
  } catch (e) {
    result = { stop: { type: 'error', title: '出现错误', text: e instanceof Error ? e.message : String(e) } };
  }
  if ('stop' in result) {
    await handle.change({ showConfirm: true, showCancel: false, ...result.stop });
    return handle;
  }
  const summary = batchSummary(result.failed, options.texts);
  await handle.change({
    type: summary.type,
    title: summary.title,
    text: summary.text,
    content: summary.failedPaths.length > 0 ? failedPathList(summary.failedPaths) : null,
    showConfirm: true,
    confirmFunction: options.onConfirm,
  });
  notifyQueueDone(options.client, options.toolTitle, options.icon);
  return handle;
}

/** The end-of-batch notification; a click on it brings the tool's window forward. */
export function notifyQueueDone(client: Pick<PageClient, 'send'>, toolTitle: string, icon = 'static/images/icon.ico'): void {
  const { title, body } = queueDoneNotification(toolTitle);
  try {
    notifyWindow(client, title, body, icon);
  } catch {
    // No notifications on this desktop: the summary dialog has said it all.
  }
}

