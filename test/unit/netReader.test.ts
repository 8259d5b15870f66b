/*
 * Reads from a loopback HTTP server whose URL path selects a scripted answer, such as a stall, a
 * cut, an endless body or a redirect. Each test gives the reader a cap or a pair of timeouts and
 * checks which reason ends the read. The server starts once for the file and the tests share it,
 * along with a record, keyed by URL, of how each response closed. The failure helper flattens a
 * read to null or a reason, so success and refusal fit in the same table.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetError, NetReader, netTimeoutsFrom } from '../../src/main/net/reader.js';

const KiB = 1024;

/** A loopback server whose answers the tests script; it records how each body it sent ended. */
let server: http.Server;
/**
 * Empty until the server listens. Test tables are built before that, so they hold bare paths and
 * the tests add base when they run.
 */
let base = '';
const ended: Record<string, 'finished' | 'closed early'> = {};
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Close fires for complete and broken responses alike; writableFinished is true only if the
    // whole body was handed over before it.
    res.on('close', () => (ended[url] = res.writableFinished ? 'finished' : 'closed early'));
    if (url === '/small') return void res.writeHead(200, { 'content-length': 10 * KiB }).end(Buffer.alloc(10 * KiB, 1));
    if (url === '/announced-big') return void res.writeHead(200, { 'content-length': 200 * KiB }).end(Buffer.alloc(200 * KiB, 2));
    if (url === '/endless') {
      // No length, and bytes for as long as anyone reads them.
      res.writeHead(200);
      // Writes until the buffer is full, then goes on at drain. The destroyed checks end the loop
      // once the reader has hung up; otherwise it would never stop.
      const more = () => {
        while (!res.destroyed && res.write(Buffer.alloc(16 * KiB, 3)));
        if (!res.destroyed) res.once('drain', more);
      };
      return more();
    }
    if (url === '/zip-bomb') {
      // 2 MiB of zeros pack into a few KiB, so the announced length is far below the 1 MiB cap.
      // Only counting the unpacked bytes can catch it.
      const packed = gzipSync(Buffer.alloc(2048 * KiB));
      return void res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length }).end(packed);
    }
    if (url === '/zipped') {
      // The text unpacks to 7 bytes, within the cap of 16, while gzip's header and trailer alone
      // take 18. The read succeeds only if the cap applies to unpacked data.
      return void res.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.from('{"a":1}')));
    }
    if (url === '/stall-body') {
      res.writeHead(200, { 'content-length': 100 * KiB });
      return void res.write(Buffer.alloc(KiB)); // and nothing more
    }
    if (url === '/stall-head') return; // connected, never answers
    if (url === '/cut') {
      res.writeHead(200, { 'content-length': 100 * KiB });
      res.write(Buffer.alloc(KiB));
      // 20 ms is well inside the reader's 300 ms idle limit, so the broken connection is what ends
      // the read, not the timer.
      return void setTimeout(() => res.destroy(), 20);
    }
    if (url === '/to-small') return void res.writeHead(302, { location: '/small' }).end();
    if (url === '/to-outside') return void res.writeHead(302, { location: 'http://example.com/x' }).end();
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back for base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The stalled responses may still hold connections open, and close would wait for them.
  server.closeAllConnections();
  return new Promise((r) => server.close(r));
});

const reader = new NetReader({ connectMs: 2000, idleMs: 300 });
/**
 * An error that is not a NetError becomes its text, so a surprise shows up in the failed assertion
 * instead of passing for a known reason.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof NetError ? e.reason : String(e)),
  );

describe('network reader caps', () => {
  it.each([
    ['a body within its cap', '/small', 16 * KiB, null],
    ['an announced body over the cap, refused before it is read', '/announced-big', 64 * KiB, 'too-large'],
    ['a body without length that never ends', '/endless', 64 * KiB, 'too-large'],
    ['a small compressed body that unpacks past the cap', '/zip-bomb', 1024 * KiB, 'too-large'],
    ['a compressed body within the cap', '/zipped', 16, null],
  ])('%s', async (_name, path, cap, expected) => {
    expect(await failure(reader.read({ url: base + path, cap }))).toBe(expected);
  });

  it('a body past its cap is cut off at the server, not read to its end', async () => {
    const progress: number[] = [];
    expect(await failure(reader.read({ url: `${base}/endless`, cap: 256 * KiB, onProgress: (l) => progress.push(l) }))).toBe('too-large');
    // No report may exceed the cap, 262144 bytes here, even when the chunk that crosses it has
    // already arrived.
    expect(Math.max(...progress)).toBeLessThanOrEqual(256 * KiB);
    // Polled because the server notices the closed connection some time after the reader has
    // rejected.
    await expect.poll(() => ended['/endless']).toBe('closed early');
  });
});

describe('network reader waits', () => {
  it('a host that stops sending in the body or before its answer ends after the idle time', async () => {
    const started = Date.now();
    expect(await failure(reader.read({ url: `${base}/stall-body`, cap: 1024 * KiB }))).toBe('idle-timeout');
    expect(await failure(reader.read({ url: `${base}/stall-head`, cap: 1024 * KiB }))).toBe('idle-timeout');
    expect(Date.now() - started).toBeLessThan(2000 * 2);
  });

  it('a host that takes the connection but never completes the handshake ends after the connect time', async () => {
    // Accepts TCP connections but never speaks TLS, so an https read stays in the handshake. The
    // long idle limit below leaves the connect timer as the one that can fire in time.
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const quick = new NetReader({ connectMs: 300, idleMs: 60_000 });
    try {
      expect(await failure(quick.read({ url: `https://127.0.0.1:${(silent.address() as AddressInfo).port}/`, cap: KiB }))).toBe('connect-timeout');
    } finally {
      silent.close();
    }
  });

  it('a body shorter than announced is a failure', async () => {
    expect(await failure(reader.read({ url: `${base}/cut`, cap: 1024 * KiB }))).toBe('cut-off');
  });

  it('a caller that ends the request gets an abort at once', async () => {
    const abort = new AbortController();
    // Both timeouts are a minute, so only the abort can end this read within the test.
    const pending = failure(new NetReader({ connectMs: 60_000, idleMs: 60_000 }).read({ url: `${base}/stall-body`, cap: 1024 * KiB, signal: abort.signal }));
    setTimeout(() => abort.abort(), 50);
    expect(await pending).toBe('aborted');
  });
});

describe('network reader addresses', () => {
  it('follows a redirect and checks every hop against the address rule', async () => {
    expect((await reader.read({ url: `${base}/to-small`, cap: 16 * KiB })).body.length).toBe(10 * KiB);
    // The first hop is the permitted loopback server; the refusal has to come from checking the
    // redirect's target.
    expect(await failure(reader.read({ url: `${base}/to-outside`, cap: 16 * KiB }))).toBe('refused');
    expect(await failure(reader.read({ url: 'http://example.com/', cap: 16 * KiB }))).toBe('refused');
  });

  it('timeouts come from the environment, else the defaults', () => {
    expect(netTimeoutsFrom({})).toEqual({ connectMs: 15_000, idleMs: 30_000 });
    // '500' is taken as a number, while 'x' is not one and falls back to the default for that
    // setting alone.
    expect(netTimeoutsFrom({ TARROWMERE_NET_CONNECT_TIMEOUT_MS: '500', TARROWMERE_NET_IDLE_TIMEOUT_MS: 'x' })).toEqual({ connectMs: 500, idleMs: 30_000 });
  });
});
