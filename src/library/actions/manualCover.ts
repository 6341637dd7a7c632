import { copyFile, deletePath, exists, makeDir } from '../../platform/files.ts';
import { baseName, getApplicationDocumentsDirectory, joinPath } from '../../platform/paths.ts';
import { isSameBookPath, type LibraryBook } from '../libraryBook.ts';
import type { LibraryStore } from '../libraryStore.ts';
import { COVERS_DIR } from '../metadata/coverFiles.ts';
import { updateBookFields } from './bookEditing.ts';
import { fileExtension } from '../../core/fileNames.ts';

const MANUAL_PREFIX = 'manual_';

/**
 * Copies the picked image into the covers folder as "manual_<ms><ext>" and makes it the book's cover.
 * The book's previous manual cover is deleted once the new one is stored, so covers do not pile up.
 */
export async function setManualCover(store: LibraryStore, book: LibraryBook, imagePath: string): Promise<LibraryBook | null> {
  const dir = joinPath(await getApplicationDocumentsDirectory(), COVERS_DIR);
  await makeDir(dir);
  const target = joinPath(dir, `${MANUAL_PREFIX}${Date.now()}${fileExtension(imagePath)}`);
  await copyFile(imagePath, target);
  const before = (await store.loadLibraryBooks()).find((b) => isSameBookPath(b, book)) ?? book;
  const updated = await updateBookFields(store, book, { coverPath: target });
  if (!updated) {
    await deletePath(target).catch(() => {});
    return null;
  }
  const previous = before.coverPath;
  if (previous && previous !== target && previous.startsWith(dir + '/') && baseName(previous).startsWith(MANUAL_PREFIX) && (await exists(previous).catch(() => false))) {
    await deletePath(previous).catch(() => {});
  }
  return updated;
}
