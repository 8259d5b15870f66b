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
  // A numbered list typed from another number ("3. ") starts there, and may count in letters or numerals.
  ol: ['start', 'type'],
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

/** Attribute values kept besides a picture's source (checked on its own): a list's start and its kind of numbering. */
const attributeValues: Readonly<Record<string, RegExp>> = {
  'ol start': /^-?\d{1,9}$/,
  'ol type': /^[1aAiI]$/,
};

/** Whether an element of the document may keep this attribute with this value. */
export function isDocumentAttribute(tag: string, name: string, value: string): boolean {
  if (!Object.hasOwn(documentElements, tag) || !documentElements[tag]!.includes(name)) return false;
  const rule = attributeValues[`${tag} ${name}`];
  return rule === undefined || rule.test(value);
}

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/** A picture's source that a document may hold: a PNG data URL, the only kind the editor inserts. */
export function isDocumentPictureSource(src: string): boolean {
  return PNG_DATA_URL.test(src);
}
