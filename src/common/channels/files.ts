import { channel } from './define.js';

/** Page channels of the files services (filled in as those services land). */
export const filesChannels = {} as const satisfies Record<string, ReturnType<typeof channel>>;
