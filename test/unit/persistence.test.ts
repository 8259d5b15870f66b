/*
 * Runs StoreOwner over a StateFile in real temporary folders and checks what survives writes,
 * restarts, damage and blocked paths. A test changes the state through one owner or writes the
 * files by hand, then reads the folder or opens another owner on it, which stands for a restart.
 * Two owners share nothing but the folder, so what the later one holds has come from disk.
 * Problems found while loading are collected with takeNotices and failed writes with
 * takeWriteTrouble; taking them clears them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultState } from '../../src/common/store/modules.js';
import { stateShapeProblem } from '../../src/common/store/store.js';
import { StateFile } from '../../src/main/store/stateFile.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'state-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none;
  // force keeps a folder that is already gone from failing the cleanup.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Stands for one start of the application: a new owner and a new StateFile on the given folder,
 * with restore run before anything is dispatched. Calling it twice on one folder is how the tests
 * restart.
 */
function open(dir: string) {
  const owner = new StoreOwner(new StateFile(dir, 'state.json', stateShapeProblem));
  owner.restore();
  return owner;
}

describe('state file', () => {
  it('every mutation is on disk when dispatch returns, and the previous file is the backup', () => {
    const dir = tempDir();
    const owner = open(dir);
    owner.dispatch('watermark/templatePush', { title: 'a' });
    owner.dispatch('settings/setScale', 1.25);
    const file = JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'));
    // Two dispatches make two writes, so the backup is one step behind: it still has the default
    // scale 1 while the file has 1.25.
    const backup = JSON.parse(fs.readFileSync(path.join(dir, 'state.json.bak'), 'utf8'));
    expect(file.settings.scale).toBe(1.25);
    expect(file.watermark.templates).toEqual([{ title: 'a' }]);
    expect(backup.settings.scale).toBe(1);
    // The temporary file must have taken its final name by the time dispatch returns.
    expect(fs.existsSync(path.join(dir, 'state.json.tmp'))).toBe(false);
  });

  it('writes exactly the JSON of the whole state, every key of every module', () => {
    const dir = tempDir();
    const owner = open(dir);
    // The payloads hold quotes, braces, a nested null, a line separator and non-ASCII titles,
    // which would break a writer that joins pieces of text without escaping them properly. The
    // order matters too, since the later pushes depend on what the deletions and assignments left.
    const steps: [string, unknown][] = [
      ['fonts/fontListPush', { fontFile: '/a "b".ttf', fontFamily: '}{', x: [1, { y: null }] }],
      ['textToImage/contentAssign', 'line\n"quoted"\u2028'],
      ['splicer/fileListAssign', [{ fullpath: '/a.png', filename: 'a', ext: 'png' }]],
      // Appends to an empty list, to a list of one, after a deletion and after an assignment.
      ['messages/markRead', 'n-1'],
      ['messages/markRead', 2],
      ['watermark/templatePush', { title: '一' }],
      ['watermark/templatePush', { title: '二', marks: [] }],
      ['watermark/templateDelete', 0],
      ['watermark/templateDelete', 0],
      ['watermark/templatePush', {}],
      ['fonts/fontListAssign', []],
      ['fonts/fontListPush', { fontFamily: 'F' }],
      ['watermark/templatesAssign', [{ title: 'x' }]],
      ['watermark/templatePush', { title: 'y' }],
    ];
    for (const [type, payload] of steps) {
      owner.dispatch(type, payload);
      // Compared as text, not parsed, so key order and escaping must match JSON.stringify as well.
      // The type is the message shown when a step fails.
      expect(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'), type).toBe(JSON.stringify(owner.state));
    }
    const text = fs.readFileSync(path.join(dir, 'state.json'), 'utf8');
    // No step touches settings, yet its key must be in the file like those of the other modules.
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(Object.keys(defaultState()).sort());
  });

  it('a restart restores everything that was acknowledged', () => {
    const dir = tempDir();
    const first = open(dir);
    first.dispatch('watermark/templatePush', { title: 't1', size: 3 });
    first.dispatch('fonts/setDefaultFont', 'A（B）');
    first.dispatch('messages/markRead', 'n1');
    first.dispatch('settings/changeHomeIconStyle', false);
    first.dispatch('settings/setIdentifier', 'client-1');
    // The first owner is not closed or flushed before this second start, so nothing may depend on
    // an orderly shutdown.
    const again = open(dir);
    expect(again.state).toEqual(first.state);
    expect(again.takeNotices()).toEqual([]);
  });

  it('a state of an older layout keeps its values and gets defaults for the keys it lacks', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ settings: { scale: 2 }, watermark: { templates: [{ title: 'old' }] } }));
    const owner = open(dir);
    // Defaults fill in at two levels: single keys missing from a stored module, here smallHomeIcon
    // and identifier, and whole modules that are missing, such as fonts below.
    expect(owner.state.settings).toEqual({ scale: 2, smallHomeIcon: true, identifier: null });
    expect(owner.state.watermark.templates).toEqual([{ title: 'old' }]);
    expect(owner.state.fonts).toEqual(defaultState().fonts);
  });

  describe('a damaged state file is moved aside, never lost, and the user is told', () => {
    // Each row makes the damaged text, and only the truncated one needs the good text for it.
    // '[1,2]' is valid JSON, so it has to be refused for its shape and not by the parser.
    it.each([
      ['truncated', (good: string) => good.slice(0, good.length >> 1)],
      ['empty', () => ''],
      ['not JSON', () => '\u0000\u0001garbage'],
      ['a JSON array', () => '[1,2]'],
    ])('%s: the backup loads', (_name, damage) => {
      const dir = tempDir();
      const owner = open(dir);
      owner.dispatch('watermark/templatePush', { title: 'kept' });
      // This second write is needed: it turns the file that holds 'kept' into the backup. After a
      // single dispatch the backup could not contain the template and the check below would fail.
      owner.dispatch('messages/markRead', 1);
      const good = fs.readFileSync(path.join(dir, 'state.json'), 'utf8');
      const bad = damage(good);
      fs.writeFileSync(path.join(dir, 'state.json'), bad);

      const again = open(dir);
      expect(again.state.watermark.templates).toEqual([{ title: 'kept' }]);
      const [notice] = again.takeNotices();
      expect(notice).toMatchObject({ kind: 'state-damaged', restoredFrom: 'backup' });
      // setAside is the path the damaged file was moved to; its text must be unchanged so that it
      // can still be rescued by hand.
      expect(fs.readFileSync((notice as { setAside: string }).setAside, 'utf8')).toBe(bad);
      expect(again.takeNotices()).toEqual([]);
    });

    it('without a good backup the defaults load and both files are kept', () => {
      const dir = tempDir();
      fs.writeFileSync(path.join(dir, 'state.json'), '{"watermark":');
      fs.writeFileSync(path.join(dir, 'state.json.bak'), 'also bad');
      const owner = open(dir);
      expect(owner.state).toEqual(defaultState());
      expect(owner.takeNotices()[0]).toMatchObject({ kind: 'state-damaged', restoredFrom: 'defaults' });
      // Writing must work normally after a start from defaults, without costing the file that was
      // set aside.
      owner.dispatch('messages/markRead', 1);
      const names = fs.readdirSync(dir);
      expect(names.some((n) => n.startsWith('state.json.damaged-'))).toBe(true);
      expect(open(dir).state.messages.messageList).toEqual([1]);
    });

    it('a missing state file beside a good backup (a write cut between its renames) loads the backup quietly', () => {
      const dir = tempDir();
      const owner = open(dir);
      owner.dispatch('messages/markRead', 'x');
      owner.dispatch('messages/markRead', 'y');
      // Recreates the moment when the old file already has the backup name and the new one has not
      // yet taken its place. The rename replaces the older backup, which lacks 'y', so the
      // remaining file holds both marks.
      fs.renameSync(path.join(dir, 'state.json'), path.join(dir, 'state.json.bak'));
      const again = open(dir);
      expect(again.state.messages.messageList).toEqual(['x', 'y']);
      // Nothing was lost, so there is nothing to tell, unlike the damaged cases above.
      expect(again.takeNotices()).toEqual([]);
    });
  });

  it('an unwritable folder keeps commits in memory, tells once per spell of failures, and retries every later mutation', () => {
    const base = tempDir();
    // Not created here: opening must cope with a missing folder, and after the rmSync below the
    // next write has to create it.
    const dir = path.join(base, 'data');
    const owner = open(dir);
    // A file where the folder should be makes every write fail, whoever runs the test.
    fs.writeFileSync(dir, 'in the way');
    owner.dispatch('messages/markRead', 1);
    expect(owner.takeWriteTrouble()).toMatchObject({ kind: 'state-unwritable' });
    owner.dispatch('messages/markRead', 2);
    // The second failure belongs to the same spell, so it is not told again, although unsaved
    // stays true.
    expect(owner.takeWriteTrouble()).toBeNull();
    expect(owner.unsaved).toBe(true);
    expect(owner.state.messages.messageList).toEqual([1, 2]);

    fs.rmSync(dir);
    // A write stores the whole state, so marks 1 and 2, whose own writes failed, reach the disk
    // together with 3.
    owner.dispatch('messages/markRead', 3);
    expect(owner.unsaved).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8')).messages.messageList).toEqual([1, 2, 3]);
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'in the way again');
    owner.dispatch('messages/markRead', 4);
    // A new spell after a good write is told again.
    expect(owner.takeWriteTrouble()).toMatchObject({ kind: 'state-unwritable' });
    // Write trouble stays out of the notices, which belong to loading.
    expect(owner.takeNotices()).toEqual([]);
  });

  // A file can be neither written at nor renamed onto a name that a folder holds, so the write
  // succeeds only once the folder is out of the way. The inner folder shows afterwards that the
  // moved folder kept its content.
  it.each([
    ['a folder named state.json.tmp', (dir: string) => fs.mkdirSync(path.join(dir, 'state.json.tmp', 'inner'), { recursive: true }), 'state.json.tmp'],
    ['a folder named state.json.bak', (dir: string) => fs.mkdirSync(path.join(dir, 'state.json.bak', 'inner'), { recursive: true }), 'state.json.bak'],
  ])('%s is moved aside and writing goes on', (_name, block, leftover) => {
    const dir = tempDir();
    const owner = open(dir);
    // Only one write may come before block: a second would leave state.json.bak as a file, and a
    // folder of that name could not be made.
    owner.dispatch('messages/markRead', 1);
    block(dir);
    owner.dispatch('messages/markRead', 2);
    expect(owner.unsaved).toBe(false);
    expect(owner.takeWriteTrouble()).toBeNull();
    expect(open(dir).state.messages.messageList).toEqual([1, 2]);
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(`${leftover}.in-the-way-`));
    expect(aside).toHaveLength(1);
    expect(fs.existsSync(path.join(dir, aside[0]!, 'inner'))).toBe(true);
  });
});

describe('restoring what the file holds', () => {
  const write = (dir: string, name: string, text: string) => fs.writeFileSync(path.join(dir, name), text);
  // Matches by the start of the name because the endings vary. 'state.json.damaged-' does not
  // match 'state.json.bak.damaged-', so set-aside state files and set-aside backups are counted
  // apart.
  const aside = (dir: string, prefix: string) => fs.readdirSync(dir).filter((n) => n.startsWith(prefix));

  it('a file that starts with a UTF-8 byte-order mark loads as it is', () => {
    const dir = tempDir();
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing or a good
    // file would count as damaged.
    write(dir, 'state.json', '\ufeff' + JSON.stringify({ settings: { scale: 1.5 } }));
    const owner = open(dir);
    expect(owner.state.settings.scale).toBe(1.5);
    expect(owner.takeNotices()).toEqual([]);
  });

  it('records that fail the checks are dropped, the rest is kept, the original is kept aside and the user is told once', () => {
    const dir = tempDir();
    const original = JSON.stringify({
      fonts: { fontList: [null, { fontFile: 'a.ttf', fontFamily: 'A' }] },
      watermark: { templates: [{ title: 'kept' }, 'text', [1]], fileList: [{ fullpath: '/a.jpg' }] },
      messages: { messageList: ['n1', { id: 2 }] },
    });
    write(dir, 'state.json', original);
    const owner = open(dir);
    expect(owner.state.fonts.fontList).toEqual([{ fontFile: 'a.ttf', fontFamily: 'A' }]);
    expect(owner.state.watermark.templates).toEqual([{ title: 'kept' }]);
    expect(owner.state.watermark.fileList).toEqual([]);
    expect(owner.state.messages.messageList).toEqual(['n1']);
    const notices = owner.takeNotices();
    // The five are the null font, 'text' and [1] among the templates, the fileList entry that has
    // only a fullpath, and the object among the messages: 1 + 2 + 1 + 1.
    expect(notices).toEqual([{ kind: 'state-records-dropped', count: 5, setAside: expect.stringContaining('state.json.damaged-') }]);
    expect(fs.readFileSync((notices[0] as { setAside: string }).setAside, 'utf8')).toBe(original);
    // The state without them is on disk at once: the next start is quiet.
    const again = open(dir);
    expect(again.state.fonts.fontList).toHaveLength(1);
    expect(again.takeNotices()).toEqual([]);
  });

  // Bad records inside a list are dropped one by one, but a module, list or field of the wrong
  // kind condemns the whole file.
  it.each([
    ['a module that is text', { watermark: 'templates', settings: { scale: 2 } }],
    ['a list that is not a list', { fonts: { fontList: { 0: {} } }, settings: { scale: 2 } }],
    ['a number where text belongs', { fonts: { defaultFont: 7 }, settings: { scale: 2 } }],
  ])('%s is damaged: kept aside, the backup loads, the user is told', (_name, stored) => {
    const dir = tempDir();
    const owner = open(dir);
    owner.dispatch('settings/setScale', 1.25);
    owner.dispatch('messages/markRead', 'x');
    write(dir, 'state.json', JSON.stringify(stored));
    const again = open(dir);
    // 1.25 comes from the backup, written by setScale and moved there by markRead. The scale 2
    // beside the wrong part is not picked out of the damaged file.
    expect(again.state.settings.scale).toBe(1.25);
    const [notice] = again.takeNotices();
    expect(notice).toMatchObject({ kind: 'state-damaged', restoredFrom: 'backup', reason: expect.stringContaining('wrong kind') });
    expect(JSON.parse(fs.readFileSync((notice as { setAside: string }).setAside, 'utf8'))).toEqual(stored);
    // Two more writes replace both state.json and its backup, so the damaged text survives only in
    // the set-aside copy, and no second copy may appear.
    again.dispatch('messages/markRead', 'y');
    again.dispatch('messages/markRead', 'z');
    expect(aside(dir, 'state.json.damaged-')).toHaveLength(1);
  });

  // These values are numbers, so the file is not of the wrong kind; only the key that is out of
  // range falls back to its default.
  it.each([40, -3, 0])('a stored scale of %d starts as the default; the other settings stay', (scale) => {
    const dir = tempDir();
    write(dir, 'state.json', JSON.stringify({ settings: { scale, smallHomeIcon: false } }));
    const owner = open(dir);
    expect(owner.state.settings).toEqual({ scale: 1, smallHomeIcon: false, identifier: null });
  });

  it('a damaged backup beside a good file is kept aside, not replaced by the next write', () => {
    const dir = tempDir();
    open(dir).dispatch('messages/markRead', 1);
    write(dir, 'state.json.bak', '{"half');
    const owner = open(dir);
    // This write gives the old state.json the backup name, which would destroy the damaged text if
    // it were still there.
    owner.dispatch('messages/markRead', 2);
    const kept = aside(dir, 'state.json.bak.damaged-');
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe('{"half');
    // The state file itself was good and nothing is missing from the state, so the user hears
    // nothing.
    expect(owner.takeNotices()).toEqual([]);
  });
});
