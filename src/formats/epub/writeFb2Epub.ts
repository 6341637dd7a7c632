/*
 * Packs a converted FB2 book into an EPUB archive, either whole or chapter by chapter. Starting
 * the writer stores the container file and the images, each added chapter stores its page, and
 * finishing adds the notes, the cover, the package file and the table of contents. Those last two
 * are built from lists of XML lines that grow with each chapter, so finishing has to come after
 * the last chapter. A failure at any step is not thrown to the caller but shows as an empty
 * result.
 */
import type { Fb2Book, Fb2BookHead, Fb2Chapter } from '../fb2/fb2Types.ts';
import { decodeBase64Loose } from '../kernel/base64.ts';
import { escapeXmlAttr } from '../kernel/escapeXml.ts';
import { stableHash } from '../kernel/stableHash.ts';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8, type EpubArchive } from './zipArchive.ts';

/**
 * A reading system opens this file first to find the package file, so full-path must stay equal to
 * the name under which finishFb2Epub stores content.opf.
 */
const CONTAINER = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">',
  '  <rootfiles>',
  '    <rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>',
  '  </rootfiles>',
  '</container>',
].join('\n');

const PAGE_HEAD = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<!DOCTYPE html>',
  '<html xmlns="http://www.w3.org/1999/xhtml">',
  '<head>',
  '  <meta charset="utf-8"/>',
];
/**
 * Kept apart from PAGE_HEAD because the title goes between the two; it also closes the head and
 * opens the body.
 */
const PAGE_STYLE = [
  '  <style>',
  '    body { line-height: 1.5; }',
  '    p { text-indent: 1.2em; margin: 0.3em 0; text-align: justify; }',
  '    h2 { text-align: center; margin: 1em 0 0.6em; }',
  '    h3 { text-align: center; font-weight: normal; }',
  '    img { max-width: 100%; height: auto; display: block; margin: 0.5em auto; }',
  '    .poem { margin: 1em 2em; font-style: italic; }',
  '    .verse { text-indent: 0; }',
  '    .epigraph { margin: 1em 2em; font-style: italic; }',
  '    .text-author { text-align: right; font-style: italic; }',
  '    .footnote { margin: 0.8em 0; }',
  '    blockquote { margin: 0.5em 1.5em; }',
  '  </style>',
  '</head>',
  '<body>',
];

// i18n-exempt: the converted book's own text
const NOTES_TITLE = 'Примечания';

/** A page of the FB2 form: the fixed style sheet, the title escaped, the body as given. */
export function xhtmlChapterPage(title: string, body: string): string {
  // The body must already be well-formed XHTML: the page is parsed as XML, and a bare ampersand in
  // it would make the whole page unreadable.
  return [...PAGE_HEAD, `  <title>${escapeXmlAttr(title)}</title>`, ...PAGE_STYLE, body, '</body>', '</html>'].join('\n');
}

/**
 * The label is inserted as given, so the caller has to escape it.
 */
function navPoint(id: string, play: number, label: string, src: string): string {
  return [
    `    <navPoint id="${id}" playOrder="${play}">`,
    `      <navLabel><text>${label}</text></navLabel>`,
    `      <content src="${src}"/>`,
    '    </navPoint>',
  ].join('\n');
}

/** The EPUB 3 form of a converted FB2 book; an empty array when no archive came out. */
export function writeFb2Epub(book: Fb2Book): Uint8Array {
  const writer = fb2EpubWriter(book);
  for (const chapter of book.chapters) writer.addChapter(chapter);
  return writer.finish();
}

/** Packs an FB2 book chapter by chapter as its chapters are made; `finish` gives the bytes of `writeFb2Epub`. */
interface Fb2EpubWriter {
  addChapter(chapter: Fb2Chapter): void;
  /** The archive, or an empty array when no archive came out. */
  finish(): Uint8Array;
}

export function fb2EpubWriter(head: Fb2BookHead): Fb2EpubWriter {
  // Stays set once a step has failed. If the third chapter throws, the fourth is not packed and
  // finish returns an empty array, so no book with a missing chapter comes out.
  let failed = false;
  // A failure anywhere in the packing leaves no archive rather than a broken one.
  const guard = <T>(step: () => T, otherwise: T): T => {
    if (failed) return otherwise;
    try {
      return step();
    } catch {
      failed = true;
      return otherwise;
    }
  };
  // Null only when the start itself threw; failed is then set too, so later calls return their
  // fallback without reaching pack.
  const pack = guard(() => startFb2Epub(head), null);
  return {
    addChapter: (chapter) => guard(() => pack?.addChapter(chapter), undefined),
    finish: () => guard(() => (pack ? pack.finish() : new Uint8Array(0)), new Uint8Array(0)),
  };
}

/**
 * Errors may be thrown freely from here on, since fb2EpubWriter runs this and both returned
 * methods inside its guard.
 */
function startFb2Epub(book: Fb2BookHead): Fb2EpubWriter {
  const archive = newEpubArchive();
  addZipEntry(archive, 'META-INF/container.xml', utf8(CONTAINER));

  const imageItems: string[] = [];
  let n = 0;
  for (const binary of book.binaries.values()) {
    // The number is the binary's position in the map, taken before decoding. If the second of
    // three cannot be decoded, the files are img0 and img2, and img2 does not move up.
    const index = n++;
    const ext = binary.contentType.includes('png') ? 'png' : 'jpg';
    const bytes = decodeBase64Loose(binary.data);
    if (!bytes) continue;
    addZipEntry(archive, `OEBPS/images/img${index}.${ext}`, bytes);
    imageItems.push(`    <item id="img${index}" href="images/img${index}.${ext}" media-type="${escapeXmlAttr(binary.contentType)}"/>`);
  }

  const pageItems: string[] = [];
  const itemRefs: string[] = [];
  const navPoints: string[] = [];
  let chapters = 0;
  const addChapter = (chapter: Fb2Chapter) => {
    // File names and ids count from 0, while the play order and the label of an untitled chapter
    // count from 1: the first chapter is ch0.xhtml with play order 1 and, without a title, the
    // label Глава 1.
    const j = chapters++;
    addZipEntry(archive, `OEBPS/ch${j}.xhtml`, utf8(xhtmlChapterPage(chapter.title, chapter.body)));
    pageItems.push(`    <item id="ch${j}" href="ch${j}.xhtml" media-type="application/xhtml+xml"/>`);
    itemRefs.push(`    <itemref idref="ch${j}"/>`);
    // i18n-exempt: the converted book's own text
    const label = chapter.title ? escapeXmlAttr(chapter.title) : `Глава ${j + 1}`;
    navPoints.push(navPoint(`nav${j}`, j + 1, label, `ch${j}.xhtml`));
  };
  // The chapter count is read when finish is called, so it includes all chapters added by then.
  const finish = () => finishFb2Epub(archive, book, { imageItems, pageItems, itemRefs, navPoints, chapters });
  return { addChapter, finish };
}

/**
 * Ready XML lines for the manifest, the spine and the table of contents, in reading order for
 * pages; the chapter count gives the notes their place after the last chapter.
 */
interface Fb2Manifest {
  imageItems: string[];
  pageItems: string[];
  itemRefs: string[];
  navPoints: string[];
  chapters: number;
}

/**
 * Call it once: it appends the notes to the lists it is given and closes the archive.
 */
function finishFb2Epub(archive: EpubArchive, book: Fb2BookHead, manifest: Fb2Manifest): Uint8Array {
  const { imageItems, pageItems, itemRefs, navPoints } = manifest;
  // Must run before the package file and table of contents are joined from these lists. After 12
  // chapters the notes get play order 13; empty notes add no page.
  if (book.notes) {
    addZipEntry(archive, 'OEBPS/notes.xhtml', utf8(xhtmlChapterPage(NOTES_TITLE, book.notes)));
    pageItems.push('    <item id="notes" href="notes.xhtml" media-type="application/xhtml+xml"/>');
    itemRefs.push('    <itemref idref="notes"/>');
    navPoints.push(navPoint('navnotes', manifest.chapters + 1, NOTES_TITLE, 'notes.xhtml'));
  }

  let coverItem = '';
  // The cover is stored beside the numbered images under its own name. Without a type both the
  // extension and the media type fall back to JPEG, so they agree.
  if (book.coverData != null) {
    const ext = (book.coverType ?? '').includes('png') ? 'png' : 'jpg';
    const bytes = decodeBase64Loose(book.coverData);
    if (bytes) {
      addZipEntry(archive, `OEBPS/images/cover.${ext}`, bytes);
      const type = escapeXmlAttr(book.coverType ?? 'image/jpeg');
      coverItem = `    <item id="cover-image" href="images/cover.${ext}" media-type="${type}" properties="cover-image"/>`;
    }
  }

  const title = escapeXmlAttr(book.title);
  // Hashes the title before escaping, so the same title gives the same identifier in every
  // conversion. The package file and the table of contents both use it, and the two have to match.
  const hash = stableHash(book.title);
  // Paths in here are relative to OEBPS, where the package file itself lies. An absent cover or an
  // empty image list leaves a blank line, which XML ignores at this place.
  const opf = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid">',
    '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">',
    `    <dc:title>${title}</dc:title>`,
    `    <dc:creator>${book.author != null ? escapeXmlAttr(book.author) : ''}</dc:creator>`,
    '    <dc:language>ru</dc:language>',
    `    <dc:identifier id="bookid">fb2-${hash}</dc:identifier>`,
    book.coverData != null ? '    <meta name="cover" content="cover-image"/>' : '',
    '  </metadata>',
    '  <manifest>',
    '    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    coverItem,
    imageItems.join('\n'),
    pageItems.join('\n'),
    '  </manifest>',
    '  <spine toc="ncx">',
    itemRefs.join('\n'),
    '  </spine>',
    '</package>',
  ].join('\n');
  addZipEntry(archive, 'OEBPS/content.opf', utf8(opf));

  // The spine's toc attribute names this file through its manifest id ncx, so the id, the
  // attribute and the stored name have to change together.
  const ncx = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">',
    '  <head>',
    `    <meta name="dtb:uid" content="fb2-${hash}"/>`,
    '  </head>',
    `  <docTitle><text>${title}</text></docTitle>`,
    '  <navMap>',
    navPoints.join('\n'),
    '  </navMap>',
    '</ncx>',
  ].join('\n');
  addZipEntry(archive, 'OEBPS/toc.ncx', utf8(ncx));
  return finishEpubArchive(archive);
}
