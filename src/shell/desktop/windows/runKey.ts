import type { RunResult } from '../children.js';
import type { LoginItem } from '../api.js';
import { windowsCommandLine } from './commandLine.js';

export const runKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/** Where Windows keeps a user's switch-off of a Run entry (Task Manager, Settings > Startup). */
export const startupApprovedKey = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';

/** Runs reg.exe with its arguments as an array (no shell). */
export type RegRunner = (args: string[]) => Promise<RunResult>;

export interface RunKeyOptions {
  /** Value name under the Run key. */
  valueName: string;
  command: readonly string[];
  reg: RegRunner;
}

/** The data of one value in `reg query` output, or undefined when it is not listed. */
export function queriedValue(output: string, valueName: string): { type: string; data: string } | undefined {
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s{2,}(.+?)\s{2,}(REG_[A-Z_]+)(?:\s+(.*))?$/.exec(line);
    if (m && m[1] === valueName) return { type: m[2]!, data: (m[3] ?? '').trim() };
  }
  return undefined;
}

/** Start at login through the current user's Run key. */
export class RunKeyLoginItem implements LoginItem {
  constructor(private readonly options: RunKeyOptions) {}

  async isEnabled(): Promise<boolean> {
    const { valueName, reg } = this.options;
    const run = await reg(['query', runKey, '/v', valueName]);
    if (run.code !== 0 || !queriedValue(run.stdout, valueName)?.data) return false;
    const approved = await reg(['query', startupApprovedKey, '/v', valueName]);
    if (approved.code !== 0) return true;
    const value = queriedValue(approved.stdout, valueName);
    // First byte 02/06 = allowed, 03/07 = switched off by the user.
    if (!value || value.type !== 'REG_BINARY') return true;
    const first = parseInt(value.data.slice(0, 2), 16);
    return Number.isNaN(first) || (first & 1) === 0;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    const { valueName, reg, command } = this.options;
    if (enabled) {
      const result = await reg(['add', runKey, '/v', valueName, '/t', 'REG_SZ', '/d', windowsCommandLine(command), '/f']);
      if (result.code !== 0) throw new Error(`reg add failed: ${result.stderr.trim()}`);
      // A switch-off the user made earlier would keep the new entry from running.
      await reg(['delete', startupApprovedKey, '/v', valueName, '/f']);
    } else {
      const result = await reg(['delete', runKey, '/v', valueName, '/f']);
      if (result.code !== 0 && (await this.isEnabled())) throw new Error(`reg delete failed: ${result.stderr.trim()}`);
    }
  }
}
