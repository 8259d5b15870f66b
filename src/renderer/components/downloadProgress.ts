import { h, type VNode } from 'vue';
import { ElProgress } from 'element-plus';

/** The download dialogs' bar: 20 px thick, the whole percentage written inside it. */
export function downloadProgressBar(percent: number): VNode {
  const shown = Math.max(0, Math.min(100, Math.round(Number.isFinite(percent) ? percent : 0)));
  return h('div', { class: 'download-progress' }, [
    h(ElProgress, { percentage: shown, strokeWidth: 20, textInside: true, 'aria-label': '下载进度' }),
  ]);
}
