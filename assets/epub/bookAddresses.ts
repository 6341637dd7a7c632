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
  return rebasedAddress(baseFile, baseFile, v);
}

function replaceCssAddresses(css: string, rewrite: (address: string) => string | null): string {
  return css.replace(CSS_URL, (m, q1: string | undefined, url: string | undefined, q2: string | undefined, imported: string | undefined) => {
    if (url !== undefined) {
      const rel = rewrite(url);
      return rel === null ? m : `url(${q1}${rel}${q1})`;
    }
    const rel = rewrite(imported ?? '');
    return rel === null ? m : `@import ${q2}${rel}${q2}`;
  });
}

/** A style sheet's text with its url() and @import addresses made relative to `baseFile`. */
export function rewriteCssAddresses(css: string, baseFile: string): string {
  return replaceCssAddresses(css, (a) => bookRelativeAddress(baseFile, a));
}

const IMPORT_RULE = /@import\s+(?:url\(\s*(['"]?)([^'")]*)\1\s*\)|(['"])([^'"]*)\3)\s*([^;]*);/g;
const MAX_IMPORT_DEPTH = 8;

/**
 * A style sheet with the sheets it imports written into it, their addresses made relative to it. The
 * engine gives every sheet of the book an address of its own and a sheet the addresses of the others,
 * but which of a sheet's two forms (with the book's addresses, or as written) an importing sheet names
 * depends on which was made first: the fonts of an imported sheet were lost. `read` gives a sheet's
 * text by its path in the archive, null when the book has none there.
 */
export async function inlineCssImports(css: string, path: string, read: (path: string) => Promise<string | null>, seen: ReadonlySet<string> = new Set([path])): Promise<string> {
  const text = rewriteCssAddresses(css, path);
  const rules = Array.from(text.matchAll(IMPORT_RULE));
  if (rules.length === 0 || seen.size > MAX_IMPORT_DEPTH) return text;
  const parts: string[] = [];
  let last = 0;
  for (const m of rules) {
    const href = (m[2] ?? m[4] ?? '').trim();
    const target = href && !SCHEME.test(href) && !href.startsWith('//') ? resolveInArchive(path, href) : '';
    const imported = target && !seen.has(target) ? await read(target).catch(() => null) : null;
    parts.push(text.slice(last, m.index));
    if (imported === null) parts.push(m[0]);
    else {
      const inner = await inlineCssImports(imported, target, read, new Set([...seen, target]));
      const rebased = replaceCssAddresses(inner, (a) => rebasedAddress(target, path, a));
      const media = m[5].trim();
      parts.push(media ? `@media ${media} {${rebased}}` : rebased);
    }
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return parts.join('');
}

/** An address written in `fromFile`, relative to `toFile`; null for one that leaves the book or is a fragment. */
function rebasedAddress(fromFile: string, toFile: string, address: string): string | null {
  const v = address.trim();
  if (!v || v.startsWith('#') || v.startsWith('//') || SCHEME.test(v)) return null;
  const cut = v.search(/[?#]/);
  const target = resolveInArchive(fromFile, cut < 0 ? v : v.slice(0, cut));
  return (target ? relativePath(toFile, target) : '') + (cut < 0 ? '' : v.slice(cut));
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

/**
 * The engine's replacement of a section's resource addresses by their blob URLs, in one pass over the
 * text: the engine ran one pattern over the whole section per resource, which for a book of a few
 * hundred pictures held the thread for about 17 ms per section shown or measured. At one place the
 * longest address wins, so one that ends another ("a.jpg" in "ba.jpg") is not cut into.
 */
export function substituteAddresses(content: string, urls: readonly string[], replacements: readonly (string | undefined)[]): string {
  const by = new Map<string, string>();
  urls.forEach((u, i) => {
    if (u && replacements[i] && !by.has(u)) by.set(u, replacements[i]);
  });
  if (by.size === 0) return content;
  const pattern = Array.from(by.keys())
    .sort((a, b) => b.length - a.length)
    .map((u) => u.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))
    .join('|');
  return content.replace(new RegExp(pattern, 'g'), (m) => by.get(m) ?? m);
}
