import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInstanceLock, createShell, userDataDir } from '../shell/index.js';
import { createDesktopServices } from '../shell/desktop/index.js';
import { createSystemFonts } from '../shell/desktop/systemFonts.js';
import { PAGE_ENV_SCRIPT, pageEnvScript } from '../common/pageEnv.js';
import { startApp, type App } from './app.js';
import { desktopService } from './desktopChannels.js';
import { leaveWithParent } from './processEnv.js';

/** The folder that holds package.json, dist/ and static/ (this file runs as dist/main/*.js). */
function appFolder(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** Starts the app with the real shell: our Chromium windows, the loopback page server, the socket lock. */
export async function run(): Promise<App | null> {
  const appDir = appFolder();
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    name: string;
    productName: string;
    version: string;
  };
  const dataDir = userDataDir(pkg.productName);
  const staticDir = path.join(appDir, 'static');
  let app: App | null = null;
  leaveWithParent(() => (app ? app.exitNow() : process.exit(0)));
  const shell = createShell({
    userDataDir: dataDir,
    pagesDir: path.join(appDir, 'dist', 'renderer'),
    staticDir,
    generatedFiles: {
      [PAGE_ENV_SCRIPT]: { type: 'text/javascript; charset=utf-8', body: pageEnvScript(staticDir, process.env.NODE_ENV) },
    },
  });
  const lock = createInstanceLock(pkg.name, dataDir);
  const desktop = createDesktopServices({
    userDataDir: dataDir,
    appId: pkg.name,
    appName: pkg.productName,
    launchCommand: [process.execPath, path.join(appDir, 'dist', 'main', 'main.js')],
    sessionFor: async (windowId) => app?.registry.byWindowId(windowId)?.cdp(),
  });
  app = await startApp({
    shell,
    lock,
    appDir,
    version: pkg.version,
    services: [desktopService(desktop)],
    systemFonts: createSystemFonts(),
    openExternal: (address) => desktop.opener.openAddress(address),
  });
  return app;
}
