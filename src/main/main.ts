// The process entry (dist/main/main.js). It loads nothing heavy until the start settings are in
// place: when they are missing it only starts itself again with them (see processEnv.ts).
import { appendFileSync } from 'node:fs';
import { setStartupMarkSink, startupMark } from '../common/startupMarks.js';
import { restartWith, startEnvironment } from './processEnv.js';

/** Where the start-up marks go (bench/startup.ts --timeline), when asked for. */
const traceFile = process.env['TARROWMERE_STARTUP_TRACE'];
if (traceFile) setStartupMarkSink((name, at) => appendFileSync(traceFile, `${at.toFixed(1)} ${process.pid} ${name}\n`));

const missing = startEnvironment(process.env);
startupMark(Object.keys(missing).length > 0 ? 'process start' : 'process start (with its settings)', performance.timeOrigin);
if (Object.keys(missing).length > 0) {
  restartWith(missing);
} else {
  startupMark('entry run');
  const { run } = await import('./run.js');
  startupMark('main modules loaded');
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
