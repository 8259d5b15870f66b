/*
 * Checks what the opener accepts and how it passes a target on to the system handler. Addresses
 * and paths go through their check functions first, the paths against real files in a temporary
 * folder, because type and permission bits matter. The last test then runs SystemOpener with a
 * stub script as the handler, so nothing opens on the desktop and the arguments received can be
 * read back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SystemOpener, checkAddress, checkPath, openCommand, openerProgramEnv } from '../../src/shell/desktop/opener.js';
import { until } from '../support/xsession.js';

describe('addresses', () => {
  it.each([
    ['https://example.com/a b?q=1', 'https://example.com/a%20b?q=1'],
    ['http://127.0.0.1:8080/feed', 'http://127.0.0.1:8080/feed'],
    ['http://localhost/x', 'http://localhost/x'],
    ['http://[::1]:9/', 'http://[::1]:9/'],
  ])('opens %s', (address, normal) => {
    expect(checkAddress(address)).toBe(normal);
  });

  // Plain http is accepted just for the local machine. The last address merely begins with the
  // loopback numbers, so comparing prefixes would wrongly let it through.
  it.each(['http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', 'ftp://x/', '--help', 'calc.exe', '', 'http://127.0.0.1.evil.com/'])(
    'refuses %j',
    (address) => {
      expect(() => checkAddress(address)).toThrow();
    },
  );
});

describe('paths', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'open-'));
    await fs.mkdir(path.join(dir, 'fonts dir'));
    // The upper-case ending checks that extensions are matched without regard to case.
    await fs.writeFile(path.join(dir, 'font.TTF'), '');
    await fs.writeFile(path.join(dir, 'p.jpg'), '');
    await fs.writeFile(path.join(dir, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    await fs.writeFile(path.join(dir, 'x.desktop'), '[Desktop Entry]\nExec=xterm\n');
    // Same extension as an accepted font, but with the execute bit set, so the name alone must not
    // decide.
    await fs.writeFile(path.join(dir, 'fake.ttf'), '', { mode: 0o755 });
  });

  it.each(['fonts dir', 'font.TTF', 'p.jpg'])('opens %s', async (name) => {
    expect(await checkPath(path.join(dir, name), 'linux')).toBe(path.join(dir, name));
  });

  it.each([
    ['a program', 'run.sh'],
    ['a launcher entry', 'x.desktop'],
    ['an executable font name', 'fake.ttf'],
    ['a missing file', 'none.ttf'],
  ])('refuses %s', async (_what, name) => {
    await expect(checkPath(path.join(dir, name), 'linux')).rejects.toThrow();
  });

  it('refuses relative paths', async () => {
    await expect(checkPath('font.TTF', 'linux')).rejects.toThrow('路径无效');
  });

  it('names the system handler with the target as its one argument', () => {
    // The target stays a single array element, so its semicolon and spaces are never split into
    // further arguments.
    expect(openCommand('linux', '/a b/c;rm -rf ~')).toEqual(['xdg-open', '/a b/c;rm -rf ~']);
    expect(openCommand('win32', 'C:\\a b\\f.ttf')).toEqual(['explorer.exe', 'C:\\a b\\f.ttf']);
  });

  it('hands the handler the checked path untouched, as one argument', async () => {
    const stub = path.join(dir, 'opener.sh');
    const out = path.join(dir, 'opened');
    // Writes each argument followed by a NUL byte, which no argument can contain, so the
    // boundaries stay clear.
    await fs.writeFile(stub, `#!/bin/sh\nprintf '%s\\0' "$@" > "${out}"\n`, { mode: 0o755 });
    const target = path.join(dir, 'fonts dir');
    const tricky = path.join(dir, '$(touch pwned); `x` & y');
    await fs.mkdir(tricky);
    const opener = new SystemOpener('linux', { ...process.env, [openerProgramEnv]: stub });
    for (const t of [target, tricky]) {
      // Without this, the wait below could be satisfied by the previous round's output.
      await fs.rm(out, { force: true });
      await opener.openPath(t);
      await until(async () => (await fs.stat(out)).size > 0, 'the handler');
      // The closing NUL leaves an empty last piece after the split, and slice drops it: one
      // argument gives two pieces, of which one is kept.
      expect((await fs.readFile(out, 'utf8')).split('\0').slice(0, -1)).toEqual([t]);
    }
    await expect(fs.stat(path.join(dir, 'pwned'))).rejects.toThrow();
    await expect(opener.openPath(path.join(dir, 'run.sh'))).rejects.toThrow('不能打开这种文件');
    await expect(opener.openAddress('http://example.com')).rejects.toThrow();
  });
});
