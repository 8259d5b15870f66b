/*
 * Tests opening picture files and the cache of reduced preview copies. Opening must refuse
 * unsuitable files with a code and a matching text. The cache opens the source, then reuses a copy
 * in its own folder or writes a new one, and the tests follow this through the returned path, the
 * modification time and the decoded corners. Each test uses its own temporary folder, so no cache
 * sees the files of another test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { isPictureError, type PictureError } from '../../../src/engine/errors.js';
import { readOrientation } from '../../../src/engine/orientation.js';
import { PreviewCache, openPicture } from '../../../src/engine/picture.js';
import { pictureTexts } from '../../../src/common/texts/pictures.js';
import { BLUE, RED, corners, near, pixels, removeTempDirs, tempDir, writeFixture } from './fixtures.js';
import { isTemporaryWriteName } from '../../../src/engine/writeFile.js';

afterAll(removeTempDirs);

describe('opening pictures', () => {
  it('refuses what is not a readable JPEG, PNG or WebP with its own code and text', async () => {
    const dir = tempDir();
    // A GIF under a JPEG name: the refusal must come from the content, not from the extension.
    const gif = path.join(dir, 'a.jpg');
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).gif().toFile(gif);
    const text = path.join(dir, 'b.png');
    fs.writeFileSync(text, 'not a picture');
    // What cannot be read as a file, including a folder, is "unreadable"; a file that opens but
    // holds something else is "unsupported".
    const cases: [string, string][] = [
      [path.join(dir, 'missing.jpg'), 'unreadable'],
      [dir, 'unreadable'],
      [gif, 'unsupported'],
      [text, 'unsupported'],
    ];
    for (const [file, code] of cases) {
      const error = await openPicture(file).catch((e: unknown) => e);
      expect(isPictureError(error, code as never), `${file}: ${String(error)}`).toBe(true);
      expect((error as Error).message).toBe(pictureTexts[code as keyof typeof pictureTexts]);
    }
  });

  it('refuses a picture past the pixel limit before decoding it', async () => {
    const dir = tempDir();
    // A PNG header claiming 40000 x 30000 pixels (past one gigapixel); the image data is never read.
    const file = path.join(dir, 'huge.png');
    const small = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer();
    const header = Buffer.from(small);
    // After the 8-byte signature and the header chunk's length and type, the width lies at byte 16
    // and the height at 20, both big-endian. The claimed 1.2 billion pixels are above 2^30, about
    // 1.07 billion.
    header.writeUInt32BE(40000, 16);
    header.writeUInt32BE(30000, 20);
    fs.writeFileSync(file, header);
    const error = await openPicture(file).catch((e: unknown) => e);
    expect(isPictureError(error, 'tooLarge'), String(error)).toBe(true);
    // The error names the file it is about.
    expect((error as PictureError).path).toBe(file);
  });
});

describe('preview copies', () => {
  it('are upright, bounded, without an orientation tag, and made once per file version', async () => {
    const dir = tempDir();
    const source = await writeFixture(dir, 'wide.jpg', 'jpeg', 6, 600, 200);
    const cache = new PreviewCache({ dir: path.join(dir, 'cache'), maxSide: 256 });
    const first = await cache.preview(source);
    expect(first.format).toBe('jpeg');
    expect(path.dirname(first.file)).toBe(path.join(dir, 'cache'));
    // The result also describes the source, whose sides 600 x 200 swap under orientation 6. The
    // copy's own size is checked separately below.
    expect([first.picture.uprightWidth, first.picture.uprightHeight]).toEqual([200, 600]);
    expect(first.height).toBe(256);
    // 200 * 256 / 600 is 85.33, so the shorter side may be rounded either way.
    expect(Math.abs(first.width - (200 * 256) / 600)).toBeLessThanOrEqual(1);
    const meta = await sharp(first.file).metadata();
    expect([meta.width, meta.height]).toEqual([first.width, first.height]);
    expect(await readOrientation(first.file)).toBeUndefined();
    // Stored bottom-left (blue) is the upright top-left.
    expect(near(corners(await pixels(first.file)).tl, BLUE)).toBe(true);

    // The modification time reveals a rewrite that an unchanged path would hide.
    const written = fs.statSync(first.file).mtimeMs;
    const again = await cache.preview(source);
    expect(again.file).toBe(first.file);
    expect(fs.statSync(again.file).mtimeMs).toBe(written);
    // A copy removed from the folder by someone else is made again.
    fs.rmSync(first.file);
    // The same path comes back, so the name follows from the source and its version, not from a
    // counter or chance.
    expect((await cache.preview(source)).file).toBe(first.file);
    expect(fs.existsSync(first.file)).toBe(true);

    // A changed file gets a new copy.
    await writeFixture(dir, 'wide.jpg', 'jpeg', 1, 600, 200);
    // Moves the modification time 5 seconds ahead, so the change is visible even if both writes
    // fell within the resolution of the clock.
    fs.utimesSync(source, new Date(), new Date(Date.now() + 5000));
    const changed = await cache.preview(source);
    expect(changed.file).not.toBe(first.file);
    // With orientation 1 the picture is no longer turned: 600 x 200 becomes 256 x 85.
    expect([changed.width, changed.height]).toEqual([256, 85]);
    expect(near(corners(await pixels(changed.file)).tl, RED)).toBe(true);

    // The file is checked every time: once deleted, the preview fails even with a copy cached.
    fs.rmSync(source);
    const error = await cache.preview(source).catch((e: unknown) => e);
    expect(isPictureError(error, 'unreadable')).toBe(true);
    expect(fs.readdirSync(path.join(dir, 'cache')).filter((n) => isTemporaryWriteName(n))).toEqual([]);
  });

  it('as stored keep the stored pixels unturned, apart from the upright copy of the same file', async () => {
    const dir = tempDir();
    const source = await writeFixture(dir, 'wide.jpg', 'jpeg', 6, 600, 200);
    const cache = new PreviewCache({ dir: path.join(dir, 'cache'), maxSide: 256 });
    const upright = await cache.preview(source);
    // The same source through the same cache: if the two kinds shared a name, this call would
    // return the upright copy.
    const stored = await cache.preview(source, { asStored: true });
    expect(stored.file).not.toBe(upright.file);
    expect([stored.width, stored.height]).toEqual([256, 85]);
    expect(await readOrientation(stored.file)).toBeUndefined();
    expect(near(corners(await pixels(stored.file)).tl, RED)).toBe(true);
    // The picture part still tells the truth about the source, tag included, although the copy
    // itself carries none.
    expect([stored.picture.width, stored.picture.height, stored.picture.orientation]).toEqual([600, 200, 6]);
  });

  it('keep PNG and WebP with their transparency and never enlarge a small picture', async () => {
    const dir = tempDir();
    // maxSide is far above 30 x 20, so scaling to fit it would enlarge the picture.
    const cache = new PreviewCache({ dir: path.join(dir, 'cache'), maxSide: 2560 });
    for (const format of ['png', 'webp'] as const) {
      const file = path.join(dir, `clear.${format}`);
      // The format name doubles as the name of the sharp method called. WebP is lossy by default,
      // so only it needs the option.
      await sharp({ create: { width: 30, height: 20, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0 } } })
        [format](format === 'webp' ? { lossless: true } : {})
        .toFile(file);
      const copy = await cache.preview(file);
      expect(copy.format).toBe(format);
      expect(copy.file.endsWith(`.${format}`)).toBe(true);
      expect([copy.width, copy.height]).toEqual([30, 20]);
      const p = await pixels(copy.file);
      expect(p.channels).toBe(4);
      expect(p.at(10, 10)[3]).toBe(0);
    }
  });

  it('stay within their byte budget, dropping the least recently used, and start empty', async () => {
    const dir = tempDir();
    const cacheDir = path.join(dir, 'cache');
    fs.mkdirSync(cacheDir);
    // 64 hexadecimal characters and a picture extension: the shape of a cached copy from an
    // earlier run. The next name has the shape of an unfinished write, and the last one belongs to
    // neither kind.
    const stale = path.join(cacheDir, `${'ab'.repeat(32)}.jpg`);
    const halfWritten = path.join(cacheDir, '.tarrowmere-write-0123456789abcdef.tmp');
    const someoneElses = path.join(cacheDir, 'notes.txt');
    for (const f of [stale, halfWritten, someoneElses]) fs.writeFileSync(f, 'old');
    const files = await Promise.all([0, 1, 2].map((i) => writeFixture(dir, `p${i}.png`, 'png', undefined, 64, 64)));
    const one = (await new PreviewCache({ dir: path.join(dir, 'measure') }).preview(files[0]!)).file;
    // The three sources have identical pixels, so their copies should be equally large: two fit
    // into 2.5 times that size, a third does not. The measuring cache has its own folder and does
    // not touch the one under test.
    const budget = fs.statSync(one).size * 2.5;
    const cache = new PreviewCache({ dir: cacheDir, maxBytes: budget });
    const a = await cache.preview(files[0]!);
    const b = await cache.preview(files[1]!);
    await cache.preview(files[0]!); // a is now the most recently used
    const c = await cache.preview(files[2]!);
    // Leftovers of the cache's own kinds are gone, while a file it does not recognise stays.
    expect([stale, halfWritten, someoneElses].map((f) => fs.existsSync(f))).toEqual([false, false, true]);
    expect(fs.existsSync(a.file)).toBe(true);
    // b was used longest ago, because a was asked for again after it. Dropping by creation order
    // would have removed a instead.
    expect(fs.existsSync(b.file)).toBe(false);
    expect(fs.existsSync(c.file)).toBe(true);
  });

  it('a truncated picture fails its preview and leaves nothing in the cache', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'cut.jpg');
    // Noise compresses badly, so the file is large and the cut at half its length removes real
    // pixel data. The header at the front survives.
    const whole = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
      .jpeg()
      .toBuffer();
    fs.writeFileSync(file, whole.subarray(0, whole.length / 2));
    const cache = new PreviewCache({ dir: path.join(dir, 'cache') });
    const error = await cache.preview(file).catch((e: unknown) => e);
    expect(isPictureError(error, 'unreadable'), String(error)).toBe(true);
    // Listing the folder also requires it to exist, so the cache must have made it even though the
    // preview failed.
    expect(fs.readdirSync(path.join(dir, 'cache'))).toEqual([]);
  });
});
