/*
 * Locates an installed Chromium-family browser by testing paths on disk. The override variable is
 * settled first in `findBrowser`; when it is unset or empty, the list from `browserCandidates` is
 * walked and the first path that passes the executable test wins. Environment and platform arrive
 * through `BrowserSearch`, so the list can be built for a system other than the running one.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Environment variable naming the browser program to use instead of searching for one. */
export const BROWSER_ENV = 'TARROWMERE_BROWSER';

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
}

export const browserNotFoundMessage =
  `未找到 Chromium、Google Chrome 或 Microsoft Edge 浏览器。请安装其中之一，或用环境变量 ${BROWSER_ENV} 指定浏览器程序的路径。\n` +
  `No Chromium, Google Chrome or Microsoft Edge was found. Install one of them, or set ${BROWSER_ENV} to the path of the browser program.`;

export interface BrowserSearch {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** Whether a path is an executable file (injected for tests). */
  isExecutable?: (p: string) => boolean;
}

const unixNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

const unixPlaces = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
];

const macPlaces = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function windowsPlaces(env: BrowserSearch['env']): string[] {
  // Unset or empty roots are dropped, because joining an undefined root would throw.
  const roots = [env['ProgramFiles'], env['ProgramFiles(x86)'], env['LOCALAPPDATA']].filter(
    (r): r is string => !!r,
  );
  const rel = [
    ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ['Chromium', 'Application', 'chrome.exe'],
  ];
  // Goes browser by browser, then root by root: two roots give six paths, the first two both
  // Chrome.
  return rel.flatMap((parts) => roots.map((r) => path.win32.join(r, ...parts)));
}

function defaultIsExecutable(p: string): boolean {
  try {
    // Windows has no execute permission bit to test, so existence is enough there.
    accessSync(p, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The candidates in the order they are tried: the environment variable's path, then the usual
 * program names on PATH, then the usual install places of Chromium, Chrome and Edge.
 */
export function browserCandidates(search: BrowserSearch): string[] {
  const { env, platform } = search;
  const win = platform === 'win32';
  const sep = win ? ';' : ':';
  const join = win ? path.win32.join : path.posix.join;
  // `Path` counts only when `PATH` is undefined, not when it is empty. Empty entries go, since
  // joining one would give a bare name relative to the working directory: "/a::/b" yields two
  // folders.
  const dirs = (env['PATH'] ?? env['Path'] ?? '').split(sep).filter(Boolean);
  const names = win ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : unixNames;
  // Name order outranks PATH order: "/a:/b" gives /a/chromium, /b/chromium, then
  // /a/chromium-browser.
  const onPath = names.flatMap((n) => dirs.map((d) => join(d, n)));
  const places = win ? windowsPlaces(env) : platform === 'darwin' ? macPlaces : unixPlaces;
  return [...onPath, ...places];
}

/** Finds the browser program; throws BrowserNotFoundError with a bilingual message. */
export function findBrowser(search: BrowserSearch): string {
  const isExecutable = search.isExecutable ?? defaultIsExecutable;
  const fromEnv = search.env[BROWSER_ENV];
  if (fromEnv) {
    // An unusable override ends in an error instead of silently starting a different browser.
    if (isExecutable(fromEnv)) return fromEnv;
    throw new BrowserNotFoundError(
      `环境变量 ${BROWSER_ENV} 指向的浏览器程序不存在或不可执行：${fromEnv}\n` +
        `${BROWSER_ENV} names a browser program that does not exist or cannot be run: ${fromEnv}`,
    );
  }
  for (const c of browserCandidates(search)) if (isExecutable(c)) return c;
  throw new BrowserNotFoundError(browserNotFoundMessage);
}
