import { readBytes } from '../../platform/files.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import { renderPdfCover } from './pdfCover.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { errorText } from '../../core/errorText.ts';
import { acceptPdfInfoValue, nonEmptyAcceptedValue } from '../../formats/metadata/pdfInfoValues.ts';

let lastFailure = '';

/** The text of the last PDF cover that failed to render in this run; empty when none did. */
export function lastPdfCoverFailure(): string {
  return lastFailure;
}


/**
 * Title and author from the document's own Info dictionary as PDFium reads it, else from the file name;
 * a text scan of the file would take an embedded figure's or an outline entry's values for the book's.
 */
export async function readPdfMetadataAndCover(path: string): Promise<BookMetadata> {
  let { author, title } = pdfNameAuthorTitle(path);
  let png: Uint8Array | null = null;
  try {
    const result = await renderPdfCover(await readBytes(path));
    if ('failure' in result) lastFailure = result.failure;
    else png = result.png;
    title = nonEmptyAcceptedValue(result.info?.title ?? null) ?? title;
    author = acceptPdfInfoValue(result.info?.author ?? null) ?? author;
  } catch (e) {
    lastFailure = errorText(e);
  }
  const coverPath = png ? await saveCoverPng(path, png).catch(() => null) : null;
  return { author, coverPath, title };
}
