import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the app (main process and pages) once before the end-to-end tests, so they never run a stale build. */
export default function setup(): void {
  if (process.env.SKIP_APP_BUILD === '1') return;
  const script = fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url));
  const built = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app build failed');
}
