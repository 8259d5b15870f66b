import * as v from 'valibot';
import { channel, none } from './define.js';

/** Page channels about the page's own window and start. */
export const windowPageChannels = {
  /** What the user must be told about the stored state; each notice is handed out once per run. */
  'state-notices': channel('sync', none, v.array(v.any())),
} as const;
