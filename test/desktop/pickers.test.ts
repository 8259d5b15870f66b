/*
 * Checks how the pickers build a dialog command, read its output and tell a choice, a cancel and a
 * failure apart. The first group replaces the dialog program through an environment variable with
 * a script whose output and exit code each test sets, and reads back the arguments it was given.
 * The second group opens the real dialog on a test display and cancels it by keyboard.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChildRegistry } from '../../src/shell/desktop/children.js';
import { DialogPickers, pickerProgramEnv, zenityCommands } from '../../src/shell/desktop/pickers.js';
import { startXSession, until, xdotool, type XSession } from '../support/xsession.js';

/** A stand-in dialog program: records its arguments, prints STUB_OUT, exits with STUB_CODE. */
async function makeStub(dir: string): Promise<string> {
  const stub = path.join(dir, 'picker stub.sh');
  // Arguments are written with a NUL after each, because one of them, the separator option, itself
  // contains a line break. The file is overwritten on each run, so it holds the latest call only.
  await fs.writeFile(stub, '#!/bin/sh\nprintf \'%s\\0\' "$@" > "$STUB_ARGS"\nprintf \'%s\' "$STUB_OUT"\nexit "${STUB_CODE:-0}"\n', { mode: 0o755 });
  return stub;
}

describe('pickers through the test seam', () => {
  let dir: string;
  let stub: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pick-'));
    stub = await makeStub(dir);
  });

  function pickers(out: string, code = 0) {
    const env = { ...process.env, [pickerProgramEnv]: stub, STUB_ARGS: path.join(dir, 'args'), STUB_OUT: out, STUB_CODE: String(code) };
    return new DialogPickers(new ChildRegistry(), zenityCommands, env);
  }
  // The NUL after the last argument leaves an empty final piece, which is cut off: "a\0b\0" splits
  // into "a", "b" and "".
  const args = async () => (await fs.readFile(path.join(dir, 'args'), 'utf8')).split('\0').slice(0, -1);

  it('gives the chosen folder, from the dialog titled 选择文件夹', async () => {
    // The line break ending the output is removed, while the blank inside the name stays.
    expect(await pickers('/home/u/图片 集\n').selectFolder()).toBe('/home/u/图片 集');
    expect(await args()).toEqual(['--file-selection', '--directory', '--title=选择文件夹']);
  });

  it.each([
    ['folder', (p: DialogPickers) => p.selectFolder(), ''],
    ['pictures', (p: DialogPickers) => p.selectPictures({ multiple: true }), []],
    ['file', (p: DialogPickers) => p.selectFile(), ''],
  ] as const)('gives nothing when the %s dialog is cancelled', async (_kind, pick, none) => {
    // Exit code 1 with no output means cancelled, and each picker then resolves to its own empty
    // value: '' for a single path, [] for pictures.
    expect(await pick(pickers('', 1))).toEqual(none);
  });

  it('gives every chosen picture, filtered to the picture types in any letter case', async () => {
    expect(await pickers('/a/1.jpg\n/a/b c/2.PNG\n').selectPictures({ multiple: true })).toEqual(['/a/1.jpg', '/a/b c/2.PNG']);
    const a = await args();
    expect(a).toContain('--multiple');
    expect(a).toContain('--separator=\n');
    // Each letter of an extension becomes a bracket pair, so jpg turns into [jJ][pP][gG] and also
    // matches 2.PNG-style names for its own type.
    expect(a.find((x) => x.startsWith('--file-filter='))).toBe('--file-filter=图片 | *.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[pP][nN][gG] *.[wW][eE][bB][pP]');
    await pickers('/a/1.jpg\n').selectPictures({ multiple: false, extensions: ['jpg', 'jpeg'] });
    expect(await args()).not.toContain('--multiple');
    expect((await args()).at(-1)).toBe('--file-filter=图片 | *.[jJ][pP][gG] *.[jJ][pP][eE][gG]');
  });

  it('reports a failing dialog program as a failure, not as a cancel', async () => {
    await expect(pickers('', 5).selectFile()).rejects.toThrow(/选择对话框出错/);
    // A program that cannot be started is reported with a different message from one that ran and
    // exited with a code such as 5.
    const missing = new DialogPickers(new ChildRegistry(), zenityCommands, { ...process.env, [pickerProgramEnv]: path.join(dir, 'missing') });
    await expect(missing.selectFolder()).rejects.toThrow(/无法打开选择对话框/);
  });

  it('tracks the open dialog and ends it with the app', async () => {
    const hang = path.join(dir, 'hang.sh');
    // `exec` replaces the shell with `sleep`, so the registered process is the sleeping one itself
    // and ending it leaves no child behind.
    await fs.writeFile(hang, '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
    const children = new ChildRegistry();
    const pending = new DialogPickers(children, zenityCommands, { ...process.env, [pickerProgramEnv]: hang }).selectFolder();
    // Ending the registry before the program is listed would find nothing to end, and `pending`
    // would stay open.
    await until(() => children.pids().length === 1, 'the dialog program');
    await children.endAll();
    await expect(pending).rejects.toThrow();
    expect(children.pids()).toEqual([]);
  });
});

describe('zenity dialogs on a display', () => {
  let session: XSession;
  beforeAll(async () => {
    session = await startXSession({ windowManager: true });
  });
  afterAll(async () => session?.stop());

  async function dialog(): Promise<string> {
    let id = '';
    await until(async () => (id = (await xdotool(session.env, 'search', '--onlyvisible', '--name', '^选择文件夹$')).trim()) !== '', 'the dialog');
    // The search prints one window id per line; the first is used.
    return id.split('\n')[0]!;
  }

  it('opens the real folder dialog titled 选择文件夹, and Escape gives the empty text', async () => {
    const pickers = new DialogPickers(new ChildRegistry(), zenityCommands, session.env);
    const cancelled = pickers.selectFolder();
    const id = await dialog();
    // A freshly mapped GTK dialog may drop the first key while it takes the focus: press again
    // until it answers.
    let answer: string | undefined;
    // `undefined` means still open and '' means cancelled, so the loop must compare with
    // `undefined` rather than test for an empty value.
    void cancelled.then((a) => (answer = a));
    for (let i = 0; i < 20 && answer === undefined; i++) {
      // The window may close between two key presses, and a failing xdotool call must then not
      // fail the test.
      await xdotool(session.env, 'windowactivate', '--sync', id).catch(() => {});
      await xdotool(session.env, 'key', 'Escape').catch(() => {});
      await new Promise((r) => setTimeout(r, 500));
    }
    expect(await cancelled).toBe('');
  });
});
