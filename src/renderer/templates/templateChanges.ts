/**
 * Overwriting and deleting a stored template. Each change carries the record the screen saw at
 * its place; the store owner refuses it when another window has meanwhile removed, replaced or
 * moved that record, so a change never hits another template (and never its image copy).
 */
import type { PageClient } from '../../common/pageClient.js';
import { StaleRecordError } from '../../common/store/store.js';
import { templateKinds, type TemplateModule } from '../../common/templateKinds.js';
import { staleTemplateTexts } from '../../common/texts/templates.js';
import type { DialogService } from '../dialog/service.js';
import type { PageStoreView } from '../services/page.js';

export type TemplateChange = 'done' | 'stale';

type Kind = keyof typeof templateKinds;

/** A plain copy of what the screen saw (mirror records are read-only proxies). */
export const plainRecord = (record: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(record ?? null)) ?? {};

async function staleOr(change: Promise<void>): Promise<TemplateChange> {
  try {
    await change;
    return 'done';
  } catch (e) {
    if (e instanceof StaleRecordError) return 'stale';
    throw e;
  }
}

/**
 * Deletes the template `seen` at `index` of the kind's list; a watermark kind's image copy goes
 * first (a file that cannot be deleted does not keep the template).
 */
export async function deleteSeenTemplate(
  services: { app: PageClient; store: PageStoreView },
  kind: Kind,
  index: number,
  seen: unknown,
): Promise<TemplateChange> {
  const { module, imageFolder } = templateKinds[kind];
  const record = plainRecord(seen);
  if (imageFolder !== null) {
    const removed = await services.app.invoke('template-remove-image', { kind: kind as 'watermarkTemplate', index, seen: record }).catch(() => null);
    if (removed === 'stale') return 'stale';
  }
  return staleOr(services.store.dispatch(`${module}/templateDelete`, { index, seen: record }));
}

/** Replaces the template `seen` at `index` of `module`'s list by `template`. */
export function replaceSeenTemplate(store: PageStoreView, module: TemplateModule, index: number, seen: unknown, template: object): Promise<TemplateChange> {
  return staleOr(store.dispatch(`${module}/templateReplace`, { index, template, seen: plainRecord(seen) }));
}

/** The warning when a change was refused because the list changed in another window. */
export function staleTemplateDialog(dialog: DialogService, text: string = staleTemplateTexts.staleDeleteText): Promise<unknown> {
  return dialog({ type: 'warning', title: staleTemplateTexts.staleTitle, text });
}
