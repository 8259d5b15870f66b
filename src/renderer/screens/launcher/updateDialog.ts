import { h, type VNode } from 'vue';
import { releaseDateText } from '../../../common/dates.js';
import { historyForDialog, textLines } from '../../../common/launcher.js';
import type { VersionRecord } from '../../../common/channels/maker.js';

/** What the start-up update dialog needs of the found update (`updateInfo`). */
export interface FoundUpdate {
  version: string;
  releaseDate?: unknown;
  releaseNotes?: unknown;
}

export const updateTexts = {
  title: '发现新版本',
  text: (u: FoundUpdate) => `当前最新版本为 ${u.version}，发布于 ${releaseDateText(u.releaseDate)}。`,
  features: '新版本特性如下：',
  history: '版本历史：',
  versionCode: '版本号：',
  more: '更多历史版本请访问官方网站查看。',
  ignore: '忽略',
  update: '更新',
  downloading: '正在下载更新',
  downloaded: '更新下载完成',
  downloadedText: '新版本的安装文件已经下载完成，即将退出程序以安装更新。',
  failed: '出现错误',
  failedText: '下载更新的过程中出现错误。您可以在下次启动程序时重试，也可以点击“确定”按钮手动下载最新版本安装包进行覆盖安装。',
} as const;

/**
 * The dialog's content: the new features, then the history (entries 2 to 10 of the version list,
 * as it is now), then the pointer to the website. Every remote text is shown as text.
 */
export function updateDialogContent(update: FoundUpdate, changeLog: readonly VersionRecord[]): VNode {
  const history = historyForDialog(changeLog);
  return h('div', { class: 'update-notes' }, [
    h('div', { class: 'update-heading' }, updateTexts.features),
    h('ul', { class: 'update-features' }, textLines(update.releaseNotes).map((line) => h('li', line))),
    h('div', { class: 'update-heading' }, updateTexts.history),
    h(
      'ul',
      { class: 'update-history' },
      history.map((entry) =>
        h('li', { class: 'update-version' }, [
          h('div', { class: 'update-code' }, updateTexts.versionCode + entry.code),
          h('ul', { class: 'update-version-features' }, entry.features.map((line) => h('li', line))),
        ]),
      ),
    ),
    h('div', { class: 'update-heading' }, updateTexts.more),
  ]);
}
