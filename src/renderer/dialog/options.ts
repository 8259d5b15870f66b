import type { Component, ShallowRef, VNode } from 'vue';

/** What a dialog may show under its paragraph: a rendered element, a render function, a component or plain text. */
export type DialogContent = VNode | string | (() => VNode | VNode[] | string | null) | Component;

export interface DialogOptions {
  type?: string;
  title?: string;
  text?: string;
  content?: DialogContent | null;
  showCancel?: boolean;
  showConfirm?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmFunction?: () => unknown;
  cancelFunction?: () => unknown;
}

/** The options a dialog keeps as its own data (all but `content`). */
export type DialogData = Required<Omit<DialogOptions, 'content'>>;

const nothing = () => {};

export function dialogDefaults(): DialogData {
  return {
    type: '',
    title: '提示',
    text: '',
    showCancel: false,
    showConfirm: true,
    confirmText: '确定',
    cancelText: '取消',
    confirmFunction: nothing,
    cancelFunction: nothing,
  };
}

export const dialogDataKeys = Object.keys(dialogDefaults()) as (keyof DialogData)[];

/**
 * Copies every option that is present, whatever its value (an empty text, false, even undefined),
 * onto `data`; absent options leave `data` as it is.
 */
export function takeOptions(data: DialogData, options: DialogOptions | undefined | null): void {
  if (!options) return;
  for (const key of dialogDataKeys) {
    if (Object.hasOwn(options, key)) (data as Record<string, unknown>)[key] = options[key];
  }
}

/** The icon the title line shows for a type, or none. */
export function dialogIcon(type: unknown): 'success' | 'warning' | 'error' | null {
  return type === 'success' || type === 'warning' || type === 'error' ? type : null;
}

/** What the dialog component shows and where its buttons go (the open dialog's handle). */
export interface DialogView {
  readonly data: DialogData;
  readonly content: ShallowRef<DialogContent | null>;
  confirm(): void;
  cancel(): void;
}
