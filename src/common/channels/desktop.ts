import { channel } from './define.js';

/** Page channels of the desktop services (filled in as those services land). */
export const desktopChannels = {} as const satisfies Record<string, ReturnType<typeof channel>>;
