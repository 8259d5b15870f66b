import { pendingDropGlobal, type FileRefValue } from '../../common/channels/desktop.js';
import type { PageClient } from '../../common/pageClient.js';

type Invoker = Pick<PageClient, 'invoke'>;
type Sender = Pick<PageClient, 'send'>;

let dropCounter = 0;

/**
 * Full paths of dropped files: the page keeps the `File` objects under a fresh token and the main
 * process reads their paths through the browser (a page alone never sees them).
 */
export async function droppedFiles(client: Invoker, files: FileList | readonly File[]): Promise<FileRefValue[]> {
  const list = [...files];
  if (list.length === 0) return [];
  const token = `d${Date.now().toString(36)}${(dropCounter++).toString(36)}`;
  const store = ((globalThis as any)[pendingDropGlobal] ??= {}) as Record<string, File[]>;
  store[token] = list;
  try {
    return await client.invoke('dropped-files', { token });
  } finally {
    delete store[token];
  }
}

/**
 * A desktop notification; a click on it brings the sending window forward (channel `show`).
 * The permission is granted to the app's origin by the shell.
 */
export function notifyWindow(client: Sender, title: string, body: string, icon?: string): Notification {
  const notification = new Notification(title, { body, icon });
  notification.onclick = () => {
    client.send('show');
    notification.close();
  };
  return notification;
}

/** The clipboard's plain text ('' when it holds none). */
export async function readClipboardText(): Promise<string> {
  return navigator.clipboard.readText();
}

export async function writeClipboardText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Files dropped outside a drop area would make the browser open them in place of the app's page:
 * refuse such drops once per page.
 */
export function refuseStrayDrops(target: Window = window): void {
  target.addEventListener('dragover', (e) => e.preventDefault());
  target.addEventListener('drop', (e) => e.preventDefault());
}
