/*
 * Checks the Windows side of the desktop services as pure text and data, so it needs no Windows
 * system. Quoted command lines are split again by a small parser written here, which shows that
 * the arguments survive the trip and not merely that the text looks right. PowerShell dialog
 * commands are decoded back into their scripts. The login item works against an in-memory registry
 * that takes the same argument lists as reg.exe, records them and answers in the same output
 * layout.
 */
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../../src/shell/desktop/children.js';
import { encodePowerShell, psQuote, quoteWindowsArg, windowsCommandLine } from '../../src/shell/desktop/windows/commandLine.js';
import { powershellCommands } from '../../src/shell/desktop/windows/dialogs.js';
import { RunKeyLoginItem, queriedValue, runKey, startupApprovedKey } from '../../src/shell/desktop/windows/runKey.js';

/** Splits a command line the way CommandLineToArgvW does (for arguments after the program). */
function splitWindows(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i++;
    // Trailing blanks end the line here; without this check they would add an empty argument.
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    for (; i < line.length; i++) {
      const c = line[i];
      if (!quoted && (c === ' ' || c === '\t')) break;
      if (c === '\\') {
        let n = 0;
        while (line[i] === '\\') (n++, i++);
        if (line[i] === '"') {
          // Backslashes are special only before a quote: each pair gives one, and an odd one left
          // over makes the quote literal. Five backslashes and a quote give two backslashes and a
          // quote character; four give two backslashes and switch the quoting.
          arg += '\\'.repeat(Math.floor(n / 2));
          if (n % 2) arg += '"';
          else quoted = !quoted;
        } else {
          arg += '\\'.repeat(n);
          // The inner loop stopped on the first character after the run; stepping back lets the
          // outer loop's increment land on it again instead of skipping it.
          i--;
        }
      } else if (c === '"') {
        // Inside quotes a doubled quote stands for one quote character and the quoting goes on.
        if (quoted && line[i + 1] === '"') (arg += '"', i++);
        else quoted = !quoted;
      } else arg += c;
    }
    // Runs even when `arg` is empty, which is how "" yields an empty argument.
    args.push(arg);
  }
  return args;
}

describe('Windows command lines', () => {
  // Backslashes double only where a quote follows. The one ending the folder path doubles so that
  // it cannot escape the closing quote, and in the last case two backslashes before a quote become
  // 2 * 2 + 1 = 5.
  it.each([
    ['C:\\app\\main.exe', 'C:\\app\\main.exe'],
    ['C:\\Program Files\\T\\t.exe', '"C:\\Program Files\\T\\t.exe"'],
    ['', '""'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['a\\\\"b', '"a\\\\\\\\\\"b"'],
  ])('quotes %j', (arg, quoted) => {
    expect(quoteWindowsArg(arg)).toBe(quoted);
    expect(splitWindows(quoted)).toEqual([arg]);
  });

  it('round-trips a whole command line', () => {
    const argv = ['C:\\Program Files\\node.exe', 'C:\\Users\\李 雷\\app\\main.js', '--flag=a b', 'x"y', 'tail\\'];
    expect(splitWindows(windowsCommandLine(argv))).toEqual(argv);
  });

  it('quotes PowerShell literals', () => {
    expect(psQuote("it's")).toBe("'it''s'");
  });
});

describe('Windows dialogs', () => {
  // Checks the fixed PowerShell options, then decodes the last argument so that the tests can look
  // at the script itself.
  const script = (argv: string[]) => {
    expect(argv.slice(0, -1)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    return Buffer.from(argv.at(-1)!, 'base64').toString('utf16le');
  };

  it('titles the folder dialog 选择文件夹 and prints the choice as UTF-8', () => {
    const text = script(powershellCommands.folder());
    expect(text).toContain("$d.Description = '选择文件夹'");
    expect(text).toContain('UTF8Encoding');
    // The script ends with exit code 1 for the branch without a choice, the code that the pickers
    // treat as a cancel.
    expect(text).toMatch(/exit 1 \}$/);
  });

  it('filters pictures and allows several only when asked', () => {
    const many = script(powershellCommands.pictures({ multiple: true }));
    expect(many).toContain("$d.Filter = '图片|*.jpg;*.jpeg;*.png;*.webp'");
    expect(many).toContain('$d.Multiselect = $true');
    const one = script(powershellCommands.pictures({ multiple: false, extensions: ['jpg', 'jpeg'] }));
    expect(one).toContain("'图片|*.jpg;*.jpeg'");
    expect(one).toContain('$d.Multiselect = $false');
    expect(script(powershellCommands.file())).not.toContain('Filter');
  });

  it('encodes scripts as UTF-16LE Base64', () => {
    expect(encodePowerShell('exit 1')).toBe(Buffer.from('exit 1', 'utf16le').toString('base64'));
  });
});

describe('Run key', () => {
  /** A registry kept in a map, answering reg.exe's query/add/delete like reg.exe does. */
  function fakeReg() {
    const values = new Map<string, { type: string; data: string }>();
    const calls: string[][] = [];
    const reg = async (args: string[]): Promise<RunResult> => {
      calls.push(args);
      const [verb, key, , name] = args;
      // Key and value name joined by a backslash form the map's key; the tests use the same form
      // to read and plant values.
      const id = `${key}\\${name}`;
      if (verb === 'query') {
        const v = values.get(id);
        if (!v) return { code: 1, stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.' };
        // Copies the layout that the parser has to read: a blank line, the key, then name, type
        // and data set apart by four blanks.
        return { code: 0, stdout: `\r\n${key}\r\n    ${name}    ${v.type}    ${v.data}\r\n\r\n`, stderr: '' };
      }
      if (verb === 'add') {
        // In add, /v, name, /t, type, /d, data, /f, the type stands at position 5 and the data at
        // 7, counting the verb and key as 0 and 1.
        values.set(id, { type: args[5]!, data: args[7]! });
        return { code: 0, stdout: 'The operation completed successfully.', stderr: '' };
      }
      // Deleting a value that does not exist answers with code 1.
      return values.delete(id) ? { code: 0, stdout: '', stderr: '' } : { code: 1, stdout: '', stderr: 'ERROR' };
    };
    return { values, calls, reg };
  }

  const command = ['C:\\Program Files\\Tarrowmere\\node.exe', 'C:\\Program Files\\Tarrowmere\\main.js'];

  it('adds the value as a quoted command line through argv, and removes it', async () => {
    const { values, calls, reg } = fakeReg();
    const item = new RunKeyLoginItem({ valueName: 'tarrowmere-toolbox', command, reg });
    expect(await item.isEnabled()).toBe(false);
    await item.setEnabled(true);
    // Call 0 was the query made by the first `isEnabled`, so the add is call 1.
    expect(calls[1]).toEqual(['add', runKey, '/v', 'tarrowmere-toolbox', '/t', 'REG_SZ', '/d', windowsCommandLine(command), '/f']);
    expect(splitWindows(values.get(`${runKey}\\tarrowmere-toolbox`)!.data)).toEqual(command);
    expect(await item.isEnabled()).toBe(true);
    await item.setEnabled(false);
    expect(await item.isEnabled()).toBe(false);
  });

  it('reads a switch-off made in the system settings as off, and enabling clears it', async () => {
    const { values, reg } = fakeReg();
    const item = new RunKeyLoginItem({ valueName: 'tarrowmere-toolbox', command, reg });
    await item.setEnabled(true);
    // The Run value is still present, so this entry under the second key alone is what turns the
    // answer to off.
    values.set(`${startupApprovedKey}\\tarrowmere-toolbox`, { type: 'REG_BINARY', data: '030000000A1B2C3D4E5F6071' });
    expect(await item.isEnabled()).toBe(false);
    values.set(`${startupApprovedKey}\\tarrowmere-toolbox`, { type: 'REG_BINARY', data: '020000000000000000000000' });
    expect(await item.isEnabled()).toBe(true);
    values.set(`${startupApprovedKey}\\tarrowmere-toolbox`, { type: 'REG_BINARY', data: '030000000000000000000000' });
    // Writing the Run value again would not be enough: the entry planted above must also stop
    // counting as off.
    await item.setEnabled(true);
    expect(await item.isEnabled()).toBe(true);
  });

  it('parses reg query output with blanks in the data and empty data', () => {
    const out = '\r\nHKEY_CURRENT_USER\\Software\\x\r\n    a b    REG_SZ    "C:\\P F\\t.exe" --x\r\n    e    REG_SZ\r\n';
    expect(queriedValue(out, 'a b')).toEqual({ type: 'REG_SZ', data: '"C:\\P F\\t.exe" --x' });
    // A value without data gives empty text, while a name that is not listed gives undefined, so
    // the two can be told apart.
    expect(queriedValue(out, 'e')).toEqual({ type: 'REG_SZ', data: '' });
    expect(queriedValue(out, 'missing')).toBeUndefined();
  });
});
