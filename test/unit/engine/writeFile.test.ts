/*
 * Checks with real files that a write goes to a temporary file first and reaches its target by a
 * rename, so that a failure leaves the old content in place. Most failure cases pass a callback
 * that receives the temporary path and misbehaves there, or waits on a promise so that the test
 * can look at the folder in the middle of a write. `leftovers` then tells whether temporary files
 * remain. The last group covers spared pictures and the clearing of files left by earlier runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPictureError } from '../../../src/engine/errors.js';
import { encodePicture } from '../../../src/engine/encode.js';
import { openPicture, uprightPipeline } from '../../../src/engine/picture.js';
import { fileIdentity } from '../../../src/engine/fileIdentity.js';
import { isTemporaryWriteName, makeDirectories, removeLeftoverWrites, removeUnfinishedWrites, writeFileSafely } from '../../../src/engine/writeFile.js';
import { BLUE, corners, near, pixels, removeTempDirs, tempDir, writeFixture } from './fixtures.js';

afterAll(removeTempDirs);

const bytes = (s: string) => Buffer.from(s);
/**
 * Goes by the name alone, using the engine's own test, so a file that merely looks similar is not
 * counted.
 */
const leftovers = (dir: string) => fs.readdirSync(dir).filter((n) => isTemporaryWriteName(n));

describe('makeDirectories', () => {
  it('creates missing parents, does nothing for an existing folder, refuses a file in the way', async () => {
    const dir = tempDir();
    const deep = path.join(dir, 'a', 'b', 'c');
    await makeDirectories(deep);
    fs.writeFileSync(path.join(deep, 'keep'), 'x');
    // The second call meets an existing folder; the 'keep' file shows that it was neither emptied
    // nor made anew.
    await makeDirectories(deep);
    expect(fs.readFileSync(path.join(deep, 'keep'), 'utf8')).toBe('x');
    fs.writeFileSync(path.join(dir, 'file'), 'x');
    // A file blocks the call both as the last part of the path and, in the next check, as a parent
    // of it.
    await expect(makeDirectories(path.join(dir, 'file'))).rejects.toThrow();
    await expect(makeDirectories(path.join(dir, 'file', 'sub'))).rejects.toThrow();
  });
});

describe('writeFileSafely', () => {
  it('creates the folder when asked and replaces an existing file, leaving no temporary file', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'out', 'sub', 'a.jpg');
    await writeFileSafely(target, bytes('first'), { createFolder: true });
    // A rename brings along the mode of the temporary file, so the target's own mode has to be
    // carried over. The mask 0o777 below strips the file type bits from the comparison.
    fs.chmodSync(target, 0o640);
    await writeFileSafely(target, bytes('second'), { createFolder: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('second');
    expect(fs.statSync(target).mode & 0o777).toBe(0o640);
    expect(leftovers(path.dirname(target))).toEqual([]);
  });

  it('fails without touching anything when it may not create the folder, or a file is in its place', async () => {
    const dir = tempDir();
    await expect(writeFileSafely(path.join(dir, 'none', 'a.jpg'), bytes('x'), { createFolder: false })).rejects.toSatisfy(
      (e) => isPictureError(e, 'writeFailed'),
    );
    expect(fs.existsSync(path.join(dir, 'none'))).toBe(false);

    // The output folder was replaced by a file.
    fs.writeFileSync(path.join(dir, 'out'), 'a file');
    await expect(writeFileSafely(path.join(dir, 'out', 'a.jpg'), bytes('x'), { createFolder: true })).rejects.toSatisfy(
      (e) => isPictureError(e, 'writeFailed'),
    );
    expect(fs.readFileSync(path.join(dir, 'out'), 'utf8')).toBe('a file');
  });

  it('a failure after the temporary file exists keeps the original and removes the temporary file', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'a.jpg');
    fs.writeFileSync(target, 'original');
    const failing = async (temp: string) => {
      fs.writeFileSync(temp, 'half a fi');
      throw new Error('disk full');
    };
    const empty = async () => undefined;
    // Three ways to end up without a usable file: a callback that throws halfway, one that returns
    // without creating anything, and empty data. The last two raise no error of their own, yet
    // must count as failed writes and not replace the original.
    for (const data of [failing, empty, new Uint8Array(0)]) {
      // The catch turns a rejection into a value. Should the write succeed, the value is no
      // picture error and the next check fails.
      const error = await writeFileSafely(target, data, { createFolder: true }).catch((e: unknown) => e);
      expect(isPictureError(error, 'writeFailed'), String(error)).toBe(true);
      expect(fs.readFileSync(target, 'utf8')).toBe('original');
      expect(leftovers(dir)).toEqual([]);
    }

    // The process ending during a write removes its temporary file, and nothing reaches the target.
    let release!: () => void;
    // Two promises hold the write halfway: `writing` resolves once the temporary file exists, and
    // `gate` keeps the callback from returning until `release` is called.
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const writing = new Promise<void>((r) => (started = r));
    const pending = writeFileSafely(
      path.join(dir, 'c.jpg'),
      async (temp) => {
        fs.writeFileSync(temp, 'half a fi');
        started();
        await gate;
      },
      { createFolder: true },
    ).catch((e: unknown) => e);
    await writing;
    expect(leftovers(dir)).toHaveLength(1);
    // Called without await: the file must be gone as soon as this returns, since a process that is
    // ending runs no further asynchronous steps.
    removeUnfinishedWrites();
    expect(leftovers(dir)).toEqual([]);
    // The callback now returns normally, but its temporary file is gone, so the write must end in
    // an error and not create the target.
    release();
    expect(isPictureError(await pending, 'writeFailed')).toBe(true);
    expect(fs.existsSync(path.join(dir, 'c.jpg'))).toBe(false);

    // A folder at the target path: the rename fails, the folder and its content stay.
    fs.mkdirSync(path.join(dir, 'b.jpg'));
    fs.writeFileSync(path.join(dir, 'b.jpg', 'inner'), 'x');
    await expect(writeFileSafely(path.join(dir, 'b.jpg'), bytes('x'), { createFolder: true })).rejects.toSatisfy(
      (e) => isPictureError(e, 'writeFailed'),
    );
    expect(fs.readdirSync(path.join(dir, 'b.jpg'))).toEqual(['inner']);
    expect(leftovers(dir)).toEqual([]);
  });

  it('can write a picture over its own source, streaming or from bytes', async () => {
    const dir = tempDir();
    for (const mode of ['stream', 'bytes'] as const) {
      // Stored 64 x 32 with orientation 6, so the picture written back measures 32 x 64 and has
      // blue at its top left.
      const file = await writeFixture(dir, `self-${mode}.jpg`, 'jpeg', 6, 64, 32);
      const picture = await openPicture(file);
      const size = { width: picture.uprightWidth, height: picture.uprightHeight };
      const encoded = { encoding: 'jpeg' as const, quality: 90 };
      if (mode === 'stream') {
        // The source is still being read while the result is written. This works because the
        // output goes to the temporary path and replaces the source after the pipeline has
        // finished.
        await writeFileSafely(file, (temp) => uprightPipeline(picture).jpeg({ quality: 90 }).toFile(temp), { createFolder: false });
      } else {
        // Here the source is fully decoded and encoded in memory before the write begins.
        await writeFileSafely(file, await encodePicture(uprightPipeline(picture), size, encoded), { createFolder: false });
      }
      const p = await pixels(file);
      expect([p.width, p.height]).toEqual([32, 64]);
      expect(near(corners(p).tl, BLUE)).toBe(true);
    }
    expect(leftovers(dir)).toEqual([]);
  });

  it('a source that fails to decode while being written over itself stays as it was', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'cut.jpg');
    const whole = fs.readFileSync(await writeFixture(dir, 'whole.jpg', 'jpeg', undefined, 400, 400));
    // Keeping the first 60 % of the bytes leaves the header intact, so opening succeeds and the
    // error comes later, while the pixels are decoded.
    fs.writeFileSync(file, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const before = fs.readFileSync(file);
    const picture = await openPicture(file);
    await expect(
      writeFileSafely(file, (temp) => uprightPipeline(picture).jpeg().toFile(temp), { createFolder: false }),
    ).rejects.toThrow();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(leftovers(dir)).toEqual([]);
  });
});

describe('writing beside the pictures of a run', () => {
  it('looks at the target again right before the rename: a folder turned into a link to a spared picture is caught', async () => {
    const dir = tempDir();
    const pictures = path.join(dir, 'pictures');
    fs.mkdirSync(pictures);
    const source = path.join(pictures, 'a.png');
    fs.writeFileSync(source, 'the original');
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // The set holds file identities and not paths, so the picture is recognised even when it is
    // reached through a link.
    const spare = new Set([(await fileIdentity(source))!]);
    // Planned into an empty folder; while the bytes are made, the folder is swapped for a link to the pictures.
    const error = await writeFileSafely(
      path.join(out, 'a.png'),
      async (temp) => {
        fs.writeFileSync(temp, 'a new picture');
        // The temporary file lies inside `out`, so it is parked outside while the folder is
        // deleted and replaced by the link. Moving it back puts it among the pictures, where the
        // rename would find it and overwrite the original if the target were not checked again.
        fs.renameSync(temp, path.join(dir, 'moved.tmp'));
        fs.rmSync(out, { recursive: true });
        fs.symlinkSync(pictures, out);
        fs.renameSync(path.join(dir, 'moved.tmp'), temp);
      },
      { createFolder: false, spare },
    ).catch((e: unknown) => e);
    expect(isPictureError(error, 'writeFailed')).toBe(true);
    expect(fs.readFileSync(source, 'utf8')).toBe('the original');
    expect(leftovers(pictures)).toEqual([]);
    // Any other file is replaced as before.
    await writeFileSafely(path.join(out, 'b.png'), bytes('b'), { createFolder: false, spare });
    // The write passes through the link into the pictures folder; just the files in the set are
    // protected, not the folder as a whole.
    expect(fs.readFileSync(path.join(pictures, 'b.png'), 'utf8')).toBe('b');
  });

  it('removes its own temporary files left from before a run, and nothing else', async () => {
    const dir = tempDir();
    // An hour ago in seconds, the unit that utimesSync takes, whereas `startedAt` below is in
    // milliseconds.
    const old = Date.now() / 1000 - 3600;
    const stale = path.join(dir, '.tarrowmere-write-0123456789abcdef.tmp');
    const users = path.join(dir, '.0123456789abcdef.part');
    // Right prefix and ending, but the middle is not 16 hexadecimal digits; the file above has
    // such digits with another prefix and ending. Both are as old as the stale one, so their names
    // alone must spare them.
    const alike = path.join(dir, '.tarrowmere-write-notours.tmp');
    for (const f of [stale, users, alike]) {
      fs.writeFileSync(f, 'x');
      fs.utimesSync(f, old, old);
    }
    const fresh = path.join(dir, '.tarrowmere-write-fedcba9876543210.tmp');
    fs.writeFileSync(fresh, 'x');
    // One minute ago falls between the two ages: the hour-old files are from before the run, while
    // the file just made counts as part of it.
    const startedAt = Date.now() - 60_000;
    // A write of this process under way in the same folder keeps its file too.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let started!: () => void;
    const writing = new Promise<void>((r) => (started = r));
    const pending = writeFileSafely(
      path.join(dir, 'c.png'),
      async (temp) => {
        fs.writeFileSync(temp, 'c');
        // Backdated so that its age would have it removed; being under way in this process is what
        // must keep it.
        fs.utimesSync(temp, old, old);
        started();
        await gate;
      },
      { createFolder: false },
    );
    await writing;
    await removeLeftoverWrites(dir, startedAt);
    expect(fs.existsSync(stale)).toBe(false);
    expect([users, alike, fresh].map((f) => fs.existsSync(f))).toEqual([true, true, true]);
    // The fresh file and the one still being written. The file with the similar name exists too
    // but is not counted.
    expect(leftovers(dir)).toHaveLength(2);
    release();
    await pending;
    // The pending write could still rename its temporary file, so the clearing did not disturb it.
    expect(fs.readFileSync(path.join(dir, 'c.png'), 'utf8')).toBe('c');
  });
});
