import { readBytes } from '../../platform/files.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import { renderPdfCover } from './pdfCover.ts';
import { readPdfXmpMetadataInWorker } from './pdfTextJob.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { errorText } from '../../core/errorText.ts';
import { delay } from '../../core/delay.ts';

let lastFailure = '';

/** The text of the last PDF cover that failed to render in this run; empty when none did. */
export function lastPdfCoverFailure(): string {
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
  try {
    const result = await renderPdfCover(await readBytes(path));
    if ('failure' in result) lastFailure = result.failure;
    else png = result.png;
  } catch (e) {
    lastFailure = errorText(e);
  }
  const coverPath = png ? await saveCoverPng(path, png).catch(() => null) : null;
  return { author, coverPath, title };
}
