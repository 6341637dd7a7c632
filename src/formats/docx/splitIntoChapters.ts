import type { EpubChapter } from '../epub/writeOfficeEpub.ts';

const HEADING = /^<h([12])>(.*?)<\/h\1>/s;
const TAG = /<[^>]+>/g;
const MIN_CHAPTER_CHARS = 200;

const ENTITY = /&(?:(amp|lt|gt|quot|apos)|#(\d+)|#x([0-9a-fA-F]+));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Markup text to plain text: the title is escaped again when it is written. */
function decodeEntities(text: string): string {
  return text.replace(ENTITY, (m, name: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (name) return NAMED[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex as string, 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
  });
}

/**
 * Chapters that start at first- and second-level headings. A heading that comes before 200 characters
 * of the current chapter does not start a new one, so a title heading at the top keeps the book title.
 */
export function splitIntoChapters(bookTitle: string, paragraphs: readonly string[]): EpubChapter[] {
  const chapters: EpubChapter[] = [];
  let title = bookTitle;
  let buffer: string[] = [];
  let length = 0;
  for (const p of paragraphs) {
    const h = HEADING.exec(p);
    if (h && length > MIN_CHAPTER_CHARS) {
      chapters.push({ title, body: buffer.join('') });
      buffer = [];
      length = 0;
      title = decodeEntities(h[2].replace(TAG, ''));
    }
    buffer.push(p, '\n');
    length += p.length + 1;
  }
  if (length > 0) chapters.push({ title, body: buffer.join('') });
  return chapters.length > 0 ? chapters : [{ title: bookTitle, body: '<p></p>' }];
}
