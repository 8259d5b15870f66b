/*
 * Runs template backups through export, clear and import on real files in a temporary folder, with
 * a real StoreOwner holding the template lists. Before each test a fresh folder and owner are
 * made; the helpers read them when called, so they work on the current test's state. The usual
 * path is to seed templates and image copies, write a backup into the out folder, import it, then
 * compare the store and the user-data files with snapshots taken earlier. Failure cases compare
 * the same snapshots to show that an import changes everything it should or nothing. Failures in
 * the middle of the work come from spies on fsp or from a dispatch that throws.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeShareCode, encodeShareCode } from '../../src/common/shareCode.js';
import { BACKUP_TYPE } from '../../src/common/templateBackup.js';
import { BACKUP_FILE_LIMIT, clearAllTemplates, exportTemplatesBackup, importTemplatesBackup, readBackupFile } from '../../src/main/templates/backupFile.js';
import { copyIntoImageFolder } from '../../src/main/templates/templateImages.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

/**
 * Reassigned before each test. Code that runs while tests are being collected, such as the tables
 * given to it.each, sees these still undefined.
 */
let root: string;
let userData: string;
let out: string;
let owner: StoreOwner;
/**
 * Looks up owner at each call, so the one function serves the new StoreOwner of every test.
 */
const dispatch = async (type: string, payload?: unknown) => owner.dispatch(type, payload);
/**
 * The two pictures differ in content, so a copy that ended up with the wrong template would show
 * in the byte comparisons.
 */
const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 1, 2, 3, 4, 5]);
const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

/**
 * Builds a complete record. The image argument is a full path when the record goes into the store
 * and a bare file name when it goes into a backup; an empty string makes a text-only template.
 */
function watermarkRecord(title: string, image: string) {
  return {
    title, text: '水印文字', writingMode: 'horizontal-tb', textAlign: 'center', lineHeight: 1, letterSpacing: 0,
    position: 'center', offsetX: 0, offsetY: 0, rotation: 0, color: 'rgba(255, 255, 255, 1)', font: '思源黑体（极细）',
    relativeFontSize: 5, backgroundSize: 0, backgroundColor: 'rgba(255, 255, 255, 0)', textShadowX: 0, textShadowY: 0,
    textShadowBlur: 0, textShadowColor: 'rgba(255, 255, 255, 0)', image, imageSize: 30, imagePosition: 'center',
    imageOffsetX: 0, imageOffsetY: 0, imageRotation: 0, imageOpacity: 1,
  };
}

/** Files below the user-data folder with their contents. */
function userFiles(): Record<string, string> {
  // Keys are paths relative to userData and values are Base64 text, so one toEqual on two
  // snapshots finds added, removed and altered files.
  const files: Record<string, string> = {};
  if (!fs.existsSync(userData)) return files;
  // Walks all levels but records files alone: an empty image folder left behind makes no
  // difference between two snapshots.
  for (const d of fs.readdirSync(userData, { recursive: true, withFileTypes: true })) {
    if (d.isFile()) files[path.relative(userData, path.join(d.parentPath, d.name))] = fs.readFileSync(path.join(d.parentPath, d.name), 'base64');
  }
  return files;
}
/**
 * Being text, the snapshot cannot change along with the store later, and comparing it also
 * compares key order, which toEqual ignores.
 */
const templatesText = () => JSON.stringify(['watermark', 'globalWatermark', 'splicer', 'textToImage'].map((m) => (owner.state as any)[m].templates));

/**
 * Fills all four tools. Call it once per test: the plain mkdirSync throws when the pictures folder
 * already exists. The sources lie outside userData, so they stay available as a reference after
 * the copies are deleted.
 */
async function seed() {
  const src = path.join(root, 'pictures');
  fs.mkdirSync(src);
  fs.writeFileSync(path.join(src, 'logo.PNG'), logo);
  fs.writeFileSync(path.join(src, 'photo.jpg'), photo);
  // The copies' full paths go into the records; an export has to turn them into bare names plus
  // the image bytes.
  const a = await copyIntoImageFolder(userData, 'watermarkImages', path.join(src, 'logo.PNG'));
  const b = await copyIntoImageFolder(userData, 'watermarkImages', path.join(src, 'photo.jpg'));
  const g = await copyIntoImageFolder(userData, 'globalWatermarkImages', path.join(src, 'logo.PNG'));
  // The titles mix quotes, a percent sign, a plus and Chinese text to exercise the encoding both
  // ways. fromNewer is a field the other records lack, and it has to survive a round trip.
  await dispatch('watermark/templatesAssign', [
    watermarkRecord('带图 "1"', a),
    watermarkRecord('纯文字 50%+', ''),
    { ...watermarkRecord('照片', b), fromNewer: { x: [1, 2] } },
  ]);
  // The backup has no list for this tool, so this record and its image copy serve to show that
  // export, clear and import leave it alone.
  await dispatch('globalWatermark/templatesAssign', [{ title: '全屏', image: g, marginX: 5 }]);
  // Two templates share a title, so code that keyed templates by title would lose one of them.
  await dispatch('splicer/templatesAssign', [
    { title: '拼接', padding: 10, spacing: 5, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 1)' },
    { title: '拼接', padding: 0 },
  ]);
  // The emoji takes two UTF-16 units, which an encoding working on single units would break.
  await dispatch('textToImage/templatesAssign', [{ title: '样式 😀', padding: 20, backgroundColor: '#303133', textIndent: true }]);
}

// out lies beside userData, not in it, so backup files written by a test do not appear in
// userFiles().
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tpl-backup-'));
  userData = path.join(root, 'userData');
  out = path.join(root, 'out');
  fs.mkdirSync(userData);
  fs.mkdirSync(out);
  owner = new StoreOwner(null);
  owner.restore();
});
// Restoring the mocks keeps a spied fsp.rename or fsp.open from reaching the next test.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * filename goes in without the extension; the export appends it.
 */
const exportTo = (filename: string, distDirectory = out) =>
  exportTemplatesBackup({ state: owner.state, userDataDir: userData, version: '3.5.0', distDirectory, filename });
/**
 * The name and the path are separate inputs: the extension is judged by the name, the content is
 * read from the path. By default the name is the last part of the path.
 */
const importFrom = (file: string, name?: string) =>
  importTemplatesBackup({ file: { name: name ?? path.basename(file), path: file }, state: owner.state, userDataDir: userData, dispatch });

describe('exporting a backup', () => {
  it('writes one line of Base64 holding the envelope in its key order, packing copies of the watermark templates', async () => {
    await seed();
    const before = templatesText();
    expect(await exportTo('备份')).toEqual({ ok: true, file: path.join(out, '备份.trsdbak') });
    const text = fs.readFileSync(path.join(out, '备份.trsdbak'), 'latin1');
    // Without the m flag, $ matches at the very end alone, so even a trailing line break would
    // fail here.
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const envelope = decodeShareCode(text) as any;
    expect(Object.keys(envelope)).toEqual(['type', 'version', 'templates']);
    expect(envelope.type).toBe(BACKUP_TYPE);
    expect(envelope.version).toBe('3.5.0');
    expect(Object.keys(envelope.templates)).toEqual(['watermarkTemplates', 'splicerTemplates', 'textToImageTemplates']);
    const [withImage, textOnly, third] = envelope.templates.watermarkTemplates;
    // The envelope carries the file name without its folder, since the full path means nothing in
    // another user-data folder.
    expect(withImage.image).toBe(path.basename(owner.state.watermark.templates[0]!.image as string));
    expect(Buffer.from(withImage.imageData, 'base64')).toEqual(logo);
    // imageData is appended after the record's own fields, whose order stays as it was.
    expect(Object.keys(withImage).at(-1)).toBe('imageData');
    expect(textOnly).toEqual(owner.state.watermark.templates[1]);
    // The unknown field fromNewer is kept in its place too, with imageData following it.
    expect(Object.keys(third)).toEqual([...Object.keys(owner.state.watermark.templates[2]!), 'imageData']);
    expect(JSON.stringify(envelope.templates.splicerTemplates)).toBe(JSON.stringify(owner.state.splicer.templates));
    expect(JSON.stringify(envelope.templates.textToImageTemplates)).toBe(JSON.stringify(owner.state.textToImage.templates));
    // Packing swaps image for a bare name and adds imageData. Done on the store's own records,
    // that would leave the store with paths that no longer lead to files.
    expect(templatesText()).toBe(before);
    // The store still holds full paths; a second export gives the same file.
    await exportTo('again');
    expect(fs.readFileSync(path.join(out, 'again.trsdbak'), 'latin1')).toBe(text);
    // Exactly two entries also means that no temporary file stays behind in the chosen folder.
    expect(fs.readdirSync(out).sort()).toEqual(['again.trsdbak', '备份.trsdbak']);
  });

  // The lists are written even when empty, because an import treats an empty list and a missing
  // one differently: the first empties the tool's list, the second leaves it as it is.
  it('holds three empty lists when there are no templates', async () => {
    await exportTo('empty');
    const envelope = decodeShareCode(fs.readFileSync(path.join(out, 'empty.trsdbak'), 'latin1')) as any;
    expect(envelope.templates).toEqual({ watermarkTemplates: [], splicerTemplates: [], textToImageTemplates: [] });
  });

  // The extension is appended without looking at the name, so "a.trsdbak" becomes
  // "a.trsdbak.trsdbak", the file prepared here with old content.
  it('adds the extension to a name that already ends in it, and replaces an existing file', async () => {
    fs.writeFileSync(path.join(out, 'a.trsdbak.trsdbak'), 'old');
    expect(await exportTo('a.trsdbak')).toMatchObject({ ok: true });
    expect(fs.readFileSync(path.join(out, 'a.trsdbak.trsdbak'), 'latin1')).not.toBe('old');
  });

  // The folders are given as words because this table is built before beforeEach has set out and
  // root; the test body turns them into paths.
  it.each([
    ['no folder', '', 'name', { ok: false, problem: 'no-folder' }],
    ['no name', 'OUT', '', { ok: false, problem: 'no-name' }],
    ['a folder that does not exist', 'MISSING', 'name', { ok: false, problem: 'write' }],
    ['a name with a separator', 'OUT', '../escape', { ok: false, problem: 'write' }],
  ])('refuses %s, writing nothing and creating no folder', async (_name, dir, filename, outcome) => {
    const dist = dir === 'OUT' ? out : dir === 'MISSING' ? path.join(root, 'missing') : '';
    expect(await exportTo(filename, dist)).toEqual(outcome);
    expect(fs.readdirSync(out)).toEqual([]);
    expect(fs.existsSync(path.join(root, 'missing'))).toBe(false);
    // Joined to out, "../escape" would land in root, so this is where a file that got away would
    // appear.
    expect(fs.existsSync(path.join(root, 'escape.trsdbak'))).toBe(false);
  });

  it('keeps the old backup whole when the new one cannot be put in place', async () => {
    fs.writeFileSync(path.join(out, 'keep.trsdbak'), 'previous backup');
    // Lets the new content be written but refuses the step that moves it over the old file. The
    // spy replaces the method on the shared fsp object and applies to one call.
    vi.spyOn(fsp, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    expect(await exportTo('keep')).toEqual({ ok: false, problem: 'write' });
    // The temporary file holding the new content has to be removed as well.
    expect(fs.readdirSync(out)).toEqual(['keep.trsdbak']);
    expect(fs.readFileSync(path.join(out, 'keep.trsdbak'), 'utf8')).toBe('previous backup');
  });

  it('writes no file when a watermark template image cannot be read, naming the template', async () => {
    await seed();
    // The third template loses its image file, while the first, handled before it, is still
    // readable. The export fails as a whole instead of leaving that template out.
    fs.rmSync(owner.state.watermark.templates[2]!.image as string);
    expect(await exportTo('x')).toEqual({ ok: false, problem: 'image', title: '照片' });
    expect(fs.readdirSync(out)).toEqual([]);
  });
});

describe('clearing all templates', () => {
  // Adds two awkward records to the seeded ones: one whose image lies outside the user-data folder
  // and must not be deleted, and one whose copy is already gone, which must not stop the clearing.
  it('deletes the watermark copies, empties three lists and leaves the tiled tool alone', async () => {
    await seed();
    const outsider = path.join(root, 'pictures', 'photo.jpg');
    await dispatch('watermark/templatePush', watermarkRecord('外部', outsider));
    await dispatch('watermark/templatePush', watermarkRecord('缺失', path.join(userData, 'watermarkImages', 'GONE.png')));
    const tiled = JSON.stringify(owner.state.globalWatermark.templates);
    await clearAllTemplates({ state: owner.state, userDataDir: userData, dispatch });
    expect(owner.state.watermark.templates).toEqual([]);
    expect(owner.state.splicer.templates).toEqual([]);
    expect(owner.state.textToImage.templates).toEqual([]);
    expect(JSON.stringify(owner.state.globalWatermark.templates)).toBe(tiled);
    // All copies of the watermark tool are gone, and the single file left belongs to the tiled
    // tool.
    expect(Object.keys(userFiles())).toEqual([path.join('globalWatermarkImages', path.basename(owner.state.globalWatermark.templates[0]!.image as string))]);
    expect(fs.existsSync(outsider)).toBe(true);
  });
});

describe('importing a backup', () => {
  it('restores exported templates after clearing: same records, fresh copies with the same bytes', async () => {
    await seed();
    // A deep copy is needed because the clearing and the import below change the store.
    const original = structuredClone(owner.state);
    await exportTo('round');
    await clearAllTemplates({ state: owner.state, userDataDir: userData, dispatch });
    expect(await importFrom(path.join(out, 'round.trsdbak'))).toEqual({ ok: true });

    const restored = owner.state.watermark.templates;
    expect(restored).toHaveLength(3);
    restored.forEach((r, i) => {
      const o = original.watermark.templates[i]!;
      // Equal key lists show that imageData was taken out again and that the field order survived.
      expect(Object.keys(r)).toEqual(Object.keys(o));
      // image is blanked on both sides because a restored copy gets a new file name; its folder,
      // extension and bytes are checked separately below.
      expect({ ...r, image: '' }).toEqual({ ...o, image: '' });
      if (o.image === '') return expect(r.image).toBe('');
      expect(path.dirname(r.image as string)).toBe(path.join(userData, 'watermarkImages'));
      expect(path.extname(r.image as string)).toBe(path.extname(o.image as string));
      // Index 1 is the text-only template and has returned above, so 0 means the logo and the
      // remaining index, 2, the photo.
      expect(fs.readFileSync(r.image as string)).toEqual(fs.readFileSync(path.join(root, 'pictures', i === 0 ? 'logo.PNG' : 'photo.jpg')));
    });
    expect(JSON.stringify(owner.state.splicer.templates)).toBe(JSON.stringify(original.splicer.templates));
    expect(JSON.stringify(owner.state.textToImage.templates)).toBe(JSON.stringify(original.textToImage.templates));
    expect(JSON.stringify(owner.state.globalWatermark)).toBe(JSON.stringify(original.globalWatermark));
  });

  // first is the seeded copy, second and third come from the two imports. Three distinct names
  // mean no import reused or overwrote an earlier copy, and all three files still exist after
  // their records were replaced.
  it('gives each image-bearing template a new copy on every import and keeps the replaced copies', async () => {
    await seed();
    await exportTo('twice');
    const first = owner.state.watermark.templates[0]!.image;
    await importFrom(path.join(out, 'twice.trsdbak'));
    const second = owner.state.watermark.templates[0]!.image;
    await importFrom(path.join(out, 'twice.trsdbak'));
    const third = owner.state.watermark.templates[0]!.image;
    expect(new Set([first, second, third]).size).toBe(3);
    for (const f of [first, second, third]) expect(fs.existsSync(f as string)).toBe(true);
  });

  // Encodes whatever value it is given, so malformed envelopes can be written as easily as good
  // ones. The file goes into out, away from the user-data files being compared.
  function writeBackup(name: string, value: unknown): string {
    const file = path.join(out, name);
    fs.writeFileSync(file, encodeShareCode(value));
    return file;
  }

  it('replaces only the lists the backup holds; null counts as missing; an empty list empties', async () => {
    await seed();
    const before = structuredClone(owner.state);
    // The foreign version and the extra key must not matter. The two splicer records share a title
    // and one has an unknown field; both must arrive as written.
    const file = writeBackup('partial.trsdbak', {
      type: BACKUP_TYPE,
      version: '0.0.1-other',
      extra: 'ignored',
      templates: { splicerTemplates: [{ title: '新', padding: 1, future: true }, { title: '新', padding: 2 }], watermarkTemplates: null, textToImageTemplates: [] },
    });
    expect(await importFrom(file)).toEqual({ ok: true });
    expect(owner.state.splicer.templates).toEqual([{ title: '新', padding: 1, future: true }, { title: '新', padding: 2 }]);
    expect(owner.state.textToImage.templates).toEqual([]);
    expect(owner.state.watermark.templates).toEqual(before.watermark.templates);
    expect(owner.state.globalWatermark.templates).toEqual(before.globalWatermark.templates);
  });

  // The extension is compared without regard to case, and on the picked name: the file on disk is
  // called any.bin.
  it.each(['备份.TRSDBAK', 'x.TrsdBak'])('accepts the picked name %s', async (name) => {
    const file = writeBackup('any.bin', { type: BACKUP_TYPE, version: '1', templates: { splicerTemplates: [] } });
    expect(await importFrom(file, name)).toEqual({ ok: true });
  });

  // The path leads nowhere, so an attempt to read it would give "damaged". Getting "format" shows
  // the name is judged first.
  it.each(['backup.txt', 'trsdbak', 'x.trsdbak.bak', 'x.trsdbak '])('refuses the picked name %s without reading the file', async (name) => {
    expect(await importFrom(path.join(root, 'does-not-exist'), name)).toEqual({ ok: false, problem: 'format' });
  });

  // A record as an export would write it, with a bare file name and the bytes in Base64. extra is
  // spread last, so a case can replace any single field.
  const good = (extra: Record<string, unknown> = {}) => ({ ...watermarkRecord('好', 'K.png'), imageData: logo.toString('base64'), ...extra });
  const envelope = (templates: unknown) => ({ type: BACKUP_TYPE, version: '3.5.0', templates });
  // Each entry pairs a description with a function that makes the file, because out is not set
  // until beforeEach has run. Several cases put a valid empty splicer list next to the bad part:
  // an import that applied lists while still checking would empty the seeded splicer list and be
  // caught. The oversized image is 20 × 1024 × 1024 Base64 characters, and every 4 characters
  // carry 3 bytes, which gives 15 × 1024 × 1024 bytes.
  const damaged: [string, () => string][] = [
    ['a plain text file', () => { const f = path.join(out, 'plain.trsdbak'); fs.writeFileSync(f, '这只是一个文本文件\n'); return f; }],
    ['an empty file', () => { const f = path.join(out, 'empty.trsdbak'); fs.writeFileSync(f, ''); return f; }],
    ['a truncated backup', () => { const f = writeBackup('t.trsdbak', envelope({ watermarkTemplates: [good()] })); const t = fs.readFileSync(f, 'latin1'); fs.writeFileSync(f, t.slice(0, Math.floor(t.length / 2))); return f; }],
    ['valid Base64 of non-JSON', () => { const f = path.join(out, 'b.trsdbak'); fs.writeFileSync(f, Buffer.from('not%20json').toString('base64')); return f; }],
    ['a file that cannot be read', () => path.join(out, 'missing.trsdbak')],
    ['a foreign type', () => writeBackup('f.trsdbak', { ...envelope({ splicerTemplates: [] }), type: 'SomethingElse' })],
    ['a share code instead of a backup', () => writeBackup('s.trsdbak', { type: 'splicerTemplate', content: { title: 'a' } })],
    ['no templates object', () => writeBackup('n.trsdbak', { type: BACKUP_TYPE, version: '1' })],
    ['templates as a list', () => writeBackup('l.trsdbak', envelope([[], [], []]))],
    ['a list that is not a list', () => writeBackup('x.trsdbak', envelope({ splicerTemplates: [], watermarkTemplates: { 0: good() } }))],
    ['a record that is not an object', () => writeBackup('r.trsdbak', envelope({ textToImageTemplates: ['样式'] }))],
    ['a title that is a number', () => writeBackup('t2.trsdbak', envelope({ splicerTemplates: [{ title: 7 }] }))],
    ['an image ending in .exe', () => writeBackup('e.trsdbak', envelope({ watermarkTemplates: [good({ image: 'run.exe' })] }))],
    ['an image with a path', () => writeBackup('p.trsdbak', envelope({ watermarkTemplates: [good({ image: '../../x.png' })] }))],
    ['missing imageData', () => writeBackup('m.trsdbak', envelope({ watermarkTemplates: [good({ imageData: undefined })] }))],
    ['15 MB of image data', () => writeBackup('big.trsdbak', envelope({ watermarkTemplates: [good({ imageData: 'A'.repeat(20 * 1024 * 1024) })] }))],
    ['a bad record after a good one with an image', () => writeBackup('late.trsdbak', envelope({ splicerTemplates: [], watermarkTemplates: [good(), good({ title: null })] }))],
  ];
  it.each(damaged)('reports %s as damaged and changes nothing', async (_name, make) => {
    // Seeding first gives the import something to lose; with an empty store "changes nothing"
    // would prove little.
    await seed();
    const file = make();
    const state = templatesText();
    const files = userFiles();
    expect(await importFrom(file)).toEqual({ ok: false, problem: 'damaged' });
    expect(templatesText()).toBe(state);
    // Catches image copies written before the damage was noticed, which the store comparison alone
    // would miss.
    expect(userFiles()).toEqual(files);
  });

  it('removes the copies it wrote and changes no list when a later copy cannot be written', async () => {
    await seed();
    const file = writeBackup('half.trsdbak', envelope({ splicerTemplates: [], watermarkTemplates: [good(), good({ title: '二' }), good({ title: '三' })] }));
    const state = templatesText();
    const files = userFiles();
    // The real function has to be kept before spying, since calling fsp.open inside the mock would
    // call the mock again.
    const open = fsp.open;
    let calls = 0;
    vi.spyOn(fsp, 'open').mockImplementation(((...args: Parameters<typeof open>) => {
      // The first two calls reach the real function and the third is refused as on a full disk.
      if (++calls === 3) return Promise.reject(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
      return open(...args);
    }) as typeof open);
    expect(await importFrom(file)).toEqual({ ok: false, problem: 'damaged' });
    // No further open follows the refused one, so the import stops at the first failure.
    expect(calls).toBe(3);
    expect(templatesText()).toBe(state);
    expect(userFiles()).toEqual(files);
  });

  it('puts back the lists it already replaced when a later store action fails', async () => {
    await seed();
    const file = writeBackup('all.trsdbak', envelope({ watermarkTemplates: [good()], splicerTemplates: [{ title: '新' }] }));
    const state = templatesText();
    const files = userFiles();
    const failing = async (type: string, payload?: unknown) => {
      // Fails for the new list alone, recognised by its first title. Putting back the old list
      // uses the same action type and has to get through; checking the first element first also
      // copes with an empty list.
      if (type === 'splicer/templatesAssign' && (payload as unknown[])[0] && (payload as { title: string }[])[0]!.title === '新') {
        throw new Error('store unavailable');
      }
      return owner.dispatch(type, payload);
    };
    // Called directly because importFrom is tied to the working dispatch. The file comes without a
    // name here, and that is not refused as a wrong format.
    const outcome = await importTemplatesBackup({ file: { path: file }, state: owner.state, userDataDir: userData, dispatch: failing });
    expect(outcome).toEqual({ ok: false, problem: 'damaged' });
    expect(templatesText()).toBe(state);
    // The image copy made for the new watermark record must be deleted again, while the seeded
    // copies stay.
    expect(userFiles()).toEqual(files);
  });
});

describe('reading a picked backup file', () => {
  // None of these may simply be read: /dev/zero never ends and a FIFO without a writer blocks its
  // reader, so the test would hang instead of failing cleanly. The first two need a Unix-like
  // system with mkfifo.
  it.each([
    ['a link to a character device', (file: string) => fs.symlinkSync('/dev/zero', file)],
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file])],
    ['a folder', (file: string) => fs.mkdirSync(file)],
  ])('%s is refused at once and nothing changes', async (_name, make) => {
    await seed();
    const before = templatesText();
    const file = path.join(out, 'odd.trsdbak');
    make(file);
    expect(await importFrom(file)).toEqual({ ok: false, problem: 'damaged' });
    expect(templatesText()).toBe(before);
  });

  // The limit is inclusive: 100 bytes pass at 100 and fail at 99. Passing a small limit avoids
  // creating a file of 268,435,456 bytes, the default checked last.
  it('takes a regular file up to the limit and refuses one past it', async () => {
    const file = path.join(out, 'sized.trsdbak');
    fs.writeFileSync(file, 'x'.repeat(100));
    expect((await readBackupFile(file, 100)).length).toBe(100);
    await expect(readBackupFile(file, 99)).rejects.toThrow('too large');
    expect(BACKUP_FILE_LIMIT).toBe(256 * 1024 * 1024);
  });
});
