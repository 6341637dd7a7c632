import { readBytes } from '../../platform/files.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import { renderPdfCover } from './pdfCover.ts';
import { readPdfXmpMetadataInWorker } from './pdfTextJob.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { errorText } from '../../core/errorText.ts';
import { delay } from '../../core/delay.ts';

export interface PdfCoverFailure {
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


export async function readPdfMetadataAndCover(path: string): Promise<BookMetadata> {
  let { author, title } = pdfNameAuthorTitle(path);
  try {
    const xmp = await readPdfXmpMetadataInWorker(path);
    title = xmp.title ?? title;
    author = xmp.author ?? author;
  } catch {
    // the file name's values stand
  }
  // Lets the interface draw a frame between the text read and the render.
  await delay(16);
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
  } catch (e) {
    lastFailure = { path, reason: errorText(e) };
  }
  const coverPath = png ? await saveCoverPng(path, png).catch(() => null) : null;
  return { author, coverPath, title };
}
