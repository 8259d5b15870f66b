import { channel } from './define.js';

/** Page channels of the updater besides the check, download and install of the main table. */
export const updaterChannels = {
  /** Opens the found installer's address with the system's handler, for a download by hand. */
  'open-update-download': channel('send'),
} as const;
