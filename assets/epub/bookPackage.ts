/**
 * What a reading system must read from a book's package beyond what the EPUB engine reads: manifest
 * fallbacks, the identifiers that key obfuscated fonts, the fonts META-INF/encryption.xml lists, and
 * the page progression a book takes from its language when it declares none.
 */

export interface ManifestEntry {
  id: string;
  /** Path inside the archive, without a leading slash. */
  path: string;
  type: string;
  fallback: string;
  properties: string[];
}

export interface BookPackage {
  manifest: Map<string, ManifestEntry>;
  uniqueIdentifier: string;
  identifiers: string[];
  language: string;
  /** The spine's page-progression-direction as written ("" when absent). */
  direction: string;
  /** rendition:flow as written ("" when absent). */
  flow: string;
  /** rendition:layout as written ("" when absent). */
  layout: string;
  /** The spine's item ids, in order. */
  spine: string[];
  /** The title's dir, else the package's ("" when neither has one). */
  titleDir: string;
}

export const IDPF_FONT_ALGORITHM = 'http://www.idpf.org/2008/embedding';
export const ADOBE_FONT_ALGORITHM = 'http://ns.adobe.com/pdf/enc#RC';

export interface ObfuscatedResource {
  path: string;
  algorithm: typeof IDPF_FONT_ALGORITHM | typeof ADOBE_FONT_ALGORITHM;
  /** The resource was deflated before it was obfuscated. */
  deflated: boolean;
}

const localName = (el: Element) => el.localName || el.nodeName.replace(/^.*:/, '');
const elements = (doc: Document | Element, name: string) => Array.from(doc.getElementsByTagName('*')).filter((el) => localName(el) === name);

/** Joins an href to the folder of the file it appears in, as a path inside the archive. */
export function resolveInArchive(baseFile: string, href: string): string {
  let ref = href.split('#')[0];
  try {
    ref = decodeURIComponent(ref);
  } catch {}
  const parts = ref.startsWith('/') ? [] : baseFile.split('/').slice(0, -1);
  for (const seg of ref.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return parts.join('/');
}

export function readPackage(opfText: string, opfPath: string): BookPackage {
  const doc = new DOMParser().parseFromString(opfText, 'application/xml');
  const manifest = new Map<string, ManifestEntry>();
  for (const item of elements(doc, 'item')) {
    const id = item.getAttribute('id') ?? '';
    const href = item.getAttribute('href') ?? '';
    if (!id || !href) continue;
    manifest.set(id, {
      id,
      path: resolveInArchive(opfPath, href),
      type: (item.getAttribute('media-type') ?? '').trim().toLowerCase(),
      fallback: item.getAttribute('fallback') ?? '',
      properties: (item.getAttribute('properties') ?? '').split(/\s+/).filter(Boolean),
    });
  }
  const pkg = elements(doc, 'package')[0];
  const uidRef = pkg?.getAttribute('unique-identifier') ?? '';
  const ids = elements(doc, 'identifier');
  const unique = ids.find((el) => el.getAttribute('id') === uidRef) ?? ids[0];
  const language = (elements(doc, 'language')[0]?.textContent ?? '').trim();
  const spine = elements(doc, 'spine')[0];
  const bookMeta = (property: string) =>
    (elements(doc, 'meta').find((m) => (m.getAttribute('property') ?? '').trim() === property && !m.hasAttribute('refines'))?.textContent ?? '').trim();
  const title = elements(doc, 'title')[0];
  return {
    manifest,
    uniqueIdentifier: unique?.textContent ?? '',
    identifiers: ids.map((el) => (el.textContent ?? '').trim()),
    language,
    direction: (spine?.getAttribute('page-progression-direction') ?? '').trim(),
    flow: bookMeta('rendition:flow'),
    layout: bookMeta('rendition:layout'),
    spine: spine ? elements(spine, 'itemref').map((r) => r.getAttribute('idref') ?? '') : [],
    titleDir: (title?.getAttribute('dir') ?? pkg?.getAttribute('dir') ?? '').trim(),
  };
}

/** Where META-INF/container.xml says the package document lies. */
export function packagePathOf(containerText: string): string {
  const doc = new DOMParser().parseFromString(containerText, 'application/xml');
  return (elements(doc, 'rootfile')[0]?.getAttribute('full-path') ?? '').replace(/^\//, '');
}

/** The obfuscated fonts that META-INF/encryption.xml lists; encrypted (DRM) resources are not ours to open. */
export function readObfuscatedResources(encryptionText: string): ObfuscatedResource[] {
  const doc = new DOMParser().parseFromString(encryptionText, 'application/xml');
  const out: ObfuscatedResource[] = [];
  for (const data of elements(doc, 'EncryptedData')) {
    const algorithm = elements(data, 'EncryptionMethod')[0]?.getAttribute('Algorithm') ?? '';
    if (algorithm !== IDPF_FONT_ALGORITHM && algorithm !== ADOBE_FONT_ALGORITHM) continue;
    const uri = elements(data, 'CipherReference')[0]?.getAttribute('URI') ?? '';
    if (!uri) continue;
    const deflated = elements(data, 'Compression').some((c) => c.getAttribute('Method') === '8');
    out.push({ path: resolveInArchive('', uri), algorithm, deflated });
  }
  return out;
}

const SPINE_TYPES = new Set(['application/xhtml+xml', 'image/svg+xml', 'text/html']);
/** Kinds the browser uses as they are, whatever their fallback: sound, film, fonts, style sheets. */
const PLAYABLE = /^(audio|video|font)\/|font|opentype|^text\/css$/;
const IMAGE_TYPES = new Set(['image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/webp']);

/** The manifest item a reading system shows for `id`: itself when of a kind it shows, else the first of its fallback chain that is. */
function shownItem(pkg: BookPackage, id: string, shows: (type: string) => boolean): ManifestEntry | null {
  const seen = new Set<string>();
  for (let at = pkg.manifest.get(id); at && !seen.has(at.id); at = pkg.manifest.get(at.fallback)) {
    if (shows(at.type)) return at;
    seen.add(at.id);
  }
  return null;
}

/**
 * Spine items of a foreign type mapped to the id of the content document that stands in for them;
 * `shownAsPages` are shown as they are (the images of a pre-paginated book).
 */
export function spineFallbacks(pkg: BookPackage, shownAsPages: ReadonlySet<string> = new Set()): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of pkg.manifest.values()) {
    if (SPINE_TYPES.has(item.type) || !item.fallback || shownAsPages.has(item.id)) continue;
    const shown = shownItem(pkg, item.id, (t) => SPINE_TYPES.has(t));
    if (shown) out.set(item.id, shown.id);
  }
  return out;
}

/**
 * What a path of the archive is served as: for an image of a foreign type, the image its fallback
 * chain ends in. Images go under their declared type (an SVG file not named .svg is no picture
 * otherwise); anything else keeps the type its file name gives ("" here), since books often declare
 * style sheets and fonts wrongly and a browser refuses a style sheet of another type.
 */
export function servedResources(pkg: BookPackage): Map<string, { path: string; type: string }> {
  const out = new Map<string, { path: string; type: string }>();
  for (const item of pkg.manifest.values()) {
    if (!item.type) continue;
    const foreignImage = item.fallback !== '' && !IMAGE_TYPES.has(item.type) && !SPINE_TYPES.has(item.type) && !PLAYABLE.test(item.type);
    const shown = foreignImage ? shownItem(pkg, item.id, (t) => IMAGE_TYPES.has(t)) : null;
    const type = (shown ?? item).type;
    out.set(item.path, { path: (shown ?? item).path, type: type.startsWith('image/') ? type : '' });
  }
  return out;
}

const RTL_LANGUAGES = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ps', 'sd', 'ug', 'ur', 'yi']);
const RTL_SCRIPTS = new Set(['arab', 'hebr', 'syrc', 'thaa', 'nkoo', 'adlm', 'rohg']);

/** The page progression of a book that declares none: right to left for the languages written so. */
export function directionForLanguage(language: string): 'rtl' | 'ltr' {
  const tags = language.trim().toLowerCase().replace(/_/g, '-').split('-');
  if (RTL_LANGUAGES.has(tags[0])) return 'rtl';
  return tags.slice(1).some((t) => RTL_SCRIPTS.has(t)) ? 'rtl' : 'ltr';
}
