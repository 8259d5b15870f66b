import { bridgeWire } from '../common/bridgeWire.js';
import type { PageTransport } from '../common/pageClient.js';

type CallFn = (json: string) => Promise<string>;

/**
 * The page's end of the shell's bridge: calls go through the function the shell exposes, pushes
 * arrive through the function this page puts on `window` (installed at once, so none is lost;
 * pushes before a listener exists are held).
 */
export function windowTransport(target: Record<string, unknown> = window as unknown as Record<string, unknown>): PageTransport {
  const listeners: ((json: string) => void)[] = [];
  const held: string[] = [];
  target[bridgeWire.pushName] = (json: string) => {
    if (listeners.length === 0) held.push(json);
    else for (const l of listeners) l(json);
  };
  return {
    call(json) {
      const call = target[bridgeWire.callName] as CallFn | undefined;
      if (typeof call !== 'function') return Promise.reject(new Error('this page is not connected to the application'));
      return call(json);
    },
    onPush(listener) {
      listeners.push(listener);
      for (const json of held.splice(0)) listener(json);
    },
  };
}
