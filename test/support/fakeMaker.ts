/**
 * A loopback stand-in for the maker's servers, for unit tests, end-to-end tests and local runs:
 * the five API endpoints with fixture data, an update feed (`latest.yml` and a real installer:
 * a shell script that writes a marker file when run) and downloadable font files with previews.
 *
 *   const maker = await startFakeMaker({ markerFile });
 *   // TARROWMERE_API_BASE=maker.apiBase, app-update.yml from maker.writeAppUpdateConfig(dir)
 *   maker.set({ installer: 'tampered' });
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { stringify as toYaml } from 'yaml';

export const FAKE_ENDPOINTS = [
  '/sundrift/client/register',
  '/sundrift/message/latest',
  '/sundrift/message/list',
  '/sundrift/version/list',
  '/font_library/font/list',
] as const;
export type FakeEndpoint = (typeof FAKE_ENDPOINTS)[number];

/** How an endpoint misbehaves: an error status, JSON without the fields read, or text that is not JSON. */
export type FailMode = 'status' | 'shape' | 'not-json';

export interface FakeMakerSwitches {
  /** What the feed serves as the installer: the real one, one byte changed, extra bytes, or nothing (404). */
  installer: 'good' | 'tampered' | 'wrong-size' | 'missing';
  /** `latest.yml`: served, 404, or not YAML the updater can use. */
  feed: 'ok' | 'missing' | 'broken';
  /** Endpoints that fail, and how. */
  failing: Partial<Record<FakeEndpoint, FailMode>>;
  /** The server's notice count (defaults to the number of notices). */
  count?: number;
  /** Font files: served whole, or the head and a first chunk and then nothing (a stalled host). */
  fontFiles?: 'ok' | 'stall';
}

/** A font request the stalled host holds open; `closed` once the client has let go of it. */
export interface StalledRequest {
  path: string;
  closed: boolean;
}

export interface FakeMakerOptions {
  /** The file the fixture installer writes when it runs. */
  markerFile: string;
  /** The version the feed offers. */
  feedVersion?: string;
  notices?: number;
  versions?: number;
  /** Padding of the installer script, so a download reports progress several times. */
  installerPadding?: number;
  /** Bytes per written chunk of the installer, and a pause between chunks (to watch the progress bar). */
  chunkSize?: number;
  chunkDelayMs?: number;
}

export interface FakeRequest {
  method: string;
  path: string;
  body?: unknown;
}

export interface FakeInstaller {
  /** Its name in the feed (`path` of latest.yml): has a blank and non-ASCII letters on purpose. */
  name: string;
  bytes: Buffer;
  size: number;
  sha512: string;
}

export interface FakeNotice {
  id: number | string;
  title: string;
  text: string;
  pubDate: string;
}

export interface FakeFont {
  fontFamily: string;
  fontStyle: string;
  language: number;
  previewImage: string;
  fontFile: string;
}

export interface FakeMaker {
  origin: string;
  apiBase: string;
  /** The feed folder, without a trailing "/". */
  feedUrl: string;
  /** A folder of generated files (installer, font, preview). */
  dir: string;
  installer: FakeInstaller;
  latestYml(): string;
  notices: FakeNotice[];
  versions: { code: string; features: string }[];
  fonts: FakeFont[];
  /** The bytes served for each font file address. */
  fontBytes: Buffer;
  previewBytes: Buffer;
  requests: FakeRequest[];
  /** Font requests held open while `fontFiles` is 'stall'. */
  stalled: StalledRequest[];
  switches: FakeMakerSwitches;
  set(change: Partial<FakeMakerSwitches>): void;
  /** Writes an `app-update.yml` for this feed into `dir`; returns its path. */
  writeAppUpdateConfig(dir: string): string;
  close(): Promise<void>;
}

/** The smallest TrueType/OpenType file of the system, copied; else a few bytes that stand in for one. */
function fixtureFontBytes(): Buffer {
  const found: { file: string; size: number }[] = [];
  const walk = (dir: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const p = path.join(dir, name);
      let st;
      try {
        st = statSync(p);
      } catch {
        continue;
      }
      if (st.isDirectory() && depth < 4) walk(p, depth + 1);
      else if (/\.(ttf|otf)$/i.test(name)) found.push({ file: p, size: st.size });
    }
  };
  walk('/usr/share/fonts', 0);
  found.sort((a, b) => a.size - b.size);
  if (found[0]) return readFileSync(found[0].file);
  return Buffer.from('\u0000\u0001\u0000\u0000 not a real font: no system font was found');
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A small grey PNG with darker stripes, standing in for a font's sample picture. */
export function previewPng(width = 240, height = 80): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.fill(Math.floor(x / 20) % 2 ? 90 : 200, 1 + x * 3, 4 + x * 3);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function installerScript(markerFile: string, padding: number): Buffer {
  if (/['\n]/.test(markerFile)) throw new Error('marker file path must not hold quotes or line breaks');
  const head = `#!/bin/sh\n# Fixture installer of the fake maker server.\nprintf 'installed by %s\\n' "$0" > '${markerFile}'\nexit 0\n`;
  const line = '# ' + 'x'.repeat(77) + '\n';
  return Buffer.from(head + line.repeat(Math.ceil(padding / line.length)));
}

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');
const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFakeMaker(options: FakeMakerOptions): Promise<FakeMaker> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fake-maker-'));
  const feedVersion = options.feedVersion ?? '3.6.0';
  const bytes = installerScript(options.markerFile, options.installerPadding ?? 256 * 1024);
  const installer: FakeInstaller = {
    name: `Tarrowmere图像工具箱 Setup ${feedVersion}.sh`,
    bytes,
    size: bytes.length,
    sha512: sha512(bytes),
  };
  writeFileSync(path.join(dir, 'installer.sh'), bytes, { mode: 0o755 });
  const fontBytes = fixtureFontBytes();
  writeFileSync(path.join(dir, 'font.ttf'), fontBytes);
  const previewBytes = previewPng();
  writeFileSync(path.join(dir, 'preview.png'), previewBytes);

  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const feedUrl = `${origin}/Sundrift/Packages`;

  const notices: FakeNotice[] = Array.from({ length: options.notices ?? 8 }, (_, i) => {
    const n = (options.notices ?? 8) - i;
    return {
      id: n % 4 === 0 ? `notice-${n}` : n,
      title: `第 ${n} 条通知：<b>不是标签</b>`,
      text: `这是第 ${n} 条通知的正文。\n第二行。`,
      pubDate: `2022-03-${String(Math.min(28, n)).padStart(2, '0')}T10:00:00`,
    };
  });
  const versions = Array.from({ length: options.versions ?? 12 }, (_, i) => ({
    code: `3.${Math.max(0, 5 - i)}.${i}`,
    features: `版本 ${i + 1} 的第一项改动\n版本 ${i + 1} 的第二项改动`,
  }));
  const fontNames: [string, string, number][] = [
    ['测试黑体', '常规', 1],
    ['测试黑体', '粗体', 1],
    ['测试宋体', '常规', 1],
    ['测试楷体', '常规', 1],
    ['测试圆体', '细体', 1],
    ['测试仿宋', '常规', 1],
    ['测试隶书', '常规', 1],
    ['Fixture Sans', 'Regular', 2],
    ['Fixture Serif', 'Italic', 2],
  ];
  const fonts: FakeFont[] = fontNames.map(([fontFamily, fontStyle, language]) => ({
    fontFamily,
    fontStyle,
    language,
    previewImage: `${origin}/files/previews/${encodeURIComponent(`${fontFamily}（${fontStyle}）.png`)}`,
    fontFile: `${origin}/files/fonts/${encodeURIComponent(`${fontFamily}-${fontStyle}.ttf`)}`,
  }));

  const switches: FakeMakerSwitches = { installer: 'good', feed: 'ok', failing: {} };
  const stalled: StalledRequest[] = [];
  const requests: FakeRequest[] = [];

  const latestYml = () =>
    toYaml({
      version: feedVersion,
      files: [{ url: installer.name, sha512: installer.sha512, size: installer.size }],
      path: installer.name,
      sha512: installer.sha512,
      releaseDate: '2022-03-05T08:09:10.000Z',
      releaseNotes: '新增全屏水印的模板分享\n修复了若干问题\n<script>不是代码</script>',
    });

  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };

  const apiReply = (endpoint: FakeEndpoint): unknown => {
    switch (endpoint) {
      case '/sundrift/version/list':
        return { code: 0, list: versions };
      case '/sundrift/message/list':
        return { code: 0, count: switches.count ?? notices.length, list: notices };
      case '/sundrift/message/latest': {
        const { id, title, text } = notices[0] ?? { id: 0, title: '', text: '' };
        return { code: 0, id, title, text };
      }
      case '/font_library/font/list':
        return { code: 0, list: fonts };
      case '/sundrift/client/register':
        return { code: 0 };
    }
  };

  const serveInstaller = async (res: ServerResponse) => {
    if (switches.installer === 'missing') return json(res, 404, { error: 'not found' });
    let body = installer.bytes;
    if (switches.installer === 'tampered') {
      body = Buffer.from(body);
      body[body.length - 2]! ^= 0x01;
    } else if (switches.installer === 'wrong-size') body = Buffer.concat([body, Buffer.from('# extra\n')]);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    const step = options.chunkSize ?? 16 * 1024;
    for (let at = 0; at < body.length; at += step) {
      if (!res.write(body.subarray(at, at + step))) await new Promise((r) => res.once('drain', r));
      if (options.chunkDelayMs) await later(options.chunkDelayMs);
    }
    res.end();
  };

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.setEncoding('utf8');
      req.on('data', (c) => (text += c));
      req.on('end', () => resolve(text));
    });

  server.on('request', (req, res) => void (async () => {
    try {
      const url = new URL(req.url ?? '/', origin);
      const pathname = decodeURIComponent(url.pathname);
      const record: FakeRequest = { method: req.method ?? 'GET', path: pathname };
      if (req.method === 'POST') {
        const text = await readBody(req);
        try {
          record.body = JSON.parse(text);
        } catch {
          record.body = text;
        }
      }
      requests.push(record);

      if ((FAKE_ENDPOINTS as readonly string[]).includes(pathname)) {
        const endpoint = pathname as FakeEndpoint;
        const wanted = endpoint === '/sundrift/client/register' ? 'POST' : 'GET';
        if (req.method !== wanted) return json(res, 405, { error: 'method' });
        const fail = switches.failing[endpoint];
        if (fail === 'status') return json(res, 500, { error: 'server error' });
        if (fail === 'shape') return json(res, 200, { code: 1, message: 'nothing here' });
        if (fail === 'not-json') {
          res.writeHead(200, { 'content-type': 'text/html' });
          return res.end('<html>maintenance</html>');
        }
        return json(res, 200, apiReply(endpoint));
      }
      if (pathname === '/Sundrift/Packages/latest.yml') {
        if (switches.feed === 'missing') return json(res, 404, { error: 'not found' });
        res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8' });
        return res.end(switches.feed === 'broken' ? 'version: [not, a, version\n' : latestYml());
      }
      if (pathname === `/Sundrift/Packages/${installer.name}`) return await serveInstaller(res);
      const font = fonts.find((f) => decodeURIComponent(new URL(f.fontFile).pathname) === pathname);
      if (font) {
        res.writeHead(200, { 'content-type': 'font/ttf', 'content-length': fontBytes.length });
        if (switches.fontFiles === 'stall') {
          const held: StalledRequest = { path: pathname, closed: false };
          stalled.push(held);
          res.on('close', () => (held.closed = true));
          return void res.write(fontBytes.subarray(0, 1024));
        }
        return res.end(fontBytes);
      }
      const preview = fonts.find((f) => decodeURIComponent(new URL(f.previewImage).pathname) === pathname);
      if (preview) {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': previewBytes.length });
        return res.end(previewBytes);
      }
      json(res, 404, { error: 'not found' });
    } catch (e) {
      if (!res.headersSent) json(res, 500, { error: String(e) });
      else res.destroy();
    }
  })());

  return {
    origin,
    apiBase: origin,
    feedUrl,
    dir,
    installer,
    latestYml,
    notices,
    versions,
    fonts,
    fontBytes,
    previewBytes,
    requests,
    stalled,
    switches,
    set(change) {
      Object.assign(switches, change);
    },
    writeAppUpdateConfig(target) {
      const file = path.join(target, 'app-update.yml');
      writeFileSync(file, toYaml({ provider: 'generic', url: feedUrl }));
      return file;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          r();
        });
      }),
  };
}
