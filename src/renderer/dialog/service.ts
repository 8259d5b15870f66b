import { h, nextTick, reactive, render, shallowRef, type AppContext, type ShallowRef } from 'vue';
import TarrowmereDialog from './TarrowmereDialog.vue';
import { dialogDefaults, takeOptions, type DialogContent, type DialogData, type DialogOptions, type DialogView } from './options.js';

const SHOWN_DELAY_MS = 200;

/**
 * One open dialog. `change` replaces the options it is given in place; `confirm` and `cancel`
 * (what the buttons do) run their function, then close the dialog; `close` removes it.
 */
export class DialogHandle implements DialogView {
  readonly data: DialogData;
  readonly content: ShallowRef<DialogContent | null>;
  private container: HTMLElement | null;
  /** A button's function has run; later presses do nothing. */
  private settled = false;

  constructor(
    options: DialogOptions,
    appContext: AppContext | null,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.data = reactive(dialogDefaults()) as DialogData;
    takeOptions(this.data, options);
    this.content = shallowRef(Object.hasOwn(options, 'content') ? (options.content ?? null) : null);
    this.container = document.createElement('div');
    this.container.className = 'tarrowmere-dialog-host';
    document.body.appendChild(this.container);
    const vnode = h(TarrowmereDialog, { handle: this });
    vnode.appContext = appContext;
    render(vnode, this.container);
  }

  get closed(): boolean {
    return this.container === null;
  }

  /** Replaces the options that are present; completes once the dialog shows them. */
  async change(options: DialogOptions = {}): Promise<void> {
    if (this.closed) return;
    takeOptions(this.data, options);
    if (options && Object.hasOwn(options, 'content')) this.content.value = options.content ?? null;
    await nextTick();
  }

  confirm(): void {
    this.settle(this.data.confirmFunction);
  }

  cancel(): void {
    this.settle(this.data.cancelFunction);
  }

  close(): void {
    if (!this.container) return;
    render(null, this.container);
    this.container.remove();
    this.container = null;
  }

  private settle(fn: unknown): void {
    if (this.closed || this.settled) return;
    this.settled = true;
    let failure: unknown;
    let failed = false;
    try {
      const result = typeof fn === 'function' ? fn() : undefined;
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (e) => this.onFailure(e));
      }
    } catch (e) {
      failed = true;
      failure = e;
    }
    this.close();
    if (failed) this.onFailure(failure);
  }
}

export type DialogService = (options?: DialogOptions) => Promise<DialogHandle>;

/**
 * `$dialog`: shows a new dialog, last in the body and so above everything before it, and completes
 * with its handle 200 ms after the dialog is in the page, so work started afterwards finds it painted.
 */
export function createDialogService(appContext: AppContext | null): DialogService {
  const service: DialogService = async (options = {}) => {
    const handle = new DialogHandle(options ?? {}, appContext, (error) => {
      console.error(error);
      void service({
        type: 'error',
        title: '出现错误',
        text: `操作未能完成：${error instanceof Error ? error.message : String(error)}`,
      });
    });
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, SHOWN_DELAY_MS));
    return handle;
  };
  return service;
}
