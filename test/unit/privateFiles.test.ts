/*
 * Checks the permission bits of what the program leaves on disk: the user-data folder must be 0700
 * and the files in it 0600. Each file case runs the real writer in a fresh temporary folder and
 * returns the paths to look at, so one assertion serves them all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { PreviewCache } from '../../src/engine/index.js';
import { makePrivateDataFolder } from '../../src/main/dataFolder.js';
import { FailureLog } from '../../src/main/failures.js';
import { StateFile } from '../../src/main/store/stateFile.js';

const dirs: string[] = [];
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'private-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * The mask drops the file type bits; a regular file would otherwise read 0o100600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

// Windows has no such permission bits to compare.
describe.skipIf(process.platform === 'win32')("the user's files are the user's alone", () => {
  it('the user-data folder is made 0700, and an open one of the user is narrowed to it', () => {
    const fresh = path.join(temp(), 'data');
    makePrivateDataFolder(fresh);
    expect(mode(fresh)).toBe(0o700);
    // mkdtemp already makes its folder 0700, so it has to be widened first or the check would
    // prove nothing.
    const open = temp();
    fs.chmodSync(open, 0o755);
    makePrivateDataFolder(open);
    expect(mode(open)).toBe(0o700);
  });

  it.each([
    ['state.json, and the state file it replaces', async (dir: string) => {
      const file = new StateFile(dir);
      file.write('{"a":1}');
      // The backup only appears once a second write replaces the first state file.
      file.write('{"a":2}');
      file.close();
      return [path.join(dir, 'state.json'), path.join(dir, 'state.json.bak')];
    }],
    ['logs/main.log', async (dir: string) => {
      new FailureLog(path.join(dir, 'logs', 'main.log')).write('test', new Error('x'));
      return [path.join(dir, 'logs', 'main.log')];
    }],
    ['a preview copy', async (dir: string) => {
      const picture = path.join(dir, 'photo.png');
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#808080' } }).png().toFile(picture);
      const copy = await new PreviewCache({ dir: path.join(dir, 'cache', 'previews') }).preview(picture);
      return [copy.file];
    }],
  ])('%s is written 0600', async (_name, write) => {
    for (const file of await write(temp())) expect(mode(file), file).toBe(0o600);
  });
});
