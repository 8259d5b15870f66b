import { spawn, execFile, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XSession {
  display: string;
  /** Environment for programs of this session (DISPLAY and the session bus). */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface XSessionOptions {
  /** Start a notification daemon (dunst). */
  notifications?: boolean;
  /** Start a tray host (trayer) at the top right corner. */
  tray?: boolean;
  /** Start a window manager (openbox). */
  windowManager?: boolean;
  width?: number;
  height?: number;
}

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: stream });
    lines.once('line', (l) => resolve(l.trim()));
    child.once('exit', (code) => reject(new Error(`ended before it was ready (${code})`)));
    child.once('error', reject);
  });
}

/** Polls until `check` passes; gives up after `tries` (readiness, not a timing). */
export async function until(check: () => Promise<boolean> | boolean, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** A private X display with its own session bus, and optionally a tray host and a notification daemon. */
export async function startXSession(options: XSessionOptions = {}): Promise<XSession> {
  const started: ChildProcess[] = [];
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  started.push(xvfb);
  const display = ':' + (await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream));
  const dbus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(dbus);
  const address = await firstLine(dbus, dbus.stdout!);
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };
  delete env.WAYLAND_DISPLAY;

  const stop = async () => {
    for (const child of started.reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
    }
  };
  try {
    if (options.windowManager) {
      started.push(spawn('openbox', [], { env, stdio: 'ignore' }));
    }
    if (options.notifications) {
      started.push(spawn('dunst', [], { env, stdio: 'ignore' }));
      await until(async () => (await run('dunstctl', ['is-paused'], { env })).stdout.trim() === 'false', 'dunst');
    }
    if (options.tray) {
      started.push(
        spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'request', '--height', '32', '--SetDockType', 'true', '--transparent', 'false', '--tint', '0x333333'], {
          env,
          stdio: 'ignore',
        }),
      );
      await until(async () => (await run('xdotool', ['search', '--class', 'trayer'], { env })).stdout.trim() !== '', 'trayer');
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { display, env, stop };
}

/** Geometry of X windows by a search (xdotool), in root coordinates. */
export async function windowGeometry(env: NodeJS.ProcessEnv, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const { stdout } = await run('xdotool', ['getwindowgeometry', '--shell', id], { env });
  const value = (k: string) => Number(new RegExp(`^${k}=(\\d+)`, 'm').exec(stdout)![1]);
  return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
}

export async function xdotool(env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  return (await run('xdotool', args, { env })).stdout;
}

/** The root window as a PNG file. */
export async function screenshot(env: NodeJS.ProcessEnv, file: string): Promise<void> {
  await run('import', ['-window', 'root', file], { env });
}
