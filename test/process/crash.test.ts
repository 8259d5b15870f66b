import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreState } from '../../src/common/store/modules.js';
import { restoreState } from '../../src/common/store/store.js';
import { StateFile } from '../../src/main/store/stateFile.js';
import { startStoreProcess } from './storeProcess.js';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'store-crash-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Small seeded generator, so that a failing run can be repeated with STORE_CRASH_SEED. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Action = { type: 'messages/markRead'; payload: number } | { type: 'watermark/templatePush'; payload: { title: string; n: number; marks: unknown[] } };

function action(n: number, rnd: () => number): Action {
  return rnd() < 0.6
    ? { type: 'messages/markRead', payload: n }
    : { type: 'watermark/templatePush', payload: { title: `模板 ${n}`, n, marks: [{ text: '水印', size: 12 + (n % 7) }] } };
}

/** What the state holds after the first `k` actions of `history`. */
function expectedAfter(history: Action[], k: number) {
  const done = history.slice(0, k);
  return {
    messageList: done.filter((a) => a.type === 'messages/markRead').map((a) => a.payload),
    templates: done.filter((a) => a.type === 'watermark/templatePush').map((a) => a.payload),
  };
}

/** A few thousand entries, so that each write takes long enough for kills to land inside it. */
const fileList = Array.from({ length: 2000 }, (_, i) => ({
  fullpath: `/home/用户/图片/旅行/IMG_${String(i).padStart(5, '0')}.jpg`,
  filepath: '/home/用户/图片/旅行',
  filename: `IMG_${String(i).padStart(5, '0')}`,
  ext: 'jpg',
}));

describe('the state survives the main process being killed at any moment', () => {
  it('holds every acknowledged mutation, in order, after each of many kills', async () => {
    const seed = Number(process.env.STORE_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
    const rnd = random(seed);
    const why = `seed ${seed} (STORE_CRASH_SEED=${seed} repeats this run)`;
    const dir = tempDir();
    const rounds = 24;
    const history: Action[] = [];
    let expectedState: StoreState | undefined;
    let nextId = 0;
    const tally = { written: 0, unacked: 0, betweenRenames: 0 };

    for (let round = 0; round < rounds; round++) {
      const proc = await startStoreProcess(dir);
      await proc.store.start();
      if (expectedState) expect(proc.store.state, why).toEqual(expectedState);
      else await proc.store.dispatch('watermark/fileListAssign', fileList);

      // A stream of dispatches, a few in flight at a time, as a busy page sends them.
      const base = history.length;
      let acked = 0;
      const outOfOrder: number[] = [];
      let stopped = false;
      const sendNext = () => {
        if (stopped) return;
        const index = history.length - base;
        const a = action(nextId++, rnd);
        history.push(a);
        proc.store.dispatch(a.type, a.payload).then(
          () => {
            if (index !== acked) outOfOrder.push(index);
            acked++;
            sendNext();
          },
          () => {},
        );
      };
      for (let i = 0; i < 4; i++) sendNext();
      await sleep(5 + rnd() * 250);
      stopped = true;
      proc.kill('SIGKILL');
      expect(await proc.ended).toBe('SIGKILL');
      expect(outOfOrder, why).toEqual([]);

      // Nothing is damaged: the state file parses, or a write was cut between its two renames and
      // the previous state file is the backup.
      const file = path.join(dir, 'state.json');
      expect(fs.readdirSync(dir).filter((n) => n.includes('damaged')), why).toEqual([]);
      if (fs.existsSync(file)) expect(() => JSON.parse(fs.readFileSync(file, 'utf8')), why).not.toThrow();
      else {
        tally.betweenRenames++;
        expect(() => JSON.parse(fs.readFileSync(file + '.bak', 'utf8')), why).not.toThrow();
      }
      const loaded = new StateFile(dir).load();
      expect(loaded.recovery, why).toBeUndefined();
      const state = restoreState(loaded.stored).state;

      // The state is exactly the first k actions sent, k at least everything acknowledged.
      const k = state.messages.messageList.length + state.watermark.templates.length;
      expect(k, why).toBeGreaterThanOrEqual(base + acked);
      expect(k, why).toBeLessThanOrEqual(history.length);
      expect({ messageList: state.messages.messageList, templates: state.watermark.templates }, why).toEqual(expectedAfter(history, k));
      expect(state.watermark.fileList, why).toEqual(fileList);
      tally.written += acked;
      tally.unacked += k - base - acked;
      // What was written but not acknowledged is now part of the state; what was not written is gone.
      history.length = k;
      expectedState = state;
    }
    expect(tally.written, why).toBeGreaterThan(rounds);
    console.log(`crash test: ${rounds} kills, ${tally.written} acknowledged writes, ${tally.unacked} written unacknowledged, ${tally.betweenRenames} cut between renames (${why})`);
  });
});
