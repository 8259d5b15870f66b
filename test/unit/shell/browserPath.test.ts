/*
 * Tests the search for an installed browser without touching the real disk: the environment, the
 * platform and the check for an executable are all passed in. The cases fix the order of
 * preference, the message when nothing is found and the refusal of a wrong explicit choice.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_ENV, BrowserNotFoundError, findBrowser } from '../../../src/shell/browserPath.js';

const linuxEnv = { PATH: '/usr/local/bin:/usr/bin' };
const winEnv = {
  Path: 'C:\\Windows\\System32',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
};

describe('browser discovery', () => {
  // The fourth column is what exists, not the order of search: in the third row the expected
  // program is listed last.
  it.each([
    ['the environment variable first', 'linux', { ...linuxEnv, [BROWSER_ENV]: '/opt/my/chrome' }, ['/opt/my/chrome', '/usr/bin/chromium'], '/opt/my/chrome'],
    ['PATH before install places', 'linux', linuxEnv, ['/usr/local/bin/google-chrome', '/opt/google/chrome/chrome'], '/usr/local/bin/google-chrome'],
    ['Chromium before Chrome on PATH', 'linux', linuxEnv, ['/usr/bin/google-chrome', '/usr/bin/chromium'], '/usr/bin/chromium'],
    ['Edge when it is all there is', 'linux', linuxEnv, ['/opt/microsoft/msedge/msedge'], '/opt/microsoft/msedge/msedge'],
    ['Chrome under Program Files on Windows', 'win32', winEnv, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
    ['Edge under Program Files (x86) on Windows', 'win32', winEnv, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
  ] as const)('takes %s', (_name, platform, env, present, expected) => {
    // The cast is needed because the constant rows narrow the list to its literal paths, and
    // includes would then reject a plain string.
    const found = findBrowser({ env, platform, isExecutable: (p) => (present as readonly string[]).includes(p) });
    expect(found).toBe(expected);
  });

  it('says in Chinese and English what to do when nothing is found', () => {
    const run = () => findBrowser({ env: linuxEnv, platform: 'linux', isExecutable: () => false });
    expect(run).toThrow(BrowserNotFoundError);
    // [\s\S]* crosses line breaks, which a dot does not, so the parts may stand on separate lines
    // but must keep this order.
    expect(run).toThrow(/未找到.*浏览器[\s\S]*No Chromium, Google Chrome or Microsoft Edge was found[\s\S]*TARROWMERE_BROWSER/);
  });

  it('refuses an environment variable that names no program instead of silently using another', () => {
    // A usable browser is on PATH, so a silent fallback would return it; the error has to name the
    // wrong path.
    expect(() =>
      findBrowser({ env: { ...linuxEnv, [BROWSER_ENV]: '/nope' }, platform: 'linux', isExecutable: (p) => p === '/usr/bin/chromium' }),
    ).toThrow(/\/nope/);
  });
});
