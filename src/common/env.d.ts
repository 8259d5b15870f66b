// Code here runs both in the main process and in pages: only what both environments have.
declare const console: { log(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void };
