import { useRouter } from 'vue-router';
import type { DialogOptions } from '../../dialog/options.js';
import type { DialogService } from '../../dialog/service.js';
import { usePage } from '../../services/page.js';

/** Asks a question with confirm and cancel; resolves true on confirm, false on cancel. */
export function confirmed(dialog: DialogService, question: Omit<DialogOptions, 'confirmFunction' | 'cancelFunction'>): Promise<boolean> {
  return new Promise((resolve) => {
    void dialog({ ...question, confirmFunction: () => resolve(true), cancelFunction: () => resolve(false) });
  });
}

/** The ways out of an editor working on a store module's file list: both empty the list; going back also releases the preview addresses. */
export function useEditorExits(module: string, listRoute: string, onClose?: () => void): { back(): Promise<void>; closeWindow(): Promise<void> } {
  const { app, store } = usePage();
  const router = useRouter();
  return {
    async back() {
      await store.dispatch(`${module}/fileListEmpty`);
      app.send('picture-addresses-release');
      await router.replace(listRoute);
    },
    async closeWindow() {
      await store.dispatch(`${module}/fileListEmpty`);
      onClose?.();
      app.send('close');
    },
  };
}
