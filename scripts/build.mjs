// Builds the main process (esbuild, one ESM bundle; npm packages stay external) and the pages (vite).
import { build } from 'esbuild';
import { existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => path.join(root, p);

rmSync(at('dist/main'), { recursive: true, force: true });
const mainEntry = at('src/main/main.ts');
if (existsSync(mainEntry)) {
  await build({
    entryPoints: [mainEntry],
    outdir: at('dist/main'),
    bundle: true,
    // The entry stays small: the app (and its npm packages) loads as a chunk only when it runs.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (existsSync(at('vite.config.ts'))) {
  const vite = spawnSync(process.execPath, [at('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (vite.status !== 0) process.exit(vite.status ?? 1);
}
console.log('build: done');
