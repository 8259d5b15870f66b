/**
 * What a rich-text document may hold when it is shown or rendered: the blocks and runs the
 * rich-text editor writes (paragraphs, two heading levels, quotations, both kinds of list, bold
 * and italic runs, figures with a picture and a caption) and nothing else. A document comes from
 * a page and could be anything, so everything outside these rules is taken out before it reaches
 * a page's DOM: no script, no event handler, no style, no address of any other place.
 */

/** Elements kept, with the attributes each may keep. */
export const documentElements: Readonly<Record<string, readonly string[]>> = {
  p: [],
  h2: [],
  h3: [],
  blockquote: [],
  ul: [],
  ol: [],
  li: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  br: [],
  figure: [],
  figcaption: [],
  img: ['src', 'alt'],
};

/**
 * Elements taken out together with everything inside them; any other element that is not kept is
 * replaced by its children, so its text stays.
 */
export const droppedElements: ReadonlySet<string> = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'svg', 'math', 'link', 'meta', 'base', 'head', 'title', 'textarea', 'select', 'option', 'input',
  'button', 'form', 'canvas', 'video', 'audio', 'picture', 'source', 'track', 'map', 'area', 'xmp',
  'plaintext', 'noembed', 'noframes', 'param', 'portal', 'dialog', 'slot',
]);

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/** A picture's source that a document may hold: a PNG data URL, the only kind the editor inserts. */
export function isDocumentPictureSource(src: string): boolean {
  return PNG_DATA_URL.test(src);
}
