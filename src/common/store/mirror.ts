import { applyMutation, type Mutation } from './store.js';
import type { StoreState } from './modules.js';

/** A mutation as the main process broadcasts it, numbered in commit order. */
export interface NumberedMutation extends Mutation {
  seq: number;
  /** The page does not hold the key this mutation changes: it only takes the number. */
  elided?: true;
}

/** What a page receives when it announces itself: the state after commit `seq`. */
export interface StoreSnapshot {
  seq: number;
  state: StoreState;
}

/**
 * A page's copy of the store. It changes only by the main process's mutations, applied in commit
 * order; mutations that arrive before the snapshot are held until it comes, and those the snapshot
 * already holds are dropped, so the transport's order between replies and pushes does not matter.
 */
export class StoreMirror {
  private applied = -1;
  private early: NumberedMutation[] = [];
  private waiters: { seq: number; resolve: () => void }[] = [];

  /** `state` is the object the page reads (a reactive one on pages); it is changed in place. */
  constructor(readonly state: StoreState) {}

  get ready(): boolean {
    return this.applied >= 0;
  }

  get seq(): number {
    return this.applied;
  }

  loadSnapshot(snapshot: StoreSnapshot): void {
    const target = this.state as unknown as Record<string, Record<string, unknown>>;
    const source = snapshot.state as unknown as Record<string, Record<string, unknown>>;
    for (const [module, values] of Object.entries(source)) Object.assign(target[module] ?? {}, values);
    this.applied = snapshot.seq;
    const early = this.early.sort((a, b) => a.seq - b.seq);
    this.early = [];
    for (const m of early) this.receive(m);
    this.settle();
  }

  receive(mutation: NumberedMutation): void {
    if (!this.ready) {
      this.early.push(mutation);
      return;
    }
    if (mutation.seq <= this.applied) return;
    if (mutation.seq !== this.applied + 1) {
      // Pushes are ordered per page, so a gap means one is still in flight: hold this one.
      this.early.push(mutation);
      return;
    }
    if (!mutation.elided) applyMutation(this.state, mutation);
    this.applied = mutation.seq;
    if (this.early.length) {
      const next = this.early.findIndex((m) => m.seq === this.applied + 1);
      if (next >= 0) this.receive(this.early.splice(next, 1)[0]!);
    }
    this.settle();
  }

  /** Resolves once the mirror holds commit `seq`. */
  whenApplied(seq: number): Promise<void> {
    if (this.applied >= seq) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ seq, resolve }));
  }

  private settle(): void {
    if (!this.waiters.length) return;
    const done = this.waiters.filter((w) => w.seq <= this.applied);
    this.waiters = this.waiters.filter((w) => w.seq > this.applied);
    for (const w of done) w.resolve();
  }
}
