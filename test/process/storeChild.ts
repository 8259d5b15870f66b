/**
 * A main process cut down to its store: the real StateFile, StoreOwner, MessagePath and store
 * channels on the user-data folder given as the first argument, with one page that talks to it
 * over this process's IPC channel. The parent sends `{ n, json }` page messages and gets
 * `{ n, reply }` once each is handled; pushes arrive as `{ push }`, in order with the replies.
 * `{ notices: true }` asks for the notices the user would be shown.
 */
import { MessagePath } from '../../src/main/messagePath.js';
import { StateFile } from '../../src/main/store/stateFile.js';
import { connectStore } from '../../src/main/store/storeChannels.js';
import { StoreOwner } from '../../src/main/store/storeOwner.js';

export type ToChild = { n: number; json: string } | { notices: true };
export type FromChild = { ready: true } | { push: string } | { n: number; reply: string } | { notices: unknown[] };

const dir = process.argv[2];
if (!dir || !process.send) throw new Error('usage: node --import tsx storeChild.ts <user-data folder>, with an IPC channel');

const send = (m: FromChild) => process.send!(m);
const owner = new StoreOwner(new StateFile(dir));
owner.restore();
const path = new MessagePath();
connectStore(path, owner);
path.attach({ id: 'page', push: (json) => send({ push: json }) });

process.on('message', (m: ToChild) => {
  if ('notices' in m) send({ notices: owner.takeNotices() });
  else void path.receive('page', m.json).then((reply) => send({ n: m.n, reply }));
});
process.on('disconnect', () => process.exit(0));
send({ ready: true });
