/**
 * The EXIF reader's and the palette extractor's work in the main process: the picture is opened
 * and its upright preview given by the picture service; the tags, the colours and the strip file
 * come from the engine. Values read from a file reach the page only as texts and numbers.
 */
import path from 'node:path';
import type { PayloadOf, ReplyOf } from '../../common/channels.js';
import { exifInfo } from '../../common/exif.js';
import { isFileNameText, pathStyleOf } from '../../common/filePaths.js';
import { paletteFileName } from '../../common/palette.js';
import { isPictureError, openPicture, pictureColours, readExifTags, writePaletteStrip, type Picture } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';
import type { PictureService } from './pictureService.js';

type Shown = { url: string; width: number; height: number };

export class PictureReaders {
  constructor(private readonly pictures: Pick<PictureService, 'previewOf'>) {}

  private async open(owner: string, file: string): Promise<{ shown: Shown; picture: Picture } | null> {
    const { reply, picture } = await this.pictures.previewOf(owner, file);
    if (!reply.ok || !picture) return null;
    return { shown: { url: reply.url, width: reply.width, height: reply.height }, picture };
  }

  async exif(owner: string, file: string): Promise<ReplyOf<'exif-read'>> {
    const opened = await this.open(owner, file);
    if (!opened) return { ok: false, problem: 'unreadable' };
    let tags;
    try {
      tags = await readExifTags(file);
    } catch {
      return { ok: false, problem: 'unreadable' };
    }
    if (Object.keys(tags).length === 0) return { ok: false, problem: 'noExif' };
    const { width, height } = opened.picture;
    return { ok: true, picture: opened.shown, info: exifInfo(tags, { width, height }) };
  }

  async palette(owner: string, file: string): Promise<ReplyOf<'palette-read'>> {
    const opened = await this.open(owner, file);
    if (!opened) return { ok: false };
    try {
      const colours = await pictureColours(opened.picture);
      if (!colours) return { ok: false };
      return { ok: true, picture: opened.shown, mainColor: colours.dominant, palette: colours.palette };
    } catch {
      return { ok: false };
    }
  }

  /**
   * Writes the strip. The file name is a plain name inside the chosen folder: one that holds a
   * separator (which would lead into another folder) writes nothing, like a folder that is not
   * there. The picture is read again as it is now.
   */
  async exportStrip(p: PayloadOf<'palette-export'>, signal?: AbortSignal): Promise<ReplyOf<'palette-export'>> {
    const style = pathStyleOf(p.distDirectory);
    const name = paletteFileName(p.filename, p.mimeType);
    if (!path.isAbsolute(p.distDirectory) || p.filename === '' || !isFileNameText(name, style)) {
      return { ok: false, code: 'writeFailed' };
    }
    const target = path.join(p.distDirectory, name);
    try {
      let picture: Picture | undefined;
      if (p.withOriginalImage) {
        if (!path.isAbsolute(p.source)) return { ok: false, code: 'unreadable', target };
        picture = await openPicture(p.source);
      }
      if (signal?.aborted) return { ok: false, code: 'abandoned', target };
      await writePaletteStrip({ colours: p.colours, onScreen: p.strip, picture, encoding: p.mimeType, target });
      return { ok: true, target };
    } catch (e) {
      return { ok: false, code: isPictureError(e) ? e.code : 'writeFailed', target };
    }
  }
}

export function registerPictureReaderChannels(messages: MessagePath, readers: PictureReaders): void {
  messages.handle('exif-read', ({ path: file }, { page }) => readers.exif(page.id, file));
  messages.handle('palette-read', ({ path: file }, { page }) => readers.palette(page.id, file));
  messages.job('palette-export', (payload, { signal }) => readers.exportStrip(payload, signal));
}
