import { documentElements, droppedElements, isDocumentPictureSource } from '../../common/textToImage/document.js';

/**
 * The document as it may be shown: parsed in an inert document (nothing runs, nothing loads),
 * every element and attribute outside the document rules taken out, pictures kept only with a
 * PNG data URL (or an address of `trustedSources`, for the application's own sample), and
 * written back as HTML.
 */
export function cleanDocument(html: string, trustedSources: ReadonlySet<string> = new Set()): string {
  const parsed = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html');
  cleanChildren(parsed.body, trustedSources);
  return parsed.body.innerHTML;
}

function cleanChildren(parent: Element, trusted: ReadonlySet<string>): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) continue;
    if (node.nodeType !== Node.ELEMENT_NODE) {
      node.remove();
      continue;
    }
    const el = node as Element;
    const tag = el.localName;
    // Only HTML elements: anything in another namespace goes whole.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || droppedElements.has(tag)) {
      el.remove();
      continue;
    }
    const allowed = Object.hasOwn(documentElements, tag) ? documentElements[tag]! : null;
    if (allowed === null) {
      cleanChildren(el, trusted);
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const attr of Array.from(el.attributes)) if (!allowed.includes(attr.name)) el.removeAttribute(attr.name);
    if (tag === 'img') {
      const src = el.getAttribute('src') ?? '';
      if (!isDocumentPictureSource(src) && !trusted.has(src)) {
        el.remove();
        continue;
      }
    }
    cleanChildren(el, trusted);
  }
}
