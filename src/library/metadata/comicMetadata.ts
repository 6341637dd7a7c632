import { isComicImageEntry, naturalCompare } from '../../formats/archive/archiveEntries.ts';
import { resizeImage } from '../../platform/image.ts';
import type { BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';
import { openZipFile } from '../../formats/archive/zipFile.ts';
import { readCoverCandidate } from '../../formats/metadata/coverCandidate.ts';
import { comicTitleOf } from '../../formats/metadata/fileNameTitles.ts';

const COMIC_COVER_MAX_WIDTH = 600;

/** The title from the file name, the cover from the first page in natural order, at most 600 pixels wide. */
export async function readComicMetadata(path: string): Promise<BookMetadata> {
  const title = comicTitleOf(path);
  try {
    const zip = await openZipFile(path);
    const first = zip.entries.filter(isComicImageEntry).sort((a, b) => naturalCompare(a.name, b.name))[0];
    if (!first) return { author: null, coverPath: null, title };
    const page = await readCoverCandidate(zip, first);
    if (!page) return { author: null, coverPath: null, title };
    // Narrower pages keep their size: the codec does not enlarge.
    const png = await resizeImage(page, { width: COMIC_COVER_MAX_WIDTH, format: 'png', kernel: 'nearest', orient: true });
    return { author: null, coverPath: await saveCoverPng(path, png), title };
  } catch {
    return { author: null, coverPath: null, title };
  }
}
