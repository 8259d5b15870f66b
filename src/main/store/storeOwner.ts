import { moduleNames, type StoreState } from '../../common/store/modules.js';
import { actionToMutation, applyMutation, restoreState } from '../../common/store/store.js';
import type { NumberedMutation, StoreSnapshot } from '../../common/store/mirror.js';
import type { StateFile, StateRecovery } from './stateFile.js';

/** Something the user must be told about the state, shown by the first page that can. */
export type StoreNotice =
  | ({ kind: 'state-damaged' } & StateRecovery)
  | { kind: 'state-unwritable'; message: string; file: string };

/**
 * The whole state as JSON text, rebuilt from one cached fragment per key so that a mutation
 * re-serialises only the key it changed. The text equals JSON.stringify(state).
 */
class StateText {
  private readonly fragments = new Map<string, string>();

  constructor(private readonly state: StoreState) {
    for (const module of moduleNames) for (const key of Object.keys(state[module])) this.update(module, key);
  }

  update(module: string, key: string): void {
    const value = (this.state as unknown as Record<string, Record<string, unknown>>)[module][key];
    this.fragments.set(`${module}\u0000${key}`, JSON.stringify(value));
  }

  text(): string {
    let out = '{';
    let lastModule = '';
    for (const [id, json] of this.fragments) {
      const [module, key] = id.split('\u0000');
      if (module !== lastModule) {
        if (lastModule) out += '},';
        out += JSON.stringify(module) + ':{';
        lastModule = module;
      } else out += ',';
      out += JSON.stringify(key) + ':' + json;
    }
    return out + (lastModule ? '}}' : '}');
  }
}

/**
 * The single owner of the store: runs actions, commits their mutations, puts each on disk before
 * anything else happens, and hands it to every subscriber (the pages) numbered in commit order.
 */
export class StoreOwner {
  state!: StoreState;
  private seq = 0;
  private text!: StateText;
  private listeners = new Set<(m: NumberedMutation) => void>();
  private told = new Set<StoreNotice['kind']>();
  private pending: StoreNotice[] = [];
  private writeFailing = false;

  constructor(private readonly file: StateFile | null) {}

  /** Loads the persisted state. Kept out of the constructor: it runs only once the instance lock is held. */
  restore(): void {
    const loaded = this.file?.load() ?? { stored: undefined };
    this.state = restoreState(loaded.stored).state;
    this.text = new StateText(this.state);
    if (loaded.recovery) this.notify({ kind: 'state-damaged', ...loaded.recovery });
  }

  snapshot(): StoreSnapshot {
    return { seq: this.seq, state: structuredClone(this.state) };
  }

  subscribe(listener: (m: NumberedMutation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs one action: the mutation is committed, stored and sent to every subscriber before this
   * returns its commit number. Throws ActionError (nothing changed) for an unknown type or a bad payload.
   */
  dispatch(type: unknown, payload: unknown): number {
    const mutation = actionToMutation(type, payload);
    const { module, key } = applyMutation(this.state, mutation);
    this.text.update(module, key);
    this.persist();
    const numbered: NumberedMutation = { seq: ++this.seq, ...mutation };
    for (const listener of this.listeners) listener(numbered);
    return numbered.seq;
  }

  /** Takes the notices that have not been shown yet. */
  takeNotices(): StoreNotice[] {
    const out = this.pending;
    this.pending = [];
    return out;
  }

  /** The state file text for the current state. */
  serialised(): string {
    return this.text.text();
  }

  private persist(): void {
    if (!this.file) return;
    try {
      this.file.write(this.text.text());
      this.writeFailing = false;
    } catch (e) {
      // Kept in memory; every later mutation tries again.
      if (!this.writeFailing) this.notify({ kind: 'state-unwritable', message: (e as Error).message, file: this.file.file });
      this.writeFailing = true;
    }
  }

  private notify(notice: StoreNotice): void {
    if (this.told.has(notice.kind)) return;
    this.told.add(notice.kind);
    this.pending.push(notice);
  }
}
