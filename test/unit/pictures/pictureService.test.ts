/*
 * Drives the picture channels through fake pages and checks the replies together with the
 * addresses behind them. The service gets an address for a file from issueFileUrl and gives it
 * back through revokeFileUrl; both are recorded here, so a test can see which file an address
 * leads to and which were withdrawn. Two pages share one service, which shows that addresses are
 * kept for each window separately.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureTexts } from '../../../src/common/texts/pictures.js';
import { PreviewCache } from '../../../src/engine/index.js';
import { MessagePath } from '../../../src/main/messagePath.js';
import { PictureService, registerPictureChannels } from '../../../src/main/pictures/pictureService.js';
import { fakePage } from '../../support/fakePages.js';
import { writeFixture } from '../engine/fixtures.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function setup() {
  const issued = new Map<string, string>();
  const revoked: string[] = [];
  const service = new PictureService({
    previews: new PreviewCache({ dir: path.join(root, 'cache') }),
    issueFileUrl: (file) => {
      // Numbered by the size of the map, so each call gives a new address: cap:0, then cap:1. If a
      // page gets the same address twice, the service has reused it.
      const url = `cap:${issued.size}`;
      issued.set(url, file);
      return url;
    },
    revokeFileUrl: (url) => revoked.push(url),
  });
  const messages = new MessagePath();
  registerPictureChannels(messages, service);
  return { issued, revoked, tool: fakePage(messages, 'tool'), other: fakePage(messages, 'other') };
}

describe('picture service', () => {
  it('gives the upright size and an address of the preview copy, once per file for a window', async () => {
    const { issued, tool } = setup();
    // The space, # and % in the name have a meaning of their own in addresses, and orientation 6
    // turns 48 by 32 into 32 by 48.
    const file = await writeFixture(root, 'side #1 %.jpg', 'jpeg', 6, 48, 32);
    const reply = await tool.client.invoke('picture-preview', { path: file });
    expect(reply).toMatchObject({ ok: true, width: 32, height: 48, previewWidth: 32, previewHeight: 48, orientation: 6 });
    // Only narrows the type; a failed reply has already been caught by the check above.
    if (!reply.ok) return;
    const copy = issued.get(reply.url)!;
    expect(path.dirname(copy)).toBe(path.join(root, 'cache'));
    expect(copy).not.toBe(file);
    const again = await tool.client.invoke('picture-preview', { path: file });
    expect(again.ok && again.url).toBe(reply.url);
  });

  // A function, like the other rows' files, because it.each reads its table before beforeEach has
  // set root. A path built in the table itself would start from undefined.
  const textFile = (): string => {
    fs.writeFileSync(path.join(root, 'notes.jpg'), 'not a picture');
    return path.join(root, 'notes.jpg');
  };
  it.each([
    ['a missing file', (): string => path.join(root, 'gone.jpg'), 'unreadable'],
    ['a relative path', (): string => 'pictures/a.jpg', 'unreadable'],
    ['a text file', textFile, 'unsupported'],
    ['a folder', (): string => root, 'unreadable'],
  ] as const)('answers %s with the problem and its text', async (_name, file, problem) => {
    const { tool } = setup();
    const reply = await tool.client.invoke('picture-preview', { path: file() });
    expect(reply).toEqual({ ok: false, problem, text: pictureTexts[problem] });
  });

  it('a picture deleted after its first preview fails the next one', async () => {
    const { tool } = setup();
    const file = await writeFixture(root, 'a.png', 'png', undefined);
    expect((await tool.client.invoke('picture-preview', { path: file })).ok).toBe(true);
    fs.rmSync(file);
    // The preview copy was made by the first call, yet the original has to be looked at again;
    // otherwise a deleted picture would still seem to be there.
    expect(await tool.client.invoke('picture-preview', { path: file })).toMatchObject({ ok: false, problem: 'unreadable' });
  });

  it("withdraws a window's addresses only, and all of them", async () => {
    const { revoked, tool, other } = setup();
    const a = await writeFixture(root, 'a.jpg', 'jpeg', undefined);
    const b = await writeFixture(root, 'b.webp', 'webp', 3);
    const urls = [];
    for (const file of [a, b]) {
      const r = await tool.client.invoke('picture-preview', { path: file });
      if (r.ok) urls.push(r.url);
    }
    const mark = await tool.client.invoke('mark-image-address', { path: a });
    if (mark.ok) urls.push(mark.url);
    // The same file asked for by another window needs an address of its own, or the release below
    // would take it away from that window too.
    const kept = await other.client.invoke('picture-preview', { path: a });
    tool.client.send('picture-addresses-release');
    // A page's messages are handled in order: once a later one is answered, the release has run.
    await tool.client.invoke('mark-image-address', { path: 'relative.png' });
    expect(revoked.sort()).toEqual(urls.sort());
    // Three and not two, because a.jpg has one address as a preview and another as a mark image.
    // The count also catches a failed reply, which the ifs above would pass over.
    expect(urls).toHaveLength(3);
    expect(kept.ok && revoked.includes(kept.url)).toBe(false);
  });

  // 10485760 is 10 × 1024 × 1024 bytes and is still accepted; one byte more is not. The size is
  // judged before the type, so big.gif is tooLarge while the small anim.gif is unsupported. The
  // files hold only zero bytes, so the name decides the type and the content is not examined.
  it.each([
    ['logo.png', 10485760, true],
    ['logo.png', 10485761, 'tooLarge'],
    ['big.gif', 10485761, 'tooLarge'],
    ['LOGO.PNG', 10, true],
    ['anim.gif', 10, 'unsupported'],
    ['png', 10, true],
    ['noextension', 10, 'unsupported'],
  ] as const)('mark image %s of %i bytes: %s', async (name, size, expected) => {
    const { issued, tool } = setup();
    const file = path.join(root, name);
    fs.writeFileSync(file, Buffer.alloc(size));
    const reply = await tool.client.invoke('mark-image-address', { path: file });
    if (expected === true) {
      expect(reply.ok).toBe(true);
      // Unlike a preview, a mark image's address leads to the file itself and not to a copy.
      expect(reply.ok && issued.get(reply.url)).toBe(file);
    } else expect(reply).toEqual({ ok: false, problem: expected });
  });

  it.each([
    ['a picture', 'Photo.JPG', 'file', true],
    ['a folder named like a picture', 'album.png', 'folder', false],
    ['another kind of file', 'notes.txt', 'file', false],
    ['a missing file', 'gone.webp', 'none', false],
    ['a relative path', 'relative.jpg', 'relative', false],
  ] as const)('gives the address of %s itself only when it is a picture file', async (_what, name, kind, given) => {
    const { issued, tool } = setup();
    const file = path.join(root, name);
    // The kinds 'none' and 'relative' create nothing. The content 'bytes' is no picture, so an
    // accepted file passes by its extension and by being a file.
    if (kind === 'file') fs.writeFileSync(file, 'bytes');
    if (kind === 'folder') fs.mkdirSync(file);
    const url = await tool.client.invoke('picture-file-address', { path: kind === 'relative' ? name : file });
    // A refusal on this channel is a bare null without a problem code. For an address, the file
    // behind it is compared, which must be the original.
    expect(url === null ? null : issued.get(url)).toBe(given ? file : null);
  });
});
