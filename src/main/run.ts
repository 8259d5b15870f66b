import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_ENV_SCRIPT, pageEnvScript } from '../common/pageEnv.js';
import { startupMark } from '../common/startupMarks.js';
import { APP_TITLE as LAUNCHER_TITLE } from '../common/tools.js';
import type { App } from './app.js';
import { takenEarly } from './earlyLock.js';
import { checkDataFolder, makePrivateDataFolder } from './dataFolder.js';
import { leaveWithParent } from './processEnv.js';
import { failStart, StartFailure } from './startFailure.js';

/** The folder that holds package.json, dist/ and static/ (this file runs as dist/main/*.js). */
function appFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/**
 * Starts the app with the real shell: our Chromium windows, the loopback page server, the socket
 * lock. The shell loads first and, once the lock is held, starts the browser; the rest of the main
 * process loads while the browser starts. `startApp` keeps its order from the lock on (the state
 * is read and the channels registered after it; the first window opens once they are in place).
 */
export async function run(): Promise<App | null> {
  const appDir = appFolder();
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    name: string;
    productName: string;
    version: string;
  };
  let app: App | null = null;
  leaveWithParent(() => (app ? app.exitNow() : process.exit(0)));
  const { createInstanceLock, createShell, userDataDir } = await import('../shell/index.js');
  startupMark('shell modules loaded');
  const dataDir = userDataDir(pkg.productName);
  makePrivateDataFolder(dataDir);
  const staticDir = path.join(appDir, 'static');
  const shell = createShell({
    userDataDir: dataDir,
    pagesDir: path.join(appDir, 'dist', 'renderer'),
    staticDir,
    generatedFiles: {
      [PAGE_ENV_SCRIPT]: { type: 'text/javascript; charset=utf-8', body: pageEnvScript(staticDir, process.env.NODE_ENV) },
    },
  });
  // A start that cannot show the launcher ends in one place, whichever step found it out.
  let lock: ReturnType<typeof takenEarly> | undefined;
  const fail = (e: unknown) => failStart(e, { userDataDir: dataDir, shell, lock: lock?.lock });
  shell.onStartFailure((e) => void fail(e));
  try {
    lock = takenEarly(createInstanceLock(pkg.name, dataDir));
    // A second start loads the rest too, and startApp ends it as before.
    if (await lock.held) {
      checkDataFolder(dataDir);
      shell.startEarly(LAUNCHER_TITLE);
    }
  } catch (e) {
    await fail(e instanceof StartFailure || (e as Error)?.name === 'ShellStartError' ? e : new StartFailure('lock-unusable', (e as Error).message, { cause: e }));
    return null;
  }
  const held = lock;
  try {
    const [{ startApp }, { createDesktopServices }, { desktopService }] = await Promise.all([
      import('./app.js'),
      import('../shell/desktop/index.js'),
      import('./desktopChannels.js'),
    ]);
    startupMark('app modules loaded');
    const desktop = createDesktopServices({
      userDataDir: dataDir,
      appId: pkg.name,
      appName: pkg.productName,
      launchCommand: [process.execPath, path.join(appDir, 'dist', 'main', 'main.js')],
      sessionFor: async (windowId) => app?.registry.byWindowId(windowId)?.cdp(),
    });
    app = await startApp({
      shell,
      lock: held.lock,
      appDir,
      version: pkg.version,
      services: [desktopService(desktop)],
      openPath: (file) => desktop.opener.openPath(file),
      openExternal: (address) => desktop.opener.openAddress(address),
    });
  } catch (e) {
    await fail(e);
    return null;
  }
  return app;
}
