/*
 * Turns messages from pages into window and app actions. For a window action the sender's page id
 * is looked up in the registry, and the step then runs on the window found there. Opening,
 * counting and scaling also go through the registry, while quitting and relaunching use the
 * callbacks passed in.
 */
import { toolForOpen } from '../common/tools.js';
import type { Shell, ShellWindow } from '../shell/api.js';
import { ChannelError, type MessagePath, type PageLink } from './messagePath.js';
import type { WindowRegistry } from './windows.js';

export interface AppChannelDeps {
  path: MessagePath;
  shell: Shell;
  registry: WindowRegistry;
  version: string;
  exitNow(): void;
  relaunch(): Promise<void>;
  /** Writes a line to the main process's log. */
  log(what: string, detail: string): void;
}

/** The window and app channels. A window channel acts on the window of the page that sent it. */
export function registerAppChannels({ path, shell, registry, version, exitNow, relaunch, log }: AppChannelDeps): void {
  // Throws instead of falling back to another window, so a page can only act on its own.
  const own = (page: PageLink): ShellWindow => {
    const window = registry.byWindowId(page.id);
    if (!window) throw new ChannelError('the sender has no window');
    return window;
  };

  const act = (page: PageLink, step: (w: ShellWindow) => Promise<void>) => {
    const window = own(page);
    return registry.act(window, () => step(window));
  };

  path.handle('minimize', (_p, { page }) => act(page, (w) => w.minimize()));
  path.handle('close', async (_p, { page }) => {
    const window = own(page);
    // Removed before the destroy is awaited, so the removal stands even if destroying fails.
    registry.remove(window);
    await window.destroy();
  });
  path.handle('change-maximize-status', (_p, { page }) =>
    act(page, (w) => (w.isMaximized() ? w.unmaximize() : w.maximize())),
  );
  path.handle('unmaximize', (_p, { page }) =>
    act(page, async (w) => {
      if (w.isMaximized()) await w.unmaximize();
    }),
  );
  path.handle('show', (_p, { page }) => registry.bringForward(own(page)));
  path.handle('hide', (_p, { page }) => act(page, (w) => w.hide()));
  path.handle('open', ({ title, path: route }) => {
    // The page's title and route only select a tool; the window opens with that tool's own values.
    const tool = toolForOpen(title, route);
    if (!tool) throw new ChannelError(`no window "${title}" on "${route}"`);
    registry.open(tool.title, '#' + tool.route);
  });
  path.handle('index-only', () => registry.count <= 1);
  path.handle('exit', () => exitNow());
  path.handle('relaunch', () => relaunch());
  path.handle('scale', (n) => {
    registry.sizing.scale = n;
  });
  path.handle('version', () => version);
  path.handle('app-data-path', () => shell.userDataDir);
  path.handle('page-error', ({ kind, message, stack }, { page }) => {
    // Unlike `own`, a sender without a window is accepted: its id stands in for the title.
    const title = registry.byWindowId(page.id)?.title ?? page.id;
    // A stack "Error: x" already holds message "x" and is logged alone; otherwise the message goes
    // first.
    log(`page ${kind} in ${title}`, stack && !stack.includes(message) ? `${message}\n${stack}` : (stack ?? message));
  });
}
