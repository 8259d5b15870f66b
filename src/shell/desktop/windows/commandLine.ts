/**
 * One argument as the Microsoft C runtime (CommandLineToArgvW) splits a command line: quoted when
 * it is empty or holds blanks or quotes; backslashes before a quote, and before the closing quote,
 * doubled.
 */
export function quoteWindowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  let out = '"';
  let backslashes = 0;
  for (const ch of arg) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    if (ch === '"') {
      out += '\\'.repeat(backslashes * 2 + 1) + '"';
    } else {
      out += '\\'.repeat(backslashes) + ch;
    }
    backslashes = 0;
  }
  return out + '\\'.repeat(backslashes * 2) + '"';
}

export function windowsCommandLine(argv: readonly string[]): string {
  return argv.map(quoteWindowsArg).join(' ');
}

/** The -EncodedCommand form of a PowerShell script: Base64 of its UTF-16LE text. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** A PowerShell single-quoted string literal. */
export function psQuote(text: string): string {
  return "'" + text.replace(/'/g, "''").replace(/[\u2018\u2019\u201a\u201b]/g, (c) => c + c) + "'";
}
