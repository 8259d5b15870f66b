import { createRequire } from 'node:module';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { ChildRegistry } from './children.js';
import type { Tray, TrayMenuItem, TrayOptions, TrayService } from './api.js';

/** One entry as the tray helper program takes it (its line protocol on stdin/stdout). */
export interface WireItem {
  title: string;
  tooltip: string;
  enabled: boolean;
  checked: boolean;
  hidden: boolean;
  __id: number;
  items?: WireItem[];
}

export interface WireMenu {
  icon: string;
  title: string;
  tooltip: string;
  items: WireItem[];
}

/**
 * Numbers the entries depth first from 1 (the helper reports a choice by that number) and returns
 * the wire form with the actions by number.
 */
export function buildWireMenu(
  menu: readonly TrayMenuItem[],
  iconBase64: string,
  tooltip: string,
): { wire: WireMenu; actions: Map<number, () => void> } {
  const actions = new Map<number, () => void>();
  let next = 1;
  const convert = (item: TrayMenuItem): WireItem => {
    const id = next++;
    if (item.action) actions.set(id, item.action);
    const wire: WireItem = { title: item.label, tooltip: '', enabled: true, checked: false, hidden: false, __id: id };
    if (item.items) wire.items = item.items.map(convert);
    return wire;
  };
  const items = menu.map(convert);
  return { wire: { icon: iconBase64, title: tooltip, tooltip, items }, actions };
}

const binaryNames: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'tray_linux_release',
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
};

export interface TrayConfig {
  children: ChildRegistry;
  /** Folder for the helper's executable copy and, on Linux, the library link. */
  cacheDir: string;
  platform?: NodeJS.Platform;
  /** Folders searched for the indicator library on Linux. */
  libraryDirs?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

const defaultLibraryDirs = [
  '/lib/x86_64-linux-gnu',
  '/usr/lib/x86_64-linux-gnu',
  '/lib/aarch64-linux-gnu',
  '/usr/lib/aarch64-linux-gnu',
  '/usr/lib64',
  '/usr/lib',
];

/** The helper's own binary inside the systray2 package. */
export function packagedTrayBinary(platform: NodeJS.Platform = process.platform): string {
  const name = binaryNames[platform];
  if (!name) throw new Error(`no tray helper for ${platform}`);
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('systray2/package.json')), 'traybin', name);
}

/**
 * Copies the helper to the cache folder with its exec bit (the package ships it without one, and
 * the package folder may be read-only), once per helper size.
 */
export async function installTrayBinary(source: string, cacheDir: string): Promise<string> {
  const stat = await fs.stat(source);
  const folder = path.join(cacheDir, String(stat.size));
  const target = path.join(folder, path.basename(source));
  if (!existsSync(target)) {
    await fs.mkdir(folder, { recursive: true });
    const temp = `${target}.${process.pid}.tmp`;
    await fs.copyFile(source, temp);
    await fs.chmod(temp, 0o755);
    await fs.rename(temp, target);
  }
  return target;
}

/**
 * The helper links against libappindicator3.so.1; Debian 12 has only the ayatana fork. A private
 * folder with a link of that name, put on LD_LIBRARY_PATH for the helper alone, serves.
 */
export async function indicatorLibraryPath(cacheDir: string, libraryDirs: readonly string[]): Promise<string | undefined> {
  for (const dir of libraryDirs) if (existsSync(path.join(dir, 'libappindicator3.so.1'))) return undefined;
  for (const dir of libraryDirs) {
    const ayatana = path.join(dir, 'libayatana-appindicator3.so.1');
    if (!existsSync(ayatana)) continue;
    const shimDir = path.join(cacheDir, 'lib');
    const link = path.join(shimDir, 'libappindicator3.so.1');
    await fs.mkdir(shimDir, { recursive: true });
    const current = await fs.readlink(link).catch(() => undefined);
    if (current !== ayatana) {
      await fs.rm(link, { force: true });
      await fs.symlink(ayatana, link);
    }
    return shimDir;
  }
  return undefined;
}

/** The tray through the systray2 helper program, on Linux, Windows and macOS alike. */
export class SystrayService implements TrayService {
  constructor(private readonly config: TrayConfig) {}

  async create(options: TrayOptions): Promise<Tray> {
    const platform = this.config.platform ?? process.platform;
    const env = { ...(this.config.env ?? process.env) };
    const binary = await installTrayBinary(packagedTrayBinary(platform), this.config.cacheDir);
    if (platform === 'linux') {
      const shim = await indicatorLibraryPath(this.config.cacheDir, this.config.libraryDirs ?? defaultLibraryDirs);
      if (shim) env.LD_LIBRARY_PATH = env.LD_LIBRARY_PATH ? `${shim}:${env.LD_LIBRARY_PATH}` : shim;
    }
    const icon = (await fs.readFile(options.iconPath)).toString('base64');
    const { wire, actions } = buildWireMenu(options.menu, icon, options.tooltip);

    const child = this.config.children.spawn([binary], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    const stderr: string[] = [];
    child.stderr!.setEncoding('utf8').on('data', (t: string) => stderr.push(t));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const lines = readline.createInterface({ input: child.stdout! });

    await new Promise<void>((resolve, reject) => {
      const fail = (why: string) => reject(new Error(`tray helper ${why}: ${stderr.join('').trim().slice(-500)}`));
      child.once('error', (e) => fail(e.message));
      child.once('exit', (code, signal) => fail(`ended (${code ?? signal})`));
      lines.on('line', (line) => {
        let event: { type?: string; __id?: number };
        try {
          event = JSON.parse(line);
        } catch {
          return;
        }
        if (event.type === 'ready') {
          child.stdin!.write(JSON.stringify(wire) + '\n');
          resolve();
        } else if (event.type === 'clicked' && typeof event.__id === 'number') {
          actions.get(event.__id)?.();
        }
      });
    });

    return {
      iconClicks: false,
      get pid() {
        return child.exitCode === null && child.signalCode === null ? child.pid : undefined;
      },
      exited,
      async destroy() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.stdin!.write(JSON.stringify({ type: 'exit' }) + '\n');
        const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
        await exited;
        clearTimeout(timer);
      },
    };
  }
}
