import type { Element, Node } from '@xmldom/xmldom';
import { toStandardBase64 } from '../kernel/base64.ts';
import { escapeXmlAttr, escapeXmlText } from '../kernel/escapeXml.ts';
import type { Fb2Binary } from './fb2Types.ts';
import { ELEMENT_NODE, TEXT_NODE, firstAttr } from '../kernel/xml.ts';

/** Drops the characters that cannot stand in an id or a fragment: quotes, markup and white space. */
export function cleanFb2Id(text: string): string {
  return text.replace(/["'<>&\s\u0085]/g, '');
}

const WRAPPERS: Record<string, [string, string]> = {
  p: ['<p>', '</p>'],
  title: ['<h2>', '</h2>'],
  subtitle: ['<h3>', '</h3>'],
  emphasis: ['<em>', '</em>'],
  strong: ['<strong>', '</strong>'],
  cite: ['<blockquote>', '</blockquote>'],
  poem: ['<div class="poem">', '</div>'],
  stanza: ['<div class="stanza">', '</div>'],
  v: ['<div class="verse">', '</div>'],
  'text-author': ['<div class="text-author">', '</div>'],
  epigraph: ['<div class="epigraph">', '</div>'],
  sup: ['<sup>', '</sup>'],
  sub: ['<sub>', '</sub>'],
};

export interface Fb2ConvertContext {
  binaries: ReadonlyMap<string, Fb2Binary>;
  noteIds: ReadonlySet<string>;
}

/** The XHTML fragment of one FB2 node. */
export function fb2NodeToXhtml(node: Node, binaries: ReadonlyMap<string, Fb2Binary>, noteIds: ReadonlySet<string>): string {
  const out: string[] = [];
  writeNode(node, { binaries, noteIds }, out);
  return out.join('');
}

/** The fragments of all child nodes of `el`, concatenated; `skipLocal` leaves out child elements of that local name. */
export function fb2ChildrenToXhtml(el: Element, ctx: Fb2ConvertContext, skipLocal?: string): string {
  const out: string[] = [];
  for (let c = el.firstChild; c; c = c.nextSibling) {
    if (skipLocal && c.nodeType === ELEMENT_NODE && localName(c as Element) === skipLocal) continue;
    writeNode(c, ctx, out);
  }
  return out.join('');
}

function localName(el: Element): string {
  const name = el.nodeName;
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

function writeChildren(el: Element, ctx: Fb2ConvertContext, out: string[]): void {
  for (let c = el.firstChild; c; c = c.nextSibling) writeNode(c, ctx, out);
}

function writeNode(node: Node, ctx: Fb2ConvertContext, out: string[]): void {
  if (node.nodeType === TEXT_NODE) {
    out.push(escapeXmlText(node.nodeValue ?? ''));
    return;
  }
  // CDATA, comments and processing instructions become nothing.
  if (node.nodeType !== ELEMENT_NODE) return;
  const el = node as Element;
  const name = localName(el);
  const wrap = WRAPPERS[name];
  if (wrap) {
    out.push(wrap[0]);
    writeChildren(el, ctx, out);
    out.push(wrap[1]);
    return;
  }
  switch (name) {
    case 'empty-line':
      out.push('<br/>');
      return;
    case 'image': {
      const href = firstAttr(el, 'l:href', 'xlink:href', 'href');
      const binary = href == null ? undefined : ctx.binaries.get(href.replace('#', ''));
      // The type and the data come from the book: escaped so that neither can leave the attribute. A data
      // URL reads only the standard alphabet, so URL-safe Base64 is turned into it.
      if (binary) out.push(`<img src="data:${escapeXmlAttr(binary.contentType)};base64,${escapeXmlAttr(toStandardBase64(binary.data))}"/>`);
      return;
    }
    case 'a': {
      const href = firstAttr(el, 'l:href', 'xlink:href', 'href');
      const id = href != null && href.startsWith('#') ? cleanFb2Id(href.slice(1)) : '';
      if (id && ctx.noteIds.has(id)) {
        out.push(`<a href="notes.xhtml#${id}">`);
        writeChildren(el, ctx, out);
        out.push('</a>');
      } else {
        writeChildren(el, ctx, out);
      }
      return;
    }
    default:
      // section, body and every element without an XHTML counterpart keep only their content
      writeChildren(el, ctx, out);
  }
}
