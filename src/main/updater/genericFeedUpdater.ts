import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { netReader, REPLY_CAPS, type NetReading } from '../net/reader.js';
import { updateFeedSetting } from '../serviceAddresses.js';
import { appUpdateConfigPath, isNewer, manualDownloadAddress, parseLatest, resolveFeed, type FeedLocation, type FeedRelease } from './feed.js';
import type { Updater, UpdaterConfig, UpdaterEvent } from './updater.js';

export interface GenericFeedOptions {
  /** Folder for downloaded installers (inside the user-data folder). */
  cacheDir: string;
  /** The network reader (its timeouts bound every wait); the process's own unless given. */
  net?: NetReading;
  spawn?: typeof nodeSpawn;
}

/** A name for the local copy that cannot leave the cache folder or mean anything to a shell. */
function localInstallerName(url: URL): string {
  const last = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  const safe = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return safe || 'installer';
}

class DownloadError extends Error {
  override name = 'DownloadError';
}

/**
 * The updater for a generic feed: `latest.yml` in the feed's folder names the newest version and
 * its installer with size and SHA-512. A download is streamed into the cache folder and checked
 * before it counts as downloaded; only such a checked file is ever started.
 */
export class GenericFeedUpdater implements Updater {
  private feed: FeedLocation = { problem: 'the updater is not configured' };
  private currentVersion = '0.0.0';
  private found: FeedRelease | null = null;
  private verified: { file: string; version: string } | null = null;
  private checking: Promise<void> | null = null;
  private downloading: Promise<void> | null = null;
  private readonly listeners = new Set<(e: UpdaterEvent) => void>();
  private readonly net: NetReading;
  private readonly spawn: typeof nodeSpawn;

  constructor(private readonly options: GenericFeedOptions) {
    this.net = options.net ?? netReader();
    this.spawn = options.spawn ?? nodeSpawn;
  }

  configure(config: UpdaterConfig): void {
    this.currentVersion = config.currentVersion;
    this.feed = resolveFeed(config.configFile, config.feedUrl);
  }

  /** The feed's address in use, or null when the configuration is unusable. */
  feedUrl(): string | null {
    return 'url' in this.feed ? this.feed.url : null;
  }

  onEvent(listener: (event: UpdaterEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): Promise<void> {
    this.checking ??= this.runCheck().finally(() => (this.checking = null));
    return this.checking;
  }

  download(): Promise<void> {
    this.downloading ??= this.runDownload().finally(() => (this.downloading = null));
    return this.downloading;
  }

  quitAndInstall(): boolean {
    const ready = this.verified;
    if (!ready || this.downloading) return false;
    // No arguments: the installer runs in its visible mode and does not restart the app by force.
    const child = this.spawn(ready.file, [], { detached: true, stdio: 'ignore', windowsHide: false });
    child.on('error', () => {});
    child.unref();
    return true;
  }

  manualDownloadAddress(): string | null {
    const feed = this.feedUrl();
    if (!feed || !this.found) return null;
    return manualDownloadAddress(feed, this.found.info.path);
  }

  private emit(event: UpdaterEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A listener's failure is its own; the updater goes on.
      }
    }
  }

  private async runCheck(): Promise<void> {
    try {
      if (!('url' in this.feed)) throw new Error(this.feed.problem);
      const feedUrl = this.feed.url;
      const res = await this.net.read({ url: new URL(feedUrl + '/latest.yml'), cap: REPLY_CAPS.reply });
      if (!res.ok) throw new Error(`latest.yml: status ${res.status}`);
      const release = parseLatest(res.body.toString('utf8'), feedUrl);
      if (isNewer(release.info.version, this.currentVersion)) {
        this.found = release;
        this.emit({ type: 'update-available', info: { ...release.info } });
      } else {
        this.found = null;
        this.emit({ type: 'update-not-available' });
      }
    } catch (e) {
      this.emit({ type: 'error', during: 'check', error: e as Error });
    }
  }

  private async runDownload(): Promise<void> {
    const release = this.found;
    try {
      if (!release) throw new DownloadError('no update has been found to download');
      if (this.verified?.version === release.info.version) {
        this.emit({ type: 'download-progress', percent: 100 });
        this.emit({ type: 'update-downloaded' });
        return;
      }
      await this.fetchInstaller(release);
      this.emit({ type: 'update-downloaded' });
    } catch (e) {
      this.emit({ type: 'error', during: 'download', error: e as Error });
    }
  }

  private async fetchInstaller(release: FeedRelease): Promise<void> {
    const dir = this.options.cacheDir;
    await mkdir(dir, { recursive: true });
    if (this.verified) {
      const old = this.verified.file;
      this.verified = null;
      await rm(old, { force: true });
    }
    const target = path.join(dir, localInstallerName(release.url));
    const partial = target + '.part';
    await rm(partial, { force: true });
    await rm(target, { force: true });

    if (release.size !== undefined && release.size > REPLY_CAPS.installerMax) {
      throw new DownloadError(`the feed names an installer of ${release.size} bytes, more than the app downloads`);
    }
    // The body may be no larger than the feed says, and never over the installer cap.
    const res = await this.net.open({ url: release.url, cap: release.size ?? REPLY_CAPS.installerMax });
    if (!res.ok) {
      res.discard();
      throw new DownloadError(`installer: status ${res.status}`);
    }
    const total = release.size ?? res.total;

    const hash = createHash('sha512');
    const out = await open(partial, 'wx', 0o600).catch((e) => {
      res.discard();
      throw e;
    });
    let received = 0;
    let shown = -1;
    let kept = false;
    try {
      for await (const chunk of res.body) {
        received += chunk.byteLength;
        hash.update(chunk);
        await out.write(chunk);
        if (total > 0) {
          const percent = Math.min(100, (received / total) * 100);
          if (Math.floor(percent) > shown) {
            shown = Math.floor(percent);
            this.emit({ type: 'download-progress', percent });
          }
        }
      }
      await out.sync();
      await out.close();
      if (release.size !== undefined && received !== release.size) {
        throw new DownloadError(`installer has ${received} bytes, the feed says ${release.size}`);
      }
      if (hash.digest('base64') !== release.sha512) throw new DownloadError('installer does not match its sha512');
      if (shown < 100) this.emit({ type: 'download-progress', percent: 100 });
      await rename(partial, target);
      if (process.platform !== 'win32') await chmod(target, 0o700);
      this.verified = { file: target, version: release.info.version };
      kept = true;
    } finally {
      await out.close().catch(() => {});
      if (!kept) await rm(partial, { force: true });
    }
  }
}

/**
 * The updater as the app configures it at start-up: installers cached in "updates" under the
 * user-data folder, the feed from the installed app-update.yml, else TARROWMERE_UPDATE_FEED, else
 * the build's default feed.
 */
export function createFeedUpdater(opts: {
  userDataDir: string;
  appDir: string;
  currentVersion: string;
  env?: Record<string, string | undefined>;
}): GenericFeedUpdater {
  const updater = new GenericFeedUpdater({ cacheDir: path.join(opts.userDataDir, 'updates') });
  updater.configure({
    autoDownload: false,
    feedUrl: updateFeedSetting(opts.env),
    configFile: appUpdateConfigPath(opts.appDir),
    currentVersion: opts.currentVersion,
  });
  return updater;
}
