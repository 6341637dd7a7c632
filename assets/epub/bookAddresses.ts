/**
 * Addresses inside a book as the EPUB standard resolves them: a path-absolute one ("/EPUB/img.png")
 * starts at the container's root, and one that climbs above the root ("../../../img.png") stops at
 * it. The engine finds a book's resources only by their address relative to the page, so both forms
 * are rewritten to it before the engine looks: an address never leads out of the book.
 */
import { resolveInArchive } from './bookPackage.ts';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const URL_ATTRIBUTES = ['src', 'href', 'poster', 'data'];
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const CSS_URL = /url\(\s*(['"]?)([^'")]*)\1\s*\)|@import\s+(['"])([^'"]*)\3/g;

/** Whether the path part of an address climbs above the root from the folder of `baseFile`. */
function climbsAboveRoot(baseFile: string, path: string): boolean {
  let depth = baseFile.split('/').length - 1;
  for (const seg of path.split('/')) {
    if (seg === '..') depth--;
    else if (seg !== '.' && seg !== '') depth++;
    if (depth < 0) return true;
  }
  return false;
}

function relativePath(fromFile: string, to: string): string {
  const from = fromFile.split('/').slice(0, -1);
  const target = to.split('/');
  let common = 0;
  while (common < from.length && common < target.length - 1 && from[common] === target[common]) common++;
  return [...from.slice(common).map(() => '..'), ...target.slice(common)].map((s) => (s === '..' ? s : encodeURIComponent(s))).join('/');
}

/** The address relative to `baseFile` (a path inside the archive) when it is path-absolute or climbs above the root; else null. */
export function bookRelativeAddress(baseFile: string, address: string): string | null {
  const v = address.trim();
  if (!v || v.startsWith('#') || v.startsWith('//') || SCHEME.test(v)) return null;
  const cut = v.search(/[?#]/);
  const path = cut < 0 ? v : v.slice(0, cut);
  if (!path.startsWith('/') && !climbsAboveRoot(baseFile, path)) return null;
  const target = resolveInArchive(baseFile, path);
  return (target ? relativePath(baseFile, target) : '') + (cut < 0 ? '' : v.slice(cut));
}

/** A style sheet's text with its url() and @import addresses made relative to `baseFile`. */
export function rewriteCssAddresses(css: string, baseFile: string): string {
  return css.replace(CSS_URL, (m, q1: string | undefined, url: string | undefined, q2: string | undefined, imported: string | undefined) => {
    if (url !== undefined) {
      const rel = bookRelativeAddress(baseFile, url);
      return rel === null ? m : `url(${q1}${rel}${q1})`;
    }
    const rel = bookRelativeAddress(baseFile, imported ?? '');
    return rel === null ? m : `@import ${q2}${rel}${q2}`;
  });
}

/** Rewrites the addresses of a content document (attributes, style elements and style attributes) in place. */
export function rewriteDocumentAddresses(doc: Document, baseFile: string): void {
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    // The engine's own base of the page, which is not the book's.
    if (el.localName === 'base') continue;
    for (const name of URL_ATTRIBUTES) {
      const v = el.getAttribute(name);
      const rel = v === null ? null : bookRelativeAddress(baseFile, v);
      if (rel !== null) el.setAttribute(name, rel);
    }
    const xlink = el.getAttributeNS(XLINK_NS, 'href');
    const rel = xlink === null ? null : bookRelativeAddress(baseFile, xlink);
    if (rel !== null) el.setAttributeNS(XLINK_NS, 'xlink:href', rel);
    const style = el.getAttribute('style');
    if (style && style.includes('url(')) el.setAttribute('style', rewriteCssAddresses(style, baseFile));
    if (el.localName === 'style' && el.textContent) {
      const text = rewriteCssAddresses(el.textContent, baseFile);
      if (text !== el.textContent) el.textContent = text;
    }
  }
}
