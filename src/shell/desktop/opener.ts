import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DesktopError, type Opener } from './api.js';

/** File types a page may have opened with their handler besides folders: fonts and pictures. */
export const openableExtensions = new Set(['ttf', 'otf', 'ttc', 'woff', 'woff2', 'jpg', 'jpeg', 'png', 'webp']);

/** Test seam: names a program that replaces xdg-open/explorer.exe, given the same arguments. */
export const openerProgramEnv = 'TARROWMERE_OPENER';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address to open, normalised, or a refusal: https anywhere, http only to this machine. */
export function checkAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DesktopError('不是有效的网址');
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname))) return url.href;
  throw new DesktopError('只能打开 https 网址');
}

/**
 * The path to open, or a refusal: it must be absolute and exist, and be a folder or a font or
 * picture file, so that a page can never make the handler run a program or a launcher entry.
 */
export async function checkPath(target: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  if (typeof target !== 'string' || target === '' || target.includes('\0') || !pathApi.isAbsolute(target)) {
    throw new DesktopError('路径无效');
  }
  const normal = pathApi.normalize(target);
  let stat;
  try {
    stat = await fs.stat(normal);
  } catch {
    throw new DesktopError('路径不存在');
  }
  if (stat.isDirectory()) return normal;
  const ext = pathApi.extname(normal).slice(1).toLowerCase();
  const executable = platform !== 'win32' && (stat.mode & 0o111) !== 0;
  if (stat.isFile() && openableExtensions.has(ext) && !executable) return normal;
  throw new DesktopError('不能打开这种文件');
}

/** The command that opens one checked path or address with the system's handler. */
export function openCommand(platform: NodeJS.Platform, target: string): string[] {
  if (platform === 'win32') return ['explorer.exe', target];
  if (platform === 'darwin') return ['open', target];
  return ['xdg-open', target];
}

export class SystemOpener implements Opener {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async openPath(target: string): Promise<void> {
    const checked = await checkPath(target, this.platform);
    await this.launch(openCommand(this.platform, checked));
  }

  async openAddress(address: string): Promise<void> {
    await this.launch(openCommand(this.platform, checkAddress(address)));
  }

  /** The handler may outlive the app (a file manager, a browser): it is started on its own. */
  private launch(command: string[]): Promise<void> {
    const stub = this.env[openerProgramEnv];
    const [program, ...args] = stub ? [stub, ...command.slice(1)] : command;
    return new Promise((resolve, reject) => {
      if (program === undefined) return reject(new Error('no program to open with'));
      const child = spawn(program, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false, env: this.env });
      child.once('error', (e) => reject(new DesktopError(`无法打开：${e.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}
