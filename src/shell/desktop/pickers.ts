import { runProgram, type ChildRegistry } from './children.js';
import { DesktopError, pictureExtensions, type Pickers, type PictureQuery } from './api.js';

/**
 * Test seam: when set, names a program that replaces the dialog program (zenity on Linux,
 * PowerShell on Windows). It receives the same arguments, prints the chosen path(s) one per line
 * and exits 0, or exits 1 for a cancel.
 */
export const pickerProgramEnv = 'TARROWMERE_PICKER';

export const folderTitle = '选择文件夹';
export const picturesTitle = '选择图片';
export const fileTitle = '选择文件';

/** The argument lists of the dialog program, one per kind of choice. */
export interface DialogCommands {
  folder(): string[];
  pictures(query: PictureQuery): string[];
  file(): string[];
}

export function pictureExtensionsOf(query: PictureQuery): readonly string[] {
  return query.extensions?.length ? query.extensions : pictureExtensions;
}

/** Runs a dialog program and reads its choice; exit status 1 is a cancel. */
export class DialogPickers implements Pickers {
  constructor(
    private readonly children: ChildRegistry,
    private readonly commands: DialogCommands,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async selectFolder(): Promise<string> {
    return (await this.choose(this.commands.folder()))[0] ?? '';
  }

  async selectPictures(query: PictureQuery): Promise<string[]> {
    const chosen = await this.choose(this.commands.pictures(query));
    return query.multiple ? chosen : chosen.slice(0, 1);
  }

  async selectFile(): Promise<string> {
    return (await this.choose(this.commands.file()))[0] ?? '';
  }

  private async choose(argv: string[]): Promise<string[]> {
    const stub = this.env[pickerProgramEnv];
    const command = stub ? [stub, ...argv.slice(1)] : argv;
    let result;
    try {
      result = await runProgram(this.children, command, { env: this.env });
    } catch (e) {
      throw new DesktopError(`无法打开选择对话框：${(e as Error).message}`);
    }
    if (result.code === 1) return [];
    if (result.code !== 0) throw new DesktopError(`选择对话框出错（${result.code}）：${result.stderr.trim().slice(-300)}`);
    return result.stdout.split(/\r?\n/).filter((line) => line !== '');
  }
}

/** zenity's file selection; filters list each extension in any letter case. */
export const zenityCommands: DialogCommands = {
  folder: () => ['zenity', '--file-selection', '--directory', `--title=${folderTitle}`],
  pictures: (query) => [
    'zenity',
    '--file-selection',
    ...(query.multiple ? ['--multiple', '--separator=\n'] : []),
    `--title=${picturesTitle}`,
    `--file-filter=图片 | ${pictureExtensionsOf(query).map(anyCasePattern).join(' ')}`,
  ],
  file: () => ['zenity', '--file-selection', `--title=${fileTitle}`],
};

function anyCasePattern(ext: string): string {
  return '*.' + [...ext].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('');
}
