import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { childProcesses, runProgram } from './children.js';

/** Installs a font file into the operating system for the current user. */
export interface SystemFonts {
  /** `file` is an absolute path of an existing font file; `name` is the font's shown name. */
  install(file: string, name: string): Promise<void>;
}

/** Runs a program with its arguments (no shell); rejects on a start failure or a non-zero exit. */
export type RunProgram = (argv: readonly string[]) => Promise<void>;

/** Through the app's list of child programs, so the app's exit ends one still running. */
export const runDirect: RunProgram = async (argv) => {
  const result = await runProgram(childProcesses, argv, { windowsHide: true });
  if (result.code !== 0) throw new Error(`${argv[0]} exited with ${result.code}: ${result.stderr.trim()}`);
};

/** `$XDG_DATA_HOME/fonts` (default ~/.local/share/fonts): the user's fonts folder that fontconfig reads. */
export function userFontsDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'fonts');
}

async function copyInto(dir: string, file: string, pathApi: path.PlatformPath): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const target = pathApi.join(dir, pathApi.basename(file));
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await fs.copyFile(file, temp);
    await fs.rename(temp, target);
  } catch (e) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw e;
  }
  return target;
}

/** Linux: a copy in the user's fonts folder, then fontconfig's cache rebuilt for that folder. */
export class FontconfigFonts implements SystemFonts {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly run: RunProgram = runDirect,
  ) {}

  async install(file: string): Promise<void> {
    const dir = userFontsDir(this.env);
    await copyInto(dir, file, path.posix);
    // fontconfig notices a changed folder by itself as well; the cache makes it immediate.
    await this.run(['fc-cache', '-f', dir]);
  }
}

/** The registry key of the per-user fonts on Windows. */
export const windowsFontsKey = 'HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Fonts';

/** The value name Windows shows for a font file: "<name> (TrueType)" or "(OpenType)". */
export function windowsFontValueName(name: string, file: string): string {
  const ext = path.win32.extname(file).slice(1).toLowerCase();
  return `${name} (${ext === 'otf' || ext === 'otc' ? 'OpenType' : 'TrueType'})`;
}

/** Windows: a copy in %LOCALAPPDATA%\Microsoft\Windows\Fonts and its value under the per-user Fonts key. */
export class WindowsUserFonts implements SystemFonts {
  constructor(
    private readonly env: NodeJS.ProcessEnv = process.env,
    private readonly run: RunProgram = runDirect,
  ) {}

  async install(file: string, name: string): Promise<void> {
    const local = this.env.LOCALAPPDATA;
    if (!local || !path.win32.isAbsolute(local)) throw new Error('LOCALAPPDATA is not set');
    const dir = path.win32.join(local, 'Microsoft', 'Windows', 'Fonts');
    const target = await copyInto(dir, file, path.win32);
    await this.run(['reg.exe', 'add', windowsFontsKey, '/v', windowsFontValueName(name, file), '/t', 'REG_SZ', '/d', target, '/f']);
  }
}

export function createSystemFonts(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, run: RunProgram = runDirect): SystemFonts {
  return platform === 'win32' ? new WindowsUserFonts(env, run) : new FontconfigFonts(env, run);
}
