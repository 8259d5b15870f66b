import { defaultState, moduleNames, type ModuleName, type StoreState } from '../../common/store/modules.js';
import { actionToMutation, applyMutation, placeHolds, recordHolds, restoreState, StaleRecordError } from '../../common/store/store.js';
import type { NumberedMutation, StoreSnapshot } from '../../common/store/mirror.js';
import type { TemplateModule } from '../../common/templateKinds.js';
import type { StateFile, StateRecovery } from './stateFile.js';

/** Something the user must be told about the state, shown by the first page that can. */
export type StoreNotice =
  | ({ kind: 'state-damaged' } & StateRecovery)
  | { kind: 'state-records-dropped'; setAside: string; count: number }
  | { kind: 'state-unwritable'; message: string; file: string };

/**
 * The whole state as JSON text, rebuilt from one cached fragment per key so that a mutation
 * re-serialises only the key it changed, and one that appends to a list only serialises what it
 * appended. The text equals JSON.stringify(state).
 */
class StateText {
  /** Per key, in state order: the text before its value (`{"module":{"key":` or `,"key":`) and the value's JSON. */
  private readonly parts: { module: ModuleName; key: string; before: string; json: string }[] = [];
  private readonly index = new Map<string, number>();

  constructor(private readonly state: StoreState) {
    let first = true;
    for (const module of moduleNames) {
      const keys = Object.keys(state[module]);
      keys.forEach((key, i) => {
        const before = (i === 0 ? (first ? '{' : '},') + JSON.stringify(module) + ':{' : ',') + JSON.stringify(key) + ':';
        this.index.set(`${module}\u0000${key}`, this.parts.length);
        this.parts.push({ module, key, before, json: '' });
        this.update(module, key);
      });
      if (keys.length) first = false;
    }
  }

  update(module: string, key: string): void {
    this.part(module, key).json = JSON.stringify((this.state as unknown as Record<string, Record<string, unknown>>)[module]?.[key]);
  }

  /** The list `key` has had `item` appended and is otherwise unchanged. */
  append(module: string, key: string, item: unknown): void {
    const part = this.part(module, key);
    const json = JSON.stringify(item);
    part.json = part.json.length > 2 ? part.json.slice(0, -1) + ',' + json + ']' : '[' + json + ']';
  }

  text(): string {
    return this.textWith(() => true);
  }

  /** The same text with the keys that `holds` refuses at their defaults. */
  textWith(holds: (module: ModuleName, key: string) => boolean): string {
    const defaults = defaultState() as unknown as Record<string, Record<string, unknown>>;
    let out = '';
    for (const { module, key, before, json } of this.parts) out += before + (holds(module, key) ? json : JSON.stringify(defaults[module]?.[key]));
    return this.parts.length ? out + '}}' : '{}';
  }

  private part(module: string, key: string): { before: string; json: string } {
    const part = this.parts[this.index.get(`${module}\u0000${key}`) ?? -1];
    if (!part) throw new Error(`no stored part ${module}.${key}`);
    return part;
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
  /** The notice of a spell of failed writes that began and no page has been told of yet. */
  private trouble: StoreNotice | null = null;

  constructor(private readonly file: StateFile | null) {}

  /** Loads the persisted state. Kept out of the constructor: it runs only once the instance lock is held. */
  restore(): void {
    const loaded = this.file?.load() ?? { stored: undefined };
    const restored = restoreState(loaded.stored);
    this.state = restored.state;
    this.text = new StateText(this.state);
    if (loaded.recovery) this.notify({ kind: 'state-damaged', ...loaded.recovery });
    const count = restored.dropped.reduce((n, d) => n + d.count, 0);
    if (count > 0 && this.file && !loaded.recovery) {
      // The file as it was stays beside it; the state without the failing records replaces it.
      this.notify({ kind: 'state-records-dropped', setAside: this.file.keepCopy(), count });
      this.persist();
    }
  }

  /** Whether changes since the last failed write exist only in memory (they are lost at exit). */
  get unsaved(): boolean {
    return this.writeFailing;
  }

  snapshot(): StoreSnapshot {
    return { seq: this.seq, state: structuredClone(this.state) };
  }

  /**
   * The snapshot as JSON text, made from the text the state file gets (nothing is copied or
   * serialised again); `holds` leaves the hand-over keys of other modules at their defaults.
   */
  snapshotText(holds: (module: ModuleName, key: string) => boolean = () => true): string {
    return `{"seq":${this.seq},"state":${this.text.textWith(holds)}}`;
  }

  subscribe(listener: (m: NumberedMutation) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs one action: the mutation is committed, stored and sent to every subscriber before this
   * returns its commit number. Throws ActionError (nothing changed) for an unknown type or a bad
   * payload, and StaleRecordError (nothing changed) when the record the page saw at the change's
   * place is no longer there.
   */
  dispatch(type: unknown, payload: unknown): number {
    const mutation = actionToMutation(type, payload);
    if (!placeHolds(this.state, mutation)) throw new StaleRecordError(`the record at that place of "${mutation.type}" has changed`);
    const { module, key, appended } = applyMutation(this.state, mutation);
    if (appended) this.text.append(module, key, mutation.payload);
    else this.text.update(module, key);
    this.persist();
    const numbered: NumberedMutation = { seq: ++this.seq, ...mutation };
    for (const listener of this.listeners) listener(numbered);
    return numbered.seq;
  }

  /** Whether the template the page saw is still at `index` of the module's list: the rule every template change meets. */
  holdsTemplate(module: TemplateModule, index: number, seen: unknown): boolean {
    return recordHolds(this.state[module].templates, index, seen);
  }

  /**
   * Takes the notice that writing has begun to fail, once per spell of failures (a write that
   * succeeds ends the spell); the page whose message made the change shows it.
   */
  takeWriteTrouble(): StoreNotice | null {
    const out = this.trouble;
    this.trouble = null;
    return out;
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
      this.trouble = null;
    } catch (e) {
      // Kept in memory; every later mutation tries again.
      if (!this.writeFailing) this.trouble = { kind: 'state-unwritable', message: (e as Error).message, file: this.file.file };
      this.writeFailing = true;
    }
  }

  private notify(notice: StoreNotice): void {
    if (this.told.has(notice.kind)) return;
    this.told.add(notice.kind);
    this.pending.push(notice);
  }
}
