/*
 * Serves one folder on a free loopback port so that a browser can load it; the caller closes the
 * returned server.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** A loopback server for a built test page's folder (404 for anything it cannot read). */
export async function serveFolder(root: string): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((req, res) => {
    // The address `/` leaves an empty name, which becomes `index.html`; a query string is not part
    // of the name.
    const name = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    fs.readFile(path.join(root, path.normalize(name))).then(
      (body) => res.writeHead(200, { 'content-type': `${types[path.extname(name)] ?? 'application/octet-stream'}; charset=utf-8` }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}
