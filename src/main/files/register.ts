import type { MessagePath } from '../messagePath.js';
import type { StoreNotice } from '../store/storeOwner.js';
import { makeDirectories } from './directories.js';
import { fontSource, type FontSourceDeps } from './fontSources.js';
import { httpFetch } from './http.js';
import type { NetReading } from '../net/reader.js';
import { scanFolder } from './scan.js';

export interface FileChannelDeps extends FontSourceDeps {
  /** The network reader; the process's own unless given. */
  net?: NetReading;
}

/** Handlers of the files services: folder scan, folder creation, font addresses and `$http`. */
export function registerFileChannels(path: MessagePath, deps: FileChannelDeps): void {
  path.handle('scan-folder', ({ folder, deep, extensions }) => scanFolder(folder, deep, extensions));
  path.handle('make-directories', (folder) => makeDirectories(folder));
  path.handle('font-sources', (files) => Promise.all(files.map((f) => fontSource(f, deps))));
  path.job('http-request', (req, { signal, progress }) => {
    let last = 0;
    return httpFetch(
      req,
      (loaded, total, final) => {
        // At most one report per 64 KiB, and always the last one.
        if (!final && loaded - last < 65536) return;
        last = loaded;
        progress({ loaded, total });
      },
      deps.net,
      signal,
    );
  });
}

/** The store's notices for the user, handed out once each (the launcher shows them). */
export function registerNoticeChannel(path: MessagePath, takeNotices: () => StoreNotice[]): void {
  path.handle('state-notices', () => takeNotices());
}
