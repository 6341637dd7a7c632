import { escapeXmlAttr, escapeXmlText } from '../kernel/escapeXml.ts';
import { stableHash } from '../kernel/stableHash.ts';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from './zipArchive.ts';

/** One chapter of the office/text form. */
export interface EpubChapter {
  /** Shown in the page title and the table of contents. */
  title: string;
  /** XHTML fragment, inserted unchanged. */
  body: string;
}

const CONTAINER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';

function officePage(title: string, body: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!DOCTYPE html>\n' +
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escapeXmlText(title)}</title></head><body>\n` +
    `${body}\n` +
    '</body></html>'
  );
}

/**
 * The EPUB 2 form used by the office, text and subtitle converters.
 * `images` maps a file name (such as img0.png) to its bytes, in the order they are written.
 */
export function writeOfficeEpub(chapters: EpubChapter[], title: string, images: ReadonlyMap<string, Uint8Array> = new Map()): Uint8Array {
  const writer = officeEpubWriter(title, images);
  for (const chapter of chapters) writer.addChapter(chapter);
  return writer.finish();
}

/**
 * The same EPUB written a chapter at a time: each chapter is packed as it comes, so a converter that makes
 * its chapters one after another never holds the whole book's pages at once.
 */
export function officeEpubWriter(title: string, images: ReadonlyMap<string, Uint8Array> = new Map()): { addChapter(chapter: EpubChapter): void; finish(): Uint8Array } {
  const archive = newEpubArchive();
  addZipEntry(archive, 'META-INF/container.xml', utf8(CONTAINER));

  let items = '';
  for (const [name, bytes] of images) {
    addZipEntry(archive, `OEBPS/images/${name}`, bytes);
    const id = name.replace(/\./g, '_');
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.gif') ? 'image/gif' : 'image/jpeg';
    items += `    <item id="im_${escapeXmlAttr(id)}" href="images/${escapeXmlAttr(name)}" media-type="${type}"/>\n`;
  }

  let refs = '';
  let navPoints = '';
  let j = 0;
  const addChapter = (chapter: EpubChapter) => {
    addZipEntry(archive, `OEBPS/ch${j}.xhtml`, utf8(officePage(chapter.title, chapter.body)));
    items += `    <item id="c${j}" href="ch${j}.xhtml" media-type="application/xhtml+xml"/>\n`;
    refs += `    <itemref idref="c${j}"/>\n`;
    navPoints += `    <navPoint id="n${j}" playOrder="${j + 1}"><navLabel><text>${escapeXmlText(chapter.title)}</text></navLabel><content src="ch${j}.xhtml"/></navPoint>\n`;
    j++;
  };

  const finish = () => {
    const bookTitle = escapeXmlText(title);
    const opf =
      '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="bid">\n' +
      '  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
      `    <dc:title>${bookTitle}</dc:title>\n` +
      '    <dc:language>ru</dc:language>\n' +
      `    <dc:identifier id="bid">vellumo-office-${stableHash(title)}</dc:identifier>\n` +
      '  </metadata>\n' +
      '  <manifest>\n' +
      '    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>\n' +
      `${items}  </manifest>\n` +
      '  <spine toc="ncx">\n' +
      `${refs}  </spine>\n` +
      '</package>';
    addZipEntry(archive, 'OEBPS/content.opf', utf8(opf));

    const ncx =
      '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">\n' +
      '  <head><meta name="dtb:uid" content="vellumo-office"/></head>\n' +
      `  <docTitle><text>${bookTitle}</text></docTitle>\n` +
      '  <navMap>\n' +
      `${navPoints}  </navMap>\n` +
      '</ncx>';
    addZipEntry(archive, 'OEBPS/toc.ncx', utf8(ncx));

    const bytes = finishEpubArchive(archive);
    if (bytes.length === 0) throw new Error('EPUB archive was not written');
    return bytes;
  };
  return { addChapter, finish };
}
