/**
 * Pictures for pages: the upright preview copies the engine makes, and mark image files, each
 * reached through a capability address that the shell serves. Addresses are kept per window and
 * withdrawn when the window's list is cleared or the window goes.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { MarkImageReply, PicturePreviewReply, PictureProblem } from '../../common/channels/pictures.js';
import { imageExtensions, splitFileName } from '../../common/files.js';
import { pictureTexts } from '../../common/texts/pictures.js';
import { markImageProblem } from '../../common/watermark/settings.js';
import { asPictureError, type Picture, type PreviewCopy } from '../../engine/index.js';
import type { MessagePath } from '../messagePath.js';

export interface PictureServiceDeps {
  previews: { preview(file: string, options?: { asStored?: boolean }): Promise<PreviewCopy> };
  issueFileUrl(absPath: string): string;
  revokeFileUrl(url: string): void;
}

const previewProblems: ReadonlySet<string> = new Set<PictureProblem>(['unreadable', 'unsupported', 'tooLarge', 'writeFailed']);

export class PictureService {
  /** Per window: file -> address given out. */
  private readonly issued = new Map<string, Map<string, string>>();

  constructor(private readonly deps: PictureServiceDeps) {}

  /**
   * The preview copy of a picture for a window (as stored with `asStored`); a failure carries the
   * text to show.
   */
  async preview(owner: string, file: string, asStored = false): Promise<PicturePreviewReply> {
    return (await this.previewOf(owner, file, asStored)).reply;
  }

  /** As `preview`, with the picture as the engine opened it when the copy could be given. */
  async previewOf(owner: string, file: string, asStored = false): Promise<{ reply: PicturePreviewReply; picture?: Picture }> {
    if (!path.isAbsolute(file)) return { reply: failed('unreadable') };
    let copy: PreviewCopy;
    try {
      copy = await this.deps.previews.preview(file, asStored ? { asStored } : undefined);
    } catch (e) {
      const code = asPictureError(e, 'unreadable', file).code;
      return { reply: failed(previewProblems.has(code) ? (code as PictureProblem) : 'unreadable') };
    }
    return { reply: this.shown(owner, copy), picture: copy.picture };
  }

  private shown(owner: string, copy: PreviewCopy): PicturePreviewReply {
    return {
      ok: true,
      url: this.address(owner, copy.file),
      width: copy.picture.uprightWidth,
      height: copy.picture.uprightHeight,
      previewWidth: copy.width,
      previewHeight: copy.height,
      orientation: copy.picture.orientation ?? null,
      format: copy.picture.format,
    };
  }

  /** A mark image file for a window, after the picker's checks: size first, then the extension. */
  async markImage(owner: string, file: string): Promise<MarkImageReply> {
    if (!path.isAbsolute(file)) return { ok: false, problem: 'unreadable' };
    let size: number;
    try {
      const info = await stat(file);
      if (!info.isFile()) return { ok: false, problem: 'unreadable' };
      size = info.size;
    } catch {
      return { ok: false, problem: 'unreadable' };
    }
    const problem = markImageProblem({ name: path.basename(file), size });
    if (problem) return { ok: false, problem };
    return { ok: true, url: this.address(owner, path.resolve(file)) };
  }

  /** A picture file itself for a window: an existing file with one of the picture extensions. */
  async pictureFile(owner: string, file: string): Promise<string | null> {
    if (!path.isAbsolute(file) || !imageExtensions.includes(splitFileName(path.basename(file)).ext)) return null;
    try {
      if (!(await stat(file)).isFile()) return null;
    } catch {
      return null;
    }
    return this.address(owner, path.resolve(file));
  }

  /** Withdraws every address given to the window. */
  release(owner: string): void {
    const given = this.issued.get(owner);
    if (!given) return;
    this.issued.delete(owner);
    for (const url of given.values()) this.deps.revokeFileUrl(url);
  }

  private address(owner: string, file: string): string {
    let given = this.issued.get(owner);
    if (!given) this.issued.set(owner, (given = new Map()));
    let url = given.get(file);
    if (url === undefined) given.set(file, (url = this.deps.issueFileUrl(file)));
    return url;
  }
}

function failed(problem: PictureProblem): PicturePreviewReply {
  return { ok: false, problem, text: pictureTexts[problem] };
}

export function registerPictureChannels(messages: MessagePath, service: PictureService): void {
  messages.handle('picture-preview', ({ path: file, asStored }, { page }) => service.preview(page.id, file, asStored === true));
  messages.handle('mark-image-address', ({ path: file }, { page }) => service.markImage(page.id, file));
  messages.handle('picture-file-address', ({ path: file }, { page }) => service.pictureFile(page.id, file));
  messages.handle('picture-addresses-release', (_p, { page }) => service.release(page.id));
}
