import { readBytes } from '../../platform/files.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import type { PdfCoverResult } from './pdfCoverRender.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { errorText } from '../../core/errorText.ts';
import { acceptPdfInfoValue, nonEmptyAcceptedValue } from '../../formats/metadata/pdfInfoValues.ts';

interface PdfCoverFailure {
  /** The PDF whose cover could not be drawn. */
  path: string;
  /** The engine's own words, for the log only. */
  reason: string;
}

let lastFailure: PdfCoverFailure | null = null;

/** The last PDF cover that failed to render in this run; none when none did. */
export function lastPdfCoverFailure(): PdfCoverFailure | null {
  return lastFailure;
}

/**
 * Title and author from the document's own Info dictionary as PDFium reads it, else from the file name;
 * a text scan of the file would take an embedded figure's or an outline entry's values for the book's.
 * The first page is drawn by the PDF engine the app's root hands over (the reader's own).
 */
export async function readPdfMetadataAndCover(path: string, renderPdfCover: (bytes: Uint8Array) => Promise<PdfCoverResult>): Promise<BookMetadata> {
  let { author, title } = pdfNameAuthorTitle(path);
  let png: Uint8Array | null = null;
  // A file that cannot be read now (the host away) is no fault of the PDF: the next run tries again.
  const bytes = await readBytes(path).catch((e: unknown) => {
    console.warn(`pdf cover: cannot read ${path}: ${errorText(e)}`);
    return null;
  });
  try {
    const result = bytes ? await renderPdfCover(bytes) : null;
    if (result && 'failure' in result) lastFailure = { path, reason: result.failure };
    else if (result) png = result.png;
    if (result) {
      title = nonEmptyAcceptedValue(result.info?.title ?? null) ?? title;
      author = acceptPdfInfoValue(result.info?.author ?? null) ?? author;
    }
  } catch (e) {
    lastFailure = { path, reason: errorText(e) };
  }
  const coverPath = png ? await saveCoverPng(path, png).catch(() => null) : null;
  return { author, coverPath, title };
}
