import path from 'node:path';
import * as v from 'valibot';
import { PreviewCache } from '../engine/index.js';
import { pageChannels } from '../common/channels.js';
import { startupMark } from '../common/startupMarks.js';
import { APP_TITLE, LAUNCHER_ROUTE } from '../common/tools.js';
import type { InstanceLock, Shell, ShellWindow } from '../shell/api.js';
import { registerAppChannels } from './appChannels.js';
import { catchUncaught, FailureLog } from './failures.js';
import { BROWSER_LOST_STATUS } from './startFailure.js';
import { MessagePath } from './messagePath.js';
import { stateShapeProblem } from '../common/store/store.js';
import { StateFile } from './store/stateFile.js';
import { connectStore } from './store/storeChannels.js';
import { StoreOwner } from './store/storeOwner.js';
import { registerFileChannels, registerNoticeChannel } from './files/register.js';
import { registerFontChannels } from './fonts/fontFiles.js';
import { registerMakerChannels } from './maker/channels.js';
import { BatchToolRuns, registerBatchToolChannels } from './pictures/batchToolRuns.js';
import { MarkExports, registerMarkChannels } from './pictures/markExports.js';
import { registerTextToImageChannels } from './textToImage/richTextExport.js';
import { registerCropChannels } from './pictures/cropExports.js';
import { PictureService, registerPictureChannels } from './pictures/pictureService.js';
import { PictureReaders, registerPictureReaderChannels } from './pictures/pictureReaders.js';
import { registerSliceChannels } from './pictures/sliceExports.js';
import { registerOutputPlanChannel, type ListedPictures } from './pictures/outputPlanChannel.js';
import { registerSplicerChannels } from './splicer/spliceExports.js';
import { RENDER_ROUTE } from '../common/renderPage.js';
import { createMakerApi, type MakerApi } from './maker/makerApi.js';
import { updateFeedSetting } from './serviceAddresses.js';
import { registerTemplateChannels } from './templates/channels.js';
import { registerUpdateChannels } from './updater/channels.js';
import { appUpdateConfigPath } from './updater/feed.js';
import { GenericFeedUpdater } from './updater/genericFeedUpdater.js';
import type { Updater } from './updater/updater.js';
import { Sizing, WindowRegistry, type WindowOptions } from './windows.js';

export const LAUNCHER: WindowOptions = {
  title: APP_TITLE,
  path: '#' + LAUNCHER_ROUTE,
  width: 800,
  height: 500,
  transparent: true,
  // The launcher's page draws its card 6 px inside the window with 20 px corners; only the card shows.
  shapeInset: 6,
  cornerRadius: 20,
  hideShadow: true,
};

/** The signals that end the app at once, the state being on disk already (SIGHUP: session end). */
export const ENDING_SIGNALS = ['SIGTERM', 'SIGHUP', 'SIGINT'] as const;

/** The process events the app listens to: the real process, or a stand-in in tests. */
export interface ProcessEvents {
  on(event: string, listener: (...args: any[]) => void): unknown;
}

/** Something started with the app that adds its own channels and work (tray, pickers, services). */
export interface AppService {
  /** Runs with the other channel registrations, before the platform is ready. */
  register?(app: App): void;
  /** Runs once the launcher exists. */
  ready?(app: App): void | Promise<void>;
}

export interface AppDeps {
  shell: Shell;
  lock: InstanceLock;
  /** The folder that holds the program, the page and "static". */
  appDir: string;
  version: string;
  /** The generic-feed updater unless given (tests). */
  updater?: Updater;
  /** The maker's API client unless given (tests). */
  makerApi?: MakerApi;
  /** Opens an address with the system's handler (the manual download of an update). */
  openExternal?(url: string): void | Promise<void>;
  /** Opens a file with the system's handler (the font manager's installing); refused unless given. */
  openPath?(file: string): Promise<void>;
  /** Where the service addresses' overrides are read; the process's environment unless given. */
  env?: Record<string, string | undefined>;
  services?: AppService[];
  process?: ProcessEvents;
  platform?: NodeJS.Platform;
}

export interface App {
  readonly shell: Shell;
  readonly path: MessagePath;
  readonly owner: StoreOwner;
  readonly registry: WindowRegistry;
  readonly staticDir: string;
  readonly log: FailureLog;
  /** The launcher's window; null before the platform is ready. */
  mainWindow(): ShellWindow | null;
  /** Shows the window of that title, else opens it (for the app's own callers, e.g. the tray). */
  openWindow(title: string, path: string): ShellWindow;
  /** The platform's quit command and the tray's quit item. */
  requestQuit(): void;
  exitNow(): void;
  relaunch(): Promise<void>;
}

/**
 * Starts the main process. The instance lock is taken before the state file is opened, so a
 * second start never reads or writes the running app's state. Resolves with the app once the
 * launcher exists, or null when another instance runs (this one is exiting).
 */
export async function startApp(deps: AppDeps): Promise<App | null> {
  const { shell, lock } = deps;
  const proc = deps.process ?? process;
  const platform = deps.platform ?? process.platform;

  // The store and its channels; the persisted state is read only once the lock is held.
  const messages = new MessagePath();
  const stateFile = new StateFile(shell.userDataDir, 'state.json', stateShapeProblem);
  const owner = new StoreOwner(stateFile);
  connectStore(messages, owner);

  const staticDir = path.join(deps.appDir, 'static');

  const pictures = new PictureService({
    previews: new PreviewCache({ dir: path.join(shell.userDataDir, 'cache', 'previews') }),
    issueFileUrl: (file) => shell.issueFileUrl(file),
    revokeFileUrl: (url) => shell.revokeFileUrl(url),
  });

  const sizing = new Sizing();
  let mainWindow: ShellWindow | null = null;
  const log = new FailureLog(path.join(shell.userDataDir, 'logs', 'main.log'));
  messages.onUnexpected = (e, channel) => log.write(`channel ${channel}`, e);
  const registry = new WindowRegistry(shell, sizing, {
    created: (w) => messages.attach({ id: w.id, push: (json) => w.push(json) }),
    closed: (w) => {
      messages.detach(w.id);
      pictures.release(w.id);
      if (w === mainWindow) mainWindow = null;
    },
    failed: (e) => log.write('window', e),
  });

  const env = deps.env ?? process.env;
  const updater = deps.updater ?? new GenericFeedUpdater({ cacheDir: path.join(shell.userDataDir, 'updates') });
  updater.configure({
    autoDownload: false,
    feedUrl: updateFeedSetting(env),
    configFile: appUpdateConfigPath(deps.appDir),
    currentVersion: deps.version,
  });
  // Until the update channels exist no page can have asked for a check: nothing to tell.
  let reportFailure = () => {};

  catchUncaught(proc, log, () => reportFailure());

  let exiting = false;
  const endWith = (status: number) => {
    if (exiting) return;
    exiting = true;
    stateFile.close();
    // An end that fails part-way still ends the process: it must never run on with nothing to show.
    void Promise.resolve(shell.exit(status)).catch((e) => {
      log.write('exit', e);
      process.exit(status);
    });
  };
  const exitNow = () => endWith(0);
  /** Shows and raises a window from the main process's own events; a failure is only logged. */
  const raise = (w: ShellWindow) => void registry.bringForward(w).catch((e) => log.write('window', e));
  const onSecondInstance = () => {
    if (mainWindow) raise(mainWindow);
    // The launcher went from under the app (its window destroyed): a second start brings it back.
    else if (launcherShown && !exiting) mainWindow = registry.create(LAUNCHER);
  };
  let launcherShown = false;

  // The new start takes the lock, so it is let go first. When no new start could be made, this
  // instance takes the lock back and goes on: a relaunch never ends with no app.
  const relaunch = async () => {
    if (exiting) return;
    exiting = true;
    stateFile.close();
    try {
      await lock.release();
    } catch (e) {
      log.write('relaunch', e);
    }
    try {
      await shell.relaunch();
    } catch (e) {
      log.write('relaunch', e);
      exiting = false;
      if (!(await lock.acquire(onSecondInstance))) return exitNow();
      throw e;
    }
  };

  const held = await lock.acquire(onSecondInstance);
  if (!held) {
    exitNow();
    return null;
  }

  startupMark('lock held');
  owner.restore();
  startupMark('state restored');

  const app: App = {
    shell,
    path: messages,
    owner,
    registry,
    staticDir,
    log,
    mainWindow: () => mainWindow,
    openWindow: (title, route) => registry.open(title, route),
    requestQuit: () => {
      if (exiting) return;
      // Changes only in memory are lost at exit: the launcher asks first, even when it is alone.
      if ((registry.count <= 1 && !owner.unsaved) || !mainWindow) return exitNow();
      raise(mainWindow);
      messages.emit(mainWindow.id, 'exit');
    },
    exitNow,
    relaunch,
  };

  // Application events.
  shell.onAllClosed(() => {
    if (platform !== 'darwin') exitNow();
  });
  shell.onQuitRequest(() => app.requestQuit());
  // A browser that ended under the app (killed, crashed) ends it too, with a failure status;
  // every acknowledged change is on disk already.
  shell.onBrowserLost?.(() => {
    if (exiting) return;
    log.writeLine('browser', 'the browser ended while app windows were open; the app ends');
    endWith(BROWSER_LOST_STATUS);
  });
  shell.onActivate(() => {
    if (!mainWindow) mainWindow = registry.create(LAUNCHER);
    else if (!mainWindow.isVisible() || mainWindow.isMinimized()) raise(mainWindow);
  });
  for (const signal of ENDING_SIGNALS) proc.on(signal, exitNow);

  // Channels, then the updater's events.
  registerAppChannels({ path: messages, shell, registry, version: deps.version, exitNow, relaunch, log: (what, detail) => log.writeLine(what, detail) });
  const dispatch = async (type: string, payload?: unknown) => owner.dispatch(type, payload);
  registerTemplateChannels(messages, {
    userDataDir: shell.userDataDir,
    version: deps.version,
    state: () => owner.state,
    dispatch,
    holdsTemplate: (module, index, seen) => owner.holdsTemplate(module, index, seen),
  });
  registerMakerChannels(messages, deps.makerApi ?? createMakerApi(env), {
    store: owner,
    version: deps.version,
    log: (m, e) => log.write(m, e),
  });
  registerFileChannels(messages, {
    fontsDir: path.join(shell.userDataDir, 'fonts'),
    issueFileUrl: (file) => shell.issueFileUrl(file),
  });
  registerFontChannels(
    messages,
    { fontsDir: path.join(shell.userDataDir, 'fonts'), staticDir, openPath: deps.openPath },
    (m, e) => log.write(m, e),
  );
  registerNoticeChannel(messages, () => owner.takeNotices());
  registerPictureChannels(messages, pictures);
  registerPictureReaderChannels(messages, new PictureReaders(pictures));
  // The render page joins the message path like any page (its store mirror gives it the fonts).
  // Its mark image addresses are kept under a name of its own and withdrawn when it goes.
  const renderPageOwner = 'render-page';
  const renderer =
    shell.createRenderPage?.({
      path: '#' + RENDER_ROUTE,
      created: (w) => {
        messages.attach({ id: w.id, push: (json) => w.push(json) });
        w.on('closed', () => {
          messages.detach(w.id);
          pictures.release(renderPageOwner);
        });
      },
    }) ?? null;
  const markImageUrl = async (file: string) => {
    const reply = await pictures.markImage(renderPageOwner, file);
    return reply.ok ? reply.url : null;
  };
  // The pictures of a run of the tools whose lists live in the store, as the store holds them now.
  const listed: ListedPictures = (tool) => owner.state[tool].fileList;
  registerMarkChannels(messages, new MarkExports({ renderer, markImageUrl, listed }), pictures);
  registerTextToImageChannels(messages, renderer);
  registerCropChannels(messages, () => listed('cropper'));
  registerSliceChannels(messages, () => listed('slicer'));
  registerOutputPlanChannel(messages, listed);
  registerBatchToolChannels(messages, new BatchToolRuns());
  registerSplicerChannels(messages, { fileList: () => owner.state.splicer.fileList, log: (m, e) => log.write(m, e) });
  for (const service of deps.services ?? []) service.register?.(app);
  const updates = registerUpdateChannels(messages, updater, {
    exit: exitNow,
    openExternal: deps.openExternal ?? (() => Promise.reject(new Error('opening addresses is not available'))),
    log: (m, e) => log.write(m, e),
  });
  reportFailure = () => updates.reportFailure();
  shell.onPageMessage((windowId, json) => messages.receive(windowId, json));
  startupMark('channels registered');

  await shell.ready();
  startupMark('shell ready');
  if (exiting) return app;

  // Ready: the screen factor once; the launcher sized by the stored scale before it is first shown.
  sizing.measure(await shell.workArea());
  const stored = v.safeParse(pageChannels.scale.payload, owner.state.settings.scale);
  sizing.scale = stored.success ? stored.output : 1;
  mainWindow = registry.create(LAUNCHER);
  launcherShown = true;
  for (const service of deps.services ?? []) await service.ready?.(app);
  return app;
}
