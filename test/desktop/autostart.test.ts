/*
 * Checks that a command survives being written to an XDG autostart entry and read back, and that
 * the login status is taken from the file on disk. The pure functions are tried first on strings,
 * then XdgAutostart writes into a temporary config folder passed through its env option, which
 * keeps the user's real autostart folder out of it. The last test runs the entry through gio, so
 * it needs that program on the machine.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  XdgAutostart,
  autostartDir,
  desktopEntry,
  entryStarts,
  execLine,
  parseExecLine,
  readDesktopEntry,
} from '../../src/shell/desktop/linux/autostart.js';
import { until } from '../support/xsession.js';

const run = promisify(execFile);
/**
 * Arguments with characters that are special in a shell or in an Exec line. The launch test drops
 * the first one, since a real program path takes its place.
 */
const awkward = ['/opt/my app/node', 'a "quoted" word', '100%', '$HOME', 'back\\slash', 'semi;colon', 'tick`s', '', 'plain'];

describe('autostart entry', () => {
  it('quotes Exec arguments so that a launcher splits them back unchanged', () => {
    expect(execLine(['/usr/bin/node', '/opt/app/main.js'])).toBe('/usr/bin/node /opt/app/main.js');
    // A percent sign starts a field code in Exec, so a literal one is doubled. The dollar sign
    // gets one backslash inside the quotes; the second backslash here belongs to the TypeScript
    // literal.
    expect(execLine(['a b', '50%', 'x$y'])).toBe('"a b" 50%% "x\\$y"');
    const text = desktopEntry('Tarrowmere图像工具箱', awkward);
    const exec = readDesktopEntry(text).get('Exec')!;
    expect(parseExecLine(exec)).toEqual(awkward);
  });

  it.each([
    ['a plain entry', '', true],
    ['Hidden=true', 'Hidden=true\n', false],
    ['switched off', 'X-GNOME-Autostart-enabled=false\n', false],
    ['not an application', 'Type=Link\n', false],
  ])('reads %s', (_name, extra, starts) => {
    // The extra line is appended to a full entry, so each refused row differs from the plain one
    // by that line alone.
    const text = desktopEntry('n', ['/bin/true']) + extra;
    expect(entryStarts(text)).toBe(starts);
  });

  it('honours XDG_CONFIG_HOME, and ~/.config without it', () => {
    expect(autostartDir({ XDG_CONFIG_HOME: '/tmp/cfg' })).toBe('/tmp/cfg/autostart');
    expect(autostartDir({})).toBe(path.join(os.homedir(), '.config', 'autostart'));
    // The XDG rules require an absolute path, so a relative value counts as unset.
    expect(autostartDir({ XDG_CONFIG_HOME: 'relative' })).toBe(path.join(os.homedir(), '.config', 'autostart'));
  });

  it('writes, reads back and removes the entry; the status follows the file, not a flag', async () => {
    const config = await fs.mkdtemp(path.join(os.tmpdir(), 'xdg-'));
    const item = new XdgAutostart({ fileName: 'tarrowmere-toolbox.desktop', name: 'Tarrowmere图像工具箱', command: ['/usr/bin/node', '/opt/t/main.js'], env: { XDG_CONFIG_HOME: config } });
    const file = path.join(config, 'autostart', 'tarrowmere-toolbox.desktop');
    expect(await item.isEnabled()).toBe(false);
    await item.setEnabled(true);
    expect(await item.isEnabled()).toBe(true);
    expect(readDesktopEntry(await fs.readFile(file, 'utf8')).get('Name')).toBe('Tarrowmere图像工具箱');
    // the user switches it off elsewhere
    await fs.appendFile(file, 'Hidden=true\n');
    // The line was added without going through item, so a remembered flag would still answer true
    // here.
    expect(await item.isEnabled()).toBe(false);
    // Enabling again has to get rid of the appended Hidden line, not just notice that the file
    // exists.
    await item.setEnabled(true);
    expect(await item.isEnabled()).toBe(true);
    await item.setEnabled(false);
    expect(await item.isEnabled()).toBe(false);
    await expect(fs.stat(file)).rejects.toThrow();
    // Disabling with the file already gone must resolve, not reject.
    await item.setEnabled(false);
  });

  it('really starts the command when a desktop launcher runs the entry', async () => {
    // The space and dollar sign here, and the quotes in the script name, put the program's own
    // path through the quoting too.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'launch $x '));
    const script = path.join(dir, 'record "args".cjs');
    const out = path.join(dir, 'out.json');
    await fs.writeFile(script, `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)))`);
    const args = awkward.slice(1);
    const item = new XdgAutostart({ fileName: 'probe.desktop', name: 'probe', command: [process.execPath, script, ...args], env: { XDG_CONFIG_HOME: dir } });
    await item.setEnabled(true);
    await run('gio', ['launch', path.join(dir, 'autostart', 'probe.desktop')]);
    // The launched process writes in its own time, so the test waits for content before parsing
    // it.
    await until(async () => (await fs.stat(out)).size > 0, 'the launched command');
    expect(JSON.parse(await fs.readFile(out, 'utf8'))).toEqual(args);
  });
});
