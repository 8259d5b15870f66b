import * as v from 'valibot';
import { channel, none } from './define.js';

const screenPoint = v.pipe(v.number(), v.finite());

/** Page channels about the page's own window and start. */
export const windowPageChannels = {
  /**
   * Moves the sender's window with the pointer while its header is dragged: `start` when the
   * button goes down, `move` for each pointer position, `end` when it is released. `x`, `y` are the
   * pointer's screen coordinates; the window keeps the offset it had at `start`.
   */
  'window-drag': channel(
    'send',
    v.object({ phase: v.picklist(['start', 'move', 'end']), x: screenPoint, y: screenPoint }),
  ),
  /** What the user must be told about the stored state; each notice is handed out once per run. */
  'state-notices': channel('sync', none, v.array(v.any())),
} as const;
