import type { MainEvent } from '../../common/channels.js';
import type { MessagePath } from '../messagePath.js';
import type { Updater, UpdaterEvent } from './updater.js';

export interface UpdateChannelDeps {
  /** Ends the application at once, without asking the windows (after `update-now`). */
  exit(): void;
  /** Opens an address with the system's handler (the manual download). */
  openExternal(url: string): void | Promise<void>;
  /** Timer for the delayed check; setTimeout unless a test gives its own. */
  schedule?(run: () => void, ms: number): void;
  /** Failures that reach no page (a refused manual download, a failing install start). */
  log?(message: string, error?: unknown): void;
}

export interface UpdateChannels {
  /** The page that last sent `check-for-update`, if any. */
  readonly updateClient: string | null;
  /** For the main process's handler of uncaught failures: sends `error` to `updateClient`. */
  reportFailure(): void;
  /** Stops forwarding the updater's events. */
  dispose(): void;
}

/** The check runs this long after `check-for-update`, never sooner. */
export const CHECK_DELAY_MS = 200;

/**
 * The update channels and the routing of the updater's reports:
 * - check answers, check failures and uncaught failures go to `updateClient` only;
 * - download progress, completion and failure go once to each distinct live page of the pages
 *   that asked for this download and `updateClient`;
 * - an event for a page that has gone is dropped, and sending never throws.
 */
export function registerUpdateChannels(path: MessagePath, updater: Updater, deps: UpdateChannelDeps): UpdateChannels {
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  const log = deps.log ?? (() => {});
  let updateClient: string | null = null;
  /** Pages waiting for the running download; empty when none runs. */
  const downloadPages = new Set<string>();

  const sendTo = (ids: Iterable<string | null>, event: MainEvent, payload?: unknown) => {
    for (const id of new Set(ids)) {
      if (id === null || !path.isAttached(id)) continue;
      try {
        path.emit(id, event, payload as never);
      } catch (e) {
        log(`could not send ${event} to page ${id}`, e);
      }
    }
  };

  const forward = (e: UpdaterEvent) => {
    switch (e.type) {
      case 'update-available':
        return sendTo([updateClient], 'update-available', e.info);
      case 'update-not-available':
        return sendTo([updateClient], 'update-not-available');
      case 'download-progress':
        return sendTo([...downloadPages, updateClient], 'update-download-progress', e.percent);
      case 'update-downloaded':
        sendTo([...downloadPages, updateClient], 'update-downloaded');
        return downloadPages.clear();
      case 'error':
        if (e.during === 'check') return sendTo([updateClient], 'error');
        sendTo([...downloadPages, updateClient], 'error');
        return downloadPages.clear();
    }
  };
  const unsubscribe = updater.onEvent(forward);

  path.handle('check-for-update', (_p, { page }) => {
    updateClient = page.id;
    schedule(() => void updater.check(), CHECK_DELAY_MS);
  });

  path.handle('download-update', (_p, { page }) => {
    const running = downloadPages.size > 0;
    downloadPages.add(page.id);
    // A request during a download joins it; the updater would join it too.
    if (!running) void updater.download();
  });

  path.handle('update-now', () => {
    try {
      if (!updater.quitAndInstall()) log('update-now: no verified installer, nothing started');
    } catch (e) {
      log('update-now: the installer could not be started', e);
    } finally {
      deps.exit();
    }
  });

  path.handle('open-update-download', async () => {
    const address = updater.manualDownloadAddress();
    if (!address) return log('open-update-download: no safe address to open');
    await deps.openExternal(address);
  });

  return {
    get updateClient() {
      return updateClient;
    },
    reportFailure() {
      sendTo([updateClient], 'error');
    },
    dispose: unsubscribe,
  };
}
