/**
 * The page side of updates, shared by the launcher and the settings screen: waiting for the
 * answer of a check, the release date and notes as shown, and the download under a progress
 * dialog that ends in the installation or in an error with a download by hand.
 */
import { ref } from 'vue';
import type { EventPayloadOf } from '../../../common/channels.js';
import { releaseDateText } from '../../../common/dates.js';
import type { PageClient } from '../../../common/pageClient.js';
import type { DialogOptions } from '../../dialog/options.js';
import { downloadProgressBar } from '../../components/downloadProgress.js';

export { releaseDateText };

export type UpdateInfo = EventPayloadOf<'update-available'>;

/** The events that can answer a check. */
export type CheckEvent = 'update-available' | 'update-not-available' | 'error';

export type CheckAnswer =
  | { event: 'update-available'; info: UpdateInfo }
  | { event: 'update-not-available' }
  | { event: 'error' };

type Client = Pick<PageClient, 'on' | 'send'>;

/**
 * Listens for the first of `events`; the others stop being listened for as soon as one came.
 * Call it before sending what is answered, so that no answer is missed however fast it comes.
 */
export function firstAnswer(client: Client, events: readonly CheckEvent[]): { answer: Promise<CheckAnswer>; stop(): void } {
  const offs: (() => void)[] = [];
  const stop = () => offs.splice(0).forEach((off) => off());
  const answer = new Promise<CheckAnswer>((resolve) => {
    for (const event of events) {
      offs.push(
        client.on(event, (payload: unknown) => {
          stop();
          resolve(event === 'update-available' ? { event, info: payload as UpdateInfo } : ({ event } as CheckAnswer));
        }),
      );
    }
  });
  return { answer, stop };
}

/** Asks the main process for a check, listening for `events` first. */
export function checkForUpdate(client: Client, events: readonly CheckEvent[]): { answer: Promise<CheckAnswer>; stop(): void } {
  const waiting = firstAnswer(client, events);
  client.send('check-for-update');
  return waiting;
}

/** The release notes cut at every line feed; none when there are no notes. */
export function releaseNoteLines(notes: unknown): string[] {
  if (typeof notes === 'string') return notes === '' ? [] : notes.split('\n');
  // A feed may give notes per version: their texts, in order.
  if (Array.isArray(notes)) {
    return notes.flatMap((n) => releaseNoteLines(typeof n === 'string' ? n : (n as { note?: unknown })?.note));
  }
  return [];
}

export const updateTexts = {
  downloadingTitle: '正在下载更新',
  downloadedTitle: '更新下载完成',
  downloadedText: '新版本的安装文件已经下载完成，即将退出程序以安装更新。',
  errorTitle: '出现错误',
} as const;

export interface DownloadOptions {
  /** What the dialog becomes after a failed download (its text and buttons differ per screen). */
  failed: DialogOptions;
}

/** The dialog service as the flow uses it (`$dialog`). */
type Dialog = (options?: DialogOptions) => Promise<{ change(options: DialogOptions): Promise<void> }>;

/**
 * Downloads the found update under a progress dialog: every progress report replaces the bar; the
 * first `update-downloaded` turns it into the success dialog whose "确定" sends `update-now`; the
 * first `error` into `options.failed`. Progress is no longer listened for once either came.
 * Resolves when the download has ended either way.
 */
export async function downloadUpdate(client: Client, dialog: Dialog, options: DownloadOptions): Promise<'downloaded' | 'error'> {
  const percent = ref(0);
  const handle = await dialog({ title: updateTexts.downloadingTitle, content: () => downloadProgressBar(percent.value), showConfirm: false });
  const offProgress = client.on('update-download-progress', (p) => (percent.value = p));
  const ended = new Promise<'downloaded' | 'error'>((resolve) => {
    const offs = [
      client.on('update-downloaded', () => {
        offs.forEach((off) => off());
        offProgress();
        void handle.change({
          type: 'success',
          title: updateTexts.downloadedTitle,
          text: updateTexts.downloadedText,
          content: null,
          showConfirm: true,
          showCancel: false,
          confirmText: '确定',
          confirmFunction: () => client.send('update-now'),
        });
        resolve('downloaded');
      }),
      client.on('error', () => {
        offs.forEach((off) => off());
        offProgress();
        void handle.change({ type: 'error', title: updateTexts.errorTitle, content: null, showConfirm: true, ...options.failed });
        resolve('error');
      }),
    ];
  });
  client.send('download-update');
  return ended;
}
