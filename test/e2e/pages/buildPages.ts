import { build } from 'vite';

/** Builds the pages once before the page tests (they load dist/renderer as the app does). */
export default async function setup(): Promise<void> {
  if (process.env.SKIP_PAGE_BUILD === '1') return;
  await build({ configFile: new URL('../../../vite.config.ts', import.meta.url).pathname, logLevel: 'warn' });
}
