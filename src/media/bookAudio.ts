import { fileNameOf, lowerExtension, withoutExtension } from '../core/fileNames.ts';
import { naturalNameCompare } from '../library/audio/addAudioBook.ts';
import { listDir, statFile } from '../platform/files.ts';
import { getExternalStorageRoots } from '../platform/paths.ts';
import { getPreferences } from '../platform/preferences.ts';

/** A recording attached to a book: one file, or a folder of parts in playing order. */
export interface BookAudio {
  path: string;
  parts: string[];
  name: string;
}

/** In the order same-named files are tried. */
const BookAudioExtensions: readonly string[] = ['.mp3', '.m4b', '.m4a', '.aac', '.ogg', '.opus', '.wav', '.flac'];
const BookFileExtensions = new Set(['.epub', '.fb2', '.pdf', '.djvu', '.djv', '.cbz', '.cbr', '.txt', '.docx', '.rtf', '.mobi', '.prc', '.pdb']);
const MAX_FOLDER_ENTRIES = 300;

export const isBookAudioPath = (path: string): boolean => BookAudioExtensions.includes(lowerExtension(path));
export const bookAudioPrefKey = (bookPath: string): string => 'book_audio_' + bookPath;

export const parentOf = (path: string): string => path.slice(0, Math.max(0, path.lastIndexOf('/'))) || '/';

/** The audio files directly in a folder, in the order a person numbers them (1, 2, 10); none on any error. */
export async function listAudioFiles(folder: string): Promise<string[]> {
  try {
    const entries = await listDir(folder);
    return entries
      .filter((e) => e.type === 'file' && isBookAudioPath(e.path))
      .map((e) => e.path)
      .sort((a, b) => naturalNameCompare(fileNameOf(a), fileNameOf(b)));
  } catch {
    return [];
  }
}

/** A folder with audio files, or an audio file that is there. */
async function bookAudioFromPath(path: string): Promise<BookAudio | null> {
  const st = await statFile(path).catch(() => null);
  if (st?.type === 'dir') {
    const parts = await listAudioFiles(path);
    return parts.length > 0 ? { path, parts, name: fileNameOf(path) } : null;
  }
  return st?.type === 'file' && isBookAudioPath(path) ? { path, parts: [], name: fileNameOf(path) } : null;
}

/** A stored choice counts only inside the storage roots the host shows; anything else is ignored. */
async function insideStorage(path: string): Promise<boolean> {
  if (path.split('/').includes('..')) return false;
  const roots = await getExternalStorageRoots().catch(() => []);
  return roots.some((r) => path === r.path || path.startsWith(r.path.replace(/\/+$/, '') + '/'));
}

/** The single audio file beside the book in a folder of no other book and at most 300 entries. */
async function loneAudioBeside(bookPath: string): Promise<BookAudio | null> {
  let entries;
  try {
    entries = await listDir(parentOf(bookPath));
  } catch {
    return null;
  }
  if (entries.length > MAX_FOLDER_ENTRIES) return null;
  let audio: string | null = null;
  let books = 0;
  for (const e of entries) {
    if (e.type !== 'file') continue;
    if (isBookAudioPath(e.path)) {
      if (audio !== null) return null;
      audio = e.path;
    } else if (BookFileExtensions.has(lowerExtension(e.path)) && ++books > 1) return null;
  }
  return audio === null ? null : bookAudioFromPath(audio);
}

/** The audio of a book: the user's choice, a same-named file, a same-named folder, or the lone file beside it. */
export async function findBookAudio(bookPath: string): Promise<BookAudio | null> {
  const saved = (await getPreferences()).getString(bookAudioPrefKey(bookPath));
  if (saved && (await insideStorage(saved))) {
    const chosen = await bookAudioFromPath(saved);
    if (chosen) return chosen;
  }
  const base = withoutExtension(bookPath);
  for (const ext of BookAudioExtensions) {
    const st = await statFile(base + ext).catch(() => null);
    if (st?.type === 'file') return { path: base + ext, parts: [], name: fileNameOf(base + ext) };
  }
  const folder = await statFile(base).catch(() => null);
  if (folder?.type === 'dir') {
    const parts = await listAudioFiles(base);
    if (parts.length > 0) return { path: base, parts, name: fileNameOf(base) };
  }
  return loneAudioBeside(bookPath);
}
