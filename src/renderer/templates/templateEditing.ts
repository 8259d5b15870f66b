/**
 * The template editors' three buttons for a tool whose templates are plain records (no image
 * copies): "保存" overwrites the template at `index`, "另存" stores a new one, "删除" removes it.
 * Another window (a backup's import in the settings) may replace the list meanwhile, so an
 * overwrite or a deletion carries the record this screen loaded or stored, and the main process
 * refuses it when that record is no longer at `index`: it never hits another template.
 */
import type { Ref } from 'vue';
import type { DialogService } from '../dialog/service.js';
import type { PageClient } from '../../common/pageClient.js';
import type { PageStoreView } from '../services/page.js';
import { recordHolds } from '../../common/store/store.js';
import { deleteSeenTemplate, plainRecord, replaceSeenTemplate } from './templateChanges.js';
import { promptTemplateTitle } from './titlePrompt.js';

export interface TemplateEditingTexts {
  savedTitle: string;
  savedText: string;
  deleteConfirmTitle: string;
  deleteConfirmText: string;
  staleTitle: string;
  staleSaveText: string;
  staleStoppedText: string;
  staleDeleteText: string;
}

export interface TemplateEditingOptions {
  module: 'splicer' | 'textToImage';
  dialog: DialogService;
  store: PageStoreView;
  app: PageClient;
  texts: TemplateEditingTexts;
  promptTitle: string;
  templates: () => readonly Record<string, unknown>[];
  index: Ref<number>;
  /** The title field, which the prompt starts from and writes back to. */
  templateTitle: Ref<string>;
  /** The record of the settings as they are now, under a title. */
  recordOf: () => (title: string) => object;
  /** Whether "另存" empties the title field once its title has been judged. */
  copyEmptiesTitle: boolean;
  back: () => Promise<void>;
}

export interface TemplateEditing {
  /** Takes the record loaded at `index` as the one this screen edits. */
  loaded(record: unknown): void;
  save(): Promise<void>;
  saveAsNew(): Promise<void>;
  deleteTemplate(): Promise<void>;
}

export function templateEditing(o: TemplateEditingOptions): TemplateEditing {
  const { dialog, store, texts: t } = o;
  const kind = o.module === 'splicer' ? 'splicerTemplate' : 'textToImageTemplate';
  let loaded: Record<string, unknown> | null = null;
  const remember = (record: unknown) => (loaded = plainRecord(record));
  const stale = () => loaded === null || !recordHolds(o.templates(), o.index.value, loaded);
  const staleDialog = (text: string) => void dialog({ type: 'warning', title: t.staleTitle, text });
  const savedDialog = (onCancel: () => unknown) =>
    void dialog({ type: 'success', title: t.savedTitle, text: t.savedText, showCancel: true, confirmFunction: o.back, cancelFunction: onCancel });

  async function saveAsNew(): Promise<void> {
    const record = o.recordOf();
    await promptTemplateTitle({
      dialog,
      promptTitle: o.promptTitle,
      purpose: 'saving',
      startWith: { title: o.templateTitle.value },
      buffer: o.templateTitle,
      emptyBuffer: o.copyEmptiesTitle,
      templates: o.templates,
      store: (title) => {
        // The copy's place: the list's length before the push; staying edits the stored copy.
        const place = o.templates().length;
        const template = record(title);
        void store.dispatch(`${o.module}/templatePush`, template);
        savedDialog(() => {
          o.index.value = place;
          remember(template);
        });
      },
    });
  }

  async function save(): Promise<void> {
    if (stale()) {
      await dialog({ type: 'warning', title: t.staleTitle, text: t.staleSaveText, confirmFunction: saveAsNew });
      return;
    }
    const record = o.recordOf();
    const at = o.index.value;
    await promptTemplateTitle({
      dialog,
      promptTitle: o.promptTitle,
      purpose: 'saving',
      startWith: { title: o.templateTitle.value },
      buffer: o.templateTitle,
      emptyBuffer: true,
      templates: o.templates,
      skip: at,
      store: async (title) => {
        if (stale()) return staleDialog(t.staleStoppedText);
        const template = record(title);
        if ((await replaceSeenTemplate(store, o.module, at, loaded, template)) === 'stale') return staleDialog(t.staleStoppedText);
        remember(template);
        savedDialog(() => undefined);
      },
    });
  }

  async function deleteTemplate(): Promise<void> {
    await dialog({
      type: 'warning',
      title: t.deleteConfirmTitle,
      text: t.deleteConfirmText,
      showCancel: true,
      confirmFunction: async () => {
        if (stale() || (await deleteSeenTemplate({ app: o.app, store }, kind, o.index.value, loaded)) === 'stale') return staleDialog(t.staleDeleteText);
        await o.back();
      },
    });
  }

  return { loaded: remember, save, saveAsNew, deleteTemplate };
}
