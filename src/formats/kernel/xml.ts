import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { trimText } from './whiteSpace.ts';
import { errorText } from '../../core/errorText.ts';

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/**
 * Parses well-formed XML or throws. No document type definition is read (xmldom fetches nothing) and
 * only the five predefined entities and character references are expanded: an entity the document
 * declares itself is an error, so an entity bomb cannot make the parser allocate without limit.
 */
export function parseXmlStrict(text: string): Document {
  return parseWith(text, new DOMParser({ onError: stopOnError }));
}

function stopOnError(level: string, message: string): void {
  if (level !== 'warning') throw new Error(`XML: ${message}`);
}

function parseWith(text: string, parser: DOMParser): Document {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let doc: Document;
  try {
    doc = parser.parseFromString(source, 'text/xml');
  } catch (e) {
    // xmldom wraps what the handler threw; the first line says what was wrong and where.
    const message = errorText(e);
    throw new Error(message.split('\n')[0].replace(/^.*?caused Error: /, ''), { cause: e });
  }
  if (!doc.documentElement) throw new Error('XML: no root element');
  return doc;
}

/** What a pruned parse asks its caller while the tree is being built. */
interface XmlPruning {
  /** An element was opened and attached under its parent (its children are still to come). */
  opened(el: Element): void;
  /**
   * An element was closed with all its children; true detaches it from the tree, so it can be freed;
   * "stop" ends the parse there, for a caller that has all it wants of a text already found well-formed.
   */
  closed(el: Element): boolean | 'stop';
  /** Whether text, CDATA and comments at the current place are put into the tree at all. */
  keepsContent(): boolean;
}

interface SaxHandler {
  currentElement?: Node;
  startElement(...args: unknown[]): void;
  endElement(...args: unknown[]): void;
  characters(chars: unknown, start: number, length: number): void;
  comment(chars: unknown, start: number, length: number): void;
  processingInstruction(target: unknown, data: unknown): void;
}
// xmldom's own builder, so a pruned parse accepts and refuses exactly what parseXmlStrict does.
const DomBuilder = (new DOMParser() as unknown as { domHandler: new (options: unknown) => SaxHandler }).domHandler;

/**
 * Parses as parseXmlStrict does, with the same refusals, but lets the caller take each element as it is
 * closed and drop it, so a large document is never held whole. Returns whether some node lay more than
 * `nestingLimit` levels below the document (the same count as nestsDeeperThan); that is told after the
 * whole text was found well-formed, as a parse of the whole document would tell it.
 */
export function parseXmlPruned(text: string, pruning: XmlPruning, nestingLimit: number): { tooDeep: boolean } {
  let depth = 0;
  let tooDeep = false;
  let stopped = false;
  // A node put below the current element lies one level deeper than it; the document's own are kept.
  const content = (): boolean => {
    if (depth === 0) return true;
    if (depth + 1 > nestingLimit) tooDeep = true;
    return pruning.keepsContent();
  };
  class PruningBuilder extends DomBuilder {
    override startElement(...args: unknown[]): void {
      super.startElement(...args);
      depth++;
      if (depth > nestingLimit) tooDeep = true;
      pruning.opened(this.currentElement as Element);
    }
    override endElement(...args: unknown[]): void {
      const el = this.currentElement as Element;
      super.endElement(...args);
      depth--;
      const parent = el.parentNode;
      const done = pruning.closed(el);
      if (done === 'stop') {
        stopped = true;
        throw new Error('parse stopped');
      }
      if (done && depth > 0 && parent) parent.removeChild(el);
    }
    override characters(chars: unknown, start: number, length: number): void {
      // The builder makes no node of an empty run, so neither is it counted.
      if (typeof chars === 'string' && length > 0 && chars.length > start && !content()) return;
      super.characters(chars, start, length);
    }
    override comment(chars: unknown, start: number, length: number): void {
      if (!content()) return;
      super.comment(chars, start, length);
    }
    override processingInstruction(target: unknown, data: unknown): void {
      content();
      super.processingInstruction(target, data);
    }
  }
  try {
    // No error message names a line, so the nodes need no place of their own.
    parseWith(text, new DOMParser({ onError: stopOnError, domHandler: PruningBuilder, locator: false }));
  } catch (e) {
    // The parser reports what its builder threw as a fault of the text; a stop asked for is none.
    if (!stopped) throw e;
  }
  return { tooDeep };
}

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

/** Child elements whose written name (prefix included) equals `name`, in order. */
export function xmlChildrenNamed(el: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let c = el.firstChild; c; c = c.nextSibling) if (isElement(c) && c.nodeName === name) out.push(c);
  return out;
}

export function xmlFirstChildNamed(el: Element, name: string): Element | null {
  for (let c = el.firstChild; c; c = c.nextSibling) if (isElement(c) && c.nodeName === name) return c;
  return null;
}

/** Visits every node below `root` in document order, without recursion; `visit` returning true stops the walk. */
function walkBelow(root: Node, visit: (node: Node) => boolean | void): void {
  let node: Node | null = root.firstChild;
  while (node) {
    if (visit(node) === true) return;
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (!node || node === root) break;
    node = node.nextSibling;
  }
}

/** Whether some node lies more than `limit` levels below `root`; walked without recursion. */
export function nestsDeeperThan(root: Node, limit: number): boolean {
  let depth = 0;
  let node: Node | null = root.firstChild;
  if (node) depth = 1;
  while (node) {
    if (depth > limit) return true;
    if (node.firstChild) {
      node = node.firstChild;
      depth++;
      continue;
    }
    while (node && node !== root && !node.nextSibling) {
      node = node.parentNode;
      depth--;
    }
    if (!node || node === root) break;
    node = node.nextSibling;
  }
  return false;
}

/** All elements below `root` with the written name `name`, in document order (without recursion). */
export function xmlDescendantsNamed(root: Node, name: string, firstOnly = false): Element[] {
  const out: Element[] = [];
  walkBelow(root, (node) => {
    if (!isElement(node) || node.nodeName !== name) return;
    out.push(node);
    return firstOnly;
  });
  return out;
}

/** Every text and CDATA node below `root`, concatenated in document order. */
export function xmlText(root: Node): string {
  const parts: string[] = [];
  walkBelow(root, (node) => {
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) parts.push(node.nodeValue ?? '');
  });
  return parts.join('');
}

/** The trimmed text of the first child element named `name`, or "". */
export function xmlChildText(el: Element, name: string): string {
  const child = xmlFirstChildNamed(el, name);
  return child ? trimText(xmlText(child)) : '';
}

/** The first present attribute of the names, in that order. */
export function firstAttr(el: Element, ...names: string[]): string | null {
  for (const n of names) {
    const v = el.getAttribute(n);
    if (v != null) return v;
  }
  return null;
}
