/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Page code passed to page.evaluate runs in Chromium: DOM types for it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanFolder } from '../../../src/main/files/scan.js';
import { PageHost } from '../../support/pageHost.js';

/**
 * Drives the folder and HTTP services that a page reaches through its `$page` global in a real
 * Chromium page, and checks the answers against the disk or a local server. One host and one
 * temporary root serve all the tests, so whatever a test writes under the root is still there for
 * the next. Code given to `page.evaluate` cannot see this module's variables, so the service
 * expression, the paths and the base URL travel as arguments and only plain data comes back.
 */
let host: PageHost;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-files-'));
  host = await new PageHost().start();
});
afterAll(async () => {
  // The host is unset when its start failed; the optional call then lets the cleanup go on to
  // remove the folder.
  await host?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Kept as text because the object exists only inside the page and cannot be passed across; each
 * test evaluates it there.
 */
const services = `(document.querySelector('#app').__vue_app__.config.globalProperties.$page)`;

describe('folder services from a page', () => {
  it('scans under a progress dialog and gets what the main process found', async () => {
    // Six of these seven count as pictures: `n.txt` does not, while the upper-case `b.PNG` does.
    // The files are empty, so only their names can decide.
    for (const p of ['a.png', 'X/x.png', 'b.PNG', 'Y/y.jpg', 'Y/Z/z.webp', 'Y/Z/n.txt', '#1 100%/c d.jpeg']) {
      fs.mkdirSync(path.dirname(path.join(root, p)), { recursive: true });
      fs.writeFileSync(path.join(root, p), '');
    }
    // A link back to the root forms a cycle. Following it would count the same pictures again or
    // never end, so the expected six also proves that it is not followed.
    fs.symlinkSync(root, path.join(root, 'Y/back'));
    // The target is never created, which makes this link the one entry expected in `errorList`.
    fs.symlinkSync(path.join(root, 'gone.png'), path.join(root, 'broken.png'));
    const page = await host.open('/watermark');
    const result = await page.evaluate(
      async ([expr, folder]) => {
        const s = (0, eval)(expr);
        const progress = await s.dialog({ title: '正在扫描文件夹', showConfirm: false });
        // Counted before the scan starts, so the 1 shows that the progress dialog is already in
        // the document while the scan runs.
        const shown = document.querySelectorAll('.tarrowmere-dialog').length;
        const scan = await s.files.scanFolder(folder, true);
        await progress.change({ type: 'success', title: '成功', text: `共 ${scan.fileList.length} 张`, showConfirm: true });
        return { shown, scan };
      },
      [services, root] as const,
    );
    expect(result.shown).toBe(1);
    // The same function called directly in the test process is the reference, so the trip through
    // the main process must keep content and order.
    expect(result.scan).toEqual(await scanFolder(root, true));
    expect(result.scan.fileList).toHaveLength(6);
    expect(result.scan.errorList).toEqual([path.join(root, 'broken.png')]);
    await page.close();
  });

  it('creates folders and never fails', async () => {
    const page = await host.open('/fonts');
    const target = path.join(root, 'made/字 #/deep');
    // A plain file stands where a folder would be needed, so making `blocker/x` cannot succeed;
    // the reply must still be undefined, as for the folder that is made.
    fs.writeFileSync(path.join(root, 'blocker'), '');
    const replies = await page.evaluate(
      async ([expr, a, b]) => {
        const s = (0, eval)(expr);
        return [await s.files.makeDirectories(a), await s.files.makeDirectories(b)];
      },
      [services, target, path.join(root, 'blocker/x')] as const,
    );
    expect(replies).toEqual([undefined, undefined]);
    expect(fs.statSync(target).isDirectory()).toBe(true);
    await page.close();
  });

  it('makes HTTP requests through the main process with progress and error statuses', async () => {
    const server = http.createServer((req, res) => {
      if (req.url === '/list') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[{"id":1,"title":"通知"}]}');
      // The declared length gives the download progress its total.
      if (req.url === '/font') return void res.writeHead(200, { 'content-length': 200_000 }).end(Buffer.alloc(200_000, 1));
      res.writeHead(500).end('{"message":"boom"}');
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const page = await host.open('/');
      const out = await page.evaluate(
        async ([expr, base]) => {
          const s = (0, eval)(expr);
          const list = await s.http.get(`${base}/list`);
          const seen: number[] = [];
          // Each progress event is kept as a fraction; the last must be 200000 / 200000 = 1.
          const font = await s.http.request({ url: `${base}/font`, responseType: 'arraybuffer', onDownloadProgress: (p: { loaded: number; total: number }) => seen.push(p.loaded / p.total) });
          const failed = await s.http.post(`${base}/fail`, { a: 1 }).then(() => 'resolved', (e: any) => [e.name, e.response?.status, e.response?.data]);
          // A rejection without any response, unlike the 500 above, where status and parsed body
          // hang on the error.
          const refused = await s.http.get('http://example.com/').then(() => 'resolved', (e: any) => [e.name, e.response === undefined]);
          return { list: list.data, bytes: font.data.byteLength, first: new Uint8Array(font.data)[0], lastProgress: seen.at(-1), failed, refused };
        },
        [services, base] as const,
      );
      expect(out).toEqual({
        list: { data: [{ id: 1, title: '通知' }] },
        bytes: 200_000,
        first: 1,
        lastProgress: 1,
        failed: ['HttpError', 500, { message: 'boom' }],
        refused: ['HttpError', true],
      });
      await page.close();
    } finally {
      server.close();
    }
  });
});
