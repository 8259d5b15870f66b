/**
 * The updater as the main process drives it. Pages reach it only through the update channels
 * (./channels.ts); the real implementation reads a generic feed (./genericFeedUpdater.ts), and
 * tests may put a fake in its place.
 */

/** What the pages get of a newer version (the payload of `update-available`). */
export interface UpdateInfo {
  version: string;
  /** ISO 8601 date-time text, when the feed gives one as text. */
  releaseDate?: string;
  /** One feature per line, when the feed gives them as text. */
  releaseNotes?: string;
  /** The installer's name in the feed; feed address + "/" + path is the manual download. */
  path: string;
}

export type UpdaterEvent =
  | { type: 'update-available'; info: UpdateInfo }
  | { type: 'update-not-available' }
  /** Percentage downloaded, 0 to 100 with fractions. */
  | { type: 'download-progress'; percent: number }
  /** The installer is on disk and verified. */
  | { type: 'update-downloaded' }
  | { type: 'error'; during: 'check' | 'download'; error: Error };

export interface UpdaterConfig {
  /** Downloads start only when a page asks. */
  autoDownload: false;
  /** The feed used when `configFile` does not exist. */
  feedUrl: string;
  /** The installed `app-update.yml` (`provider: generic`, `url`). */
  configFile: string;
  /** The running application's version, compared with the feed's. */
  currentVersion: string;
}

export interface Updater {
  /** Once, at start-up, before any check. Never throws: a bad configuration fails each check. */
  configure(config: UpdaterConfig): void;
  /** Reads the feed; reports `update-available`, `update-not-available` or `error`. A check asked
   *  for while one runs joins it. Never rejects. */
  check(): Promise<void>;
  /** Downloads and verifies the installer of the version the last check found; reports progress,
   *  then `update-downloaded` or `error`. A download asked for while one runs joins it. Never rejects. */
  download(): Promise<void>;
  /** Starts the verified installer, detached and in its visible mode; false (and starts nothing)
   *  when no verified installer is there. Does not end the application. */
  quitAndInstall(): boolean;
  /** The address to fetch the found installer by hand, or null when there is none that is safe to open. */
  manualDownloadAddress(): string | null;
  /** Subscribes to the updater's reports; returns the unsubscribe function. */
  onEvent(listener: (event: UpdaterEvent) => void): () => void;
}
