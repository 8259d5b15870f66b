/**
 * The list screens' preview of one listed picture: a busy dialog, then the picture upright (the
 * engine's preview copy, which carries no orientation tag, so the page turns nothing itself), or
 * the error when the file cannot be shown.
 */
import { h } from 'vue';
import type { PageClient } from '../../common/pageClient.js';
import { watermarkTexts } from '../../common/watermark/texts.js';
import type { DialogService } from '../dialog/service.js';

/** Loads an address into an image and waits until it can be drawn; rejects when it cannot. */
async function loadImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  await image.decode();
}

export async function imagePreviewDialog(
  dialog: DialogService,
  client: Pick<PageClient, 'invoke'>,
  fullpath: string,
  texts: { readonly [K in keyof typeof watermarkTexts.preview]: string } = watermarkTexts.preview,
): Promise<void> {
  const handle = await dialog({ title: texts.title, text: texts.busyText, showConfirm: false });
  let url: string | null = null;
  try {
    const reply = await client.invoke('picture-preview', { path: fullpath });
    if (reply.ok) {
      await loadImage(reply.url);
      url = reply.url;
    }
  } catch {
    url = null;
  }
  if (url === null) {
    await handle.change({ type: 'error', title: texts.failedTitle, text: texts.failedText, showConfirm: true });
    return;
  }
  await handle.change({
    text: '',
    showConfirm: true,
    content: h('img', { id: 'preview-image', class: 'preview-image', src: url, alt: '', draggable: 'false' }),
  });
}
