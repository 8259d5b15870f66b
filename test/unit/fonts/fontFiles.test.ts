/*
 * Runs font downloads and deletions against real local servers and a temporary folder. One fake
 * maker serves all tests and supplies the font records, and a second server breaks off in the
 * middle of a body. A successful download returns the record that deletion later takes, so the
 * delete tests install their fonts first. Each test works in its own subfolder of `root`, which is
 * removed at the end together with everything in it.
 */
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteFont, downloadFont, installedFontPath } from '../../../src/main/fonts/fontFiles.js';
import { startFakeMaker, type FakeMaker } from '../../support/fakeMaker.js';

let maker: FakeMaker;
let root: string;
let cutOff: Server;
let cutOffUrl: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'font-files-'));
  maker = await startFakeMaker({ markerFile: path.join(root, 'marker') });
  // Announces 100000 bytes, sends 1000 and hangs up.
  cutOff = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': '100000' });
    res.write(Buffer.alloc(1000));
    // The short delay lets the headers and the first 1000 bytes go out, so the transfer breaks in
    // the body rather than before a response.
    setTimeout(() => res.socket?.destroy(), 20);
  });
  // Port 0 lets the system pick a free port, which is then read back for the URL.
  await new Promise<void>((r) => cutOff.listen(0, '127.0.0.1', r));
  cutOffUrl = `http://127.0.0.1:${(cutOff.address() as AddressInfo).port}/font.ttf`;
});
afterAll(async () => {
  await maker.close();
  cutOff.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const deps = (name: string) => ({ fontsDir: path.join(root, name, 'fonts'), staticDir: path.join(root, name, 'app', 'static') });
/**
 * Gives relative paths at every depth, sorted so that they can be compared; a folder that was
 * never created counts as empty.
 */
const listing = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).map(String).sort() : []);

describe('downloading a font', () => {
  it('writes the preview and the font under the font key and returns the record to store', async () => {
    const d = deps('ok');
    const progress: [number, number][] = [];
    const font = maker.fonts[0]!;
    const out = await downloadFont(font, d, (loaded, total) => progress.push([loaded, total]));
    const folder = path.join(d.fontsDir, '测试黑体');
    expect(out).toEqual({
      ok: true,
      record: {
        fontFile: path.join(folder, '测试黑体（常规）.ttf'),
        previewImage: path.join(folder, '测试黑体（常规）.png'),
        fontFamily: '测试黑体',
        fontStyle: '常规',
        language: 1,
        isDefault: false,
        builtin: false,
      },
    });
    expect(fs.readFileSync(path.join(folder, '测试黑体（常规）.ttf')).equals(maker.fontBytes)).toBe(true);
    expect(fs.readFileSync(path.join(folder, '测试黑体（常规）.png')).equals(maker.previewBytes)).toBe(true);
    // The last report must reach the full size with loaded equal to total, or a progress bar would
    // stop short.
    expect(progress.at(-1)).toEqual([maker.fontBytes.length, maker.fontBytes.length]);
    // Exactly the preview and the font: no temporary file may stay behind.
    expect(listing(folder)).toHaveLength(2);
  });

  it.each([
    ['a preview that is not there', (f: FakeMaker['fonts'][0]) => ({ ...f, previewImage: `${maker.origin}/files/previews/none.png` }), 'network'],
    ['a font cut off mid-way', (f: FakeMaker['fonts'][0]) => ({ ...f, fontFile: cutOffUrl }), 'network'],
    ['a family that climbs out', (f: FakeMaker['fonts'][0]) => ({ ...f, fontFamily: '..\\..\\x' }), 'unsafe'],
    ['a program instead of a font', (f: FakeMaker['fonts'][0]) => ({ ...f, fontFile: `${maker.origin}/files/x.exe` }), 'unsafe'],
  ])('%s writes nothing', async (_what, change, problem) => {
    // Two rows share each problem name, so the random part keeps one row from seeing the folder of
    // another.
    const d = deps(`fail-${problem}-${Math.random()}`);
    const requests = maker.requests.length;
    expect(await downloadFont(change(maker.fonts[1]!), d, () => {})).toEqual({ ok: false, problem });
    // Folders may remain after a failure; what counts is that no file does, not even the preview
    // or the first 1000 bytes of the font.
    expect(listing(d.fontsDir).filter((f) => !fs.statSync(path.join(d.fontsDir, f)).isDirectory())).toEqual([]);
    // An unsafe record is refused before the network is touched, so the maker's request count
    // stays the same.
    if (problem === 'unsafe') expect(maker.requests.length).toBe(requests);
  });
});

describe('deleting a font', () => {
  it('keeps the family folder while another style is installed, then removes it', async () => {
    const d = deps('delete');
    const a = await downloadFont(maker.fonts[0]!, d, () => {});
    const b = await downloadFont(maker.fonts[1]!, d, () => {});
    // Narrows both results to the successful form, so that `record` can be used below.
    if (!a.ok || !b.ok) throw new Error('download failed');
    const folder = path.join(d.fontsDir, '测试黑体');
    expect(await deleteFont(a.record, d)).toEqual({ ok: true, previewKept: false });
    expect(listing(folder)).toEqual(['测试黑体（粗体）.png', '测试黑体（粗体）.ttf']);
    // A font file already gone counts as deleted.
    fs.rmSync(b.record.fontFile);
    expect(await deleteFont(b.record, d)).toEqual({ ok: true, previewKept: false });
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('touches nothing outside the fonts folder', async () => {
    const d = deps('outside');
    const victim = path.join(root, 'victim.ttf');
    fs.writeFileSync(victim, 'x');
    // The family `..` would lead out of the fonts folder if it were used as a folder name.
    expect(await deleteFont({ fontFile: victim, previewImage: '', fontFamily: '..' }, d)).toEqual({ ok: false });
    expect(await deleteFont({ fontFile: 'static/fonts/NotoSansSC-Thin.otf', previewImage: '', fontFamily: '思源黑体' }, d)).toEqual({ ok: false });
    expect(fs.existsSync(victim)).toBe(true);
  });
});

describe('opening with the system', () => {
  it('resolves the shipped font to an absolute path and refuses files elsewhere', () => {
    const d = deps('system');
    // `static/` is replaced by the real static folder; `static/../package.json` leaves it again
    // and gives null.
    expect(installedFontPath('static/fonts/NotoSansSC-Thin.otf', d)).toBe(path.join(d.staticDir, 'fonts', 'NotoSansSC-Thin.otf'));
    expect(installedFontPath('static/../package.json', d)).toBeNull();
    expect(installedFontPath(path.join(d.fontsDir, 'a', 'b.ttf'), d)).toBe(path.join(d.fontsDir, 'a', 'b.ttf'));
    // Lying in the fonts folder is not enough, the extension must be a font's too: `b.ttf` passes
    // and `b.sh` does not.
    expect(installedFontPath(path.join(d.fontsDir, 'a', 'b.sh'), d)).toBeNull();
    expect(installedFontPath('/etc/fonts/x.ttf', d)).toBeNull();
  });
});
