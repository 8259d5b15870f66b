import { imageExtensions, type ScanResult } from '../../common/files.js';
import type { PageClient } from '../../common/pageClient.js';

export interface FileServices {
  /** Lists the pictures of a folder (with `deep`, of its sub-folders too); never fails. */
  scanFolder(folder: string, deep: boolean, extensions?: readonly string[]): Promise<ScanResult>;
  /** Creates a folder and its missing parents; never fails (the next write into it does). */
  makeDirectories(folder: string): Promise<void>;
}

export function createFileServices(client: PageClient): FileServices {
  return {
    async scanFolder(folder, deep, extensions = imageExtensions) {
      try {
        return await client.invoke('scan-folder', { folder, deep, extensions: [...extensions] });
      } catch {
        return { fileList: [], errorList: [folder] };
      }
    },
    async makeDirectories(folder) {
      try {
        await client.invoke('make-directories', folder);
      } catch {
        // Shows through the caller's next write.
      }
    },
  };
}
