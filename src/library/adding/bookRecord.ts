import { cleanMetadataValue } from '../../formats/metadata/metadataText.ts';
import { trimText } from '../../formats/kernel/whiteSpace.ts';
import { baseName } from '../../platform/paths.ts';
import { makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { readBookMetadata } from '../metadata/readBookMetadata.ts';
import { pdbTitleAuthor } from './pdbTitleAuthor.ts';
import { fileStem } from '../../core/fileNames.ts';

/**
 * The record every adding way makes of a file: title, author and cover from the file's metadata,
 * else the PalmDB title line, else the file name for the title.
 */
export async function buildBookRecord(path: string): Promise<LibraryBook> {
  const meta = await readBookMetadata(path);
  const pdb = await pdbTitleAuthor(path);
  const title = trimText(meta.title ?? pdb.title ?? '');
  return makeLibraryBook({
    title: title || fileStem(baseName(path)),
    path,
    addedAt: nowLocalDateTime(),
    coverPath: meta.coverPath,
    author: cleanMetadataValue(meta.author ?? pdb.author),
  });
}

/**
 * Puts a new record first, dropping every record of its path. What the user gave the old record
 * (favourite, status, collections, tags) stays with the book: adding a file again must not erase it.
 */
export function insertBookRecord(books: LibraryBook[], record: LibraryBook): LibraryBook[] {
  const old = books.find((b) => b.path === record.path);
  const kept = old ? { ...record, isFavorite: old.isFavorite, readingStatus: old.readingStatus, collections: old.collections, tags: old.tags } : record;
  return [kept, ...books.filter((b) => b.path !== record.path)];
}
