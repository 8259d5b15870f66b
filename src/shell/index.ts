import os from 'node:os';
import path from 'node:path';
import type { InstanceLock } from './api.js';
import { ChromiumShell, RELAUNCH_ENV, type ChromiumShellOptions } from './chromiumShell.js';
import { lockAddress, SocketInstanceLock } from './instanceLock.js';

export { BrowserNotFoundError, browserNotFoundMessage, BROWSER_ENV } from './browserPath.js';
export { ChromiumShell, RELAUNCH_ENV, TEST_ENV } from './chromiumShell.js';
export { trackChild, untrackChild, endChildren } from './children.js';
export { dragRegionAttribute } from './pageInit.js';

/** Test seam and override: the user-data folder to use instead of the platform's. */
export const USER_DATA_ENV = 'TARROWMERE_USER_DATA';

/** The platform's per-user data folder of the app (or the override from the environment). */
export function userDataDir(productName: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const override = env[USER_DATA_ENV];
  if (override) return path.resolve(override);
  const home = os.homedir();
  if (platform === 'win32') return path.join(env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming'), productName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', productName);
  return path.join(env['XDG_CONFIG_HOME'] ?? path.join(home, '.config'), productName);
}

export function createShell(options: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(options);
}

/**
 * The single-instance lock for this user and data folder. The new start of a relaunch waits for
 * the old instance to let go instead of handing over to it.
 */
export function createInstanceLock(appName: string, dataDir: string, env: NodeJS.ProcessEnv = process.env): InstanceLock {
  return new SocketInstanceLock(lockAddress(appName, dataDir), { waitForRelease: env[RELAUNCH_ENV] ? 20_000 : 0 });
}
