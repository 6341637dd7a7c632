/** A DJVU book in the library: title and author from its file name (as for PDF), its first page as the cover. */
import type { BookMetadata } from '../../library/metadata/bookMetadata.ts';
import { saveCoverPng } from '../../library/metadata/coverFiles.ts';
import { pdfNameAuthorTitle } from '../../formats/metadata/fileNameTitles.ts';
import { readBytes } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { inspectDjvuFile } from './engine/djvuInspectJob.ts';

export async function readDjvuMetadataAndCover(path: string): Promise<BookMetadata> {
  const { author, title } = pdfNameAuthorTitle(path);
  let coverPath: string | null = null;
  try {
    const r = await inspectDjvuFile({ name: baseName(path), bytes: await readBytes(path), cover: true });
    if (r.coverPng) coverPath = await saveCoverPng(path, r.coverPng);
  } catch {
    // a damaged file keeps its name's title and has no cover
  }
  return { author, coverPath, title };
}
