/*
 * Runs slice on real pictures in a temporary folder and checks both its reply and what is on disk
 * afterwards. The tests share that folder, made before the first and removed after the last, so
 * they write to output folders of their own or compare listings taken before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slice } from '../../../src/main/pictures/sliceExports.js';
import { writeFixture } from '../engine/fixtures.js';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'slice-main-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Two by two pieces unless a test spreads this and overrides it; only the output folder has to be
 * given.
 */
const settings = (distDirectory: string) => ({ row: 2, column: 2, keepSquare: true, quality: 90, mimeType: '保持原格式' as const, distDirectory });

describe('the slicer channel', () => {
  it('writes the pieces into the picture\'s sub-folder of the chosen folder', async () => {
    const file = await writeFixture(dir, 'a.png', 'png', undefined, 40, 40);
    // Not created here: slice makes this folder and the picture's sub-folder itself.
    const out = path.join(dir, 'out');
    const entry = { fullpath: file, filepath: dir, filename: 'a', ext: 'png' };
    expect(await slice({ entry, settings: settings(out), stopAtFirstFailure: true })).toEqual({ ok: true, failedPieces: 0 });
    expect(fs.readdirSync(path.join(out, 'a')).sort()).toEqual(['a_1_1.png', 'a_1_2.png', 'a_2_1.png', 'a_2_2.png']);
  });

  it.each([
    ['a relative output folder', 'a', 'out', 'writeFailed'],
    ['a name that leads out of the chosen folder', '..', path.join('nested', 'out'), 'writeFailed'],
  ])('refuses %s and writes nothing', async (_what, filename, dist, code) => {
    const file = await writeFixture(dir, `${filename}.png`, 'png', undefined, 40, 40);
    // Listed after the fixture is written, so the source picture does not count as a change.
    const before = fs.readdirSync(dir).sort();
    // 'out' is passed on as it stands to stay relative. The other folder is made absolute under
    // `dir`, which leaves the name '..' as the only reason to refuse.
    const distDirectory = path.isAbsolute(dist) || dist === 'out' ? dist : path.join(dir, dist);
    const reply = await slice({ entry: { fullpath: file, filename, ext: 'png' }, settings: settings(distDirectory), stopAtFirstFailure: false });
    // No piece counts as failed, because the refusal comes before a piece is tried.
    expect(reply).toEqual({ ok: false, code, failedPieces: 0 });
    expect(fs.readdirSync(dir).sort()).toEqual(before);
  });

  it('names a cut into pieces of no pixels', async () => {
    const file = await writeFixture(dir, 'thin.png', 'png', undefined, 60, 1);
    // With squares off, two rows share a height of 1 pixel: 1 / 2 cut down is 0, so no piece has
    // any height.
    const reply = await slice({ entry: { fullpath: file, filename: 'thin', ext: 'png' }, settings: { ...settings(path.join(dir, 'o2')), keepSquare: false }, stopAtFirstFailure: false });
    expect(reply).toEqual({ ok: false, code: 'tooSmall', failedPieces: 0 });
  });

  it.each([
    ['"处理本张" writes each piece before the next and makes none after the first failure', true, ['b_1_1.png', 'b_1_2.png'], 1],
    ['a batch picture tries every piece', false, ['b_1_1.png', 'b_1_2.png', 'b_1_3.png', 'b_2_1.png', 'b_2_2.png', 'b_2_3.png', 'b_3_1.png', 'b_3_2.png', 'b_3_3.png'], 1],
  ])('%s', async (_what, stopAtFirstFailure, names, failedPieces) => {
    const file = await writeFixture(dir, 'b.png', 'png', undefined, 60, 60);
    // A folder for each row of the table, so the pieces of one run cannot appear in the other's
    // listing.
    const out = path.join(dir, stopAtFirstFailure ? 'one' : 'all');
    // A non-empty folder where the second piece must go: only that piece cannot be written.
    fs.mkdirSync(path.join(out, 'b', 'b_1_2.png'), { recursive: true });
    fs.writeFileSync(path.join(out, 'b', 'b_1_2.png', 'keep'), '');
    const reply = await slice({ entry: { fullpath: file, filename: 'b', ext: 'png' }, settings: { ...settings(out), row: 3, column: 3 }, stopAtFirstFailure }, 4);
    expect(reply).toEqual({ ok: false, code: 'writeFailed', failedPieces });
    // b_1_2.png in both lists is the folder standing in the way, not a written piece. So one piece
    // is written when stopping at the first failure and eight when going on, with one failure
    // counted either way.
    expect(fs.readdirSync(path.join(out, 'b')).sort()).toEqual(names);
  });
});
