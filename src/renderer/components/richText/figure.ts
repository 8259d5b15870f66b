/**
 * The document's picture: an `img` inside a `figure`, with an optional `figcaption` that the user
 * types into under the picture. Only pictures the upload adapter made (PNG data URLs) are taken
 * into a document, also when HTML is pasted: anything else would refer to a file or an address.
 */
import { Node } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';

/** A picture source the document may hold. */
export function isDocumentPicture(src: string | null | undefined): src is string {
  return typeof src === 'string' && src.startsWith('data:image/png;base64,');
}

export interface FigureOptions {
  /** Placeholder shown in an empty caption while editing. */
  captionPlaceholder: string;
}

export const Figure = Node.create<FigureOptions>({
  name: 'figure',
  group: 'block',
  content: 'inline*',
  isolating: true,
  defining: true,

  addOptions() {
    return { captionPlaceholder: '' };
  },

  addAttributes() {
    return {
      // Read from the picture inside; the figure element itself carries no attribute.
      src: { default: null, parseHTML: (figure) => figure.querySelector('img')?.getAttribute('src') ?? null, renderHTML: () => ({}) },
    };
  },

  parseHTML() {
    return [
      {
        tag: 'figure',
        // A figure without a caption (as written for a picture alone) has no caption to read.
        contentElement: (figure) => (figure as HTMLElement).querySelector('figcaption') ?? document.createElement('figcaption'),
        getAttrs: (element) => {
          const src = (element as HTMLElement).querySelector('img')?.getAttribute('src');
          return isDocumentPicture(src) ? { src } : false;
        },
      },
    ];
  },

  renderHTML({ node }) {
    const image = ['img', { src: node.attrs.src as string }] as const;
    return node.content.size > 0 ? ['figure', image, ['figcaption', 0]] : ['figure', image];
  },

  addNodeView() {
    const placeholder = this.options.captionPlaceholder;
    return ({ node }) => {
      const dom = document.createElement('figure');
      const image = document.createElement('img');
      const src = node.attrs.src as string;
      image.src = src;
      image.draggable = false;
      image.contentEditable = 'false';
      const caption = document.createElement('figcaption');
      caption.dataset.placeholder = placeholder;
      dom.append(image, caption);
      const mark = (n: typeof node) => caption.classList.toggle('is-empty', n.content.size === 0);
      mark(node);
      return {
        dom,
        contentDOM: caption,
        update: (updated) => {
          if (updated.type !== node.type || updated.attrs.src !== src) return false;
          mark(updated);
          return true;
        },
        // The picture itself is not editable text.
        ignoreMutation: (mutation) => mutation.type !== 'selection' && !caption.contains(mutation.target),
      };
    };
  },

  addKeyboardShortcuts() {
    return {
      // Enter in a caption goes on with a new paragraph under the figure.
      Enter: ({ editor }) => {
        const { $from, empty } = editor.state.selection;
        if (!empty || $from.parent.type.name !== this.name) return false;
        const after = $from.after();
        const paragraph = editor.schema.nodes.paragraph!.create();
        const tr = editor.state.tr.insert(after, paragraph);
        tr.setSelection(TextSelection.create(tr.doc, after + 1));
        editor.view.dispatch(tr.scrollIntoView());
        return true;
      },
    };
  },
});
