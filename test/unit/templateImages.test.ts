/*
 * Checks the image helpers behind templates against real files in a temporary folder, without
 * store or channels. Images are copied in under random names, packed into a record as Base64,
 * unpacked from a received record into a new file, and deleted when no other template needs them.
 * The tests share only the paths and the watermark image folder, which are rebuilt before each
 * one. Many cases check the failure side: after a refusal, the list of files below the root must
 * show that nothing was written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  copyIntoImageFolder,
  isImageInUse,
  packTemplateImage,
  randomImageName,
  removeTemplateImage,
  unpackTemplateImage,
  writeNewImageCopy,
} from '../../src/main/templates/templateImages.js';

let root: string;
let userData: string;
let folder: string;
/**
 * Contains values above 127 that are not valid UTF-8 in this order, so a helper that passed the
 * content through a text string would alter it and fail the comparisons.
 */
const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250, 251]);

/** Every file below the temp root, as paths relative to it. */
function tree(dir = root): string[] {
  // Directories are filtered out, so the empty watermark folder made before each test does not
  // count and an empty result means that no file exists.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)))
    .sort();
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tpl-images-'));
  userData = path.join(root, 'userData');
  folder = path.join(userData, 'watermarkImages');
  fs.mkdirSync(folder, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The image key sits in the middle of the record, so a helper that removed it and added it again
 * would be caught by the key order checks.
 */
function storedRecord(image: string) {
  return { title: '带图', text: 't', image, imageSize: 30, imagePosition: 'center', imageOpacity: 1 };
}

describe('randomImageName', () => {
  // The extension is taken from the last path segment, with either slash as separator, and
  // lower-cased. A dot in a folder name must not count: cutting '/home/me/my.pictures/photo' at
  // its last dot would give 'pictures/photo'. A name without a dot serves as the extension itself,
  // so 'photo' gives a name ending in '.photo'.
  it.each([
    ['/a/b/logo.PNG', 'png'],
    ['C:\\Users\\me\\Pictures\\logo.Jpeg', 'jpeg'],
    ['/home/me/my.pictures/png', 'png'],
    ['/home/me/my.pictures/photo', 'photo'],
    ['K3J.webp', 'webp'],
  ])('names a copy of %s with the extension of the file name', (source, ext) => {
    const name = randomImageName(source);
    expect(name).toMatch(new RegExp(`^[0-9A-Z]+\\.${ext}$`));
    expect(randomImageName(source)).not.toBe(name);
  });
});

describe('copying into a tool folder', () => {
  it('copies a picked file, even one in a dotted folder without a dot in its own name, creating the folder', async () => {
    const src = path.join(root, 'my.pictures');
    fs.mkdirSync(src);
    fs.writeFileSync(path.join(src, 'png'), bytes);
    // The target folder does not exist yet, as only the watermark folder is made beforehand, so
    // the copy has to create it.
    const copy = await copyIntoImageFolder(userData, 'globalWatermarkImages', path.join(src, 'png'));
    expect(path.dirname(copy)).toBe(path.join(userData, 'globalWatermarkImages'));
    expect(path.basename(copy)).toMatch(/^[0-9A-Z]+\.png$/);
    expect(fs.readFileSync(copy)).toEqual(bytes);
  });

  it('never writes over an existing file when a random name is taken', async () => {
    fs.writeFileSync(path.join(folder, 'TAKEN.png'), 'other template');
    const names = ['TAKEN.png', 'FREE.png'];
    // The name source is passed in so that a clash can be forced. The first call yields TAKEN.png,
    // which exists, so the helper has to ask again and gets FREE.png.
    const file = await writeNewImageCopy(folder, 'x.png', bytes, () => names.shift()!);
    expect(path.basename(file)).toBe('FREE.png');
    expect(fs.readFileSync(path.join(folder, 'TAKEN.png'), 'utf8')).toBe('other template');
  });
});

describe('packing and unpacking', () => {
  it('packs a deep copy: base name and Base64 as the last key, the stored record untouched', async () => {
    const file = path.join(folder, 'ABC123.png');
    fs.writeFileSync(file, bytes);
    const stored = storedRecord(file);
    // The record is kept as text because stored itself would change along with any edit made to
    // it. Comparing the text also covers key order.
    const before = JSON.stringify(stored);
    const packed = await packTemplateImage(stored, userData, 'watermarkImages');
    expect(JSON.stringify(stored)).toBe(before);
    expect(packed.image).toBe('ABC123.png');
    expect(packed.imageData).toBe(bytes.toString('base64'));
    expect(Object.keys(packed)).toEqual([...Object.keys(stored), 'imageData']);
  });

  it('packs a record without an image unchanged and without imageData', async () => {
    const stored = storedRecord('');
    expect(await packTemplateImage(stored, userData, 'watermarkImages')).toEqual(stored);
  });

  // The paths are built by functions because the table is evaluated before beforeEach has set root
  // and folder. The climbing path is folded by path.join into secret.png directly under the root,
  // outside the user data folder.
  it.each([
    ['a missing copy', () => path.join(folder, 'GONE.png')],
    ['a file outside the tool folder', () => { const f = path.join(root, 'secret.png'); fs.writeFileSync(f, 'x'); return f; }],
    ['a path that climbs out of the folder', () => path.join(folder, '..', '..', 'secret.png')],
    ['the other tool\'s folder', () => { const f = path.join(userData, 'globalWatermarkImages', 'G.png'); fs.mkdirSync(path.dirname(f)); fs.writeFileSync(f, 'x'); return f; }],
  ])('fails to pack %s', async (_name, make) => {
    await expect(packTemplateImage(storedRecord(make()), userData, 'watermarkImages')).rejects.toThrow();
  });

  it('unpacks into a fresh copy with the lower-cased extension, keys in their order, and twice into two copies', async () => {
    const received = { title: 'x', image: 'K3J9.PNG', imageSize: 40, extra: true, imageData: bytes.toString('base64') };
    // The same received record is unpacked twice to show that each call writes its own file and
    // leaves its input reusable.
    const a = await unpackTemplateImage(received, userData, 'watermarkImages');
    const b = await unpackTemplateImage(received, userData, 'watermarkImages');
    for (const r of [a, b]) {
      // Only imageData is taken out. The unknown key extra stays, and image keeps its second place
      // although its value is now a full path.
      expect(Object.keys(r)).toEqual(['title', 'image', 'imageSize', 'extra']);
      expect(path.dirname(r.image as string)).toBe(folder);
      expect(r.image).toMatch(/[0-9A-Z]+\.png$/);
      expect(fs.readFileSync(r.image as string)).toEqual(bytes);
    }
    expect(a.image).not.toBe(b.image);
    expect(received.image).toBe('K3J9.PNG');
  });

  it('keeps every received key as a plain key, "__proto__" included', async () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would set
    // the prototype. Copying it by plain assignment would also hit the prototype and lose the key,
    // so the copy has to define it as a property.
    const received = JSON.parse('{"title":"x","__proto__":{"polluted":true},"image":"A.png","imageData":"AAAA"}');
    const out = await unpackTemplateImage(received, userData, 'watermarkImages');
    expect(Object.keys(out)).toEqual(['title', '__proto__', 'image']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Reading it back works because the parsed object has its own "__proto__" key, which hides the
    // inherited accessor.
    expect(JSON.parse(JSON.stringify(out)).__proto__).toEqual({ polluted: true });
  });

  it('writes no file for a record without an image, and drops stray image data', async () => {
    const out = await unpackTemplateImage({ title: 'x', image: '', imageData: 'AAAA' }, userData, 'globalWatermarkImages');
    expect(out).toEqual({ title: 'x', image: '' });
    expect(tree()).toEqual([]);
  });

  // A carried name must be a bare file name with a picture extension. Backslash paths are listed
  // too because on systems other than Windows a backslash is an ordinary character, so path
  // functions there would not see a folder step.
  it.each([
    '../evil.png',
    '../../evil.png',
    '/tmp/evil.png',
    '..\\..\\evil.png',
    'C:\\Windows\\evil.png',
    'sub/evil.png',
    'evil.exe',
    'evil',
    '..',
  ])('refuses the carried name %s and writes nothing anywhere', async (image) => {
    const received = { title: 'x', image, imageData: bytes.toString('base64') };
    await expect(unpackTemplateImage(received, userData, 'watermarkImages')).rejects.toThrow();
    expect(tree()).toEqual([]);
  });

  it('refuses missing image data and writes nothing', async () => {
    // A record that names an image but carries no data is an error. Accepting it would leave a
    // template pointing at a file that was never written.
    await expect(unpackTemplateImage({ title: 'x', image: 'K.png' }, userData, 'watermarkImages')).rejects.toThrow();
    expect(tree()).toEqual([]);
  });

  it('fails, leaving no file, when the folder cannot be made', async () => {
    // A plain file at the folder's path makes creating the folder fail for any user, which a
    // permission setting would not do for an administrator.
    fs.writeFileSync(path.join(userData, 'globalWatermarkImages'), 'a file in the way');
    const received = { title: 'x', image: 'K.png', imageData: bytes.toString('base64') };
    await expect(unpackTemplateImage(received, userData, 'globalWatermarkImages')).rejects.toThrow();
    expect(tree()).toEqual(['userData/globalWatermarkImages']);
  });
});

describe('deleting a template image', () => {
  // Columns are the path relative to the folder, the templates still listed, the index left out of
  // the use check, the result, and whether the target survives. An index of -1 leaves none out.
  // With index 0 left out, a second template naming A.png gives 'in-use', while one naming B.png
  // lets the file go.
  it.each([
    ['a copy in the folder', 'A.png', [], -1, 'deleted', false],
    ['a copy already gone', 'GONE.png', [], -1, 'missing', false],
    ['a copy another template still names', 'A.png', [{ image: 'A.png' }, { image: 'A.png' }], 0, 'in-use', true],
    ['a copy only the deleted template names', 'A.png', [{ image: 'A.png' }, { image: 'B.png' }], 0, 'deleted', false],
    ['a file beside the folder', '../outside.png', [], -1, 'outside', true],
    ['a file in the other tool\'s folder', '../globalWatermarkImages/G.png', [], -1, 'outside', true],
    ['a file below the folder', 'sub/S.png', [], -1, 'outside', true],
    ['the folder itself', '.', [], -1, 'outside', true],
  ])('%s', async (_name, rel, others, except, result, survives) => {
    // The files beside and below the folder really exist in each row, so 'outside' has to come
    // from the path and cannot be mistaken for a missing file.
    for (const f of ['watermarkImages/A.png', 'outside.png', 'globalWatermarkImages/G.png', 'watermarkImages/sub/S.png']) {
      fs.mkdirSync(path.dirname(path.join(userData, f)), { recursive: true });
      fs.writeFileSync(path.join(userData, f), 'x');
    }
    const target = path.join(folder, rel);
    const templates = (others as { image: string }[]).map((t) => ({ title: 't', image: path.join(folder, t.image) }));
    expect(await removeTemplateImage(userData, 'watermarkImages', target, templates, except as number)).toBe(result);
    if (rel !== 'GONE.png') expect(fs.existsSync(target)).toBe(survives);
  });

  it('counts a template as using a file only by the same path', () => {
    const templates = [{ title: 'a', image: path.join(folder, 'A.png') }, { title: 'b', image: '' }];
    expect(isImageInUse(path.join(folder, 'sub', '..', 'A.png'), templates)).toBe(true);
    // Index 0 is the only template naming A.png, so leaving it out makes the file free. This is
    // how a template about to be deleted avoids blocking the removal of its own image.
    expect(isImageInUse(path.join(folder, 'A.png'), templates, 0)).toBe(false);
    expect(isImageInUse(path.join(folder, 'B.png'), templates)).toBe(false);
  });
});
