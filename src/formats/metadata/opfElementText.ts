import type { Document, Element } from '@xmldom/xmldom';
import { trimText } from '../kernel/whiteSpace.ts';

function firstNonEmpty(elements: Element[], match: (el: Element) => boolean): string | null {
  for (const el of elements) {
    if (!match(el)) continue;
    const text = trimText(el.textContent ?? '');
    if (text) return text;
  }
  return null;
}

/**
 * The trimmed text of the first element named exactly `name` with text, else of the first whose local
 * name is `name` ("dc:title" for "title"), else null. Plain names win so that an empty <title> does not
 * hide a filled <dc:title>, and vice versa.
 */
export function opfElementText(doc: Document, name: string): string | null {
  const all = Array.from(doc.getElementsByTagName('*')) as Element[];
  return firstNonEmpty(all, (el) => el.nodeName === name) ?? firstNonEmpty(all, (el) => (el.localName ?? el.nodeName.replace(/^.*:/, '')) === name);
}
