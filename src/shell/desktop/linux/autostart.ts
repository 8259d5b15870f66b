import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LoginItem } from '../api.js';

/**
 * One argument of a desktop entry's Exec key, as the XDG desktop entry rules read it: quoted when
 * it holds a reserved character, with `"`, `` ` ``, `$` and `\` escaped inside the quotes; `%`
 * doubled (field codes).
 */
export function quoteExecArg(arg: string): string {
  const percent = arg.replace(/%/g, '%%');
  if (percent !== '' && !/[\s"'\\><~|&;$*?#()`=]/.test(percent)) return percent;
  return '"' + percent.replace(/(["`$\\])/g, '\\$1') + '"';
}

/** A desktop entry's string values escape backslashes, newlines, tabs and carriage returns. */
function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

function unescapeValue(value: string): string {
  return value.replace(/\\([\\nstr])/g, (_m, c: string) => ({ '\\': '\\', n: '\n', s: ' ', t: '\t', r: '\r' })[c]!);
}

export function execLine(argv: readonly string[]): string {
  return argv.map(quoteExecArg).join(' ');
}

/** Splits an Exec value (already unescaped) into its arguments, the way a launcher does. */
export function parseExecLine(exec: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < exec.length) {
    while (exec[i] === ' ') i++;
    if (i >= exec.length) break;
    let arg = '';
    if (exec[i] === '"') {
      i++;
      while (i < exec.length && exec[i] !== '"') {
        if (exec[i] === '\\' && i + 1 < exec.length) i++;
        arg += exec[i++];
      }
      i++;
    } else {
      while (i < exec.length && exec[i] !== ' ') arg += exec[i++];
    }
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

export function desktopEntry(name: string, argv: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${escapeValue(name)}`,
    `Exec=${escapeValue(execLine(argv))}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The keys of the [Desktop Entry] group, values unescaped. */
export function readDesktopEntry(text: string): Map<string, string> {
  const keys = new Map<string, string>();
  let inGroup = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      inGroup = line === '[Desktop Entry]';
      continue;
    }
    const eq = line.indexOf('=');
    if (!inGroup || eq < 0) continue;
    keys.set(line.slice(0, eq).trim(), unescapeValue(line.slice(eq + 1).trim()));
  }
  return keys;
}

/** Whether a session manager would start this entry (it exists, is not hidden or switched off). */
export function entryStarts(text: string): boolean {
  const keys = readDesktopEntry(text);
  if ((keys.get('Type') ?? 'Application') !== 'Application') return false;
  if (!keys.get('Exec')) return false;
  if (keys.get('Hidden') === 'true') return false;
  if (keys.get('X-GNOME-Autostart-enabled') === 'false') return false;
  return true;
}

export interface AutostartOptions {
  /** File name without folder, e.g. "tarrowmere-toolbox.desktop". */
  fileName: string;
  /** Shown name of the entry. */
  name: string;
  /** The command that starts the app: program and its arguments. */
  command: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** `$XDG_CONFIG_HOME/autostart` (default ~/.config/autostart). */
export function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), '.config');
  return path.join(base, 'autostart');
}

/** Start at login through an XDG autostart entry. */
export class XdgAutostart implements LoginItem {
  constructor(private readonly options: AutostartOptions) {}

  get file(): string {
    return path.join(autostartDir(this.options.env), this.options.fileName);
  }

  async isEnabled(): Promise<boolean> {
    try {
      return entryStarts(await fs.readFile(this.file, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const file = this.file;
    if (!enabled) {
      await fs.rm(file, { force: true });
      return;
    }
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temp, desktopEntry(this.options.name, this.options.command), { mode: 0o644 });
    await fs.rename(temp, file);
  }
}
