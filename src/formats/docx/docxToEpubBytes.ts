import { keyedMessage } from '../../core/keyedMessage.ts';
import { writeOfficeEpub } from '../epub/writeOfficeEpub.ts';
import { assertArchiveWithinLimits, assertEntryWithin, entryWithin, MAX_DOCUMENT_PART_BYTES, MAX_PAGE_IMAGE_BYTES } from '../archive/archiveLimits.ts';
import { openZip, type ZipArchive, type ZipEntry } from '../archive/zipReader.ts';
import { escapeXmlContentKeepingReferences } from '../kernel/escapeXml.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { shownImageExtension } from './docxImages.ts';
import { splitIntoChapters } from './splitIntoChapters.ts';
import { fileStem } from '../../core/fileNames.ts';

export const NOT_DOCX_ERROR = keyedMessage('book_not_docx');

const RELATIONSHIP = /<Relationship[^>]*Id="([^"]+)"[^>]*Target="([^"]+)"/g;
const PARAGRAPH = /<w:p[ >](.*?)<\/w:p>/gs;
const STYLE = /<w:pStyle[^>]*w:val="([^"]+)"/;
const HEADING_STYLE = /^(?:Heading|heading)([1-6])$/;
// Word writes the built-in English name whatever the language of its interface, which names only the id.
const HEADING_STYLE_NAME = /^heading ?([1-6])$/i;
const STYLE_DEFINITION = /<w:style\b([^>]*)>(.*?)<\/w:style>/gs;
const STYLE_ID = /\bw:styleId="([^"]+)"/;
const STYLE_NAME = /<w:name\b[^>]*w:val="([^"]+)"/;
const BASED_ON = /<w:basedOn\b[^>]*w:val="([^"]+)"/;
// Deleted text and the old place of a moved text; the self-closing marks of a deleted or moved paragraph
// mark hold nothing.
const REMOVED_TEXT = /<w:(del|moveFrom)(?:\s[^>]*)?(?<!\/)>.*?<\/w:\1>/gs;
const IMAGE = /<a:blip[^>]*r:embed="([^"]+)"/;
const RUN = /<w:r[ >](.*?)<\/w:r>/gs;
// Only <w:t> and <w:t …>: <w:tab/>, other w:t… names and an empty <w:t/> are not text.
const RUN_PIECE = /<w:t(?:\s[^>]*)?(?<!\/)>(.*?)<\/w:t>|<w:tab\/>|<w:br\/>/gs;
const ITALIC = /<w:i\b(?![^>]*w:val="(?:0|false|off)")/;
const BOLD = /<w:b\b(?![^>]*w:val="(?:0|false|off)")/;

const looseUtf8 = new TextDecoder('utf-8');

/** The entry with exactly that name, or none. */
function zipEntryByName(archive: ZipArchive, name: string): ZipEntry | null {
  return archive.entries.find((e) => e.name === name) ?? null;
}

function entryText(archive: ZipArchive, name: string): string {
  const e = zipEntryByName(archive, name);
  if (e) assertEntryWithin(e, MAX_DOCUMENT_PART_BYTES);
  return e ? looseUtf8.decode(archive.read(e)) : '';
}

interface StyleDefinition {
  readonly name: string | undefined;
  readonly basedOn: string | undefined;
}

function readStyles(xml: string): Map<string, StyleDefinition> {
  const styles = new Map<string, StyleDefinition>();
  for (const m of xml.matchAll(STYLE_DEFINITION)) {
    const id = STYLE_ID.exec(m[1])?.[1];
    if (id !== undefined) styles.set(id, { name: STYLE_NAME.exec(m[2])?.[1], basedOn: BASED_ON.exec(m[2])?.[1] });
  }
  return styles;
}

/** The heading level of a paragraph style: by its name or the id of it or of a style it is based on. */
function headingLevel(styles: Map<string, StyleDefinition>, styleId: string): string | undefined {
  const seen = new Set<string>();
  for (let id: string | undefined = styleId; id !== undefined && !seen.has(id); id = styles.get(id)?.basedOn) {
    seen.add(id);
    const name = styles.get(id)?.name;
    const level = (name !== undefined ? HEADING_STYLE_NAME.exec(name)?.[1] : undefined) ?? HEADING_STYLE.exec(id)?.[1];
    if (level) return level;
  }
  return undefined;
}

/** A run's text with its entities as written and any markup in it escaped, tabs as tab characters, line breaks as <br/>. */
function runXhtml(run: string): string {
  let text = '';
  for (const m of run.matchAll(RUN_PIECE)) {
    if (m[1] !== undefined) text += escapeXmlContentKeepingReferences(m[1]);
    else text += m[0] === '<w:tab/>' ? '\t' : '<br/>';
  }
  if (!text) return '';
  if (ITALIC.test(run)) text = `<i>${text}</i>`;
  if (BOLD.test(run)) text = `<b>${text}</b>`;
  return text;
}

interface Images {
  readonly archive: ZipArchive;
  readonly relationships: Map<string, string>;
  readonly map: Map<string, Uint8Array>;
  /** The book's file of each image entry already kept, so an image shown many times is held once. */
  readonly kept: Map<ZipEntry, string>;
  /** Bytes of the images kept so far. */
  bytes: number;
}

// The images a book keeps are held until it is written, and once more inside it.
const MAX_IMAGES_BYTES = 128 * 1024 * 1024;

/** The image paragraph of the paragraph's first image, or null when it is missing or cannot be shown. */
function imageParagraph(images: Images, paragraph: string): string | null {
  const id = IMAGE.exec(paragraph)?.[1];
  const target = id !== undefined ? images.relationships.get(id) : undefined;
  if (target === undefined) return null;
  const { archive } = images;
  const entry =
    zipEntryByName(archive, 'word/' + target.replace(/^\/?word\//, '')) ?? zipEntryByName(archive, 'word/' + target) ?? zipEntryByName(archive, target);
  if (!entry) return null;
  const known = images.kept.get(entry);
  if (known) return `<p><img src="images/${known}" alt=""/></p>`;
  // An image past the ceilings is left out like one that cannot be shown; the text stays.
  if (!entryWithin(entry, MAX_PAGE_IMAGE_BYTES) || images.bytes + entry.size > MAX_IMAGES_BYTES) return null;
  const bytes = archive.read(entry);
  const ext = shownImageExtension(bytes);
  if (!ext) return null;
  const name = `img${images.map.size}.${ext}`;
  images.map.set(name, bytes);
  images.kept.set(entry, name);
  images.bytes += bytes.length;
  return `<p><img src="images/${name}" alt=""/></p>`;
}

/** The EPUB of a DOCX file: paragraphs, headings, bold, italic and the first image of each paragraph. */
export function docxToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const archive = openZip(bytes);
  assertArchiveWithinLimits(archive.entries);
  const written = entryText(archive, 'word/document.xml');
  if (!written) throw new Error(NOT_DOCX_ERROR);
  const document = written.replace(REMOVED_TEXT, '');
  const styles = readStyles(entryText(archive, 'word/styles.xml'));
  const relationships = new Map<string, string>();
  for (const m of entryText(archive, 'word/_rels/document.xml.rels').matchAll(RELATIONSHIP)) relationships.set(m[1], m[2]);
  const images: Images = { archive, relationships, map: new Map(), kept: new Map(), bytes: 0 };

  const paragraphs: string[] = [];
  for (const p of document.matchAll(PARAGRAPH)) {
    const body = p[1];
    const style = STYLE.exec(body)?.[1];
    const level = style !== undefined ? headingLevel(styles, style) : undefined;
    const image = imageParagraph(images, body);
    if (image) paragraphs.push(image);
    let text = '';
    for (const r of body.matchAll(RUN)) text += runXhtml(r[1]);
    text = trimText(text);
    if (text) paragraphs.push(level ? `<h${level}>${text}</h${level}>` : `<p>${text}</p>`);
  }
  const title = fileStem(fileName);
  return writeOfficeEpub(splitIntoChapters(title, paragraphs), title, images.map);
}
