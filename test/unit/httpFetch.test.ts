/*
 * Tests which addresses may be fetched and how a fetch reports its result. A local server on a
 * free port gives each path one behaviour: JSON, an echo of the request, a large body, an error
 * status or a redirect. Plain http is allowed on loopback, which is what lets these tests run
 * against it. HTTP error statuses come back as results, whereas refused addresses, bad JSON and
 * network failures reject.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpFetch, httpUrlAllowed } from '../../src/main/files/http.js';

describe('address rule', () => {
  it.each([
    ['https://api.example.com/sundrift/message/list', true],
    ['HTTPS://Example.COM/x', true],
    ['http://127.0.0.1:8080/x', true],
    ['http://127.9.9.9/x', true],
    ['http://127.1/x', true],
    ['http://0x7f.0.0.1/x', true],
    ['http://localhost:3000/x', true],
    ['http://[::1]:3000/x', true],
    ['http://example.com/x', false],
    ['http://127.0.0.1.example.com/x', false],
    ['http://localhost.example.com/x', false],
    ['http://10.0.0.1/x', false],
    ['http://192.168.1.1/x', false],
    ['http://0.0.0.0/x', false],
    ['http://[::ffff:10.0.0.1]/x', false],
    ['file:///etc/passwd', false],
    ['ftp://example.com/x', false],
    ['data:text/plain,hi', false],
    ['javascript:alert(1)', false],
    ['//example.com/x', false],
    ['not a url', false],
  ])('%s -> %s', (url, allowed) => {
    expect(httpUrlAllowed(url)).toBe(allowed);
  });
});

describe('httpFetch', () => {
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = req.url ?? '';
      // `return void` ends the handler and drops the response object that the chained calls give
      // back.
      if (url === '/json') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":[1,"二"]}');
      if (url === '/echo') {
        let body = '';
        req.on('data', (c) => (body += c));
        // Echoes what arrived, so a test can see the method, type and body after any redirect.
        req.on('end', () => res.writeHead(200).end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body })));
        return;
      }
      if (url === '/bytes') {
        const data = Buffer.alloc(300_000, 7);
        return void res.writeHead(200, { 'content-length': data.length }).end(data);
      }
      if (url === '/missing') return void res.writeHead(404).end('{"error":"nope"}');
      if (url === '/to-json') return void res.writeHead(302, { location: '/json' }).end();
      if (url === '/to-outside') return void res.writeHead(302, { location: 'http://example.com/x' }).end();
      if (url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      if (url === '/post-303') return void res.writeHead(303, { location: '/echo' }).end();
      // Other paths, such as `/text`, get a body that cannot be parsed as JSON.
      res.writeHead(200).end('not json');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  const none = () => {};

  it('returns decoded JSON and posts JSON bodies', async () => {
    // `loaded` counts bytes, not characters: `二` takes three, which makes 15. The handler sends no
    // length, so `total` is 0.
    expect(await httpFetch({ url: `${base}/json`, method: 'GET', responseType: 'json' }, none)).toEqual({ status: 200, statusText: 'OK', data: { a: [1, '二'] }, loaded: 15, total: 0 });
    const echo = await httpFetch({ url: `${base}/echo`, method: 'POST', body: { id: 'x' }, responseType: 'json' }, none);
    expect(echo.data).toEqual({ method: 'POST', type: 'application/json', body: '{"id":"x"}' });
  });

  it('returns bytes with progress up to the total', async () => {
    const progress: [number, number, boolean][] = [];
    const result = await httpFetch({ url: `${base}/bytes`, method: 'GET', responseType: 'bytes' }, (l, t, f) => progress.push([l, t, f]));
    // Bytes come back as base64 text and are decoded before comparing.
    expect(Buffer.from(result.bytes!, 'base64')).toEqual(Buffer.alloc(300_000, 7));
    expect(progress.at(-1)).toEqual([300_000, 300_000, true]);
    expect(progress.every(([, t]) => t === 300_000)).toBe(true);
  });

  it('gives an error status as a result and fails on a body that is not JSON', async () => {
    expect(await httpFetch({ url: `${base}/missing`, method: 'GET', responseType: 'json' }, none)).toMatchObject({ status: 404, data: { error: 'nope' } });
    await expect(httpFetch({ url: `${base}/text`, method: 'GET', responseType: 'json' }, none)).rejects.toThrow(/not JSON/);
  });

  it('checks every redirect hop against the address rule', async () => {
    expect((await httpFetch({ url: `${base}/to-json`, method: 'GET', responseType: 'json' }, none)).data).toEqual({ a: [1, '二'] });
    // The first address is allowed and the redirect target is not, so checking the starting
    // address alone would let this through.
    await expect(httpFetch({ url: `${base}/to-outside`, method: 'GET', responseType: 'json' }, none)).rejects.toThrow(/not allowed: http:\/\/example.com/);
    await expect(httpFetch({ url: `${base}/loop`, method: 'GET', responseType: 'json' }, none)).rejects.toThrow(/too many redirects/);
    // After a 303 the POST goes on as a GET without its body, which the echo confirms.
    const after303 = await httpFetch({ url: `${base}/post-303`, method: 'POST', body: { a: 1 }, responseType: 'json' }, none);
    expect(after303.data).toMatchObject({ method: 'GET', body: '' });
  });

  it('refuses a disallowed address before any request and reports network failures', async () => {
    let called = false;
    const unreachable = async (): Promise<never> => {
      called = true;
      throw new Error('unreachable');
    };
    // Stands in for the transport: either function would set `called`, so the flag shows that the
    // refusal came first.
    const spy = { read: unreachable, open: unreachable };
    await expect(httpFetch({ url: 'http://example.com/', method: 'GET', responseType: 'json' }, none, spy)).rejects.toThrow(/not allowed/);
    expect(called).toBe(false);
    // Swaps the port at the end of `base` for port 1, where no server is expected to listen.
    const closed = base.replace(/:\d+$/, ':1');
    await expect(httpFetch({ url: `${closed}/x`, method: 'GET', responseType: 'json' }, none)).rejects.toThrow(/network failure/);
  });
});
