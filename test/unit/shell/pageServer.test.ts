/*
 * Runs real PageServer instances over temporary folders and talks to them in plain HTTP, checking
 * what is served, what is refused and what a window's page contains. The first and last groups
 * each share one server, started in beforeAll and stopped in afterAll, so their tests see the same
 * token and the same window titles. The middle group starts a server of its own and counts open
 * descriptors through /proc, so it needs Linux.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../../../src/shell/pageServer.js';

/**
 * Resolves on refusals such as 404 and 421 too, so a test compares the status as a value; a
 * request error rejects. The optional host replaces only the Host header, while the connection
 * still goes to the URL's own address.
 */
function get(url: string, host?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // An encoded slash is no separator to URL, so `..%2Fsecret.txt` reaches the server unchanged,
    // where a plain `../` would be resolved away here.
    const u = new URL(url);
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, headers: host ? { host } : {} },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('page server', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  const pages = path.join(root, 'renderer');
  const statics = path.join(root, 'static');
  // Lies in the parent of both served folders, one step up from the pages; refused replies are
  // searched for its text.
  const secret = path.join(root, 'secret.txt');
  // In neither served folder, and with a space and non-ASCII characters that a URL must carry
  // encoded.
  const picture = path.join(root, 'chosen', '照片 1.png');
  let server: PageServer;

  beforeAll(async () => {
    mkdirSync(pages, { recursive: true });
    mkdirSync(path.join(statics, 'images'), { recursive: true });
    mkdirSync(path.dirname(picture), { recursive: true });
    writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(pages, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(statics, 'images', 'icon.png'), 'PNG');
    writeFileSync(secret, 'top secret');
    writeFileSync(picture, 'picture bytes');
    // The link's own path is inside the pages folder and its target is not, so a check of the path
    // text alone would let it through.
    symlinkSync(secret, path.join(pages, 'link.txt'));
    server = new PageServer({ pagesDir: pages, staticDir: statics });
    await server.start();
  });
  afterAll(() => server.stop());

  it('serves pages, static assets and issued files under the token, with the policy', async () => {
    const index = await get(server.pageUrl('?w=w1', '#/'));
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    const csp = String(index.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stays within the script-src directive, so the same keyword in another directive does
    // not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect((await get(server.base + 'app.js')).headers['content-type']).toMatch(/javascript/);
    expect((await get(server.base + 'static/images/icon.png')).body).toBe('PNG');
    const url = server.issueFileUrl(picture);
    expect(server.isAppUrl(url)).toBe(true);
    const file = await get(url);
    expect(file.status).toBe(200);
    expect(file.body).toBe('picture bytes');
    expect(file.headers['content-type']).toBe('image/png');
    // A second address for the same picture: revoking the first must not end this one, so
    // revocation goes by address and not by file.
    const other = server.issueFileUrl(picture);
    server.revokeFileUrl(url);
    expect((await get(url)).status).toBe(404);
    expect((await get(other)).body).toBe('picture bytes');
  });

  // Each address is a function because the rows are built while tests are collected, before
  // beforeAll has assigned `server`.
  it.each([
    ['no token', (s: PageServer) => `${s.origin}/index.html`, 404],
    ['a wrong token', (s: PageServer) => `${s.origin}/${'0'.repeat(32)}/index.html`, 404],
    ['climbing out of the pages folder', (s: PageServer) => `${s.base}..%2Fsecret.txt`, 404],
    ['climbing out of the static folder', (s: PageServer) => `${s.base}static/..%2F..%2Fsecret.txt`, 404],
    ['a link leading out of the pages folder', (s: PageServer) => `${s.base}link.txt`, 404],
    ['a file id never issued', (s: PageServer) => `${s.base}f/${'a'.repeat(32)}/secret.txt`, 404],
  ])('refuses %s', async (_name, url, status) => {
    const r = await get(url(server));
    expect(r.status).toBe(status);
    // The status alone would not show a refusal that still carries the file's text.
    expect(r.body).not.toContain('top secret');
  });

  it.each(['localhost', 'evil.example', '127.0.0.1', 'attacker.example:8080'])('refuses the Host header %s', async (host) => {
    const r = await get(server.pageUrl(), host);
    expect(r.status).toBe(421);
  });

  it('answers to its own Host and knows its addresses from others', async () => {
    expect((await get(server.pageUrl(), new URL(server.origin).host)).status).toBe(200);
    expect(server.isAppUrl(server.pageUrl('?w=1', '#/x'))).toBe(true);
    expect(server.isAppUrl(`${server.origin}/other/index.html`)).toBe(false);
    // The right token on another origin does not make an address the app's.
    expect(server.isAppUrl('http://example.com/' + server.token + '/')).toBe(false);
    expect(server.isAppUrl('file:///etc/passwd')).toBe(false);
  });

  it('gives every run its own token', () => {
    // This server is never started: the token exists from construction on, and staticDir may be
    // left out.
    expect(new PageServer({ pagesDir: pages }).token).not.toBe(server.token);
    expect(server.token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('a file abandoned on its way', () => {
  it('40 requests for a 10 MB file closed after their first bytes leave no descriptor of it open', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'pages-fd-'));
    const font = path.join(root, 'static', 'fonts', 'big.otf');
    mkdirSync(path.dirname(font), { recursive: true });
    // Large enough that the file is still being sent when the client hangs up after the first
    // chunk; a small one could already be read to its end and closed.
    writeFileSync(font, Buffer.alloc(10 * 1024 * 1024, 1));
    const server = new PageServer({ pagesDir: root, staticDir: path.join(root, 'static') });
    await server.start();
    /** Descriptors of this process that are open on the font file. */
    const openOnFont = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can close between the listing and this call, as the one used for the
        // listing itself does; readlink then throws, and it counts as not open.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === font;
        } catch {
          return false;
        }
      }).length;
    try {
      for (let i = 0; i < 40; i++) {
        await new Promise<void>((resolve, reject) => {
          const req = http.get(`${server.base}static/fonts/big.otf`, (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          });
          // Hanging up can surface as ECONNRESET, which is the expected end here; another error
          // fails the test.
          req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(e)));
        });
      }
      // The server learns of a closed connection a little later, so the count is polled for up to
      // five seconds instead of being read once.
      await expect.poll(openOnFont, { timeout: 5000 }).toBe(0);
    } finally {
      await server.stop();
    }
  });
});

describe('window pages', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'pages-t-'));
  let server: PageServer;
  beforeAll(async () => {
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>app</title><script src="app.js"></script></head><body></body></html>');
    server = new PageServer({ pagesDir: root });
    await server.start();
  });
  afterAll(() => server.stop());

  it("serves each window's page with its own title, escaped", async () => {
    server.setWindowTitle('w1', '图片加水印工具');
    // Put into the page unescaped, this title would end the title element and start a script.
    server.setWindowTitle('w2', '</title><script>alert(1)</script>');
    const a = await get(server.pageUrl('?w=w1', '#/watermark'));
    expect(a.body).toContain('<title>图片加水印工具</title>');
    expect(a.body).toContain('<script src="app.js"></script>');
    const b = await get(server.pageUrl('?w=w2'));
    expect(b.body).not.toContain('<script>alert(1)</script>');
    // One title element means the window's title replaces the one in index.html and is not added
    // beside it.
    expect(b.body.match(/<title>/g)).toHaveLength(1);
    // No title was set for w9, so the page keeps the title from the file.
    expect((await get(server.pageUrl('?w=w9'))).body).toContain('<title>app</title>');
  });

  it('serves a boot page without the app scripts, and outside the token (it goes on a command line)', async () => {
    server.setWindowTitle('w3', '设置');
    const url = server.bootUrl('?w=w3', '#/settings');
    expect(url).not.toContain(server.token);
    expect(server.isBootUrl(url)).toBe(true);
    // The two kinds of address exclude each other: a boot page must not pass as a page of the app.
    expect(server.isAppUrl(url)).toBe(false);
    const boot = await get(url);
    expect(boot.status).toBe(200);
    expect(boot.body).toContain('<title>设置</title>');
    // The open tag prefix also matches a script element with attributes, such as the one in
    // index.html.
    expect(boot.body).not.toContain('<script');
    // Nothing else is served without the token.
    expect((await get(`${server.origin}/index.html`)).status).toBe(404);
    expect((await get(`${server.origin}/boot/../index.html`)).status).toBe(404);
  });
});
