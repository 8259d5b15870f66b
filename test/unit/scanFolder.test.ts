/*
 * Tests the folder scan, the file name splitting it relies on and the making of output folders, on
 * real trees under a temporary root that each test gets anew. A scan returns the pictures it found
 * and the paths it could not read, and nearly every case checks both lists. Visiting order follows
 * the file system's own listing, so the expectations either derive from that listing or are sorted
 * first. The case of an unreadable folder runs the scan in a separate process, because it may need
 * another user id.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitFileName } from '../../src/common/files.js';
import { makeDirectories } from '../../src/main/files/directories.js';
import { scanFolder } from '../../src/main/files/scan.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** Makes files (names ending in "/" are folders) under root. */
function tree(...paths: string[]) {
  for (const p of paths) {
    const full = path.join(root, p);
    if (p.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, 'x');
    }
  }
}

/**
 * Paths are cut down to what lies under root, so expectations can be written as short relative
 * names.
 */
const names = (r: { fileList: { fullpath: string }[] }) => r.fileList.map((e) => path.relative(root, e.fullpath));

/** The order in which this file system lists a folder (the scan takes it as given). */
const listed = (dir: string) => fs.readdirSync(path.join(root, dir));

describe('file name parts', () => {
  it.each([
    ['photo.JPG', '', 'photo', 'jpg'],
    ['a.b.png', '', 'a.b', 'png'],
    ['png', '', '', 'png'],
    ['.png', '', '', 'png'],
    ['notes', '', '', 'notes'],
    ['照片 #1 100%?.WebP', '', '照片 #1 100%?', 'webp'],
  ])('%s', (name, _, filename, ext) => {
    expect(splitFileName(name)).toEqual({ filename, ext });
  });
});

describe('scanFolder', () => {
  it('visits a folder\'s own files first, then its sub-folders depth first, the last listed first', async () => {
    tree('a.png', 'X/x.png', 'b.png', 'Y/y.png', 'Y/Z/z.png');
    const result = await scanFolder(root, true);
    // Expected order built from the real listing order, as the scan itself must do.
    const expected: string[] = [];
    // A file is recorded as soon as it is met, while sub-folders wait until the whole listing is
    // read and are then taken from the end. That is the order of a stack: what was pushed last is
    // visited first.
    const walk = (dir: string) => {
      const subs: string[] = [];
      for (const name of listed(dir)) {
        const rel = path.join(dir, name);
        if (fs.statSync(path.join(root, rel)).isFile()) expected.push(rel);
        else subs.push(rel);
      }
      for (const s of subs.reverse()) walk(s);
    };
    walk('');
    expect(names(result)).toEqual(expected);
    expect(result.errorList).toEqual([]);
    // With the listing a, X, b, Y this is a, b, y, z, x.
    if (listed('').join() === 'a.png,X,b.png,Y') expect(names(result)).toEqual(['a.png', 'b.png', 'Y/y.png', 'Y/Z/z.png', 'X/x.png']);
  });

  it('builds entries from the names, keeping odd characters and the folder as given', async () => {
    // Nine names go in and seven come out. A bare 'png' and '.png' count as pictures with an empty
    // name, while 'noext' and 'notes.txt' have no picture extension.
    const odd = ['#1.png', '100%.JPG', 'what?.jpeg', 'with blank.webp', '中文 照片.PNG', 'png', '.png', 'noext', 'notes.txt'];
    tree(...odd.map((n) => `sub dir #%/${n}`), 'sub dir #%/x.jpg/inner.png');
    // The trailing separator is deliberate: filepath must equal the folder exactly as it was
    // passed, while fullpath has a single separator.
    const folder = path.join(root, 'sub dir #%') + path.sep;
    const result = await scanFolder(folder, false);
    // Keyed by name, so the listing order does not matter here.
    const byName = Object.fromEntries(result.fileList.map((e) => [path.basename(e.fullpath), e]));
    expect(Object.keys(byName).sort()).toEqual(['#1.png', '100%.JPG', '.png', 'png', 'what?.jpeg', 'with blank.webp', '中文 照片.PNG'].sort());
    expect(byName['100%.JPG']).toEqual({ fullpath: path.join(folder, '100%.JPG'), filepath: folder, filename: '100%', ext: 'jpg' });
    expect(byName['png']).toMatchObject({ filename: '', ext: 'png' });
    expect(byName['中文 照片.PNG']).toMatchObject({ filename: '中文 照片', ext: 'png' });
    // Without sub-folders the folder named x.jpg is neither listed nor entered nor reported.
    expect(result.errorList).toEqual([]);
    // Scanned with sub-folders, the same x.jpg is entered like any folder, whatever its name
    // suggests.
    const deep = await scanFolder(folder, true);
    expect(names(deep)).toContain('sub dir #%/x.jpg/inner.png');
  });

  it('follows links: a linked picture counts, a broken link is reported, a link cycle ends', async () => {
    tree('pics/a.png', 'outside/linked.jpg', 'outside/deep/d.png');
    fs.symlinkSync(path.join(root, 'outside/linked.jpg'), path.join(root, 'pics/link.jpg'));
    fs.symlinkSync(path.join(root, 'missing.png'), path.join(root, 'pics/broken.png'));
    fs.symlinkSync(path.join(root, 'outside/deep'), path.join(root, 'pics/deeplink'));
    fs.symlinkSync(path.join(root, 'pics'), path.join(root, 'pics/loop'));
    // A relative target is resolved from where the link really lies, so 'up' leads to outside and
    // not to pics, even when reached through pics/deeplink.
    fs.symlinkSync('..', path.join(root, 'outside/deep/up'));
    const result = await scanFolder(path.join(root, 'pics'), true);
    // deeplink leads to outside/deep, and its 'up' to outside, where linked.jpg is found. From
    // there deep has already been visited, as pics has when loop is met, so both end the walk.
    // Only folders are visited once: linked.jpg is listed under two paths, through link.jpg and
    // through 'up'.
    expect(names(result).sort()).toEqual(['pics/a.png', 'pics/deeplink/d.png', 'pics/deeplink/up/linked.jpg', 'pics/link.jpg'].sort());
    // Paths stay as walked, never replaced by real paths.
    const linked = result.fileList.find((e) => e.fullpath.endsWith('link.jpg'))!;
    expect(linked).toMatchObject({ filepath: path.join(root, 'pics'), filename: 'link', ext: 'jpg' });
    // A folder met again is skipped silently; only the link without a target is an error.
    expect(result.errorList).toEqual([path.join(root, 'pics/broken.png')]);
  });

  it('reports a scanned folder that is missing, not a folder or relative, with an empty list', async () => {
    tree('file.png');
    // The error entry is the folder text as given, not a resolved path, and both modes answer
    // alike.
    for (const folder of [path.join(root, 'nope'), path.join(root, 'file.png'), 'relative/folder', '']) {
      for (const deep of [true, false]) {
        expect(await scanFolder(folder, deep)).toEqual({ fileList: [], errorList: [folder] });
      }
    }
  });

  it('finds 20,000 files in one folder', async () => {
    const dir = path.join(root, 'many');
    fs.mkdirSync(dir);
    // Multiples of three become txt: 6,667 of the numbers from 0 to 19,999, which leaves 13,333
    // pictures.
    for (let i = 0; i < 20_000; i++) fs.writeFileSync(path.join(dir, `${i}.${i % 3 ? 'jpg' : 'txt'}`), '');
    const result = await scanFolder(dir, true);
    expect(result.fileList).toHaveLength(13_333);
    expect(result.errorList).toEqual([]);
  });

  it('reports a sub-folder it may not list and still finds the pictures of its siblings', () => {
    tree('top.png', 'open/o.png', 'locked/l.png', 'later/z.png');
    fs.chmodSync(path.join(root, 'locked'), 0o000);
    // mkdtemp makes root 0700, which would keep the other user id out of the whole tree, not just
    // out of the locked folder.
    fs.chmodSync(root, 0o755);
    try {
      // As root every folder can be listed: run the scan as an ordinary user where we can.
      const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
      const script = fileURLToPath(new URL('../support/scanOnce.ts', import.meta.url));
      // A process cannot lower its rights for one call and be sure to get them back, so the scan
      // runs in a child that prints its result as JSON.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script, root], {
        ...asUser,
        encoding: 'utf8',
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: { ...process.env, TSX_TSCONFIG_PATH: undefined, HOME: os.tmpdir() },
      });
      // Checked before parsing, so a crash in the child shows its own message instead of a JSON
      // error.
      expect(run.stderr).toBe('');
      const result = JSON.parse(run.stdout);
      expect(names(result).sort()).toEqual(['later/z.png', 'open/o.png', 'top.png']);
      expect(result.errorList).toEqual([path.join(root, 'locked')]);
    } finally {
      // Restored even after a failure; an ordinary user could not empty the locked folder during
      // clean-up.
      fs.chmodSync(path.join(root, 'locked'), 0o755);
    }
  });
});

describe('makeDirectories', () => {
  it('creates missing levels, leaves an existing folder alone and never throws', async () => {
    tree('keep/file.txt', 'blocker');
    await makeDirectories(path.join(root, 'keep'));
    // The file inside is still there, so the folder was not made anew.
    expect(fs.readdirSync(path.join(root, 'keep'))).toEqual(['file.txt']);
    await makeDirectories(path.join(root, 'a/b/c'));
    expect(fs.statSync(path.join(root, 'a/b/c')).isDirectory()).toBe(true);
    // A file in the way: nothing made, nothing thrown; the caller's write then fails.
    await expect(makeDirectories(path.join(root, 'blocker/sub'))).resolves.toBeUndefined();
    expect(fs.statSync(path.join(root, 'blocker')).isFile()).toBe(true);
    expect(() => fs.writeFileSync(path.join(root, 'blocker/sub/out.png'), 'x')).toThrow(/blocker/);
    // Relative paths would depend on the main process's working folder: refused.
    await makeDirectories('relative-made-here');
    expect(fs.existsSync(path.resolve('relative-made-here'))).toBe(false);
  });
});
