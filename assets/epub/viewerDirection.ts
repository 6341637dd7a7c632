/**
 * Text direction against page order. The engine writes the book's page progression into the root's
 * style, and the body, whose columns are the pages, takes it over: that orders the pages, but it also
 * turned every line of text right to left, so an English paragraph ended with its full stop at its
 * start. The body keeps the page order; its content takes the direction of the document's own dir and
 * language, the book's language last. A body's own dir is text direction too, never page order.
 */
import { directionForLanguage } from './bookPackage.ts';
import type { Contents } from './viewerTypes.ts';

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const STYLE_ID = 'vl-text-direction';

function declaredDirection(el: Element): 'ltr' | 'rtl' | 'auto' | null {
  const dir = (el.getAttribute('dir') ?? '').trim().toLowerCase();
  return dir === 'ltr' || dir === 'rtl' || dir === 'auto' ? dir : null;
}

function language(el: Element): string {
  return (el.getAttributeNS(XML_NS, 'lang') ?? el.getAttribute('xml:lang') ?? el.getAttribute('lang') ?? '').trim();
}

/** The direction the document's text is written in: by the body's or root's dir, else their language, else the book's. */
export function documentTextDirection(doc: Document, bookLanguage: string): 'ltr' | 'rtl' | 'auto' {
  const root = doc.documentElement;
  const body = doc.body;
  const declared = (body && declaredDirection(body)) ?? declaredDirection(root);
  if (declared) return declared;
  const lang = (body && language(body)) || language(root) || bookLanguage;
  return directionForLanguage(lang);
}

/** Orders the body's columns by `pageDirection` and gives its content the text's own direction. */
export function keepTextDirection(contents: Contents, pageDirection: string, bookLanguage: string): void {
  const doc = contents.document;
  const body = doc?.body;
  if (!body || !doc.head) return;
  const text = documentTextDirection(doc, bookLanguage);
  body.style.setProperty('direction', pageDirection === 'rtl' ? 'rtl' : 'ltr');
  let style = doc.getElementById(STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  // Elements with a dir of their own keep it; "auto" is each block's first strong letter.
  style.textContent = text === 'auto' ? 'body > :not([dir]) { unicode-bidi: plaintext; }' : `body > :not([dir]) { direction: ${text}; }`;
}
