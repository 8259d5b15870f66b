import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { lockAddress, SocketInstanceLock } from '../../../src/shell/instanceLock.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..', '..');

/** One start in a process of its own: prints "primary" or "second", the primary stays a while. */
const startScript = `
import { SocketInstanceLock } from ${JSON.stringify(path.join(repo, 'src/shell/instanceLock.ts'))};
const lock = new SocketInstanceLock(process.argv[1].replace(/^@/, '\\0'));
const primary = await lock.acquire((argv, cwd) => console.log('notice ' + JSON.stringify({ argv: argv.slice(2), cwd })));
console.log(primary ? 'primary' : 'second');
if (primary) setTimeout(() => process.exit(0), 1500);
else process.exit(0);
`;

function start(address: string, extra: string[] = []): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', startScript, address, ...extra], { cwd: repo });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.on('exit', () => resolve(out));
  });
}

describe('single-instance lock', () => {
  it('three simultaneous starts give one primary, which hears of the other two', async () => {
    const address = lockAddress(`lock-test-${process.pid}`, '/tmp/data', 'linux');
    const name = address.replace(/^\0/, '@');
    const outs = await Promise.all([start(name, ['a']), start(name, ['b']), start(name, ['c'])]);
    const roles = outs.map((o) => (o.includes('primary') ? 'primary' : o.includes('second') ? 'second' : '?'));
    expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
    expect(roles.filter((r) => r === 'second')).toHaveLength(2);
    const primary = outs.find((o) => o.includes('primary'))!;
    expect(primary.match(/notice /g)).toHaveLength(2);
    expect(primary).toContain(`"cwd":${JSON.stringify(repo)}`);
  });

  it('a waiting start takes the lock once the holder lets go, instead of handing over', async () => {
    const address = lockAddress(`lock-wait-${process.pid}`, '/tmp/data', 'linux');
    const holder = new SocketInstanceLock(address);
    expect(await holder.acquire(() => {})).toBe(true);
    const notices: string[][] = [];
    const heir = new SocketInstanceLock(address, { waitForRelease: 5000 });
    const taking = heir.acquire((argv) => notices.push(argv));
    setTimeout(() => void holder.release(), 200);
    expect(await taking).toBe(true);
    await heir.release();
  });

  it('names the lock per user and data folder: a Linux abstract socket, a Windows pipe', () => {
    const linux = lockAddress('app', '/home/u/.config/app', 'linux');
    expect(linux.startsWith('\0app-')).toBe(true);
    expect(lockAddress('app', '/tmp/other', 'linux')).not.toBe(linux);
    expect(lockAddress('app', 'C:\\Users\\u\\AppData\\Roaming\\app', 'win32')).toMatch(/^\\\\\.\\pipe\\app-/);
  });
});
