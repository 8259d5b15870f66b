import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PageClient, PageStore, type PageTransport } from '../../src/common/pageClient.js';
import { defaultState } from '../../src/common/store/modules.js';
import type { FromChild, ToChild } from './storeChild.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const childScript = fileURLToPath(new URL('./storeChild.ts', import.meta.url));

/** Turns the child's command line into the one to spawn, e.g. to run it inside a mount namespace. */
export type Wrap = (command: string, args: string[]) => [string, string[]];

export interface StoreProcess {
  store: PageStore;
  client: PageClient;
  /** Resolves once the process has ended and its channel is closed, with the signal or exit code. */
  ended: Promise<string | number | null>;
  kill(signal?: NodeJS.Signals): void;
  notices(): Promise<unknown[]>;
  /** Ends the process the way the app ends: the channel closes and it exits. */
  stop(): Promise<string | number | null>;
}

/**
 * Starts the store in a process of its own on `dir` and joins this process to it as a page,
 * through the real page client over the child's IPC channel. Resolves once the child is ready.
 */
export async function startStoreProcess(dir: string, wrap?: Wrap): Promise<StoreProcess> {
  const [command, args] = (wrap ?? ((c, a) => [c, a]))(process.execPath, ['--import', 'tsx', childScript, dir]);
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });

  const calls = new Map<number, { resolve: (reply: string) => void; reject: (e: Error) => void }>();
  const noticeWaiters: ((n: unknown[]) => void)[] = [];
  let onPush: (json: string) => void = () => {};
  let next = 0;
  let markReady!: () => void;
  const ready = new Promise<void>((r) => (markReady = r));

  child.on('message', (m: FromChild) => {
    if ('ready' in m) markReady();
    else if ('push' in m) onPush(m.push);
    else if ('notices' in m) noticeWaiters.shift()?.(m.notices);
    else {
      calls.get(m.n)?.resolve(m.reply);
      calls.delete(m.n);
    }
  });
  // Replies already sent by the child are still delivered after its exit: settle the rest only
  // once the channel has closed as well.
  const exit = new Promise<string | number | null>((r) => child.on('exit', (code, signal) => r(signal ?? code)));
  const disconnect = new Promise<void>((r) => child.on('disconnect', r));
  const ended = Promise.all([exit, disconnect]).then(([how]) => {
    for (const c of calls.values()) c.reject(new Error('the store process has ended'));
    calls.clear();
    return how;
  });

  const post = (m: ToChild, fail: (e: Error) => void) => {
    if (!child.connected) return fail(new Error('the store process has ended'));
    child.send(m, (e) => e && fail(e));
  };
  const transport: PageTransport = {
    call: (json) =>
      new Promise<string>((resolve, reject) => {
        const n = next++;
        calls.set(n, { resolve, reject });
        post({ n, json }, (e) => {
          calls.delete(n);
          reject(e);
        });
      }),
    onPush: (listener) => {
      onPush = listener;
    },
  };
  const client = new PageClient(transport);
  const store = new PageStore(client, defaultState());

  const started = await Promise.race([ready.then(() => true), ended.then(() => false)]);
  if (!started) throw new Error('the store process ended before it was ready');
  return {
    store,
    client,
    ended,
    kill: (signal = 'SIGKILL') => child.kill(signal),
    notices: () =>
      new Promise<unknown[]>((resolve, reject) => {
        noticeWaiters.push(resolve);
        post({ notices: true }, reject);
      }),
    stop: () => {
      child.disconnect();
      return ended;
    },
  };
}
