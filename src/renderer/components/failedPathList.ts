import { h, type VNode } from 'vue';

/**
 * Dialog content that lists failed paths: one line per path in list order, 24 px lines of 12 px
 * text across the content width, never wrapped, cut with an ellipsis (the whole path in its
 * tooltip), without the first-line indent of the dialog's paragraphs.
 */
export function failedPathList(paths: readonly string[]): VNode {
  return h(
    'div',
    { class: 'failed-path-list' },
    paths.map((p) => h('p', { class: 'failed-path', title: p }, p)),
  );
}
