import fs from 'node:fs/promises';
import { DesktopError, pendingDropGlobal, type DropResolver, type FileRef, type ProtocolSession } from './api.js';

/** Tokens are made by the page (DropArea.vue): short, URL-safe. */
const tokenPattern = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Resolves the files a page keeps under `token` (`window.__pendingDrops[token]`, a list of `File`
 * objects from a drop or a file input) to their full paths with DOM.getFileInfo, then forgets them.
 * A File made by script has no path and is left out.
 */
export async function resolveDroppedFiles(session: ProtocolSession, token: string): Promise<FileRef[]> {
  if (!tokenPattern.test(token)) throw new DesktopError('bad drop token');
  const list = await session.send('Runtime.evaluate', {
    expression: `(() => { const all = globalThis[${JSON.stringify(pendingDropGlobal)}]; const files = all && all[${JSON.stringify(token)}]; if (all) delete all[${JSON.stringify(token)}]; return Array.isArray(files) ? files.filter((f) => f instanceof File) : []; })()`,
    returnByValue: false,
  });
  const listId: string | undefined = list.result?.objectId;
  if (!listId) return [];
  try {
    const props = await session.send('Runtime.getProperties', { objectId: listId, ownProperties: true });
    const items = (props.result as { name: string; value?: { objectId?: string } }[])
      .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
      .sort((a, b) => Number(a.name) - Number(b.name));
    const files: FileRef[] = [];
    for (const item of items) {
      const objectId = item.value!.objectId!;
      const info = await session.send('DOM.getFileInfo', { objectId });
      const meta = await session.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: 'function () { return { name: this.name, size: this.size }; }',
        returnByValue: true,
      });
      const path: string = info.path ?? '';
      if (!path) continue;
      const folder = await fs.stat(path).then((s) => s.isDirectory(), () => false);
      files.push({ path, name: meta.result.value.name, size: folder ? 0 : meta.result.value.size });
    }
    return files;
  } finally {
    await session.send('Runtime.releaseObject', { objectId: listId }).catch(() => {});
  }
}

/** Resolves drops of any window, given how the shell reaches a window's page by protocol. */
export class ProtocolDropResolver implements DropResolver {
  constructor(private readonly sessionFor: (windowId: string) => Promise<ProtocolSession | undefined>) {}

  async resolve(windowId: string, token: string): Promise<FileRef[]> {
    const session = await this.sessionFor(windowId);
    if (!session) throw new DesktopError('window has gone');
    return resolveDroppedFiles(session, token);
  }
}
