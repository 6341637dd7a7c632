/**
 * The text nodes of an XHTML document's body, read without a DOM (a worker has none), as the
 * browser's XML parser would make them: character data between two pieces of markup is one node
 * (references decoded, line ends normalised), comments, instructions and CDATA sections stand
 * between texts, and blank texts are nodes too. Only what locations need is kept: each text, its
 * parent and its index among its parent's texts, each element's index among its siblings and its id.
 *
 * Anything this reader is not sure the browser reads alike gives null, and the document is parsed
 * by the browser instead: a document the browser would refuse (this checks what such documents
 * commonly get wrong), an internal DTD subset, named entities other than the five of XML, names
 * outside ASCII, a body that is not the XHTML root's own child.
 */

export interface LightElement {
  readonly parent: LightElement | null;
  /** Its CFI step: even index, then the id in brackets when it has one. */
  readonly step: string;
  path?: string[];
}
export interface LightText {
  readonly data: string;
  readonly parent: LightElement;
  readonly index: number;
}

const XHTML = 'http://www.w3.org/1999/xhtml';
const NAME = /^[A-Za-z_][A-Za-z0-9._-]*(?::[A-Za-z_][A-Za-z0-9._-]*)?$/;
/** Characters XML does not allow in a document. */
const BAD_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Surrogates out of pairs; the built-in test is many times quicker where the browser has it. */
const hasLoneSurrogate = (s: string) => {
  const own = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return own ? !own.call(s) : LONE_SURROGATE.test(s);
};
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

class Unsure extends Error {}
const unsure = (): never => {
  throw new Unsure();
};

function allowedChar(c: number): boolean {
  return c === 0x9 || c === 0xa || c === 0xd || (c >= 0x20 && c <= 0xd7ff) || (c >= 0xe000 && c <= 0xfffd) || (c >= 0x10000 && c <= 0x10ffff);
}

/** Character data with its references decoded; `raw` has its line ends normalised already. */
function decode(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;&<]*);|&/g, (_, ref: string | undefined) => {
    if (ref === undefined) return unsure();
    const named = PREDEFINED[ref];
    if (named) return named;
    const m = /^#(?:x([0-9A-Fa-f]+)|([0-9]+))$/.exec(ref);
    if (!m) return unsure();
    const c = m[1] !== undefined ? parseInt(m[1], 16) : parseInt(m[2], 10);
    return allowedChar(c) ? String.fromCodePoint(c) : unsure();
  });
}

const normaliseLineEnds = (s: string) => (s.includes('\r') ? s.replace(/\r\n?/g, '\n') : s);

interface Open {
  name: string;
  prefixes: Set<string> | null;
  el: LightElement | null;
  elements: number;
  texts: number;
}

/** The attributes of a start tag; throws when the tag is not well-formed. */
function readAttributes(src: string): Map<string, string> {
  const attrs = new Map<string, string>();
  const re = /[ \t\r\n]+([^ \t\r\n=/>]+)[ \t\r\n]*=[ \t\r\n]*(?:"([^"]*)"|'([^']*)')/y;
  let at = 0;
  while (at < src.length) {
    if (/^[ \t\r\n]*$/.test(src.slice(at))) break;
    re.lastIndex = at;
    const m = re.exec(src);
    if (!m || !NAME.test(m[1]) || attrs.has(m[1])) return unsure();
    const value = m[2] ?? m[3];
    if (value.includes('<')) return unsure();
    attrs.set(m[1], decode(normaliseLineEnds(value).replace(/[\t\n]/g, ' ')));
    at = re.lastIndex;
  }
  return attrs;
}

function declaredPrefixes(attrs: Map<string, string>): Set<string> | null {
  let out: Set<string> | null = null;
  for (const [name, value] of attrs) {
    if (!name.startsWith('xmlns:')) continue;
    if (value === '' || name === 'xmlns:xmlns' || name === 'xmlns:xml') return unsure();
    (out ??= new Set()).add(name.slice(6));
  }
  return out;
}

function prefixDeclared(prefix: string, stack: Open[], own: Set<string> | null): boolean {
  if (prefix === 'xml' || own?.has(prefix)) return true;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].prefixes?.has(prefix)) return true;
  return false;
}

/** The body's text nodes in document order, or null when the browser must read the document. */
export function bodyTexts(doc: string): LightText[] | null {
  try {
    return readBody(doc);
  } catch (e) {
    if (e instanceof Unsure) return null;
    throw e;
  }
}

function readBody(src: string): LightText[] {
  if (BAD_CHAR.test(src) || hasLoneSurrogate(src)) return unsure();
  const texts: LightText[] = [];
  const stack: Open[] = [];
  let at = 0;
  let rootSeen = false;
  let rootClosed = false;
  let body: LightElement | null = null;
  let bodyDepth = -1;
  let pending = '';

  const flushText = () => {
    if (!pending) return;
    const raw = pending;
    pending = '';
    if (raw.includes(']]>')) return unsure();
    const top = stack[stack.length - 1];
    if (!top) return /^[ \t\r\n]*$/.test(raw) ? undefined : unsure();
    const index = top.texts++;
    if (top.el && bodyDepth >= 0) texts.push({ data: decode(normaliseLineEnds(raw)), parent: top.el, index });
    else decode(raw);
  };
  const betweenTexts = () => {
    flushText();
    // A comment or instruction parts texts, and counts as no text.
  };

  if (/^<\?xml[ \t\r\n]/.test(src)) {
    const end = src.indexOf('?>');
    if (end < 0) return unsure();
    const decl = src.slice(5, end);
    if (!/^\s+version\s*=\s*["']1\.0["']/.test(decl)) return unsure();
    const enc = /encoding\s*=\s*["']([^"']*)["']/.exec(decl);
    if (enc && !/^utf-?8$/i.test(enc[1])) return unsure();
    at = end + 2;
  }
  while (at < src.length) {
    const lt = src.indexOf('<', at);
    if (lt < 0) {
      pending += src.slice(at);
      break;
    }
    pending += src.slice(at, lt);
    if (src.startsWith('<!--', lt)) {
      const end = src.indexOf('-->', lt + 4);
      if (end < 0) return unsure();
      const body = src.slice(lt + 4, end);
      if (body.includes('--') || body.endsWith('-')) return unsure();
      betweenTexts();
      at = end + 3;
    } else if (src.startsWith('<![CDATA[', lt)) {
      if (stack.length === 0) return unsure();
      const end = src.indexOf(']]>', lt + 9);
      if (end < 0) return unsure();
      betweenTexts();
      at = end + 3;
    } else if (src.startsWith('<!DOCTYPE', lt)) {
      const end = src.indexOf('>', lt);
      if (rootSeen || end < 0 || src.slice(lt, end).includes('[')) return unsure();
      flushText();
      at = end + 1;
    } else if (src.startsWith('<?', lt)) {
      const end = src.indexOf('?>', lt + 2);
      if (end < 0) return unsure();
      const target = /^[A-Za-z_][A-Za-z0-9._-]*/.exec(src.slice(lt + 2, end))?.[0];
      if (!target || target.toLowerCase() === 'xml') return unsure();
      betweenTexts();
      at = end + 2;
    } else if (src.startsWith('</', lt)) {
      const end = src.indexOf('>', lt);
      if (end < 0) return unsure();
      const name = src.slice(lt + 2, end).replace(/[ \t\r\n]+$/, '');
      flushText();
      const top = stack.pop();
      if (!top || top.name !== name) return unsure();
      if (stack.length === 0) rootClosed = true;
      if (stack.length < bodyDepth) bodyDepth = -2;
      at = end + 1;
    } else {
      if (rootClosed) return unsure();
      const end = src.indexOf('>', lt);
      if (end < 0) return unsure();
      const selfClosing = src[end - 1] === '/';
      const inner = src.slice(lt + 1, selfClosing ? end - 1 : end);
      const name = /^[^ \t\r\n/>]+/.exec(inner)?.[0] ?? '';
      if (!NAME.test(name)) return unsure();
      const attrs = readAttributes(inner.slice(name.length));
      const prefixes = declaredPrefixes(attrs);
      const colon = name.indexOf(':');
      if (colon > 0 && !prefixDeclared(name.slice(0, colon), stack, prefixes)) return unsure();
      for (const a of attrs.keys()) {
        const c = a.indexOf(':');
        if (c > 0 && a.slice(0, c) !== 'xmlns' && !prefixDeclared(a.slice(0, c), stack, prefixes)) return unsure();
      }
      const local = colon > 0 ? name.slice(colon + 1) : name;
      flushText();
      const parent = stack[stack.length - 1];
      let el: LightElement | null = null;
      if (!parent) {
        if (rootSeen || name !== 'html' || attrs.get('xmlns') !== XHTML) return unsure();
        rootSeen = true;
        el = { parent: null, step: '', path: [] };
      } else {
        const index = parent.elements++;
        const isBodyLike = local === 'body' || local === 'frameset';
        if (isBodyLike && body === null) {
          // The engine walks the first body in the document; it must be the root's own XHTML body.
          if (stack.length !== 1 || name !== 'body' || (attrs.has('xmlns') && attrs.get('xmlns') !== XHTML)) return unsure();
        }
        if ((parent.el && bodyDepth >= 0) || (name === 'body' && body === null && stack.length === 1)) {
          const id = attrs.get('id');
          el = { parent: parent.el, step: String((index + 1) * 2) + (id ? `[${id}]` : '') };
          if (body === null) {
            body = el;
            bodyDepth = selfClosing ? -2 : stack.length + 1;
          }
        }
      }
      if (!selfClosing) stack.push({ name, prefixes, el, elements: 0, texts: 0 });
      at = end + 1;
    }
  }
  flushText();
  if (!rootClosed || stack.length > 0 || body === null) return unsure();
  return texts;
}

export function lightPath(el: LightElement): string[] {
  if (el.path) return el.path;
  el.path = el.parent ? [...lightPath(el.parent), el.step] : [];
  return el.path;
}
