/*
 * Turns subtitle bytes into an EPUB in one pass: decoded text becomes cues, each cue a paragraph,
 * and runs of paragraphs chapters. Paragraph and cue share an index, which lets a chapter take its
 * title from the cue it begins with.
 */
import { dropXmlInvalidChars, escapeXmlText } from '../kernel/escapeXml.ts';
import { writeOfficeEpub, type EpubChapter } from '../epub/writeOfficeEpub.ts';
import { decodeTextFileBytes } from '../text/textDecoding.ts';
import { chunkParagraphs, PARAGRAPHS_PER_CHAPTER } from '../text/textToEpubBytes.ts';
import { parseSubtitleCues } from './subtitleCues.ts';
import { fileStem } from '../../core/fileNames.ts';

/** The EPUB of a subtitle file: one paragraph per cue with its start time, chapters of 400 cues. */
export function subtitlesToEpubBytes(bytes: Uint8Array, fileName: string): Uint8Array {
  const cues = parseSubtitleCues(dropXmlInvalidChars(decodeTextFileBytes(bytes)));
  // Escaping comes before the line breaks are put in; the other way round the `<br/>` tags would
  // be escaped into visible text.
  const paragraphs = cues.map(
    (cue) => `<p><span style="opacity:0.55;font-size:0.8em;">${cue.label}</span><br/>${escapeXmlText(cue.text).replace(/\n/g, '<br/>')}</p>`,
  );
  // An empty list would give no run and so no chapter.
  if (paragraphs.length === 0) paragraphs.push('<p></p>');
  const stem = dropXmlInvalidChars(fileStem(fileName));
  // No character bound is passed, so every run but the last holds exactly 400 paragraphs and run 1
  // starts at cue 400. The placeholder paragraph has no cue, but it can only be in run 0, which
  // takes the stem.
  const chapters: EpubChapter[] = chunkParagraphs(paragraphs).map((run, k) => ({
    title: k === 0 ? stem : cues[k * PARAGRAPHS_PER_CHAPTER].label,
    body: run.join('\n'),
  }));
  return writeOfficeEpub(chapters, stem);
}
