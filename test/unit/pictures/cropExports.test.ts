/** The cropper's write job: its outcome reaches the asking page; a window gone before the crop starts writes nothing. */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { MessagePath } from '../../../src/main/messagePath.js';
import { exportCrop, registerCropChannels } from '../../../src/main/pictures/cropExports.js';
import { fakePage } from '../../support/fakePages.js';
import { removeTempDirs, tempDir, writeFixture } from '../engine/fixtures.js';
import { isTemporaryWriteName } from '../../../src/engine/writeFile.js';

afterAll(removeTempDirs);

/**
 * Gives each test its own message path with the crop channel registered, so that no job or page
 * carries over from another test.
 */
function setup() {
  const messages = new MessagePath();
  registerCropChannels(messages);
  return { messages, tool: fakePage(messages, 'tool') };
}

/**
 * Describes a crop of a 48 by 32 PNG. The preview has the same size as the picture, so the box
 * needs no scaling and its 20 by 10 is the size of the written file.
 */
function request(file: string, out: string, append = '_cropped') {
  return {
    entry: { fullpath: file, filepath: path.dirname(file), filename: path.basename(file, '.png'), ext: 'png' },
    box: { x: 10, y: 5, width: 20, height: 10, rotate: 0 },
    preview: { width: 48, height: 32 },
    output: { distDirectory: out, append, mimeType: 'PNG', quality: 90 },
  };
}

describe('crop-export', () => {
  it('writes the crop and ends with its target', async () => {
    const dir = tempDir('crop-channel-');
    const file = await writeFixture(dir, 'a.png', 'png', undefined, 48, 32);
    const { tool } = setup();
    const target = path.join(dir, 'a_cropped.png');
    expect(await tool.client.run('crop-export', request(file, dir))).toEqual({ ok: true, target });
    expect(await sharp(target).metadata()).toMatchObject({ width: 20, height: 10, format: 'png' });
  });

  it('reports a refused crop through the outcome, and a window gone before the crop starts writes nothing and hears nothing', async () => {
    const dir = tempDir('crop-channel-');
    const file = await writeFixture(dir, 'b.png', 'png', undefined, 48, 32);
    const { messages, tool } = setup();
    // A suffix that would lead out of the chosen folder writes nothing.
    expect(await tool.client.run('crop-export', request(file, dir, '/../x'))).toMatchObject({ ok: false, code: 'writeFailed' });

    const gone = fakePage(messages, 'gone');
    const heard: unknown[] = [];
    gone.client.on('job-end', (e) => heard.push(e));
    // Sends the raw message instead of using run, which would wait for the outcome. The answer
    // only says that the job was accepted under its id.
    const ack = await messages.receive('gone', JSON.stringify({ ch: 'crop-export', p: request(file, dir, '_late'), job: 'j1' }));
    expect(JSON.parse(ack)).toEqual({ ok: true, v: 'j1' });
    // The page closes directly after the acceptance; another await in between could let the crop
    // start first. jobsEnded then waits until the job is over, so the checks below do not look too
    // early.
    gone.close();
    await messages.jobsEnded();
    expect(fs.existsSync(path.join(dir, 'b_late.png'))).toBe(false);
    // A temporary file left behind would also count as something written.
    expect(fs.readdirSync(dir).filter(isTemporaryWriteName)).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('a crop among the listed pictures', () => {
  it('replaces its own picture through a linked folder only after "yes", and never another listed picture', async () => {
    const dir = tempDir('crop-listed-');
    const a = await writeFixture(dir, 'a.png', 'png', undefined, 48, 32);
    const other = await writeFixture(dir, 'a_c.png', 'png', undefined, 48, 32);
    const before = [a, other].map((f) => fs.readFileSync(f));
    const link = `${dir}-link`;
    // Through the link the listed files have other paths, so comparing path text alone would miss
    // that the target is a listed picture.
    fs.symlinkSync(dir, link);
    const listed = [a, other].map((f) => ({ fullpath: f, filepath: dir, filename: path.basename(f, '.png'), ext: 'png' }));
    const crop = (append: string, replaceListed: boolean) => exportCrop({ ...request(a, link, append), replaceListed }, listed);
    // The suffix picks the target: none gives a.png, the cropped picture itself, and '_c' gives
    // a_c.png, the other listed one. The first is refused until replaceListed is true, the second
    // even then.
    expect(await crop('', false)).toMatchObject({ ok: false, code: 'writeFailed' });
    expect(await crop('_c', true)).toMatchObject({ ok: false, code: 'writeFailed' });
    [a, other].forEach((f, i) => expect(fs.readFileSync(f).equals(before[i]!)).toBe(true));
    expect(await crop('', true)).toMatchObject({ ok: true });
    // The width went from 48 to 20, so the picture itself was replaced through the link.
    expect((await sharp(a).metadata()).width).toBe(20);
    expect(fs.readFileSync(other).equals(before[1]!)).toBe(true);
    // The link lies beside the folder, not in it, so deleting the folder would leave it behind.
    fs.rmSync(link);
  });
});
