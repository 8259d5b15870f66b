/**
 * The title prompt every screen of the watermark tools runs before it stores a template under a
 * title: the prompt, the empty-title and title-in-use dialogs, and the loop between them.
 */
import { h, nextTick, type Ref } from 'vue';
import { ElInput } from 'element-plus';
import { watermarkTexts } from '../../common/watermark/texts.js';
import { templateTitleProblem } from '../../common/watermark/settings.js';
import type { DialogService } from '../dialog/service.js';

export interface TitlePromptOptions {
  dialog: DialogService;
  /** The prompt's title ("请输入水印模板标题", "请输入全屏水印模板标题"). */
  promptTitle: string;
  /** Picks the texts of the two refusals. */
  purpose: 'saving' | 'importing';
  /** Where the loop starts: with the prompt, or with the test of a title already in hand. */
  startWith: { prompt: true } | { title: string };
  /** The buffer the prompt's input writes; the prompt opens with its text. */
  buffer: Ref<string>;
  /** Empty the buffer after either button of the prompt (editor and list screens: yes; template editors: no). */
  emptyBuffer: boolean;
  /** The tool's stored templates, read at each test. */
  templates: () => readonly { title?: unknown }[];
  /** The template the duplicate test leaves out (the one a template editor saves over). */
  skip?: number;
  /** Stores the record under the accepted title; runs exactly once, or never when the user cancels. */
  store: (title: string) => unknown;
}

/** Runs the loop; resolves true once `store` has run with an accepted title, false when the user cancelled. */
export function promptTemplateTitle(options: TitlePromptOptions): Promise<boolean> {
  const { dialog, buffer } = options;
  const texts = watermarkTexts.titlePrompt[options.purpose];
  return new Promise<boolean>((resolve, reject) => {
    const cancel = () => resolve(false);

    const test = (title: string) => {
      const problem = templateTitleProblem(title, options.templates(), options.skip);
      if (problem === null) {
        Promise.resolve()
          .then(() => options.store(title))
          .then(() => resolve(true), reject);
        return;
      }
      void dialog({
        type: problem === 'empty' ? 'error' : 'warning',
        title: problem === 'empty' ? texts.emptyTitle : texts.inUseTitle,
        text: problem === 'empty' ? texts.emptyText : texts.inUseText,
        showCancel: true,
        confirmFunction: prompt,
        cancelFunction: cancel,
      });
    };

    const prompt = () => {
      const done = () => {
        if (options.emptyBuffer) buffer.value = '';
      };
      void dialog({
        title: options.promptTitle,
        content: () =>
          h(ElInput, {
            class: 'title-prompt-input',
            size: 'small',
            modelValue: buffer.value,
            'onUpdate:modelValue': (value: string) => {
              buffer.value = value;
            },
          }),
        showCancel: true,
        confirmFunction: () => {
          const title = buffer.value;
          done();
          test(title);
        },
        cancelFunction: () => {
          done();
          cancel();
        },
      }).then(async () => {
        await nextTick();
        const inputs = document.querySelectorAll<HTMLInputElement>('.title-prompt-input input');
        inputs[inputs.length - 1]?.focus();
      });
    };

    if ('prompt' in options.startWith) prompt();
    else test(options.startWith.title);
  });
}
