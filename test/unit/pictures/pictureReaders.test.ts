/*
 * Calls PictureReaders directly, without pages or messages, on files in a fresh folder for each
 * test. Reading EXIF must tell a picture that has none from a file that cannot be read, and
 * exporting a colour strip must refuse bad names and folders before writing. The folders are
 * listed after the refusals, because an error reply alone would not show that nothing was left on
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreviewCache } from '../../../src/engine/index.js';
import { PictureReaders } from '../../../src/main/pictures/pictureReaders.js';
import { PictureService } from '../../../src/main/pictures/pictureService.js';
import { writeFixture } from '../engine/fixtures.js';

let root: string;
let readers: PictureReaders;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'readers-'));
  readers = new PictureReaders(
    new PictureService({ previews: new PreviewCache({ dir: path.join(root, 'cache') }), issueFileUrl: (f) => `cap:${f}`, revokeFileUrl: () => {} }),
  );
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * By default the strip is exported alone; with a source and withOriginalImage set, it is joined
 * under that picture.
 */
const strip = (distDirectory: string, filename: string, source = '', withOriginalImage = false) => ({
  source,
  colours: [{ r: 1, g: 2, b: 3 }],
  strip: { width: 300, height: 30 },
  withOriginalImage,
  distDirectory,
  filename,
  mimeType: 'png' as const,
});

describe('the reading and export channels', () => {
  it('tells a picture without EXIF from one that cannot be loaded', async () => {
    const plain = await writeFixture(root, 'plain.jpg', 'jpeg', undefined);
    const turned = await writeFixture(root, 'turned.jpg', 'jpeg', 6, 48, 32);
    fs.writeFileSync(path.join(root, 'broken.jpg'), 'no picture');
    expect(await readers.exif('w', plain)).toEqual({ ok: false, problem: 'noExif' });
    expect(await readers.exif('w', path.join(root, 'broken.jpg'))).toEqual({ ok: false, problem: 'unreadable' });
    expect(await readers.exif('w', 'relative.jpg')).toEqual({ ok: false, problem: 'unreadable' });
    // Orientation 6 is a quarter turn, so the stored 48 by 32 pixels are reported upright as 32 by
    // 48, in the numbers and in the texts.
    expect(await readers.exif('w', turned)).toMatchObject({ ok: true, picture: { width: 32, height: 48 }, info: { rotatedWidth: '32 像素', rotatedHeight: '48 像素' } });
  });

  it('writes the strip only as a plain file name inside the chosen folder', async () => {
    const folder = path.join(root, 'out');
    fs.mkdirSync(folder);
    for (const name of ['../escape', 'sub/name', '']) {
      expect(await readers.exportStrip(strip(folder, name))).toMatchObject({ ok: false, code: 'writeFailed' });
    }
    expect(await readers.exportStrip(strip('relative/folder', 'name'))).toMatchObject({ ok: false, code: 'writeFailed' });
    // '../escape' would land here, beside out and not in it, so both folders have to be listed.
    expect(fs.readdirSync(root).sort()).toEqual(['out']);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(await readers.exportStrip(strip(folder, 'palette'))).toEqual({ ok: true, target: path.join(folder, 'palette.png') });
    // Joined under a picture that is gone since it was read: nothing is written.
    expect(await readers.exportStrip(strip(folder, 'joined', path.join(root, 'gone.jpg'), true))).toMatchObject({ ok: false, code: 'unreadable' });
    // Only the earlier good export is there; the failed join left neither a strip without its
    // picture nor a partial file.
    expect(fs.readdirSync(folder)).toEqual(['palette.png']);
  });
});
