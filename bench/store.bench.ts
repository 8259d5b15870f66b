/**
 * What the store costs over the least any persisted round trip must do.
 *
 * store.dispatch: a page's dispatch through the page client, the message path, the store owner
 * with its state file, the broadcast to three announced pages and the sender's mirror, against
 * the same page client answered at once by the other side plus one bare write of the same bytes
 * (write, fsync, rename).
 *
 * store.persist10k: one persisted mutation on a state with 10,000 file entries and 50 templates,
 * against the bare write of the same bytes.
 *
 * Store and reference runs alternate in short blocks, so that drift of the machine hits both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PageClient, PageStore, type PageTransport } from '../src/common/pageClient.js';
import { defaultState } from '../src/common/store/modules.js';
import { MessagePath } from '../src/main/messagePath.js';
import { StateFile } from '../src/main/store/stateFile.js';
import { connectStore } from '../src/main/store/storeChannels.js';
import { StoreOwner } from '../src/main/store/storeOwner.js';

interface Figures {
  median: number;
  p99: number;
}

function figures(samples: number[]): Figures {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99) };
}

function report(name: string, store: number[], reference: number[], target: number): void {
  const a = figures(store);
  const b = figures(reference);
  const ms = (x: number) => x.toFixed(3);
  console.log(
    `${name}: store median ${ms(a.median)} ms p99 ${ms(a.p99)} ms; reference median ${ms(b.median)} ms p99 ${ms(b.p99)} ms (${store.length} runs each, target ${target}x)`,
  );
  console.log(`ratio ${name}.median ${(a.median / b.median).toFixed(2)}`);
  console.log(`ratio ${name}.p99 ${(a.p99 / b.p99).toFixed(2)}`);
}

/** The least a persisted write can do: the bytes to a temporary file, flushed, renamed into place. */
function bareWrite(dir: string, text: string): void {
  const temp = path.join(dir, 'reference.json.tmp');
  const fd = fs.openSync(temp, 'w');
  try {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, path.join(dir, 'reference.json'));
}

/** An in-process transport: JSON text each way, pushes delivered in order after the current task step. */
function transportTo(call: (json: string) => Promise<string>): { transport: PageTransport; push: (json: string) => void } {
  let onPush: (json: string) => void = () => {};
  return {
    transport: { call, onPush: (l) => (onPush = l) },
    push: (json) => queueMicrotask(() => onPush(json)),
  };
}

function page(messagePath: MessagePath, id: string): PageStore {
  const { transport, push } = transportTo((json) => messagePath.receive(id, json));
  messagePath.attach({ id, push });
  return new PageStore(new PageClient(transport), defaultState());
}

const now = () => performance.now();
const BLOCK = 10;

/**
 * Times `runs` store steps and as many reference steps, in alternating blocks, after `warmup`
 * untimed ones. Each reference step gets the bytes that the store step of the same number wrote.
 * Blocks rather than strict alternation: on a journalling file system a flush also commits
 * whatever the other side left pending, which strict alternation would charge to one side only.
 */
async function alternate(
  runs: number,
  warmup: number,
  storeStep: (i: number) => unknown,
  written: () => string,
  referenceStep: (i: number, text: string) => unknown,
): Promise<{ store: number[]; bare: number[] }> {
  const store: number[] = [];
  const bare: number[] = [];
  for (let first = 0; first < warmup + runs; first += BLOCK) {
    const last = Math.min(first + BLOCK, warmup + runs);
    const texts: string[] = [];
    for (let i = first; i < last; i++) {
      const t = now();
      await storeStep(i);
      if (i >= warmup) store.push(now() - t);
      texts.push(written());
    }
    for (let i = first; i < last; i++) {
      const t = now();
      await referenceStep(i, texts[i - first]!);
      if (i >= warmup) bare.push(now() - t);
    }
  }
  return { store, bare };
}

async function dispatchRoundTrip(dir: string, runs: number, warmup: number): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const owner = new StoreOwner(new StateFile(dir));
  owner.restore();
  const messagePath = new MessagePath();
  connectStore(messagePath, owner);
  const pages = ['a', 'b', 'c'].map((id) => page(messagePath, id));
  for (const p of pages) await p.start();

  // The reference: the same page client and transport, the other side answering at once.
  const reference = new PageClient(
    transportTo(async (json) => {
      JSON.parse(json);
      return JSON.stringify({ ok: true, v: 0 });
    }).transport,
  );

  const { store, bare } = await alternate(
    runs,
    warmup,
    async (i) => {
      await pages[0]!.dispatch('messages/markRead', i);
    },
    () => owner.serialised(),
    async (i, text) => {
      await reference.invoke('promise-action-dispatch', { type: 'messages/markRead', payload: i });
      bareWrite(dir, text);
    },
  );
  for (const p of pages) if (p.state.messages.messageList.length !== warmup + runs) throw new Error('a mirror missed a mutation');
  report('store.dispatch', store, bare, 1.5);
}

async function largeStatePersist(dir: string, runs: number, warmup: number): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const owner = new StoreOwner(new StateFile(dir));
  owner.restore();
  owner.dispatch(
    'watermark/fileListAssign',
    Array.from({ length: 10_000 }, (_, i) => ({
      fullpath: `/home/用户/图片/2024 旅行/IMG_${String(i).padStart(5, '0')}.jpg`,
      filepath: '/home/用户/图片/2024 旅行',
      filename: `IMG_${String(i).padStart(5, '0')}`,
      ext: 'jpg',
    })),
  );
  const template = (n: number) => ({ title: `模板 ${n}`, marks: [{ type: 'text', text: '© 水印', size: 24, color: '#ffffff', x: 0.5, y: 0.9 }] });
  for (let i = 0; i < 50; i++) owner.dispatch('watermark/templatePush', template(i));

  const { store, bare } = await alternate(
    runs,
    warmup,
    (i) => {
      if (i % 2) owner.dispatch('messages/markRead', i);
      else owner.dispatch('watermark/templateReplace', { index: i % 50, template: template(i) });
    },
    () => owner.serialised(),
    (_i, text) => bareWrite(dir, text),
  );
  const size = Buffer.byteLength(owner.serialised());
  console.log(`store.persist10k: state file ${(size / 1e6).toFixed(2)} MB`);
  report('store.persist10k', store, bare, 1.3);
}

export async function main({ tiny }: { tiny: boolean }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-bench-'));
  try {
    await dispatchRoundTrip(path.join(dir, 'a'), tiny ? 400 : 3000, tiny ? 40 : 200);
    await largeStatePersist(path.join(dir, 'b'), tiny ? 100 : 400, tiny ? 10 : 20);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main({ tiny: process.argv.includes('--tiny') });
}
