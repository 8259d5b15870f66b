// Runs every benchmark in bench/ (each a .ts file that runs itself), one after another, each in a
// fresh Node process through tsx. `--tiny` asks each for a run of a few seconds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const benchDir = path.join(root, 'bench');
const tiny = process.argv.includes('--tiny');

const files = fs
  .readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  .sort();
if (files.length === 0) {
  console.error(`no benchmarks in ${benchDir}`);
  process.exit(1);
}

let failed = 0;
for (const file of files) {
  console.log(`# ${file}${tiny ? ' (tiny)' : ''}`);
  const args = ['--import', 'tsx', path.join(benchDir, file), ...(tiny ? ['--tiny'] : [])];
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`${file} failed (${run.signal ?? `exit ${run.status}`})`);
  }
}
process.exit(failed ? 1 : 0);
