/**
 * Opens a book in the EPUB engine the way the EPUB standard asks of a reading system: obfuscated fonts
 * decoded in the archive before any style sheet asks for them, spine items of a foreign type replaced
 * by their fallback content document, images of a foreign type served as their fallback image, and a
 * page progression taken from the language when the book declares none. Everything happens where the
 * engine reads the archive, so the book's resources still reach its frames only as blob URLs.
 */
import { inflateSync } from 'fflate';
import { directionForLanguage, packagePathOf, readObfuscatedResources, readPackage, servedResources, spineFallbacks, type BookPackage } from './bookPackage.ts';
import { fontKeyFor, xorFontHead } from './fontObfuscation.ts';
import { svgAsPage } from './svgSpine.ts';
import { imageAsPage, imageSize, PAGE_IMAGE_TYPES } from './imagePages.ts';
import { inlineCssImports, rewriteDocumentAddresses, substituteAddresses } from './bookAddresses.ts';
import { openZip } from '../../src/formats/archive/zipReader.ts';
import type { Book } from './viewerTypes.ts';

interface ZipEntry {
  async(type: 'string'): Promise<string>;
  async(type: 'uint8array'): Promise<Uint8Array>;
}
/** An entry as the engine's zip library holds it. */
interface LibraryEntry {
  name: string;
  dir: boolean;
  async(type: string, onUpdate?: unknown): Promise<unknown>;
}
interface Zip {
  file(path: string): ZipEntry | null;
  file(path: string, data: Uint8Array): unknown;
  files?: Record<string, LibraryEntry>;
}

/** The library's own text reading keeps a byte order mark; so does this. */
const entryText = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Serves the archive's entries as bytes and text straight from the book's bytes. The engine's zip
 * library hands an entry out in 16 KiB slices, each after a message round trip through the page's
 * queue: a large book's pictures took seconds that way before its first page could be laid out. An
 * entry read here in no other way than the library would (a damaged one, an unknown method) and an
 * entry the page puts in later (a decoded font) still go through the library.
 */
export function readEntriesDirectly(zip: Zip, book: ArrayBuffer): ReadNow {
  const none: ReadNow = () => null;
  if (!zip.files) return none;
  let archive: ReturnType<typeof openZip>;
  try {
    archive = openZip(new Uint8Array(book));
  } catch {
    return none;
  }
  const byName = new Map(archive.entries.map((e) => [e.name, e]));
  const direct = new WeakSet<LibraryEntry>();
  for (const held of Object.values(zip.files)) {
    const entry = byName.get(held.name);
    if (!entry || held.dir) continue;
    const viaLibrary = held.async.bind(held);
    held.async = (type, onUpdate) => {
      if (type === 'uint8array' || type === 'string') {
        try {
          const bytes = archive.read(entry);
          return Promise.resolve(type === 'string' ? entryText.decode(bytes) : bytes);
        } catch {
          // the library reads it its own way
        }
      }
      return viaLibrary(type, onUpdate);
    };
    direct.add(held);
  }
  return (path) => {
    // An entry the page put in since (a decoded font) is the library's own.
    const held = zip.files?.[path];
    const entry = held && direct.has(held) ? byName.get(path) : undefined;
    if (!entry) return null;
    try {
      return archive.read(entry);
    } catch {
      return null;
    }
  };
}
/** An entry's content read at once, or null when only the engine's library can read it. */
type ReadNow = (path: string) => Uint8Array | null;
interface EngineArchive {
  zip: Zip;
  getBlob(url: string, mimeType?: string): Promise<Blob> | undefined;
  getText(url: string): Promise<string> | undefined;
  request(url: string, type?: string): Promise<unknown>;
}
interface EnginePackaging {
  metadata: { direction?: string; language?: string };
  spine: { idref: string }[];
}
interface EngineResources {
  urls: string[];
  replacementUrls: (string | undefined)[];
  settings: { replacements: string; resolver(href: string): string; archive?: EngineArchive };
  relativeTo(absolute: string): string[];
  createUrl(url: string): Promise<string>;
  replacements(): Promise<unknown>;
  createCssFile(href: string): Promise<string | undefined>;
  substitute(content: string, url?: string): string;
  get(path: string): Promise<string | undefined> | undefined;
}
interface OpeningBook {
  archive?: EngineArchive;
  resources?: EngineResources;
  replacements(): Promise<unknown>;
  spine: { hooks: { content: { register(fn: (doc: Document, section: { url: string }) => void): void } } };
  unarchive(input: unknown, encoding?: string): Promise<unknown>;
  unpack(packaging: EnginePackaging): void;
  open(input: unknown, what?: string): Promise<unknown>;
  emit(event: string, payload: unknown): void;
}

/** What the engine is told about the book once its package has been read (the page shows it). */
export interface BookStandards {
  pkg: BookPackage | null;
  /** Images of a pre-paginated book's spine shown as pages, by path, with their sizes. */
  imagePages: Map<string, { id: string; width: number; height: number }>;
}

async function readText(zip: Zip, path: string): Promise<string | null> {
  const entry = zip.file(path);
  return entry ? entry.async('string') : null;
}

async function decodeFonts(zip: Zip, pkg: BookPackage): Promise<void> {
  const listed = await readText(zip, 'META-INF/encryption.xml');
  if (!listed) return;
  for (const res of readObfuscatedResources(listed)) {
    const entry = zip.file(res.path);
    const key = fontKeyFor(res, pkg.uniqueIdentifier, pkg.identifiers);
    if (!entry || !key) continue;
    try {
      let bytes = xorFontHead(await entry.async('uint8array'), key.key, key.head);
      if (res.deflated) bytes = inflateSync(bytes);
      zip.file(res.path, bytes);
    } catch (e) {
      console.warn('font: ' + res.path + ': ' + String(e));
    }
  }
}

async function readBookPackage(zip: Zip): Promise<BookPackage | null> {
  const container = await readText(zip, 'META-INF/container.xml');
  const opfPath = container ? packagePathOf(container) : '';
  const opf = opfPath ? await readText(zip, opfPath) : null;
  return opf ? readPackage(opf, opfPath) : null;
}

/** The text of the package's navigation document, when it has one. */
export async function navDocumentText(book: Book, standards: BookStandards): Promise<string | null> {
  const zip = (book as unknown as OpeningBook).archive?.zip;
  const nav = standards.pkg ? Array.from(standards.pkg.manifest.values()).find((m) => m.properties.includes('nav')) : undefined;
  return zip && nav ? readText(zip, nav.path) : null;
}

/** The archive entry of an engine URL: "/OEBPS/a%20b.xhtml" is "OEBPS/a b.xhtml". */
export function archivePath(url: string): string {
  const path = url.replace(/^\//, '');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The engine URL of an archive entry: the inverse of `archivePath`. */
const engineUrl = (path: string) => '/' + path.split('/').map(encodeURIComponent).join('/');

/**
 * Serves images under their declared type, a foreign image as its fallback, an SVG spine item as a
 * page that shows it, and style sheets with their addresses resolved as the standard has them.
 */
/** The images in the spine of a pre-paginated book whose size can be read: they are shown as pages. */
async function readImagePages(zip: Zip, pkg: BookPackage): Promise<BookStandards['imagePages']> {
  const out: BookStandards['imagePages'] = new Map();
  if (pkg.layout !== 'pre-paginated') return out;
  for (const id of pkg.spine) {
    const item = pkg.manifest.get(id);
    const entry = item && PAGE_IMAGE_TYPES.has(item.type) ? zip.file(item.path) : null;
    const size = entry ? imageSize(await entry.async('uint8array')) : null;
    if (item && size) out.set(item.path, { id, ...size });
  }
  return out;
}

const extensionOf = (path: string) => path.slice(path.lastIndexOf('.') + 1).toLowerCase();

function serveByManifest(archive: EngineArchive, pkg: BookPackage, imagePages: BookStandards['imagePages']): void {
  const served = servedResources(pkg);
  const svgPages = new Set(Array.from(pkg.manifest.values(), (m) => (m.type === 'image/svg+xml' ? m.path : '')));
  const request = archive.request.bind(archive);
  archive.request = (url, type) => {
    const path = archivePath(url);
    // Asked without a type, or by its extension: the engine loads the spine item as a page.
    const image = imagePages.get(path);
    if (image && (!type || type === extensionOf(path))) return Promise.resolve(imageAsPage(path.slice(path.lastIndexOf('/') + 1), image));
    const text = svgPages.has(path) && (!type || type === 'svg') ? archive.getText(url) : undefined;
    return text ? text.then(svgAsPage) : request(url, type);
  };
  const styleSheets = new Set(Array.from(pkg.manifest.values(), (m) => (m.type === 'text/css' ? m.path : '')));
  const getText = archive.getText.bind(archive);
  const readSheet = (path: string) => (styleSheets.has(path) ? (getText(engineUrl(path)) ?? Promise.resolve(null)) : Promise.resolve(null));
  archive.getText = (url) => {
    const path = archivePath(url);
    const text = getText(url);
    return text && styleSheets.has(path) ? text.then((css) => inlineCssImports(css, path, readSheet)) : text;
  };
  const getBlob = archive.getBlob.bind(archive);
  archive.getBlob = (url, mimeType) => {
    const s = served.get(archivePath(url));
    if (!s) return getBlob(url, mimeType);
    return getBlob(engineUrl(s.path), s.type || mimeType);
  };
}

/**
 * Gives each picture its blob address when a text that names it is first made ready, not all of them
 * before the book opens: on a large book the engine copied every picture into a blob ahead of the
 * first page. Style sheets and fonts, and whatever cannot be read at once, are made ahead as before.
 * A text is written with the same addresses as the engine would write, only later.
 */
export function makePictureAddressesOnUse(res: EngineResources, served: ReturnType<typeof servedResources>, readNow: ReadNow): boolean {
  if (res.settings.replacements !== 'blobUrl' || !res.settings.archive) return false;
  const archive = res.settings.archive;
  const pictureOf = (i: number) => {
    const s = served.get(archivePath(res.settings.resolver(res.urls[i])));
    return s?.type && archive.zip.file(s.path) ? s : null;
  };
  const made = res.replacementUrls;
  const address = (i: number): string | undefined => {
    if (made[i] !== undefined) return made[i];
    const picture = pictureOf(i);
    const bytes = picture ? readNow(picture.path) : null;
    if (!picture || !bytes) return undefined;
    made[i] = URL.createObjectURL(new Blob([bytes as BlobPart], { type: picture.type }));
    return made[i];
  };
  res.replacements = async () => {
    const ahead = res.urls.map((_, i) => (pictureOf(i) ? null : res.createUrl(res.settings.resolver(res.urls[i])).catch(() => undefined)));
    const urls = await Promise.all(ahead);
    urls.forEach((u, i) => {
      if (typeof u === 'string') made[i] = u;
    });
    return made;
  };
  res.substitute = (content, url) => {
    const relative = url ? res.relativeTo(url) : res.urls;
    return substituteAddresses(content, relative, relative.map((rel, i) => (rel && content.includes(rel) ? address(i) : undefined)));
  };
  res.createCssFile = async (href) => {
    if (href.startsWith('/')) return undefined;
    const absolute = res.settings.resolver(href);
    const text = await (archive.getText(absolute) ?? Promise.resolve(undefined)).catch(() => undefined);
    return typeof text === 'string' ? URL.createObjectURL(new Blob([res.substitute(text, absolute)], { type: 'text/css' })) : undefined;
  };
  res.get = (path) => {
    const i = res.urls.indexOf(path);
    return i < 0 ? undefined : Promise.resolve(address(i));
  };
  return true;
}

/**
 * Opens the bytes in a book made without input, after hooking the steps where the archive is read
 * and where the package is handed to the spine.
 */
export function openWithStandards(book: Book, data: ArrayBuffer, onPackage: (pkg: BookPackage) => void = () => {}): BookStandards {
  const b = book as unknown as OpeningBook;
  const standards: BookStandards = { pkg: null, imagePages: new Map() };
  let readNow: ReadNow | null = null;
  let onUse = false;
  const unarchive = b.unarchive.bind(b);
  b.unarchive = async (input, encoding) => {
    const opened = await unarchive(input, encoding);
    const archive = b.archive;
    if (!archive) return opened;
    if (input instanceof ArrayBuffer) readNow = readEntriesDirectly(archive.zip, input);
    try {
      const pkg = await readBookPackage(archive.zip);
      if (pkg) {
        standards.pkg = pkg;
        onPackage(pkg);
        await decodeFonts(archive.zip, pkg);
        standards.imagePages = await readImagePages(archive.zip, pkg);
        serveByManifest(archive, pkg, standards.imagePages);
      }
    } catch (e) {
      // A package this step cannot read is left to the engine, which reports it in its own way.
      console.warn('package: ' + String(e));
    }
    return opened;
  };
  const unpack = b.unpack.bind(b);
  b.unpack = (packaging) => {
    const pkg = standards.pkg;
    if (pkg) {
      const stand = spineFallbacks(pkg, new Set(Array.from(standards.imagePages.values(), (p) => p.id)));
      for (const item of packaging.spine) item.idref = stand.get(item.idref) ?? item.idref;
      const declared = (packaging.metadata.direction ?? '').trim();
      if (declared === '' || declared === 'default') {
        const byLanguage = directionForLanguage(pkg.language || packaging.metadata.language || '');
        // Left to right stays the reader's own default.
        packaging.metadata.direction = byLanguage === 'rtl' ? 'rtl' : '';
      }
    }
    unpack(packaging);
    const resources = b.resources;
    // The engine asks for the replacements inside its unpacking: addresses made on use substitute themselves.
    if (resources && !onUse) resources.substitute = (content, url) => substituteAddresses(content, url ? resources.relativeTo(url) : resources.urls, resources.replacementUrls ?? []);
  };
  const replacements = b.replacements.bind(b);
  b.replacements = () => {
    if (b.resources && standards.pkg && readNow) onUse = makePictureAddressesOnUse(b.resources, servedResources(standards.pkg), readNow);
    return replacements();
  };
  b.spine.hooks.content.register((doc, section) => rewriteDocumentAddresses(doc, archivePath(section.url)));
  b.open(data, 'binary').catch((e: unknown) => b.emit('openFailed', e instanceof Error ? e : new Error(String(e))));
  return standards;
}
