import { encodeShareCode } from '../../common/shareCode.js';
import type { StoreState } from '../../common/store/modules.js';
import { checkTemplateRecord, templateEnvelope, templateKinds, type TemplateModule } from '../../common/templateKinds.js';
import type { MessagePath } from '../messagePath.js';
import { clearAllTemplates, exportTemplatesBackup, importTemplatesBackup, type Dispatch } from './backupFile.js';
import nodePath from 'node:path';
import { promises as fs } from 'node:fs';
import { markImageProblem } from '../../common/watermark/settings.js';
import { copyIntoImageFolder, packTemplateImage, removeTemplateImage, unpackTemplateImage } from './templateImages.js';

export interface TemplateChannelDeps {
  /** The user-data folder, which holds `watermarkImages` and `globalWatermarkImages`. */
  userDataDir: string;
  /** The application's version text, written into backups. */
  version: string;
  /** The main process's current state. */
  state: () => StoreState;
  /** The main process's store dispatch; resolves once the action has completed. */
  dispatch: Dispatch;
  /** The store owner's rule: whether the template a page saw is still at that place of its list. */
  holdsTemplate: (module: TemplateModule, index: number, seen: unknown) => boolean;
}

/** Handlers of the template channels: share codes, image unpacking and the backup file. */
export function registerTemplateChannels(path: MessagePath, deps: TemplateChannelDeps): void {
  path.handle('template-share-code', async ({ kind, index }) => {
    const info = templateKinds[kind];
    const record = deps.state()[info.module].templates[index];
    if (record === undefined) return { ok: false, problem: 'missing' };
    let content = record;
    if (info.imageFolder) {
      try {
        content = await packTemplateImage(record, deps.userDataDir, info.imageFolder);
      } catch {
        return { ok: false, problem: 'image' };
      }
    }
    return { ok: true, code: encodeShareCode(templateEnvelope(kind, content)) };
  });

  path.handle('template-unpack-image', async ({ kind, record }) => {
    try {
      checkTemplateRecord(kind, record);
      return { ok: true, record: await unpackTemplateImage(record, deps.userDataDir, templateKinds[kind].imageFolder!) };
    } catch {
      return { ok: false };
    }
  });

  path.handle('template-copy-image', async ({ kind, path: source }) => {
    // Only what the image pickers accept: an absolute path to a file of an image extension within the size limit.
    if (!nodePath.isAbsolute(source)) return { ok: false };
    try {
      const stat = await fs.stat(source);
      if (!stat.isFile() || markImageProblem({ name: nodePath.basename(source), size: stat.size }) !== null) return { ok: false };
      return { ok: true, path: await copyIntoImageFolder(deps.userDataDir, templateKinds[kind].imageFolder!, source) };
    } catch {
      return { ok: false };
    }
  });

  path.handle('template-remove-image', async ({ kind, index, seen }) => {
    const info = templateKinds[kind];
    if (!deps.holdsTemplate(info.module, index, seen)) return 'stale';
    const templates = deps.state()[info.module].templates;
    const image = templates[index]?.image;
    if (image === undefined || image === '') return 'none';
    return removeTemplateImage(deps.userDataDir, info.imageFolder!, image, templates, index);
  });

  path.handle('templates-export', ({ distDirectory, filename }) =>
    exportTemplatesBackup({ state: deps.state(), userDataDir: deps.userDataDir, version: deps.version, distDirectory, filename }),
  );

  path.handle('templates-import', (file) =>
    importTemplatesBackup({ file, state: deps.state(), userDataDir: deps.userDataDir, dispatch: deps.dispatch }),
  );

  path.handle('templates-clear', () =>
    clearAllTemplates({ state: deps.state(), userDataDir: deps.userDataDir, dispatch: deps.dispatch }),
  );
}
