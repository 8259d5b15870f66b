/*
 * Tests the template request channels from the page side down to the files on disk. A store owner
 * and the channels are attached to one message path, and two fake pages send requests over it and
 * keep their own mirrors of the state. Results are checked in the replies, in the owner's state or
 * a page's mirror, and in a temporary folder that is new for each test. The image helper is called
 * directly only to put pictures in place before a template refers to them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTemplateCode } from '../../src/common/templateKinds.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { connectStore } from '../../src/main/store/storeChannels.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';
import { registerTemplateChannels } from '../../src/main/templates/channels.js';
import { copyIntoImageFolder } from '../../src/main/templates/templateImages.js';
import { fakePage } from '../support/fakePages.js';

let root: string;
let userData: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tpl-channels-'));
  // Only the path is set and the folder is not created, so a test can prove that nothing was
  // written by checking that it does not exist.
  userData = path.join(root, 'userData');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Restores the owner before anything is connected to it, registers the channels, and waits until
 * both page stores have started, so tests can dispatch and read mirrors at once.
 */
async function setup() {
  const messages = new MessagePath();
  const owner = new StoreOwner(null);
  owner.restore();
  connectStore(messages, owner);
  registerTemplateChannels(messages, {
    userDataDir: userData,
    version: '3.5.0',
    // State is handed over as a function so that a channel reads the owner's current state at each
    // request, not the one present at registration.
    state: () => owner.state,
    // The async wrapper gives the channels a promise and turns an error thrown by dispatch into a
    // rejection.
    dispatch: async (type, payload) => owner.dispatch(type, payload),
    holdsTemplate: (module, index, seen) => owner.holdsTemplate(module, index, seen),
  });
  const tool = fakePage(messages, 'tool');
  const settings = fakePage(messages, 'settings', { pushDelay: 2 });
  await Promise.all([tool.store.start(), settings.store.start()]);
  return { owner, tool, settings };
}

describe('template channels', () => {
  it('shares a tiled template with its image and imports the code as a new template with its own copy', async () => {
    const { owner, tool } = await setup();
    const src = path.join(root, 'logo.png');
    fs.writeFileSync(src, 'picture bytes');
    const copy = await copyIntoImageFolder(userData, 'globalWatermarkImages', src);
    await tool.store.dispatch('globalWatermark/templatePush', { title: '全屏', text: '', image: copy, marginX: 3 });

    const shared = await tool.client.invoke('template-share-code', { kind: 'globalWatermarkTemplate', index: 0 });
    expect(shared.ok).toBe(true);
    // Sharing works on a copy: the stored record still has the full image path and has gained no
    // image data.
    expect(owner.state.globalWatermark.templates[0]).toEqual({ title: '全屏', text: '', image: copy, marginX: 3 });

    // An expect call does not narrow the reply's type for TypeScript, hence the second look at ok
    // before code is read.
    const received = readTemplateCode(shared.ok ? shared.code : '', 'globalWatermarkTemplate');
    expect(received.image).toBe(path.basename(copy));
    received.title = '全屏 2';
    const unpacked = await tool.client.invoke('template-unpack-image', { kind: 'globalWatermarkTemplate', record: received });
    if (!unpacked.ok) throw new Error('not unpacked');
    // Unpacking writes the image file and returns a record, but adds nothing to the store. The
    // template exists only once the page pushes that record, which lands at index 1 behind the
    // original.
    await tool.store.dispatch('globalWatermark/templatePush', unpacked.record);

    const imported = tool.store.state.globalWatermark.templates[1]!;
    expect(Object.keys(imported)).toEqual(['title', 'text', 'image', 'marginX']);
    expect(imported.image).not.toBe(copy);
    expect(path.dirname(imported.image as string)).toBe(path.dirname(copy));
    expect(fs.readFileSync(imported.image as string, 'utf8')).toBe('picture bytes');
    // The whole round trip may leave nothing in the user data folder except the image folder, so
    // no temporary file or code file remains.
    expect(fs.readdirSync(path.join(userData))).toEqual(['globalWatermarkImages']);
  });

  it.each([
    ['a template that is not there', { kind: 'splicerTemplate', index: 3 }, 'missing'],
    ['a record whose image lies outside its folder', { kind: 'watermarkTemplate', index: 0 }, 'image'],
  ] as const)('answers a share of %s with its problem and reads no file', async (_name, payload, problem) => {
    const { tool } = await setup();
    // This template is pushed for both rows, but only the second asks for it. In the first row the
    // splicer list is empty, so index 3 finds nothing.
    await tool.store.dispatch('watermark/templatePush', { title: 'x', image: '/etc/passwd' });
    expect(await tool.client.invoke('template-share-code', payload)).toEqual({ ok: false, problem });
  });

  it('refuses to unpack a record that fails its checks', async () => {
    const { tool } = await setup();
    // A failed check comes back as an ordinary reply with ok false, not as a rejected call. The
    // name holds a parent step, and the refusal has to come before any folder is made.
    const reply = await tool.client.invoke('template-unpack-image', {
      kind: 'watermarkTemplate',
      record: { title: 'x', image: '../x.png', imageData: 'AAAA' },
    });
    expect(reply).toEqual({ ok: false });
    expect(fs.existsSync(userData)).toBe(false);
  });

  it('removes the image of the template at an index only inside its folder and while no other template names it', async () => {
    const { tool } = await setup();
    const src = path.join(root, 'logo.png');
    fs.writeFileSync(src, 'picture bytes');
    const own = await copyIntoImageFolder(userData, 'watermarkImages', src);
    const shared = await copyIntoImageFolder(userData, 'watermarkImages', src);
    const outside = path.join(root, 'keep.png');
    fs.writeFileSync(outside, 'keep');
    // The order fixes the indexes used below: a is 0, b is 1, c is 2, d is 3 and e is 4. Templates
    // b and c name the same file.
    for (const [title, image] of [['a', own], ['b', shared], ['c', shared], ['d', outside], ['e', '']]) {
      await tool.store.dispatch('watermark/templatePush', { title, image });
    }
    // By default, seen is the record the page's mirror holds at that index, so the request agrees
    // with the store. Index 9 has no record, and the substitute titled 'gone' is sent in its
    // place.
    const remove = (index: number, seen = tool.store.state.watermark.templates[index] ?? { title: 'gone' }) =>
      tool.client.invoke('template-remove-image', { kind: 'watermarkTemplate', index, seen });
    // A record that is no longer at that place keeps every file.
    expect(await remove(0, { title: 'b', image: shared })).toBe('stale');
    expect(await remove(9)).toBe('stale');
    // Only the file is deleted and the template stays in the list. That is why the same request
    // still matches its record further down and then answers 'missing' instead of 'stale'.
    expect(await remove(0)).toBe('deleted');
    expect(fs.existsSync(own)).toBe(false);
    expect(await remove(0)).toBe('missing');
    expect(await remove(1)).toBe('in-use');
    expect(await remove(3)).toBe('outside');
    expect(await remove(4)).toBe('none');
    expect(fs.existsSync(shared) && fs.existsSync(outside)).toBe(true);
  });

  it("runs export, clear and import for the settings page, whose mirror follows", async () => {
    const { owner, tool, settings } = await setup();
    await tool.store.dispatch('splicer/templatePush', { title: '拼接', padding: 2 });
    const out = path.join(root, 'out');
    fs.mkdirSync(out);
    const exported = await settings.client.invoke('templates-export', { distDirectory: out, filename: 'b' });
    expect(exported).toEqual({ ok: true, file: path.join(out, 'b.trsdbak') });
    // Clearing between export and import makes sure the templates seen at the end come from the
    // backup file and not from the state before.
    await settings.client.invoke('templates-clear');
    expect(owner.state.splicer.templates).toEqual([]);
    expect(await settings.client.invoke('templates-import', { name: 'b.trsdbak', path: path.join(out, 'b.trsdbak') })).toEqual({ ok: true });
    // The mutations reach every mirror (the reply may come first).
    await new Promise((r) => setTimeout(r, 30));
    // Both mirrors are compared because the import was requested by the settings page alone, and
    // the tool page learns of it only through the pushed mutations.
    for (const page of [settings, tool]) expect(page.store.state.splicer.templates).toEqual([{ title: '拼接', padding: 2 }]);
  });
});
