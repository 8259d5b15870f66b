/*
 * Tests the lock that lets one running instance win while later starts hand over their arguments
 * and leave. Races need real processes, so a small script is started several times on one address
 * and its printed role is read after it exits; waiting, folder rights and ownership are tested in
 * this process. On Linux the lock is a socket file inside a private folder, so both the file's
 * life and the folder's mode matter. Tests with a second user run only as root.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LockError, lockAddress, SocketInstanceLock } from '../../../src/shell/instanceLock.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from test/unit/shell; the script imports the source by absolute path, and the
 * children run from here.
 */
const repo = path.resolve(here, '..', '..', '..');

/** One start in a process of its own: prints "primary" or "second", the primary stays a while. */
const startScript = `
import { SocketInstanceLock } from ${JSON.stringify(path.join(repo, 'src/shell/instanceLock.ts'))};
const lock = new SocketInstanceLock(process.argv[1]);
const primary = await lock.acquire((argv, cwd) => console.log('notice ' + JSON.stringify({ argv: argv.slice(2), cwd })));
console.log(primary ? 'primary' : 'second');
if (primary) setTimeout(() => process.exit(0), Number(process.argv[2] ?? 1500));
else process.exit(0);
`;

/**
 * The first extra argument is how many milliseconds a primary stays, 1500 if left out. The output
 * is complete only at exit, and a killed child settles the promise too.
 */
function start(address: string, extra: string[] = []): { out: Promise<string>; kill(): void } {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', startScript, address, ...extra], { cwd: repo });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
  return { out: new Promise((resolve) => child.on('exit', () => resolve(out))), kill: () => child.kill('SIGKILL') };
}
/**
 * Sorted, because which start wins is open; '?' shows a child that ended without printing a role.
 */
const roles = (outs: string[]) => outs.map((o) => (o.includes('primary') ? 'primary' : o.includes('second') ? 'second' : '?')).sort();

const dirs: string[] = [];
const dataDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Keeps the machine's own runtime folder out of it, so the lock falls back to the test's data
 * folder.
 */
const noRuntime = { XDG_RUNTIME_DIR: undefined };
const asRoot = process.getuid?.() === 0;

describe('single-instance lock', () => {
  it('three simultaneous starts give one primary, which hears of the other two', async () => {
    const address = lockAddress('app', dataDir(), 'linux', noRuntime);
    // The winner must outlive the start-up of the others; 1500 ms keeps it there to hear from
    // them.
    const outs = await Promise.all([start(address, ['1500', 'a']), start(address, ['1500', 'b']), start(address, ['1500', 'c'])].map((s) => s.out));
    expect(roles(outs)).toEqual(['primary', 'second', 'second']);
    const primary = outs.find((o) => o.includes('primary'))!;
    expect(primary.match(/notice /g)).toHaveLength(2);
    expect(primary).toContain(`"cwd":${JSON.stringify(repo)}`);
  });

  it('the socket of a holder that was killed is taken over by exactly one of two starts at once', async () => {
    const address = lockAddress('app', dataDir(), 'linux', noRuntime);
    // A minute is longer than the test needs, so the holder can only end by being killed.
    const holder = start(address, ['60000']);
    await expect.poll(() => fs.existsSync(address)).toBe(true);
    holder.kill();
    await holder.out;
    // A killed process cannot clean up, so its socket file stays with nobody listening. This is
    // the state the two starts must cope with.
    expect(fs.existsSync(address)).toBe(true);
    const outs = await Promise.all([start(address), start(address)].map((s) => s.out));
    // The danger is that the slower start removes the socket the faster one has just made, which
    // would leave two primaries.
    expect(roles(outs)).toEqual(['primary', 'second']);
  });

  it('a waiting start takes the lock once the holder lets go, instead of handing over', async () => {
    const address = lockAddress('app', dataDir(), 'linux', noRuntime);
    const holder = new SocketInstanceLock(address);
    expect(await holder.acquire(() => {})).toBe(true);
    const notices: string[][] = [];
    const heir = new SocketInstanceLock(address, { waitForRelease: 5000 });
    // Not awaited yet: the holder lets go after 200 ms, while this call is still waiting within
    // its 5000.
    const taking = heir.acquire((argv) => notices.push(argv));
    setTimeout(() => void holder.release(), 200);
    expect(await taking).toBe(true);
    expect(notices).toEqual([]);
    await heir.release();
    expect(fs.existsSync(address)).toBe(false);
  });

  it('lives in a folder only the user can enter: the runtime folder when private, else the user-data folder', () => {
    const data = dataDir();
    const runtime = dataDir();
    fs.chmodSync(runtime, 0o700);
    // In the runtime folder the name carries twelve hex digits after the app's name; in the
    // user-data folder a fixed name will do, as the folder itself tells the locks apart.
    expect(lockAddress('app', data, 'linux', { XDG_RUNTIME_DIR: runtime })).toMatch(new RegExp(`^${runtime}/app-[0-9a-f]{12}\\.lock$`));
    fs.chmodSync(runtime, 0o755);
    expect(lockAddress('app', data, 'linux', { XDG_RUNTIME_DIR: runtime })).toBe(path.join(data, 'instance.lock'));
    expect(lockAddress('app', data, 'linux', noRuntime)).not.toBe(lockAddress('app', dataDir(), 'linux', noRuntime));
    // Windows gets a named pipe instead of a file in a folder.
    expect(lockAddress('app', 'C:\\Users\\u\\AppData\\Roaming\\app', 'win32')).toMatch(/^\\\\\.\\pipe\\app-/);
  });

  it('narrows an open lock folder of the user to 0700', async () => {
    const data = dataDir();
    // mkdtemp gives 0700 already, so the folder is opened first to leave something to narrow.
    fs.chmodSync(data, 0o755);
    const lock = new SocketInstanceLock(lockAddress('app', data, 'linux', noRuntime));
    expect(await lock.acquire(() => {})).toBe(true);
    expect(fs.statSync(data).mode & 0o777).toBe(0o700);
    await lock.release();
  });

  // Another user exists to test against only where the tests run as root.
  it.skipIf(!asRoot)('another user can neither reach the lock nor hold its name; a name held by another user is an error', async () => {
    const data = dataDir();
    const address = lockAddress('app', data, 'linux', noRuntime);
    const lock = new SocketInstanceLock(address);
    expect(await lock.acquire(() => {})).toBe(true);
    // Prints 'connected' or the error code, so the parent can tell a refusal from a missing
    // socket.
    const probe = `const net = require('node:net'); const s = net.connect(process.argv[1]); s.on('connect', () => { console.log('connected'); s.destroy(); }); s.on('error', (e) => console.log(e.code));`;
    const asNobody = spawnSync(process.execPath, ['-e', probe, address], { uid: 65534, gid: 65534, encoding: 'utf8' });
    // The socket is live at this point; the refusal comes from the folder, which the other user
    // may not pass through.
    expect(asNobody.stdout.trim()).toBe('EACCES');
    await lock.release();

    // A socket at the lock's place that belongs to another user: refused with a message, never a silent exit.
    const squatter = net.createServer();
    // Works only because the release above freed the path; listening on an existing socket file
    // fails.
    await new Promise<void>((r) => squatter.listen(address, r));
    // Changes only the owner of the file. The server still answers, so the refusal must rest on
    // ownership and not on a failed connection.
    fs.lchownSync(address, 65534, 65534);
    await expect(new SocketInstanceLock(address).acquire(() => {})).rejects.toThrow(/held by another user \(uid 65534\)/);
    squatter.close();

    const theirs = dataDir();
    fs.chownSync(theirs, 65534, 65534);
    const refused = new SocketInstanceLock(lockAddress('app', theirs, 'linux', noRuntime)).acquire(() => {});
    // One attempt, checked twice: the same rejected promise gives both the class and the message.
    await expect(refused).rejects.toBeInstanceOf(LockError);
    await expect(refused).rejects.toThrow(/belongs to another user/);
  });
});
