import path from 'node:path';
import type { DesktopServices, ProtocolSession } from './api.js';
import { childProcesses, endChildrenOnExit, runProgram, type ChildRegistry } from './children.js';
import { ProtocolDropResolver } from './drops.js';
import { XdgAutostart } from './linux/autostart.js';
import { SystemOpener } from './opener.js';
import { DialogPickers, zenityCommands } from './pickers.js';
import { SystrayService } from './tray.js';
import { powershellCommands } from './windows/dialogs.js';
import { RunKeyLoginItem } from './windows/runKey.js';

export * from './api.js';
export { childProcesses, ChildRegistry, endChildrenOnExit } from './children.js';
export { pickerProgramEnv } from './pickers.js';
export { openerProgramEnv } from './opener.js';

export interface DesktopConfig {
  /** The app's user-data folder; the tray helper is cached under it. */
  userDataDir: string;
  /** Identifier for files and registry values, e.g. "tarrowmere-toolbox". */
  appId: string;
  /** Shown name, e.g. "Tarrowmere图像工具箱". */
  appName: string;
  /** The command that starts the app, for start at login. */
  launchCommand: readonly string[];
  /** How the shell reaches a window's page by protocol (for dropped files). */
  sessionFor: (windowId: string) => Promise<ProtocolSession | undefined>;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  children?: ChildRegistry;
}

export function createDesktopServices(config: DesktopConfig): DesktopServices {
  const platform = config.platform ?? process.platform;
  const env = config.env ?? process.env;
  const children = config.children ?? childProcesses;
  if (!config.children) endChildrenOnExit(children);
  const windows = platform === 'win32';
  return {
    tray: new SystrayService({ children, cacheDir: path.join(config.userDataDir, 'cache', 'tray'), platform, env }),
    loginItem: windows
      ? new RunKeyLoginItem({
          valueName: config.appId,
          command: config.launchCommand,
          reg: (args) => runProgram(children, ['reg.exe', ...args], { env }),
        })
      : new XdgAutostart({ fileName: `${config.appId}.desktop`, name: config.appName, command: config.launchCommand, env }),
    pickers: new DialogPickers(children, windows ? powershellCommands : zenityCommands, env),
    opener: new SystemOpener(platform, env),
    drops: new ProtocolDropResolver(config.sessionFor),
  };
}
