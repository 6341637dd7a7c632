import { naturalCompare } from '../../formats/archive/archiveEntries.ts';
import { openZip, type ZipArchive, type ZipEntry } from '../../formats/archive/zipReader.ts';
import { htmlToParagraphs } from './htmlToParagraphs.ts';

/** One paragraph of a book and the chapter (spine position) it belongs to, -1 without chapters. */
export interface ChapterParagraph {
  chapter: number;
  text: string;
}

const looseUtf8 = new TextDecoder('utf-8');
const isHtmlName = (name: string) => /\.(xhtml|html|htm)$/i.test(name);

function attr(tag: string, name: string): string | null {
  const m = new RegExp(`[\\s<]${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i').exec(tag);
  return m ? (m[1] ?? m[2]) : null;
}

/** A path inside the archive from the package's folder and an href: "." and ".." resolved. */
function resolveArchivePath(base: string, href: string): string {
  const out: string[] = [];
  for (const part of (base + href).split('/')) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  return out.join('/');
}

function decodeHref(href: string): string {
  try {
    return decodeURIComponent(href);
  } catch {
    return href;
  }
}

interface ManifestItem {
  href: string;
  mediaType: string;
  properties: string[];
}

function readPackage(zip: ZipArchive, find: (name: string) => ZipEntry | null): { base: string; manifest: Map<string, ManifestItem>; spine: string[]; tocId: string | null } {
  const container = find('META-INF/container.xml');
  if (!container) throw new Error('no container');
  const rootfile = /<rootfile\b[^>]*>/i.exec(looseUtf8.decode(zip.read(container)))?.[0] ?? '';
  const opfPath = attr(rootfile, 'full-path');
  const opfEntry = opfPath ? find(opfPath) : null;
  if (!opfPath || !opfEntry) throw new Error('no package');
  const opf = looseUtf8.decode(zip.read(opfEntry));
  const manifest = new Map<string, ManifestItem>();
  for (const [tag] of opf.matchAll(/<(?:\w+:)?item\b[^>]*>/gi)) {
    const id = attr(tag, 'id');
    const href = attr(tag, 'href');
    if (id !== null && href !== null) manifest.set(id, { href, mediaType: (attr(tag, 'media-type') ?? '').toLowerCase(), properties: (attr(tag, 'properties') ?? '').split(/\s+/) });
  }
  const spineTag = /<(?:\w+:)?spine\b[^>]*>/i.exec(opf)?.[0] ?? '';
  const spine = [...opf.matchAll(/<(?:\w+:)?itemref\b[^>]*>/gi)].map(([tag]) => attr(tag, 'idref') ?? '');
  if (spine.length === 0) throw new Error('empty spine');
  const slash = opfPath.lastIndexOf('/');
  return { base: slash < 0 ? '' : opfPath.slice(0, slash + 1), manifest, spine, tocId: attr(spineTag, 'toc') };
}

/**
 * The paragraphs of an EPUB's spine documents, each with its spine position as chapter, the number the
 * viewer opens the item by. Navigation documents are left out by the package's own marks (the nav
 * property, the NCX), never by their file names. A package that cannot be read falls back to every HTML
 * file of the archive in natural order of names.
 */
export function epubSpineParagraphs(bytes: Uint8Array): ChapterParagraph[] {
  const zip = openZip(bytes);
  const files = zip.entries.filter((e) => !e.isDirectory && !e.isLink);
  const exact = new Map(files.map((e) => [e.name, e]));
  const lower = new Map<string, ZipEntry>();
  for (const e of files) if (!lower.has(e.name.toLowerCase())) lower.set(e.name.toLowerCase(), e);
  const find = (name: string) => exact.get(name) ?? lower.get(name.toLowerCase()) ?? null;
  const out: ChapterParagraph[] = [];
  const add = (chapter: number, entry: ZipEntry) => {
    for (const text of htmlToParagraphs(looseUtf8.decode(zip.read(entry)))) out.push({ chapter, text });
  };
  let pkg: ReturnType<typeof readPackage>;
  try {
    pkg = readPackage(zip, find);
  } catch {
    const pages = files.filter((e) => isHtmlName(e.name)).sort((a, b) => naturalCompare(a.name, b.name));
    pages.forEach((e, i) => add(i, e));
    return out;
  }
  pkg.spine.forEach((idref, s) => {
    const item = pkg.manifest.get(idref);
    if (!item || idref === pkg.tocId || item.properties.includes('nav') || item.mediaType === 'application/x-dtbncx+xml') return;
    const path = resolveArchivePath(pkg.base, decodeHref(item.href.split('#')[0]));
    const entry = isHtmlName(path) || item.mediaType.includes('html') ? find(path) : null;
    if (entry) add(s, entry);
  });
  return out;
}
