import { copyFile, deletePath, makeDir, sha256OfFile, statFile } from '../../platform/files.ts';
import { baseName, dirName, getApplicationDocumentsDirectory, getTemporaryDirectory, joinPath } from '../../platform/paths.ts';
import type { LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks, type LibraryStore } from '../libraryStore.ts';
import { buildBookRecord, insertBookRecord } from './bookRecord.ts';
import { fileExtension, fileStem } from '../../core/fileNames.ts';
import { errorText } from '../../core/errorText.ts';

export const BOOKS_DIR = 'books';
/** The batch add writes the list after this many books, and once more at the end. */
const BATCH_SAVE_EVERY = 25;

async function sameContent(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([statFile(a), statFile(b)]);
  if (!sa || !sb || sa.size !== sb.size) return false;
  const [ha, hb] = await Promise.all([sha256OfFile(a), sha256OfFile(b)]);
  return ha === hb;
}

/**
 * Where a picked file is copied: the books folder under its own name, unless a different file of that
 * name is already there; then "Name (2).ext" and so on, so that one pick never overwrites another book.
 */
async function importTargetFor(booksDir: string, source: string): Promise<string> {
  const name = baseName(source);
  const stem = fileStem(name);
  const ext = fileExtension(name);
  for (let n = 1; ; n++) {
    const target = joinPath(booksDir, n === 1 ? name : `${stem} (${n})${ext}`);
    if (target === source || !(await statFile(target)) || (await sameContent(source, target))) return target;
  }
}

/** Copies the file into the app's books folder and adds the copy. */
export async function importBookFile(_store: LibraryStore, sourcePath: string): Promise<LibraryBook> {
  const booksDir = joinPath(await getApplicationDocumentsDirectory(), BOOKS_DIR);
  await makeDir(booksDir);
  const target = await importTargetFor(booksDir, sourcePath);
  if (target !== sourcePath) {
    await copyFile(sourcePath, target);
    await dropPickedUpload(sourcePath);
  }
  return addFileInPlace(_store, target);
}

/** The file chooser's upload is only a way in: once its copy is in "books" it leaves the cache. */
async function dropPickedUpload(path: string): Promise<void> {
  const cache = await getTemporaryDirectory();
  const folder = dirName(path);
  if (dirName(folder) !== cache || !baseName(folder).startsWith('picked-')) return;
  await deletePath(folder, true).catch((e: unknown) => console.warn('adding: upload cache: ' + String(e)));
}

/** Adds the file where it lies. */
export async function addFileInPlace(_store: LibraryStore, path: string): Promise<LibraryBook> {
  const record = await buildBookRecord(path);
  let stored = record;
  await changeLibraryBooks((books) => {
    const next = insertBookRecord(books, record);
    stored = next[0];
    return next;
  });
  return stored;
}

/**
 * Adds many files where they lie. Records are built one by one and written in batches of 25 through
 * the list's write queue, so the list is not rewritten once per book and no other change is lost.
 * Returns how many were stored: a batch whose write fails counts as not added, and the rest go on.
 */
export async function addFilesInPlace(_store: LibraryStore, paths: readonly string[], progress?: (processed: number) => void): Promise<number> {
  let pending: LibraryBook[] = [];
  let added = 0;
  const flush = async () => {
    const batch = pending;
    pending = [];
    try {
      await changeLibraryBooks((books) => batch.reduce((list, r) => insertBookRecord(list, r), books));
      added += batch.length;
    } catch (e) {
      console.warn(`add: ${batch.length} books not stored: ${errorText(e)}`);
    }
  };
  for (let i = 0; i < paths.length; i++) {
    try {
      pending.push(await buildBookRecord(paths[i]));
    } catch {
      // one unreadable file skips only itself
    }
    if (pending.length >= BATCH_SAVE_EVERY) await flush();
    progress?.(i + 1);
  }
  if (pending.length > 0) await flush();
  return added;
}
