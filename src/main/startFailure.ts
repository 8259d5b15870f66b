/**
 * The one way a start that cannot show the launcher ends: why, in Chinese and in English, on
 * stderr and in logs/main.log; the browser ended and its lock files (or the profile this start
 * made) removed; the instance lock let go; a non-zero exit status. Never a silent exit.
 */
import path from 'node:path';
import type { InstanceLock, StartProblem } from '../shell/api.js';
import { FailureLog } from './failures.js';

/** Why a start could not show the launcher: the shell's reasons and the main process's own. */
export type StartFailureKind = StartProblem | 'data-unwritable' | 'state-too-large' | 'lock-unusable' | 'unexpected';

/** A start that cannot go on, with its reason; anything else thrown during a start is `unexpected`. */
export class StartFailure extends Error {
  override name = 'StartFailure';
  constructor(
    readonly kind: StartFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Exit status of a start that failed, and of a run whose browser was lost. */
export const START_FAILED_STATUS = 1;
export const BROWSER_LOST_STATUS = 2;

const texts: Record<StartFailureKind, { zh: string; en: string }> = {
  'no-display': {
    zh: '无法启动：没有可用的显示器（未设置 DISPLAY，或无法连接到显示服务）。',
    en: 'Cannot start: there is no display to show windows on (DISPLAY is not set or cannot be reached).',
  },
  'no-browser': {
    zh: '无法启动：未找到可用的浏览器。',
    en: 'Cannot start: no usable browser was found.',
  },
  'browser-failed': {
    zh: '无法启动：浏览器未能打开窗口。',
    en: 'Cannot start: the browser did not open a window.',
  },
  'profile-unwritable': {
    zh: '无法启动：用户数据文件夹中的浏览器配置无法写入。',
    en: 'Cannot start: the browser profile in the user-data folder cannot be written.',
  },
  'data-unwritable': {
    zh: '数据无法保存：用户数据文件夹无法写入（只读或磁盘已满），程序无法启动。请检查该文件夹的写入权限和磁盘空间。',
    en: 'Cannot start: the user-data folder cannot be written (read-only or full), so nothing could be saved. Check its permissions and the free disk space.',
  },
  'state-too-large': {
    zh: '无法启动：保存的数据文件过大，无法载入。文件未作改动。',
    en: 'Cannot start: the saved state file is too large to load. The file was left as it is.',
  },
  'lock-unusable': {
    zh: '无法启动：无法建立单实例锁。',
    en: 'Cannot start: the single-instance lock cannot be set up.',
  },
  unexpected: {
    zh: '无法启动：启动时发生了未知错误。',
    en: 'Cannot start: an unexpected failure occurred while starting.',
  },
};

function kindOf(error: unknown): StartFailureKind {
  if (error instanceof StartFailure) return error.kind;
  const problem = (error as { name?: string; problem?: unknown })?.name === 'ShellStartError' ? (error as { problem: StartProblem }).problem : null;
  return problem ?? 'unexpected';
}

/** The text a failed start prints: the Chinese line, the English line, then the detail. */
export function startFailureText(error: unknown): string {
  const { zh, en } = texts[kindOf(error)];
  const detail = error instanceof Error ? error.message : String(error);
  return `${zh}\n${en}\n${detail}\n`;
}

export interface FailedStartContext {
  userDataDir: string;
  /** The shell, when it was made: ended and cleaned up. */
  shell?: { abandonStart?(): Promise<void> };
  /** The instance lock, when it is held: let go. */
  lock?: Pick<InstanceLock, 'release'>;
  /** Where the message goes; stderr unless given. */
  stderr?: { write(text: string): unknown };
  /** Ends the process; `process.exit` unless given. */
  exit?: (status: number) => void;
}

let ending: Promise<void> | null = null;

/**
 * Ends a start that cannot show the launcher. Safe to call more than once (the first call's
 * reason is the one told). Resolves only where `exit` does not end the process (tests).
 */
export function failStart(error: unknown, ctx: FailedStartContext): Promise<void> {
  ending ??= (async () => {
    const text = startFailureText(error);
    (ctx.stderr ?? process.stderr).write(text);
    new FailureLog(path.join(ctx.userDataDir, 'logs', 'main.log')).writeLine('start failed', `${text.trim()}${causeOf(error)}`);
    await Promise.race([ctx.shell?.abandonStart?.().catch(() => {}), later(10_000)]);
    await ctx.lock?.release().catch(() => {});
    (ctx.exit ?? process.exit)(START_FAILED_STATUS);
  })();
  return ending;
}

/** For tests: forget an earlier failed start in this process. */
export function resetFailedStart(): void {
  ending = null;
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  if (!(cause instanceof Error)) return '';
  return `\ncaused by: ${cause.stack ?? cause.message}`;
}

const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());
