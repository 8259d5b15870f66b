import type { EventPayloadOf } from '../common/channels.js';
import type { MessagePath } from './messagePath.js';

export interface UpdaterConfig {
  /** Downloads start only when a page asks. */
  autoDownload: boolean;
  /** The generic feed's address. */
  feedUrl: string;
  /** The updater's own configuration file. */
  configFile: string;
}

/** What the updater reports, as it happens. */
export type UpdaterReport =
  | { kind: 'update-available'; info: EventPayloadOf<'update-available'> }
  | { kind: 'update-not-available' }
  | { kind: 'download-progress'; percent: number }
  | { kind: 'update-downloaded' }
  | { kind: 'error'; error: unknown };

/** The operations the app needs of an updater for a generic feed. */
export interface Updater {
  configure(config: UpdaterConfig): void;
  /** Compares the feed's newest version with the app's; reports available, not available or error. */
  check(): void;
  /** Downloads what the last check found; reports progress, then downloaded or error. */
  download(): void;
  /** Starts the downloaded installer in its visible mode; the caller ends the app right after. */
  quitAndInstall(): void;
  onReport(listener: (report: UpdaterReport) => void): void;
}

/** An updater that never finds an update; stands in until the real feed client exists. */
export class StubUpdater implements Updater {
  config: UpdaterConfig | undefined;
  private listeners: ((r: UpdaterReport) => void)[] = [];

  configure(config: UpdaterConfig): void {
    this.config = config;
  }

  check(): void {
    this.report({ kind: 'update-not-available' });
  }

  download(): void {
    this.report({ kind: 'error', error: new Error('no update to download') });
  }

  quitAndInstall(): void {}

  onReport(listener: (report: UpdaterReport) => void): void {
    this.listeners.push(listener);
  }

  private report(r: UpdaterReport): void {
    queueMicrotask(() => {
      for (const l of this.listeners) l(r);
    });
  }
}

/** The page that last asked for a check; every update event and failure report goes to it alone. */
export class UpdateClient {
  pageId: string | null = null;

  constructor(private readonly path: MessagePath) {}

  /** Sends `error`; dropped when no page has asked or its window has closed. */
  error(): void {
    if (this.pageId !== null) this.path.emit(this.pageId, 'error');
  }

  forward(report: UpdaterReport): void {
    const id = this.pageId;
    if (id === null) return;
    switch (report.kind) {
      case 'update-available':
        this.path.emit(id, 'update-available', report.info);
        break;
      case 'update-not-available':
        this.path.emit(id, 'update-not-available');
        break;
      case 'download-progress':
        this.path.emit(id, 'update-download-progress', Math.min(100, Math.max(0, report.percent)));
        break;
      case 'update-downloaded':
        this.path.emit(id, 'update-downloaded');
        break;
      case 'error':
        this.path.emit(id, 'error');
        break;
    }
  }
}

/** The delay between a page's `check-for-update` and the check itself. */
export const CHECK_DELAY_MS = 200;

/** The update channels: a check 200 ms after the request, downloads and installs on request. */
export function connectUpdater(
  path: MessagePath,
  updater: Updater,
  client: UpdateClient,
  exitNow: () => void,
): void {
  updater.onReport((r) => client.forward(r));
  const guarded = (step: () => void) => {
    try {
      step();
    } catch (error) {
      client.forward({ kind: 'error', error });
    }
  };
  path.handle('check-for-update', (_p, { page }) => {
    client.pageId = page.id;
    setTimeout(() => guarded(() => updater.check()), CHECK_DELAY_MS);
  });
  path.handle('download-update', () => guarded(() => updater.download()));
  path.handle('update-now', () => {
    try {
      updater.quitAndInstall();
    } finally {
      exitNow();
    }
  });
}
