import { readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { fileStem } from '../../formats/text/whiteSpace.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import { renderPdfCover } from './pdfCover.ts';
import { readPdfXmpMetadataInWorker } from './pdfTextJob.ts';
import { delay } from '../../core/delay.ts';

let lastFailure = '';

/** The text of the last PDF cover that failed to render in this run; empty when none did. */
export function lastPdfCoverFailure(): string {
  return lastFailure;
}

/** "Author - Title" in a file name, with underscores as spaces; without the dash it is all title. */
export function pdfNameAuthorTitle(path: string): { author: string | null; title: string | null } {
  const name = fileStem(baseName(path)).trim().replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  const m = /\s[-—–]\s/.exec(name);
  if (!m) return { author: null, title: name || null };
  const author = name.slice(0, m.index).trim();
  const title = name.slice(m.index + m[0].length).trim();
  return { author: author || null, title: title || null };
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
    lastFailure = e instanceof Error ? e.message : String(e);
  }
  const coverPath = png ? await saveCoverPng(path, png).catch(() => null) : null;
  return { author, coverPath, title };
}
