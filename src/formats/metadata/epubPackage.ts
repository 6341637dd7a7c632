import type { Document, Element } from '@xmldom/xmldom';
import { compareBySizeDesc, findArchiveEntryByBasename } from '../archive/archiveEntries.ts';
import type { ZipArchive, ZipEntry } from '../archive/zipReader.ts';
import { decodeUtf8OrWindows1251 } from '../kernel/codePages.ts';
import { parseXmlStrict, xmlDescendantsNamed } from '../kernel/xml.ts';
import { opfElementText } from './opfElementText.ts';

/**
 * Declares every element or attribute prefix the text uses but never declares. The namespace-aware
 * parser refuses such a package outright, while the reading rules only look at written names.
 */
function declareMissingPrefixes(text: string): string {
  const declared = new Set(Array.from(text.matchAll(/xmlns:([A-Za-z_][\w.-]*)\s*=/g), (m) => m[1]));
  const used = new Set([
    ...Array.from(text.matchAll(/<\/?([A-Za-z_][\w.-]*):[A-Za-z_]/g), (m) => m[1]),
    ...Array.from(text.matchAll(/\s([A-Za-z_][\w.-]*):[A-Za-z_][\w.-]*\s*=/g), (m) => m[1]),
  ]);
  const missing = [...used].filter((p) => p !== 'xml' && p !== 'xmlns' && !declared.has(p));
  if (missing.length === 0) return text;
  const root = /<(?![?!])[^\s>/]+/.exec(text);
  if (!root) return text;
  const at = root.index + root[0].length;
  return text.slice(0, at) + missing.map((p) => ` xmlns:${p}="urn:x-undeclared:${p}"`).join('') + text.slice(at);
}

function parsePackage(zip: ZipArchive, entry: ZipEntry): Document {
  const text = decodeUtf8OrWindows1251(zip.read(entry));
  try {
    return parseXmlStrict(text);
  } catch (e) {
    const mended = declareMissingPrefixes(text);
    if (mended === text) throw e;
    return parseXmlStrict(mended);
  }
}

export const isOpf = (e: ZipEntry) => !e.isDirectory && e.name.toLowerCase().endsWith('.opf');

/** Title and author from the first package document; nulls when there is none or it does not parse. */
export function readEpubTitleAuthor(zip: ZipArchive): { author: string | null; title: string | null } {
  const opf = zip.entries.find(isOpf);
  if (!opf) return { author: null, title: null };
  try {
    const doc = parsePackage(zip, opf);
    return { author: opfElementText(doc, 'creator'), title: opfElementText(doc, 'title') };
  } catch {
    return { author: null, title: null };
  }
}

function coverFromPackage(doc: Document, candidates: ZipEntry[]): ZipEntry | null {
  // Names are matched as written: a prefixed package (opf:meta, opf:item) falls through to the entry names.
  const meta = xmlDescendantsNamed(doc, 'meta').find((el) => el.getAttribute('name') === 'cover');
  const items = xmlDescendantsNamed(doc, 'item').filter((el) => el.hasAttribute('href'));
  const tryItems = (list: Element[]) => {
    for (const item of list) {
      const hit = findArchiveEntryByBasename(candidates, item.getAttribute('href') ?? '');
      if (hit) return hit;
    }
    return null;
  };
  const id = meta?.getAttribute('content') ?? null;
  if (id !== null) {
    const hit = tryItems(items.filter((el) => el.getAttribute('id') === id));
    if (hit) return hit;
  }
  return tryItems(items.filter((el) => (el.getAttribute('properties') ?? '').includes('cover-image')));
}

/** The cover image's entry: the package's cover, else a name with "cover", else the largest JPEG or PNG. */
export function findEpubCoverEntry(zip: ZipArchive): ZipEntry | null {
  const candidates = zip.entries.filter((e) => !e.isDirectory && /\.(jpe?g|png)$/.test(e.name.toLowerCase()));
  if (candidates.length === 0) return null;
  const opf = zip.entries.filter(isOpf).pop();
  if (opf) {
    try {
      const hit = coverFromPackage(parsePackage(zip, opf), candidates);
      if (hit) return hit;
    } catch {
      // an unreadable package document leaves the entry names to decide
    }
  }
  return candidates.find((e) => e.name.toLowerCase().includes('cover')) ?? [...candidates].sort(compareBySizeDesc)[0];
}
