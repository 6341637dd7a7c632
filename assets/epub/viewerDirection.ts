/**
 * Text direction in a right-to-left book. The engine writes the book's page progression into the
 * page's root style, which lays the columns from right to left as it should but also turns every
 * line of text right to left: an English paragraph ended with its full stop at its start. The text
 * takes its direction from the document's own dir and language instead, the book's language last.
 */
import { directionForLanguage } from './bookPackage.ts';
import type { Contents } from './viewerTypes.ts';

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

function declaredDirection(el: Element): 'ltr' | 'rtl' | 'auto' | null {
  const dir = (el.getAttribute('dir') ?? '').trim().toLowerCase();
  return dir === 'ltr' || dir === 'rtl' || dir === 'auto' ? dir : null;
}

function language(el: Element): string {
  return (el.getAttributeNS(XML_NS, 'lang') ?? el.getAttribute('xml:lang') ?? el.getAttribute('lang') ?? '').trim();
}

/** The direction the document's text is written in, by its root's dir, else its body's or root's language. */
export function documentTextDirection(doc: Document, bookLanguage: string): 'ltr' | 'rtl' | 'auto' {
  const root = doc.documentElement;
  const body = doc.body;
  const declared = declaredDirection(root);
  if (declared) return declared;
  const lang = (body && language(body)) || language(root) || bookLanguage;
  return directionForLanguage(lang);
}

/** Gives the body the text's own direction; a body with a dir of its own keeps it, as the page does. */
export function keepTextDirection(contents: Contents, bookLanguage: string): void {
  const doc = contents.document;
  const body = doc?.body;
  if (!body || declaredDirection(body)) return;
  const dir = documentTextDirection(doc, bookLanguage);
  // "auto" is the text's first strong letter: only the attribute says so.
  if (dir === 'auto') body.setAttribute('dir', 'auto');
  else body.style.setProperty('direction', dir);
}
