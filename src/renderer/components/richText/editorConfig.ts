/**
 * The configuration of the rich-text editor, one for both rich-text screens: its interface
 * language, its three block formats, its toolbar, no tools for a selected picture, and the one
 * extra plug-in through which every inserted picture goes.
 */
import { richTextEditorTexts } from '../../../common/textToImage/listTexts.js';
import { imageUploadAdapterPlugin, type EditorFileHost } from './imageUploadAdapter.js';

export type BlockFormat = 'paragraph' | 'heading1' | 'heading2';
export type ToolbarItem =
  | 'heading'
  | 'imageUpload'
  | 'bold'
  | 'italic'
  | 'blockQuote'
  | 'bulletedList'
  | 'numberedList'
  | 'undo'
  | 'redo';

export interface RichTextEditorConfig {
  language: 'zh-cn';
  /** In the order of the format menu: the model name, its title, the element it writes and the label shown. */
  blockFormats: readonly { model: BlockFormat; title: string; element: 'p' | 'h2' | 'h3'; label: string }[];
  toolbar: readonly ToolbarItem[];
  /** Tools shown for a selected picture: none. */
  imageToolbar: readonly string[];
  extraPlugins: readonly ((editor: EditorFileHost) => void)[];
}

const t = richTextEditorTexts;

export const richTextEditorConfig: RichTextEditorConfig = {
  language: 'zh-cn',
  blockFormats: [
    { model: 'paragraph', title: 'Paragraph', element: 'p', label: t.paragraph },
    { model: 'heading1', title: 'Heading 1', element: 'h2', label: t.heading1 },
    { model: 'heading2', title: 'Heading 2', element: 'h3', label: t.heading2 },
  ],
  toolbar: ['heading', 'imageUpload', 'bold', 'italic', 'blockQuote', 'bulletedList', 'numberedList', 'undo', 'redo'],
  imageToolbar: [],
  extraPlugins: [imageUploadAdapterPlugin],
};
