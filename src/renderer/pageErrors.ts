import type { App } from 'vue';
import type { PageClient } from '../common/pageClient.js';
import { pageErrorLimits } from '../common/channels.js';

/** Reports per page, so a failure repeating in a loop cannot flood the main process's log. */
const MAX_REPORTS = 50;

/**
 * Failures nothing in the page caught (a component's error, a script error, a rejected promise
 * no one awaited) go to the main process's log as well as to the console.
 */
export function reportPageErrors(client: PageClient): { watch(app: App): void } {
  let reports = 0;
  const report = (kind: 'error' | 'rejection', error: unknown, where?: string): void => {
    if (reports >= MAX_REPORTS) return;
    reports++;
    const message = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(0, pageErrorLimits.message);
    const stack = error instanceof Error && error.stack ? error.stack.slice(0, pageErrorLimits.stack) : undefined;
    client.send('page-error', { kind, message: where ? `${message} (${where})`.slice(0, pageErrorLimits.message) : message, stack });
  };
  window.addEventListener('error', (e) => report('error', e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => report('rejection', e.reason));
  return {
    watch(app) {
      app.config.errorHandler = (error, _instance, info) => {
        console.error(error);
        report('error', error, info);
      };
    },
  };
}
