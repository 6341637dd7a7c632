import { isAudioFile } from '../../core/fileKinds.ts';
import { listDir, statFile } from '../../platform/files.ts';
import { baseName } from '../../platform/paths.ts';
import { makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks, type LibraryStore } from '../libraryStore.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { readAudioAlbum, readAudioTags } from './audioTags.ts';
import { fileStem } from '../../core/fileNames.ts';

/** Names in the order a person numbers them: 1, 2, 10; equal runs put the shorter name first. */
export function naturalNameCompare(a: string, b: string): number {
  const ra = a.toLowerCase().match(/\d+|\D+/g) ?? [];
  const rb = b.toLowerCase().match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < ra.length && i < rb.length; i++) {
    const x = ra[i], y = rb[i];
    const nx = /^\d+$/.test(x) ? Number(x) : NaN, ny = /^\d+$/.test(y) ? Number(y) : NaN;
    if (Number.isSafeInteger(nx) && Number.isSafeInteger(ny)) {
      if (nx !== ny) return nx - ny;
    } else if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/** The album all the parts name, or undefined when one part names another or none. */
async function sharedAlbum(parts: readonly string[]): Promise<string | undefined> {
  let album: string | undefined;
  for (const part of parts) {
    const a = (await readAudioAlbum(part))?.trim();
    if (!a || (album !== undefined && a !== album)) return undefined;
    album = a;
  }
  return album;
}

/**
 * One audiobook from a folder of parts (direct entries, in natural order, titled by the album all of
 * them share, else by the folder) or from
 * one audio file (titled by its tags, else its name); the record replaces one of the same path and goes
 * first. Null when the path holds no audio.
 */
export async function addAudioBook(_store: LibraryStore, path: string): Promise<LibraryBook | null> {
  const st = await statFile(path);
  if (!st) return null;
  let parts: string[] = [];
  let title: string;
  if (st.type === 'dir') {
    const entries = await listDir(path).catch(() => null);
    parts = (entries ?? []).filter((e) => e.type === 'file' && isAudioFile(e.path)).map((e) => e.path);
    if (parts.length === 0) return null;
    parts.sort((x, y) => naturalNameCompare(baseName(x), baseName(y)));
    title = (await sharedAlbum(parts)) ?? baseName(path);
  } else {
    if (st.type !== 'file' || !isAudioFile(path)) return null;
    title = fileStem(path);
  }
  const tags = await readAudioTags(parts[0] ?? path);
  if (parts.length === 0 && tags.title?.trim()) title = tags.title.trim();
  const book = makeLibraryBook({ title, path, addedAt: nowLocalDateTime(), coverPath: tags.coverPath ?? null, author: tags.author ?? null, kind: 'audio', audioParts: parts });
  await changeLibraryBooks((books) => [book, ...books.filter((b) => b.path !== path)]);
  return book;
}
