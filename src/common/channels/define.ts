import * as v from 'valibot';

export type ChannelKind = 'send' | 'sync' | 'request' | 'event';

type Schema = v.GenericSchema<any, any>;

export interface ChannelDef<K extends ChannelKind, P extends Schema, R extends Schema> {
  kind: K;
  payload: P;
  reply: R;
}

export const none = v.undefined();
export const text = v.string();

export function channel<K extends ChannelKind, P extends Schema = typeof none, R extends Schema = typeof none>(
  kind: K,
  payload?: P,
  reply?: R,
): ChannelDef<K, P, R> {
  return { kind, payload: (payload ?? none) as P, reply: (reply ?? none) as R };
}

