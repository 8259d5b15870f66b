/*
 * Runs the main process's message path and the pages' store mirrors against each other inside one
 * process. A change starts as a dispatch on a page, passes through the path to the store owner,
 * and comes back as a push that each started page applies to its own mirror. Tests therefore
 * compare three things: the reply, the mirror and the owner's state. A page's store is started
 * before the test relies on its mirror. The jobs block uses a bare path without a store, because
 * jobs report through their own progress and end events.
 */
import { describe, expect, it, vi } from 'vitest';
import { BridgeError } from '../../src/common/pageClient.js';
import { ChannelError, MessagePath } from '../../src/main/messagePath.js';
import { connectStore } from '../../src/main/store/storeChannels.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';
import { fakePage } from '../support/fakePages.js';

/**
 * entry('1') gives the path /x/1.png with filename '1'; the name excludes the extension, which is
 * why later checks compare against '2' and '3'.
 */
const entry = (n: string) => ({ fullpath: `/x/${n}.png`, filepath: '/x', filename: n, ext: 'png' });

/**
 * Each call builds a new path and owner, so no state passes from one test to another. The owner is
 * restored before it is connected, and it is returned so that tests can read the main state
 * directly instead of trusting a mirror.
 */
function setup() {
  const path = new MessagePath();
  const owner = new StoreOwner(null);
  owner.restore();
  connectStore(path, owner);
  return { path, owner };
}

describe('dispatch through the message path', () => {
  it("resolves only once the sender's own mirror holds the change, even when pushes lag behind replies", async () => {
    const { path } = setup();
    // The delayed push arrives well after the reply, so a dispatch that resolved on the reply
    // alone would leave the old list visible in the mirror.
    const page = fakePage(path, 'a', { pushDelay: 15 });
    await page.store.start();
    await page.store.dispatch('watermark/fileListAssign', [entry('1'), entry('2'), entry('3')]);
    expect(page.store.state.watermark.fileList).toHaveLength(3);
    const pending = page.store.dispatch('watermark/fileListDelete', 0);
    // Read in the same turn as the dispatch: the mirror must not change ahead of the main state,
    // so all three entries are still there.
    expect(page.store.state.watermark.fileList).toHaveLength(3);
    await pending;
    // Deleting index 0 removes '1'. Nothing waits between the resolved dispatch and this read, so
    // the mirror has to be current already.
    expect(page.store.state.watermark.fileList.map((e) => e.filename)).toEqual(['2', '3']);
  });

  it('keeps every mirror equal to the main state, and a later page misses nothing', async () => {
    const { path, owner } = setup();
    // Delays of 0, 3 and 6 make the pages receive the same mutation at different moments.
    const pages = ['a', 'b', 'c'].map((id, i) => fakePage(path, id, { pushDelay: i * 3 }));
    await Promise.all(pages.map((p) => p.store.start()));
    const writes: Promise<void>[] = [];
    // The writes are not awaited, and i % 3 deals them out in turn: page a sends 0, 3, 6 and so
    // on, page b 1, 4, 7.
    for (let i = 0; i < 30; i++) writes.push(pages[i % 3]!.store.dispatch('messages/markRead', i));
    // A page that announces itself while mutations are still being sent.
    const late = fakePage(path, 'late', { pushDelay: 1 });
    // Starting without an await makes the late page's start overlap with writes 30 to 39. A
    // mutation that falls into that overlap must be neither lost nor applied twice.
    const lateStart = late.store.start();
    for (let i = 30; i < 40; i++) writes.push(pages[i % 3]!.store.dispatch('messages/markRead', i));
    await Promise.all([...writes, lateStart]);
    // A resolved dispatch speaks for the sender's mirror only; pushes to the other pages may still
    // be under way and need this time.
    await new Promise((r) => setTimeout(r, 100));
    // The expected list is read from the owner, since the order in which three pages' writes
    // interleave is not fixed. Its length is: 30 + 10 = 40.
    const expected = owner.state.messages.messageList;
    expect(expected).toHaveLength(40);
    for (const p of [...pages, late]) expect(p.store.state.messages.messageList).toEqual(expected);
  });

  it("a page holds only its own tool's picture list: it starts without the others, gets their changes as numbers alone and still completes its dispatches", async () => {
    const { path, owner } = setup();
    // Assigned before either page starts, so this entry can reach a page only through what it
    // receives at its start.
    owner.dispatch('slicer/fileListAssign', [entry('stored')]);
    const launcher = fakePage(path, 'launcher', { pushDelay: 2 });
    const slicer = fakePage(path, 'slicer', { pushDelay: 1 });
    const pushed: string[] = [];
    // The original push is bound first and still called by the wrapper, which keeps the raw JSON.
    // This has to happen before start, or early pushes would go unrecorded.
    const push = launcher.link.push.bind(launcher.link);
    launcher.link.push = (json) => (pushed.push(json), push(json));
    await Promise.all([launcher.store.start([]), slicer.store.start(['slicer'])]);
    expect(launcher.store.state.slicer.fileList).toEqual([]);
    expect(slicer.store.state.slicer.fileList).toEqual([entry('stored')]);
    await slicer.store.dispatch('slicer/fileListAssign', [entry('a'), entry('b')]);
    // The launcher deletes from a list it does not hold. In the main state index 0 is 'a', leaving
    // 'b', and the launcher's dispatch must still resolve although its own list stays empty.
    await launcher.store.dispatch('slicer/fileListDelete', 0);
    await launcher.store.dispatch('watermark/templatePush', { title: 't' });
    await slicer.store.dispatch('messages/markRead', 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(slicer.store.state.slicer.fileList).toEqual([entry('b')]);
    expect(launcher.store.state.slicer.fileList).toEqual([]);
    for (const p of [launcher, slicer]) expect([p.store.state.watermark.templates, p.store.state.messages.messageList]).toEqual([[{ title: 't' }], [1]]);
    // Every picture entry has a fullpath key, so that word in a recorded push would mean that
    // picture data had reached the launcher.
    expect(pushed.filter((j) => j.includes('fullpath'))).toEqual([]);
  });

  it("handles one page's messages in the order sent; a page waiting on a dialog holds back no other page", async () => {
    const { path, owner } = setup();
    let answer!: (folder: string) => void;
    // The promise stays open until the test calls answer, which is assigned when the handler runs.
    // That keeps page a's queue occupied for as long as the test wants.
    path.handle('select-folder', () => new Promise<string>((r) => (answer = r)));
    const a = fakePage(path, 'a');
    const b = fakePage(path, 'b');
    await Promise.all([a.store.start(), b.store.start()]);

    const folder = a.client.invoke('select-folder');
    const aDispatch = a.store.dispatch('settings/setIdentifier', 'from-a');
    // Awaited while page a is still blocked; with a single queue for all pages this line would
    // hang.
    await b.store.dispatch('settings/setIdentifier', 'from-b');
    expect(owner.state.settings.identifier).toBe('from-b');

    answer('/home/u/pictures');
    expect(await folder).toBe('/home/u/pictures');
    await aDispatch;
    // The last write wins, so 'from-a' shows that a's dispatch was held until after b's, although
    // it was sent first.
    expect(owner.state.settings.identifier).toBe('from-a');
  });

  it('a dispatch followed at once by a send is committed before the send is handled', async () => {
    const { path, owner } = setup();
    const seen: unknown[] = [];
    path.handle('relaunch', () => {
      seen.push(structuredClone(owner.state.settings.scale));
    });
    const a = fakePage(path, 'a');
    await a.store.start();
    // Left unawaited on purpose: the ordering must come from the path's queue, not from the test
    // waiting between the two messages.
    void a.store.dispatch('settings/setScale', 1.5);
    a.client.send('relaunch');
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([1.5]);
  });

  describe('refusals reach the page as errors, never as hanging calls', () => {
    // The list holds one entry, so -1 matters: an array splice counts it from the end and would
    // remove that entry. The length check afterwards proves that a refusal changes nothing.
    it.each([
      ['watermark/noSuchAction', undefined, /unknown action/],
      ['watermark/fileListDelete', -1, /bad payload/],
      ['watermark/fileListDelete', 'x', /bad payload/],
      ['watermark/fileListDelete', 1.5, /bad payload/],
    ])('%s %j', async (type, payload, message) => {
      const { path, owner } = setup();
      const a = fakePage(path, 'a');
      await a.store.start();
      await a.store.dispatch('watermark/fileListAssign', [entry('1')]);
      await expect(a.store.dispatch(type, payload)).rejects.toThrow(message);
      expect(owner.state.watermark.fileList).toHaveLength(1);
    });

    it('unknown channels, channels without a handler and bad payloads', async () => {
      const { path } = setup();
      const a = fakePage(path, 'a');
      // Hands raw JSON straight to the path, for messages the page client would not build.
      // Refusals come back as reply text too, so receive must resolve even for input that is not
      // JSON.
      const raw = async (json: string) => JSON.parse(await path.receive('a', json));
      expect(await raw('{"ch":"rm -rf"}')).toEqual({ ok: false, error: 'unknown channel "rm -rf"' });
      expect(await raw('not json')).toMatchObject({ ok: false });
      // Plain objects inherit this name, so a lookup that did not check for own keys would take it
      // for a known channel.
      expect(await raw('{"ch":"__proto__"}')).toMatchObject({ ok: false });
      await expect(a.client.invoke('version')).rejects.toBeInstanceOf(BridgeError);
      // With a handler in place, the next refusal can come only from the payload check.
      path.handle('open', () => {});
      expect(await raw('{"ch":"open","p":{"title":1}}')).toMatchObject({ ok: false, error: expect.stringMatching(/bad payload/) });
      expect(await raw('{"ch":"open","p":{"title":"设置","path":"#/settings"}}')).toEqual({ ok: true });
    });

    it('a message from a page that is not attached is refused', async () => {
      const { path } = setup();
      expect(JSON.parse(await path.receive('ghost', '{"ch":"version"}'))).toEqual({ ok: false, error: 'unknown page' });
    });
  });

  it('stops sending mutations to a page that has gone', async () => {
    const { path, owner } = setup();
    const a = fakePage(path, 'a');
    const b = fakePage(path, 'b');
    await Promise.all([a.store.start(), b.store.start()]);
    b.close();
    await a.store.dispatch('messages/markRead', 1);
    expect(owner.state.messages.messageList).toEqual([1]);
    expect(path.emit('b', 'exit')).toBe(false);
  });
});

describe('jobs', () => {
  // A promise executor runs at once, so open is assigned before gate returns. A job awaiting
  // opened stops at a known point until the test calls open.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  };

  it("runs beside the page's queue: the page's later messages are handled while the job waits, and its reports come in order before its outcome", async () => {
    const path = new MessagePath();
    const g = gate();
    path.job('http-request', async (_req, { progress }) => {
      progress({ loaded: 1, total: 3 });
      await g.opened;
      progress({ loaded: 3, total: 3 });
      return { status: 200, statusText: 'OK', loaded: 3, total: 3 };
    });
    path.handle('version', () => '3.5.0');
    const page = fakePage(path, 'a', { pushDelay: 5 });
    const seen: string[] = [];
    const outcome = page.client
      .run('http-request', { url: 'http://127.0.0.1/x', method: 'GET', responseType: 'json' }, (p) => seen.push(`progress ${p.loaded}`))
      .then((r) => seen.push(`end ${r.status}`));
    // Sent after the job, answered while it still waits.
    expect(await page.client.invoke('version')).toBe('3.5.0');
    seen.push('version');
    g.open();
    await outcome;
    // The first report is left out because its delayed push may land before or after the version
    // reply. The rest is fixed, as the gate opens only once 'version' is recorded.
    expect(seen.filter((s) => s !== 'progress 1')).toEqual(['version', 'progress 3', 'end 200']);
    expect(seen.indexOf('progress 1')).toBeLessThan(seen.indexOf('progress 3'));
  });

  it('a refused payload or a failing job rejects the page\'s promise; a job without an id is refused', async () => {
    const path = new MessagePath();
    const unexpected: unknown[] = [];
    path.onUnexpected = (e) => unexpected.push(e);
    path.job('maker-call', ({ call }) => {
      if (call === 'fontList') throw new ChannelError('no fonts');
      throw new Error('a fault');
    });
    const page = fakePage(path, 'a');
    // The cast gets a call name past the type checker that the payload check must refuse at run
    // time.
    await expect(page.client.run('maker-call', { call: 'nothing' as never })).rejects.toThrow(BridgeError);
    await expect(page.client.run('maker-call', { call: 'fontList' })).rejects.toThrow('maker-call: no fonts');
    await expect(page.client.run('maker-call', { call: 'versionList' })).rejects.toThrow('a fault');
    // Only the fault nobody expected is reported as one.
    expect(unexpected).toHaveLength(1);
    // Sent raw because run supplies a job id by itself; this payload names a valid call but
    // carries no id.
    expect(JSON.parse(await path.receive('a', JSON.stringify({ ch: 'maker-call', p: { call: 'fontList' } })))).toMatchObject({ ok: false });
  });

  it('a window that goes aborts its running jobs and hears nothing more; other pages go on', async () => {
    const path = new MessagePath();
    const g = gate();
    const signals: AbortSignal[] = [];
    path.job('maker-call', async (_p, { signal, progress }) => {
      signals.push(signal);
      await g.opened;
      // Both jobs wait at the same gate, so page a's job also gets here after its page has closed,
      // and this report must reach nobody.
      progress(undefined);
      return 1;
    });
    const a = fakePage(path, 'a');
    const b = fakePage(path, 'b');
    const heard: string[] = [];
    a.client.on('job-end', () => heard.push('end'));
    a.client.on('job-progress', () => heard.push('progress'));
    void a.client.run('maker-call', { call: 'messageCount' });
    const fromB = b.client.run('maker-call', { call: 'messageCount' });
    // Closing earlier could come before a's job has started and left its signal. The order of the
    // signals is a, then b, matching [true, false] below.
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    a.close();
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);
    g.open();
    expect(await fromB).toBe(1);
    // Waits for a's aborted job to finish as well; checking sooner could miss an event that it
    // sends late.
    await path.jobsEnded();
    expect(heard).toEqual([]);
  });
});
