import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import type { InstanceLock } from './api.js';

/**
 * The lock's address: a Linux abstract socket ("\0name", no file left behind when a process
 * dies), a named pipe on Windows, a socket file in the temp folder elsewhere. The user-data
 * folder is part of the name so that runs with their own data folders (tests) do not meet.
 */
export function lockAddress(app: string, userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const who = platform === 'win32' ? os.userInfo().username : String(process.getuid?.() ?? os.userInfo().uid);
  const tag = createHash('sha256').update(userDataDir).digest('hex').slice(0, 12);
  const name = `${app}-${who}-${tag}`;
  if (platform === 'win32') return `\\\\.\\pipe\\${name}`;
  if (platform === 'linux') return `\0${name}`;
  return `${os.tmpdir()}/${name}.sock`;
}

export interface LockOptions {
  /**
   * Keep trying to take the lock for this long instead of handing over to the holder: used by
   * the new start of a relaunch, which must wait until the old instance has let go.
   */
  waitForRelease?: number;
  /** How long a second start waits for the running instance's answer. */
  ackTimeout?: number;
}

/**
 * Single-instance lock over a local socket. The first start listens; a later start connects,
 * sends its argv and cwd as one JSON line, waits for "ack" and reports that it is not the primary.
 */
export class SocketInstanceLock implements InstanceLock {
  private server?: net.Server;

  constructor(
    readonly address: string,
    private readonly options: LockOptions = {},
  ) {}

  async acquire(onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    const deadline = Date.now() + (this.options.waitForRelease ?? 0);
    for (;;) {
      const server = net.createServer((socket) => this.serve(socket, onSecondInstance));
      const err = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
        server.once('error', (e) => resolve(e as NodeJS.ErrnoException));
        server.listen(this.address, () => resolve(null));
      });
      if (!err) {
        server.on('error', () => {});
        this.server = server;
        return true;
      }
      if (err.code !== 'EADDRINUSE') throw err;
      if (Date.now() < deadline) {
        await sleep(50);
        continue;
      }
      const told = await this.tellPrimary();
      if (told === 'gone') {
        // The holder let go between our listen and connect; a socket file may be left behind.
        if (!this.address.startsWith('\0') && !this.address.startsWith('\\\\.\\pipe\\')) {
          await unlink(this.address).catch(() => {});
        }
        continue;
      }
      return false;
    }
  }

  async release(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (!s) return;
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  private serve(socket: net.Socket, onSecondInstance: (argv: string[], cwd: string) => void): void {
    let buf = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buf += chunk;
      const nl = buf.indexOf('\n');
      if (nl < 0) {
        if (buf.length > 1 << 20) socket.destroy();
        return;
      }
      let msg: { argv?: unknown; cwd?: unknown } = {};
      try {
        msg = JSON.parse(buf.slice(0, nl));
      } catch {
        /* a malformed notice still counts as a second start */
      }
      socket.end('ack\n');
      const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
      try {
        onSecondInstance(argv, typeof msg.cwd === 'string' ? msg.cwd : '');
      } catch {
        /* the listener's failure is not the second start's concern */
      }
    });
  }

  private tellPrimary(): Promise<'told' | 'gone'> {
    return new Promise((resolve) => {
      const socket = net.connect(this.address);
      let answered = false;
      const timer = setTimeout(() => {
        socket.destroy();
        resolve('told');
      }, this.options.ackTimeout ?? 3000);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(JSON.stringify({ argv: process.argv, cwd: process.cwd() }) + '\n'));
      socket.on('data', (d: string) => {
        if (d.includes('ack')) answered = true;
        socket.end();
      });
      socket.on('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        resolve(!answered && (e.code === 'ECONNREFUSED' || e.code === 'ENOENT') ? 'gone' : 'told');
      });
      socket.on('close', () => {
        clearTimeout(timer);
        resolve('told');
      });
    });
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
