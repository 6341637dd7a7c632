import { decodeUtf8OrWindows1251 } from '../../formats/kernel/codePages.ts';
import { trimText } from '../../formats/kernel/whiteSpace.ts';
import type { ChapterParagraph } from './epubSpineParagraphs.ts';
import { htmlToParagraphs } from './htmlToParagraphs.ts';

/** Every non-empty line of a text file, trimmed, without chapters. */
export function plainTextParagraphs(bytes: Uint8Array): ChapterParagraph[] {
  return decodeUtf8OrWindows1251(bytes)
    .split('\n')
    .map(trimText)
    .filter((t) => t !== '')
    .map((text) => ({ chapter: -1, text }));
}

/**
 * An FB2 file's body by sections: each section that holds text itself gets the next chapter number at its
 * first text; text outside every section is not indexed.
 */
export function fb2SectionParagraphs(bytes: Uint8Array): ChapterParagraph[] {
  let text = decodeUtf8OrWindows1251(bytes);
  const body = text.indexOf('<body');
  if (body > 0) text = text.slice(body);
  const out: ChapterParagraph[] = [];
  const counted: boolean[] = [];
  let chapter = -1;
  let from = 0;
  for (const m of text.matchAll(/<section[^>]*>|<\/section>/g)) {
    const chunk = text.slice(from, m.index);
    if (counted.length > 0 && trimText(chunk) !== '') {
      if (!counted[counted.length - 1]) {
        chapter++;
        counted[counted.length - 1] = true;
      }
      for (const p of htmlToParagraphs(chunk)) out.push({ chapter: Math.max(0, chapter), text: p });
    }
    if (m[0].startsWith('</')) counted.pop();
    else counted.push(false);
    from = m.index + m[0].length;
  }
  return out;
}
