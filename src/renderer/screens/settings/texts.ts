/** What the settings screen says, besides the backup texts (common/templateBackup.ts). */
export const settingsTexts = {
  errorTitle: '出现错误',
  confirmTitle: '操作确认',
  copiedTitle: '已复制邮箱',
  copiedText: '已成功将开发者的邮箱地址复制到剪贴板，您现在可以通过电子邮件联系开发者。',
  copyFailed: '未能将开发者的邮箱地址复制到剪贴板，请稍后重试。',
  openFailed: '无法打开该网址，请稍后重试。',
  licence:
    '本程序遵循 MIT 开源许可协议发行，相关资源及源码已托管在 ',
  checking: '正在检查更新',
  checkFailed: '检查更新的过程中出现错误，请您检查网络连接状态或稍候重试。',
  downloadFailed: '下载更新的过程中出现错误。请您检查网络连接状态并重试，或手动下载最新版本安装包进行覆盖安装。',
  clearFailed: '发生了未知错误，模板未能全部清空，请稍后重试。',
  scaleConfirm: '更改缩放比例后本程序将重启，确定执行操作吗？',
  loginDoneTitle: '设置成功',
  loginFailedTitle: '设置失败',
} as const;

/** The success text after the start-at-login switch changed: 已设置开机启动。 or 已取消开机启动。 */
export function switchedText(enabled: boolean): string {
  return `已${enabled ? '设置' : '取消'}开机启动。`;
}

/** When the operating system does not show the asked start-at-login state afterwards. */
export function loginMismatchText(enabled: boolean): string {
  return `未能${enabled ? '设置' : '取消'}开机启动，请检查系统设置或权限后重试。`;
}

export const scaleOptions = [
  { label: '75%', value: 0.75 },
  { label: '100%', value: 1 },
  { label: '125%', value: 1.25 },
  { label: '150%', value: 1.5 },
  { label: '175%', value: 1.75 },
  { label: '200%', value: 2 },
] as const;
