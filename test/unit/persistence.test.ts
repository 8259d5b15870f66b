import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultState } from '../../src/common/store/modules.js';
import { StateFile } from '../../src/main/store/stateFile.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'state-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function open(dir: string) {
  const owner = new StoreOwner(new StateFile(dir));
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
    const backup = JSON.parse(fs.readFileSync(path.join(dir, 'state.json.bak'), 'utf8'));
    expect(file.settings.scale).toBe(1.25);
    expect(file.watermark.templates).toEqual([{ title: 'a' }]);
    expect(backup.settings.scale).toBe(1);
    expect(fs.existsSync(path.join(dir, 'state.json.tmp'))).toBe(false);
  });

  it('writes exactly the JSON of the whole state, every key of every module', () => {
    const dir = tempDir();
    const owner = open(dir);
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
      expect(fs.readFileSync(path.join(dir, 'state.json'), 'utf8'), type).toBe(JSON.stringify(owner.state));
    }
    const text = fs.readFileSync(path.join(dir, 'state.json'), 'utf8');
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
    const again = open(dir);
    expect(again.state).toEqual(first.state);
    expect(again.takeNotices()).toEqual([]);
  });

  it('a state of an older layout keeps its values and gets defaults for the keys it lacks', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'state.json'), JSON.stringify({ settings: { scale: 2 }, watermark: { templates: [{ title: 'old' }] } }));
    const owner = open(dir);
    expect(owner.state.settings).toEqual({ scale: 2, smallHomeIcon: true, identifier: null });
    expect(owner.state.watermark.templates).toEqual([{ title: 'old' }]);
    expect(owner.state.fonts).toEqual(defaultState().fonts);
  });

  describe('a damaged state file is moved aside, never lost, and the user is told', () => {
    it.each([
      ['truncated', (good: string) => good.slice(0, good.length >> 1)],
      ['empty', () => ''],
      ['not JSON', () => '\u0000\u0001garbage'],
      ['a JSON array', () => '[1,2]'],
    ])('%s: the backup loads', (_name, damage) => {
      const dir = tempDir();
      const owner = open(dir);
      owner.dispatch('watermark/templatePush', { title: 'kept' });
      owner.dispatch('messages/markRead', 1);
      const good = fs.readFileSync(path.join(dir, 'state.json'), 'utf8');
      const bad = damage(good);
      fs.writeFileSync(path.join(dir, 'state.json'), bad);

      const again = open(dir);
      expect(again.state.watermark.templates).toEqual([{ title: 'kept' }]);
      const [notice] = again.takeNotices();
      expect(notice).toMatchObject({ kind: 'state-damaged', restoredFrom: 'backup' });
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
      fs.renameSync(path.join(dir, 'state.json'), path.join(dir, 'state.json.bak'));
      const again = open(dir);
      expect(again.state.messages.messageList).toEqual(['x', 'y']);
      expect(again.takeNotices()).toEqual([]);
    });
  });

  it('an unwritable folder keeps commits in memory, tells the user once, and retries every later mutation', () => {
    const base = tempDir();
    const dir = path.join(base, 'data');
    const owner = open(dir);
    // A file where the folder should be makes every write fail, whoever runs the test.
    fs.writeFileSync(dir, 'in the way');
    owner.dispatch('messages/markRead', 1);
    owner.dispatch('messages/markRead', 2);
    expect(owner.state.messages.messageList).toEqual([1, 2]);
    const notices = owner.takeNotices();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ kind: 'state-unwritable' });

    fs.rmSync(dir);
    owner.dispatch('messages/markRead', 3);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'state.json'), 'utf8')).messages.messageList).toEqual([1, 2, 3]);
    fs.rmSync(dir, { recursive: true });
    fs.writeFileSync(dir, 'in the way again');
    owner.dispatch('messages/markRead', 4);
    expect(owner.takeNotices()).toEqual([]);
  });
});
