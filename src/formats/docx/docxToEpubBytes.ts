import { writeOfficeEpub } from '../epub/writeOfficeEpub.ts';
import { assertArchiveWithinLimits, assertEntryWithin, entryWithin, MAX_DOCUMENT_PART_BYTES, MAX_PAGE_IMAGE_BYTES } from '../archive/archiveLimits.ts';
import { openZip, type ZipArchive, type ZipEntry } from '../archive/zipReader.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { shownImageExtension } from './docxImages.ts';
import { splitIntoChapters } from './splitIntoChapters.ts';
import { fileStem } from '../../core/fileNames.ts';

export const NOT_DOCX_ERROR = 'word/document.xml не найден — файл не DOCX?';

const RELATIONSHIP = /<Relationship[^>]*Id="([^"]+)"[^>]*Target="([^"]+)"/g;
const PARAGRAPH = /<w:p[ >](.*?)<\/w:p>/gs;
const STYLE = /<w:pStyle[^>]*w:val="([^"]+)"/;
const HEADING_STYLE = /^(?:Heading|heading)([1-6])$/;
const IMAGE = /<a:blip[^>]*r:embed="([^"]+)"/;
const RUN = /<w:r[ >](.*?)<\/w:r>/gs;
// Only <w:t> and <w:t …>: <w:tab/>, other w:t… names and an empty <w:t/> are not text.
const RUN_PIECE = /<w:t(?:\s[^>]*)?(?<!\/)>(.*?)<\/w:t>|<w:tab\/>|<w:br\/>/gs;
const ITALIC = /<w:i\b(?![^>]*w:val="(?:0|false|off)")/;
const BOLD = /<w:b\b(?![^>]*w:val="(?:0|false|off)")/;

const looseUtf8 = new TextDecoder('utf-8');

/** The entry with exactly that name, or none. */
export function zipEntryByName(archive: ZipArchive, name: string): ZipEntry | null {
  return archive.entries.find((e) => e.name === name) ?? null;
}

function entryText(archive: ZipArchive, name: string): string {
  const e = zipEntryByName(archive, name);
  if (e) assertEntryWithin(e, MAX_DOCUMENT_PART_BYTES);
  return e ? looseUtf8.decode(archive.read(e)) : '';
}

/** A run's text as written in the XML (entities stay), tabs as tab characters, line breaks as <br/>. */
function runXhtml(run: string): string {
  let text = '';
  for (const m of run.matchAll(RUN_PIECE)) {
    if (m[1] !== undefined) text += m[1];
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
  const document = entryText(archive, 'word/document.xml');
  if (!document) throw new Error(NOT_DOCX_ERROR);
  const relationships = new Map<string, string>();
  for (const m of entryText(archive, 'word/_rels/document.xml.rels').matchAll(RELATIONSHIP)) relationships.set(m[1], m[2]);
  const images: Images = { archive, relationships, map: new Map(), kept: new Map(), bytes: 0 };

  const paragraphs: string[] = [];
  for (const p of document.matchAll(PARAGRAPH)) {
    const body = p[1];
    const style = STYLE.exec(body)?.[1];
    const level = style !== undefined ? HEADING_STYLE.exec(style)?.[1] : undefined;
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
