import fs from 'node:fs/promises';
import path from 'node:path';
import type { PageChannel } from '../common/channels.js';
import { APP_TITLE, SETTINGS_TITLE, toolWindows, trayTools } from '../common/tools.js';
import type { DesktopServices, FileRef, Tray, TrayMenuItem } from '../shell/desktop/api.js';
import { ChannelError, type MessagePath } from './messagePath.js';

/** Turns the desktop services' refusals into the page's error text. */
async function refusalsToPage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if ((e as Error)?.name === 'DesktopError') throw new ChannelError((e as Error).message);
    throw e;
  }
}

/** Name and size of picked paths; paths that vanished meanwhile are left out. */
export async function fileRefs(paths: readonly string[]): Promise<FileRef[]> {
  const refs: FileRef[] = [];
  for (const p of paths) {
    try {
      const stat = await fs.stat(p);
      refs.push({ path: p, name: path.basename(p), size: stat.isFile() ? stat.size : 0 });
    } catch {
      // gone between the choice and now
    }
  }
  return refs;
}

/** The channels `registerDesktopChannels` serves. */
export const desktopChannelNames = [
  'select-folder',
  'select-pictures',
  'select-file',
  'auto-open-status',
  'open-at-login',
  'open-path',
  'open-address',
  'dropped-files',
] as const satisfies readonly PageChannel[];

/**
 * Registers the channels served by the desktop services: pickers, start at login, opening with
 * the system's handler and dropped files.
 */
export function registerDesktopChannels(messages: MessagePath, services: DesktopServices): void {
  messages.handle('select-folder', () => refusalsToPage(() => services.pickers.selectFolder()));
  messages.handle('select-pictures', (query) =>
    refusalsToPage(async () => fileRefs(await services.pickers.selectPictures(query))),
  );
  messages.handle('select-file', () => refusalsToPage(() => services.pickers.selectFile()));
  messages.handle('auto-open-status', () => services.loginItem.isEnabled());
  messages.handle('open-at-login', (enabled) => services.loginItem.setEnabled(enabled));
  messages.handle('open-path', (target) => refusalsToPage(() => services.opener.openPath(target)));
  messages.handle('open-address', (address) => refusalsToPage(() => services.opener.openAddress(address)));
  messages.handle('dropped-files', ({ token }, { page }) => refusalsToPage(() => services.drops.resolve(page.id, token)));
}

export interface TrayActions {
  showMain(): void;
  openWindow(title: string, path: string): void;
  quit(): void;
}

export const trayTooltip = APP_TITLE;

/** The tray's menu: the launcher, the tools submenu, the settings and quitting, in that order. */
export function trayMenu(actions: TrayActions): TrayMenuItem[] {
  const settings = toolWindows.find((t) => t.title === SETTINGS_TITLE)!;
  return [
    { label: '打开主界面', action: () => actions.showMain() },
    {
      label: '打开工具',
      items: trayTools.map((t) => ({ label: t.title, action: () => actions.openWindow(t.title, '#' + t.route) })),
    },
    { label: settings.title, action: () => actions.openWindow(settings.title, '#' + settings.route) },
    { label: '退出', action: () => actions.quit() },
  ];
}

/** What the desktop service needs of the app (a structural part of the app's own interface). */
export interface DesktopHost {
  readonly path: MessagePath;
  readonly staticDir: string;
  readonly log: { write(what: string, error: unknown): void };
  mainWindow(): { isVisible(): boolean; show(): Promise<void>; hide(): Promise<void>; focus(): Promise<void> } | null;
  openWindow(title: string, path: string): unknown;
  requestQuit(): void;
}

/**
 * The desktop services as one of the app's services: their channels with the others, and the tray
 * (icon "images/icon.ico" of the static folder) once the launcher exists. A tray that cannot start
 * (no tray host, no session bus) is logged and the app goes on without it.
 */
export function desktopService(services: DesktopServices) {
  let tray: Tray | undefined;
  const showMain = (host: DesktopHost) => {
    const main = host.mainWindow();
    if (main) void main.show().then(() => main.focus());
  };
  return {
    register(host: DesktopHost): void {
      registerDesktopChannels(host.path, services);
    },
    async ready(host: DesktopHost): Promise<void> {
      try {
        tray = await services.tray.create({
          iconPath: path.join(host.staticDir, 'images', 'icon.ico'),
          tooltip: trayTooltip,
          menu: trayMenu({
            showMain: () => showMain(host),
            openWindow: (title, p) => void host.openWindow(title, p),
            quit: () => host.requestQuit(),
          }),
          onIconClick: () => {
            const main = host.mainWindow();
            if (!main) return;
            if (main.isVisible()) void main.hide();
            else showMain(host);
          },
        });
      } catch (e) {
        host.log.write('tray', e);
      }
    },
    tray: () => tray,
  };
}
