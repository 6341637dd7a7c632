import { openZipFile } from '../../formats/archive/zipFile.ts';
import { readCoverCandidate } from '../../formats/metadata/coverCandidate.ts';
import { findEpubCoverEntry, isOpf, readEpubTitleAuthor } from '../../formats/metadata/epubPackage.ts';
import { resizeImage } from '../../platform/image.ts';
import { NO_METADATA, type BookMetadata } from './bookMetadata.ts';
import { saveCoverPng } from './coverFiles.ts';

export async function readEpubMetadata(path: string): Promise<BookMetadata> {
  let cover: Uint8Array | null = null;
  let text: { author: string | null; title: string | null };
  try {
    // Only the directory, the package documents the rules read (first and last) and the cover leave the file.
    const ranged = await openZipFile(path);
    const opfs = ranged.entries.filter(isOpf);
    const zip = await ranged.withLoaded(opfs.length > 1 ? [opfs[0], opfs[opfs.length - 1]] : opfs);
    text = readEpubTitleAuthor(zip);
    try {
      const entry = findEpubCoverEntry(zip);
      cover = entry ? await readCoverCandidate(ranged, entry) : null;
    } catch {
      // a damaged cover entry costs the cover only; the title and author read above stay
    }
  } catch {
    return NO_METADATA;
  }
  let coverPath: string | null = null;
  if (cover) {
    try {
      coverPath = await saveCoverPng(path, await resizeImage(cover, { format: 'png' }));
    } catch {
      // not an image the decoder knows: no cover, the texts stay
    }
  }
  return { ...text, coverPath };
}
