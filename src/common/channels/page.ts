import * as v from 'valibot';
import { channel, none } from './define.js';

/** Page channels about the page's own window and start. */
export const windowPageChannels = {
  /** What the user must be told about the stored state; each notice is handed out once per run. */
  'state-notices': channel('sync', none, v.array(v.any())),
  /** Whether changes exist only in memory because the state file could not be written: they are lost at exit. */
  'state-unsaved': channel('sync', none, v.boolean()),
} as const;
