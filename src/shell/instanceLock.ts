import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { lstat, mkdir, rmdir, stat, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { InstanceLock } from './api.js';

/** The lock cannot be used: its folder or socket is not this user's alone. The message says why. */
export class LockError extends Error {
  override name = 'LockError';
}

/** Longest socket path that fits `sockaddr_un` everywhere (108 on Linux, 104 on macOS). */
const MAX_SOCKET_PATH = 100;

/** Whether `dir` is a real folder of this user that no one else may enter (0700 or narrower). */
export function isPrivateFolder(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === process.getuid?.() && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * The lock's address: a named pipe on Windows; elsewhere a socket file in a folder only this user
 * can reach, so no other user can connect to it or take its name first: `$XDG_RUNTIME_DIR` when
 * it is such a folder, else the user-data folder (made 0700), else (a path too long for a socket)
 * a private folder in the temp folder. The user-data folder is part of the name, so that runs with
 * their own data folders (tests) do not meet.
 */
export function lockAddress(
  app: string,
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const tag = createHash('sha256').update(userDataDir).digest('hex').slice(0, 12);
  if (platform === 'win32') return `\\\\.\\pipe\\${app}-${os.userInfo().username}-${tag}`;
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime && path.isAbsolute(runtime) && isPrivateFolder(runtime)) {
    const inRuntime = path.join(runtime, `${app}-${tag}.lock`);
    if (inRuntime.length <= MAX_SOCKET_PATH) return inRuntime;
  }
  const inData = path.join(userDataDir, 'instance.lock');
  if (inData.length <= MAX_SOCKET_PATH) return inData;
  return path.join(os.tmpdir(), `${app}-${process.getuid?.() ?? os.userInfo().uid}`, `${tag}.lock`);
}

/**
 * Makes sure the lock's folder is this user's alone: made 0700 when missing, narrowed to 0700
 * when it is ours and open to others; a folder of another user (or a link) is refused.
 */
function makeLockFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (e) {
    throw new LockError(`the lock folder ${dir} cannot be made: ${(e as Error).message}`);
  }
  const st = lstatSync(dir);
  const me = process.getuid?.();
  if (!st.isDirectory()) throw new LockError(`the lock folder ${dir} is not a folder`);
  if (st.uid !== me) throw new LockError(`the lock folder ${dir} belongs to another user (uid ${st.uid})`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, st.mode & 0o700);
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

  private get isPipe(): boolean {
    return this.address.startsWith('\\\\.\\pipe\\') || this.address.startsWith('\0');
  }

  async acquire(onSecondInstance: (argv: string[], cwd: string) => void): Promise<boolean> {
    const deadline = Date.now() + (this.options.waitForRelease ?? 0);
    if (!this.isPipe) makeLockFolder(path.dirname(this.address));
    const listen = () => this.listen(onSecondInstance);
    for (;;) {
      const err = await listen();
      if (!err) return true;
      if (err.code !== 'EADDRINUSE') throw new LockError(`the lock ${this.address} cannot be taken: ${err.message}`);
      if (!this.isPipe) await this.checkOwner();
      if (Date.now() < deadline) {
        await sleep(50);
        continue;
      }
      const told = await this.tellPrimary();
      if (told === 'gone' && !this.isPipe && (await this.takeOverIfStale(listen))) return true;
      if (told === 'gone') continue;
      return false;
    }
  }

  /** Listens at the lock's address; the failure when another holds it (or it cannot be made). */
  private async listen(onSecondInstance: (argv: string[], cwd: string) => void): Promise<NodeJS.ErrnoException | null> {
    const server = net.createServer((socket) => this.serve(socket, onSecondInstance));
    const err = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once('error', (e) => resolve(e as NodeJS.ErrnoException));
      server.listen(this.address, () => resolve(null));
    });
    if (err) return err;
    server.on('error', () => {});
    this.server = server;
    return null;
  }

  /** A socket at the lock's place that another user made is not ours to hand over to or remove. */
  private async checkOwner(): Promise<void> {
    const st = await lstat(this.address).catch(() => null);
    if (st && st.uid !== process.getuid?.()) {
      throw new LockError(`the lock ${this.address} is held by another user (uid ${st.uid})`);
    }
  }

  /**
   * Takes the place of a holder that ended without letting go. Two starts may find its socket file
   * at once: only the one that holds the take-over folder looks again, removes it and listens, all
   * before it lets the folder go, so the socket of a start that has just taken over is never removed.
   * True when this start now holds the lock.
   */
  private async takeOverIfStale(listen: () => Promise<NodeJS.ErrnoException | null>): Promise<boolean> {
    const guard = this.address + '.takeover';
    try {
      await mkdir(guard, { mode: 0o700 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new LockError(`the lock ${this.address} cannot be taken over: ${(e as Error).message}`);
      // Another start is taking over (or one that died doing so left its folder: then it goes).
      const st = await stat(guard).catch(() => null);
      if (st && Date.now() - st.mtimeMs > 10_000) await rmdir(guard).catch(() => {});
      await sleep(20);
      return false;
    }
    try {
      if (await this.answers()) return false;
      await unlink(this.address).catch(() => {});
      return (await listen()) === null;
    } finally {
      await rmdir(guard).catch(() => {});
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

  /** Whether something listens at the lock (a bare connection, which the holder takes for nothing). */
  private answers(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.address);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', (e: NodeJS.ErrnoException) => resolve(!(e.code === 'ECONNREFUSED' || e.code === 'ENOENT')));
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
