// The process entry (dist/main/main.js). It loads nothing heavy until the start settings are in
// place: when they are missing it only starts itself again with them (see processEnv.ts).
import { restartWith, startEnvironment } from './processEnv.js';

const missing = startEnvironment(process.env);
if (Object.keys(missing).length > 0) {
  restartWith(missing);
} else {
  const { run } = await import('./run.js');
  try {
    await run();
  } catch (e) {
    // A missing browser is told plainly; anything else with its stack.
    const error = e as Error;
    const text = error?.name === 'BrowserNotFoundError' ? error.message : (error?.stack ?? String(e));
    process.stderr.write(`${text}\n`);
    process.exit(1);
  }
}
