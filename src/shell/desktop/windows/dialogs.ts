/*
 * Builds the PowerShell command lines that show the Windows folder, picture and file dialogs. Each
 * script runs after a shared setup, prints the chosen paths one per line and exits 0, or exits 1
 * on a cancel, as DialogPickers expects.
 */
import { pictureExtensionsOf, fileTitle, folderTitle, picturesTitle, type DialogCommands } from '../pickers.js';
import { encodePowerShell, psQuote } from './commandLine.js';

/**
 * UTF-8 without a byte order mark keeps stray bytes off the first path; the topmost owner keeps
 * the dialog above other windows.
 */
const prelude = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
];

function powershell(lines: string[]): string[] {
  // The program stays first because DialogPickers swaps that element for its stub; Windows Forms
  // dialogs need -STA.
  return [
    'powershell.exe',
    '-NoProfile',
    '-NonInteractive',
    '-STA',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    encodePowerShell([...prelude, ...lines].join('\r\n')),
  ];
}

const ok = '[System.Windows.Forms.DialogResult]::OK';

/** Windows Forms dialogs through PowerShell; the script travels encoded, never as shell text. */
export const powershellCommands: DialogCommands = {
  folder: () =>
    powershell([
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = ${psQuote(folderTitle)}`,
      `if ($d.ShowDialog($owner) -eq ${ok}) { [Console]::Out.Write($d.SelectedPath + "\`n"); exit 0 } else { exit 1 }`,
    ]),
  // Extensions jpg and png give the filter "图片|*.jpg;*.png": label, bar, patterns.
  pictures: (query) =>
    powershell([
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      `$d.Title = ${psQuote(picturesTitle)}`,
      `$d.Filter = ${psQuote('图片|' + pictureExtensionsOf(query).map((e) => `*.${e}`).join(';'))}`,
      `$d.Multiselect = $${query.multiple ? 'true' : 'false'}`,
      `if ($d.ShowDialog($owner) -eq ${ok}) { foreach ($f in $d.FileNames) { [Console]::Out.Write($f + "\`n") }; exit 0 } else { exit 1 }`,
    ]),
  // Multiselect stays off by default, so FileName is a single path.
  file: () =>
    powershell([
      '$d = New-Object System.Windows.Forms.OpenFileDialog',
      `$d.Title = ${psQuote(fileTitle)}`,
      `if ($d.ShowDialog($owner) -eq ${ok}) { [Console]::Out.Write($d.FileName + "\`n"); exit 0 } else { exit 1 }`,
    ]),
};
