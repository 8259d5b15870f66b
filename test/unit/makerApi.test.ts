import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { callMaker, MakerCallError } from '../../src/common/makerCall.js';
import { registerClient, registerMakerChannels } from '../../src/main/maker/channels.js';
import { MakerApi, MakerApiError } from '../../src/main/maker/makerApi.js';
import { MessagePath } from '../../src/main/messagePath.js';
import { netReader, type NetReading } from '../../src/main/net/reader.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';
import { fakePage } from '../support/fakePages.js';
import { FAKE_ENDPOINTS, startFakeMaker, type FakeMaker } from '../support/fakeMaker.js';

let maker: FakeMaker;
beforeAll(async () => {
  maker = await startFakeMaker({ markerFile: path.join(os.tmpdir(), 'unused-marker'), notices: 7, versions: 12 });
});
afterAll(() => maker.close());
afterEach(() => {
  // One server serves the whole file, so a failure mode or count left set would leak into the next
  // test.
  maker.set({ failing: {}, count: undefined });
  // Setting the length empties the server's own array in place, and later requests keep landing in
  // the array the tests read.
  maker.requests.length = 0;
});

const api = () => new MakerApi({ base: maker.apiBase });
/** A network whose every request answers `body` as JSON, counting the requests. */
const replying = (body: unknown, asked = { count: 0 }): NetReading => ({
  // The status is 200 whatever is asked, so a rejection in the tests using this comes from the
  // client's check of the body.
  read: async (r) => {
    asked.count++;
    return { status: 200, statusText: 'OK', ok: true, url: new URL(String(r.url)), headers: {}, total: 0, body: Buffer.from(JSON.stringify(body)) };
  },
  // Rejecting here makes a client that switched to open fail visibly instead of passing unnoticed.
  open: () => Promise.reject(new Error('not used')),
});
/** An API whose every GET answers with `body`. */
const answering = (body: unknown) => new MakerApi({ base: 'https://api.example.com', net: replying(body) });

describe('maker API against the fake server', () => {
  it('reads what each caller needs', async () => {
    const a = api();
    expect(await a.versionList()).toEqual(maker.versions);
    expect(await a.messageList()).toEqual(maker.notices);
    maker.set({ count: 5 });
    expect(await a.messageCount()).toBe(5);
    // The latest notice is compared without pubDate, which the client drops for this call though
    // it keeps it in the list.
    expect(await a.latestMessage()).toEqual({ id: maker.notices[0]!.id, title: maker.notices[0]!.title, text: maker.notices[0]!.text });
    expect(await a.fontList()).toEqual(maker.fonts);
    // The reads must be plain GETs without a query string.
    expect(maker.requests.every((r) => r.method === 'GET' && !r.path.includes('?'))).toBe(true);
  });

  // Keyed by endpoint, so that each path in FAKE_ENDPOINTS finds the method that requests it.
  const calls = {
    '/sundrift/version/list': (a: MakerApi) => a.versionList(),
    '/sundrift/message/list': (a: MakerApi) => a.messageList(),
    '/sundrift/message/latest': (a: MakerApi) => a.latestMessage(),
    '/font_library/font/list': (a: MakerApi) => a.fontList(),
    '/sundrift/client/register': (a: MakerApi) => a.register({ identifier: 'x', version: '3.5.0' }),
  };
  // Crosses each endpoint with three failures: an error status, valid JSON of the wrong shape, and
  // a body that is not JSON.
  it.each(FAKE_ENDPOINTS.flatMap((e) => (['status', 'shape', 'not-json'] as const).map((mode) => [e, mode] as const)))(
    '%s answering with %s is a failure (or, for the registration, only an error status is)',
    async (endpoint, mode) => {
      maker.set({ failing: { [endpoint]: mode } });
      const result = calls[endpoint](api());
      // The registration's reply body is not used, so a malformed one still counts as success and
      // only the error status rejects.
      if (endpoint === '/sundrift/client/register' && mode !== 'status') await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toBeInstanceOf(MakerApiError);
    },
  );

  it('no server is a failure', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails and must
    // surface as the same error class as a bad reply.
    const gone = new MakerApi({ base: 'http://127.0.0.1:9' });
    await expect(gone.versionList()).rejects.toBeInstanceOf(MakerApiError);
  });

  it('a plain-http API host that is not this machine is never asked', async () => {
    const asked = { count: 0 };
    const plain = new MakerApi({ base: 'http://api.example.com', net: replying({ list: [] }, asked) });
    await expect(plain.versionList()).rejects.toThrow(/refused/);
    // The rejection alone would not show when the check happens. The zero count proves that the
    // address was turned down before the network was touched.
    expect(asked.count).toBe(0);
  });
});

describe('reply shape checks', () => {
  // Missing or non-text features are tolerated and become '', but a version without code fails the
  // whole list.
  it.each([
    ['a version whose features are not text has no lines', { list: [{ code: '3.5.0', features: null }] }, [{ code: '3.5.0', features: '' }]],
    ['a version without features has no lines', { list: [{ code: '3.5.0' }] }, [{ code: '3.5.0', features: '' }]],
    ['a version without code', { list: [{ features: 'a' }] }, 'fail'],
    ['no list', { count: 3 }, 'fail'],
  ])('version list: %s', async (_n, body, expected) => {
    const result = answering(body).versionList();
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(MakerApiError);
    else expect(await result).toEqual(expected);
  });

  // No conversion takes place: the text '5' is refused although it reads as a number.
  it.each([
    ['count alone is enough for the badge', { count: 5 }, 5],
    ['count as text', { count: '5' }, 'fail'],
    ['no count', { list: [] }, 'fail'],
  ])('message count: %s', async (_n, body, expected) => {
    const result = answering(body).messageCount();
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(MakerApiError);
    else expect(await result).toBe(expected);
  });

  const notice = { id: 7, title: 't', text: 'x', pubDate: '2022-03-05' };
  // An unusable pubDate is simply left out, as it is optional, while a bad id or a missing text
  // rejects the whole list and not just that notice. Fields outside the known four are dropped, so
  // html does not reach a page.
  it.each([
    ['the list alone is enough for the notices screen', { list: [notice] }, [notice]],
    ['a missing or non-text pubDate is left out', { list: [{ ...notice, pubDate: undefined }, { ...notice, id: 'n8', pubDate: 20220305 }] },
      [{ id: 7, title: 't', text: 'x' }, { id: 'n8', title: 't', text: 'x' }]],
    ['unknown fields are not passed on', { list: [{ ...notice, html: '<b>' }] }, [notice]],
    ['an id that is neither text nor number', { list: [{ ...notice, id: { a: 1 } }] }, 'fail'],
    ['a notice without text', { list: [{ id: 1, title: 't' }] }, 'fail'],
    ['list is not a list', { list: 'x' }, 'fail'],
  ])('message list: %s', async (_n, body, expected) => {
    const result = answering(body).messageList();
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(MakerApiError);
    else expect(await result).toEqual(expected);
  });

  // The id is required here too, and pubDate is dropped even when the server sends it.
  it.each([
    ['complete', { id: 3, title: 'a', text: 'b', pubDate: 'x' }, { id: 3, title: 'a', text: 'b' }],
    ['no id', { title: 'a', text: 'b' }, 'fail'],
  ])('latest notice: %s', async (_n, body, expected) => {
    const result = answering(body).latestMessage();
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(MakerApiError);
    else expect(await result).toEqual(expected);
  });

  const font = { fontFamily: 'F', fontStyle: 'S', language: 2, previewImage: 'https://x/p.png', fontFile: 'https://x/f.ttf' };
  // language has to be a number and fontFile has to be present; one bad font fails the list.
  it.each([
    ['complete', { list: [font] }, [font]],
    ['language as text', { list: [{ ...font, language: '中文' }] }, 'fail'],
    ['no font file', { list: [{ ...font, fontFile: undefined }] }, 'fail'],
  ])('font list: %s', async (_n, body, expected) => {
    const result = answering(body).fontList();
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(MakerApiError);
    else expect(await result).toEqual(expected);
  });
});

describe('client registration', () => {
  // Each call gives an owner with its own state, so a new one stands for a fresh installation
  // without an identifier.
  function store() {
    const owner = new StoreOwner(null);
    owner.restore();
    return owner;
  }
  // Filters the log anew at each call, so it reflects the requests received up to that moment.
  const registrations = () => maker.requests.filter((r) => r.path === '/sundrift/client/register');

  it('first start: a random identifier is stored before the one registration that carries platform', async () => {
    const owner = store();
    const requestsWhenStored: number[] = [];
    // Notes at each store change how many registrations the server has seen. The expected [0]
    // means one change, made before the request went out.
    owner.subscribe(() => requestsWhenStored.push(registrations().length));
    await registerClient(api(), { store: owner, version: '3.5.0', platform: 'linux' });
    const id = owner.state.settings.identifier!;
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(requestsWhenStored).toEqual([0]);
    expect(registrations().map((r) => r.body)).toEqual([{ identifier: id, version: '3.5.0', platform: 'linux' }]);

    await registerClient(api(), { store: owner, version: '3.5.0', platform: 'linux' });
    // The second start finds the stored identifier, so it sends the same one and leaves platform
    // out although it was passed in.
    expect(registrations()[1]!.body).toEqual({ identifier: id, version: '3.5.0' });
    expect(owner.state.settings.identifier).toBe(id);
  });

  it('a failed first registration keeps the identifier, which the next start sends without platform', async () => {
    const owner = store();
    maker.set({ failing: { '/sundrift/client/register': 'status' } });
    await expect(registerClient(api(), { store: owner, version: '3.5.0', platform: 'linux' })).rejects.toBeInstanceOf(MakerApiError);
    const id = owner.state.settings.identifier;
    // The identifier was stored before the request, so the rejection does not undo it.
    expect(id).toBeTruthy();
    maker.set({ failing: {} });
    await registerClient(api(), { store: owner, version: '3.5.0', platform: 'linux' });
    // Having an identifier is what makes a start a later one, whether or not the server accepted
    // the first registration. The platform is therefore not sent again after the failure.
    expect(registrations().at(-1)!.body).toEqual({ identifier: id, version: '3.5.0' });
  });

  it('two installations get different identifiers', async () => {
    const a = store();
    const b = store();
    await registerClient(api(), { store: a, version: '3.5.0' });
    await registerClient(api(), { store: b, version: '3.5.0' });
    expect(a.state.settings.identifier).not.toBe(b.state.settings.identifier);
  });
});

describe('maker channels', () => {
  it("a page's call answers with the checked value or a failure, and never holds back its other messages", async () => {
    const path = new MessagePath();
    const owner = new StoreOwner(null);
    owner.restore();
    let release!: () => void;
    // Holds back the version list until release is called, so one call stays pending while others
    // are made.
    const held = new Promise<void>((r) => (release = r));
    const slowFirst = new MakerApi({
      base: maker.apiBase,
      net: {
        read: async (r) => {
          // Only this path waits; the other requests go straight to the real reader.
          if (new URL(String(r.url)).pathname === '/sundrift/version/list') await held;
          return netReader().read(r);
        },
        open: (r) => netReader().open(r),
      },
    });
    registerMakerChannels(path, slowFirst, { store: owner, version: '3.5.0' });
    path.handle('version', () => '3.5.0');
    const page = fakePage(path, 'launcher');

    // Left without await on purpose: the calls below must be answered while this one is still
    // open.
    const history = callMaker(page.client, 'versionList');
    expect(await page.client.invoke('version')).toBe('3.5.0');
    maker.set({ count: 3 });
    expect(await callMaker(page.client, 'messageCount')).toBe(3);
    maker.set({ failing: { '/sundrift/message/latest': 'shape' } });
    // The page sees MakerCallError, not the main process's MakerApiError.
    await expect(callMaker(page.client, 'latestMessage')).rejects.toBeInstanceOf(MakerCallError);
    // Without this the version list would stay pending and the next await would not finish.
    release();
    expect(await history).toEqual(maker.versions);
    await callMaker(page.client, 'register');
    // The register channel works on the store passed to registerMakerChannels, so the new
    // identifier shows up in this owner.
    expect(owner.state.settings.identifier).toBeTruthy();
  });
});
