import * as v from 'valibot';
import { defaultState, moduleNames, storeModules, type ModuleDef, type ModuleName, type MutationDef, type StoreState } from './modules.js';

/** A committed change as it travels to the pages: "module/MUTATION" and its checked payload. */
export interface Mutation {
  type: string;
  payload: unknown;
}

/** A dispatch that cannot run: unknown type or a payload that does not fit. Nothing was changed. */
export class ActionError extends Error {
  override name = 'ActionError';
}

interface Resolved {
  module: ModuleName;
  mutation: string;
  def: MutationDef<any>;
}

const byAction = new Map<string, Resolved>();
const byMutation = new Map<string, Resolved>();
for (const module of moduleNames) {
  for (const [mutation, def] of Object.entries(storeModules[module].mutations)) {
    const entry = { module, mutation, def: def as MutationDef<any> };
    byAction.set(`${module}/${def.action}`, entry);
    byMutation.set(`${module}/${mutation}`, entry);
  }
}

/** Every "module/action" type a page may dispatch. */
export const actionTypes: readonly string[] = [...byAction.keys()];

/**
 * Turns a dispatch into the mutation it commits, with the payload checked and normalised
 * (a position given as decimal text becomes a number). Throws ActionError.
 */
export function actionToMutation(type: unknown, payload: unknown): Mutation {
  if (typeof type !== 'string') throw new ActionError('action type must be text');
  const found = byAction.get(type);
  if (!found) throw new ActionError(`unknown action "${type}"`);
  const checked = v.safeParse(found.def.payload, payload);
  if (!checked.success) {
    const issue = checked.issues[0];
    throw new ActionError(`bad payload for "${type}": ${issue.message}`);
  }
  return { type: `${found.module}/${found.mutation}`, payload: checked.output };
}

/** The module and state key a committed mutation ("module/MUTATION") changes. */
export function mutationTarget(type: string): { module: ModuleName; key: string } {
  const found = byMutation.get(type);
  if (!found) throw new ActionError(`unknown mutation "${type}"`);
  return { module: found.module, key: found.def.key };
}

/** A change refused because the record the page saw is no longer at its place (another window changed the list). */
export class StaleRecordError extends Error {
  override name = 'StaleRecordError';
}

/**
 * Whether the mutation still meets the record its page saw: true when it names none, or when the
 * record at its place is that record (compared as JSON text, which keeps key order).
 */
export function placeHolds(state: StoreState, mutation: Mutation): boolean {
  const found = byMutation.get(mutation.type);
  const place = found?.def.seenAt?.(mutation.payload);
  if (!found || !place) return true;
  return recordHolds((state[found.module] as unknown as Record<string, unknown>)[found.def.key] as unknown[], place.index, place.seen);
}

/** Whether `list[index]` is the record `seen`. */
export function recordHolds(list: readonly unknown[], index: number, seen: unknown): boolean {
  return index < list.length && JSON.stringify(list[index]) === JSON.stringify(seen);
}

/**
 * Applies a mutation to a state; returns the module and key it changed, and whether it only
 * appended its payload to that list.
 */
export function applyMutation(state: StoreState, mutation: Mutation): { module: ModuleName; key: string; appended: boolean } {
  const found = byMutation.get(mutation.type);
  if (!found) throw new ActionError(`unknown mutation "${mutation.type}"`);
  found.def.apply(state[found.module], mutation.payload);
  return { module: found.module, key: found.def.key, appended: found.def.appends === true };
}

function sameKind(fallback: unknown, value: unknown): boolean {
  if (fallback === null) return value === null || typeof value === 'string';
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof fallback;
}

/** What restoring a stored state passed over: keys of the wrong kind, and the records and values that failed their checks. */
export interface RestoreReport {
  /** Modules or "module.key" whose stored value was of the wrong kind (the default was taken). */
  ignored: string[];
  /** "module.key" with the number of its stored elements that failed the record checks and were dropped. */
  dropped: { key: string; count: number }[];
  /** "module.key" whose stored value was of the right kind but out of range (the default was taken). */
  reset: string[];
}

/**
 * Builds the state from what was stored: every stored key replaces its default (lists whole),
 * keys the stored state lacks keep their defaults. A stored value of the wrong kind is not taken
 * (`ignored`); list elements that fail the module's record checks are dropped (`dropped`); a value
 * that fails its check gets its default (`reset`).
 */
export function restoreState(stored: unknown): { state: StoreState } & RestoreReport {
  const state = defaultState() as unknown as Record<string, Record<string, unknown>>;
  const report: RestoreReport = { ignored: [], dropped: [], reset: [] };
  if (!isPlainObject(stored)) return { state: state as unknown as StoreState, ...report };
  for (const module of moduleNames) {
    const saved = stored[module];
    if (saved === undefined) continue;
    if (!isPlainObject(saved)) {
      report.ignored.push(module);
      continue;
    }
    const defaults = state[module]!;
    const checks = (storeModules[module] as ModuleDef).restoreChecks ?? {};
    for (const key of Object.keys(defaults)) {
      if (!(key in saved)) continue;
      const value = saved[key];
      if (!sameKind(defaults[key], value)) {
        report.ignored.push(`${module}.${key}`);
        continue;
      }
      const check = checks[key];
      if (check?.item && Array.isArray(value)) {
        const item = check.item;
        const kept = value.filter((element) => v.is(item, element));
        if (kept.length !== value.length) report.dropped.push({ key: `${module}.${key}`, count: value.length - kept.length });
        defaults[key] = kept.length === value.length ? value : kept;
      } else if (check?.value && !v.is(check.value, value)) {
        report.reset.push(`${module}.${key}`);
      } else {
        defaults[key] = value;
      }
    }
  }
  return { state: state as unknown as StoreState, ...report };
}

/** Why a stored state cannot be read as this store's state (a module or key of the wrong kind), or null. */
export function stateShapeProblem(stored: Record<string, unknown>): string | null {
  const defaults = defaultState() as unknown as Record<string, Record<string, unknown>>;
  const wrong: string[] = [];
  for (const module of moduleNames) {
    const saved = stored[module];
    if (saved === undefined) continue;
    if (!isPlainObject(saved)) wrong.push(module);
    else for (const [key, fallback] of Object.entries(defaults[module]!)) if (key in saved && !sameKind(fallback, saved[key])) wrong.push(`${module}.${key}`);
  }
  return wrong.length ? `wrong kind of value: ${wrong.join(', ')}` : null;
}

export function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
