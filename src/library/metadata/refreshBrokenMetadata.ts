import { cleanMetadataValue } from '../../formats/metadata/metadataText.ts';
import type { AppStrings } from '../../services/localisation.ts';
import { translateKey } from '../../services/localisation.ts';
import { baseName } from '../../platform/paths.ts';
import { showSnackBar } from '../../ui/overlays.tsx';
import { copyBookWith, type LibraryBook } from '../libraryBook.ts';
import { changeLibraryBooks, type LibraryStore } from '../libraryStore.ts';
import { stringsOf } from '../openBook.ts';
import { lastPdfCoverFailure } from './pdfMetadata.ts';
import { readBookMetadata } from './readBookMetadata.ts';
import { fileStem } from '../../core/fileNames.ts';
import { backgroundTurn } from '../../core/backgroundWork.ts';

const METADATA_BACKFILL_DELAY_MS = 6000;
const PDF_COVER_FAILURE_SNACK_MS = 8000;

/** UTF-8 or UTF-16 read as Latin-1, a NUL, or no better title than the file name. */
export function isBrokenTitle(book: LibraryBook): boolean {
  const t = book.title;
  return t.includes('Ð') || t.includes('Ñ') || t.includes('þÿ') || t.includes('\0') || t === fileStem(baseName(book.path));
}

function isJunkAuthor(author: string | null): boolean {
  return author !== null && cleanMetadataValue(author) === null;
}

interface Fix {
  title: string;
  author: string | null;
  coverPath: string | null;
}

async function fixFor(book: LibraryBook): Promise<Fix | null> {
  const byUser = new Set(book.userSet ?? []);
  const brokenTitle = !byUser.has('title') && isBrokenTitle(book);
  const junkAuthor = !byUser.has('author') && isJunkAuthor(book.author);
  if (book.coverPath !== null && !brokenTitle && !junkAuthor) return null;
  const meta = await readBookMetadata(book.path);
  const newTitle = meta.title?.trim() ?? '';
  const title = brokenTitle && newTitle ? newTitle : book.title;
  const author = cleanMetadataValue(meta.author) ?? (junkAuthor ? null : book.author);
  const coverPath = meta.coverPath ?? book.coverPath;
  if (title === book.title && author === book.author && coverPath === book.coverPath) return null;
  return { title, author, coverPath };
}

/**
 * A fix applied to the record as it stands in the write queue: a field the user changed since the
 * file was read (a new title, a cover picked meanwhile) keeps its new value, and so does one the user
 * ever set by hand; so do all other fields.
 */
function applyFix(current: LibraryBook, seen: LibraryBook, fix: Fix): LibraryBook {
  const byUser = new Set(current.userSet ?? []);
  const title = current.title === seen.title && !byUser.has('title') ? fix.title : current.title;
  const author = current.author === seen.author && !byUser.has('author') ? fix.author : current.author;
  const coverPath = current.coverPath === seen.coverPath && !byUser.has('cover') ? fix.coverPath : current.coverPath;
  if (title === current.title && author === current.author && coverPath === current.coverPath) return current;
  // copyWith cannot clear a value; a junk author is cleared explicitly.
  return { ...copyBookWith(current, { title, coverPath }), author };
}

/**
 * Re-reads books without a cover or with a broken title or junk author, and stores what got better.
 * The files are read first, the fixes applied after in one turn of the write queue to the records as
 * they are then, so a change made meanwhile (a new book, a title, a favourite) is not lost. Returns how
 * many books changed.
 */
export async function refreshBrokenMetadata(store: LibraryStore): Promise<number> {
  const books = await store.loadLibraryBooks();
  const fixes = new Map<string, { seen: LibraryBook; fix: Fix }>();
  for (const book of books) {
    // A book being opened meanwhile reads its file first; the rest of the shelf waits for its first page.
    await backgroundTurn();
    const fix = await fixFor(book);
    if (fix) fixes.set(book.path, { seen: book, fix });
  }
  let changed = 0;
  await changeLibraryBooks((current) => {
    changed = 0;
    return current.map((b) => {
      const f = fixes.get(b.path);
      const next = f ? applyFix(b, f.seen, f.fix) : b;
      if (next !== b) changed++;
      return next;
    });
  });
  return changed;
}

/** What the back-fill run needs of the library screen (`LibraryScreenState` fits as it is). */
interface BackfillScreen {
  readonly mounted: boolean;
  readonly store: LibraryStore;
  readonly strings?: AppStrings;
  reloadLibrary(): Promise<void>;
}

/** The run 6 seconds after the library screen started; returns a cancel for the screen's clean-up. */
export function scheduleMetadataBackfill(screen: BackfillScreen, delayMs = METADATA_BACKFILL_DELAY_MS): () => void {
  const timer = setTimeout(() => {
    void (async () => {
      try {
        if (!screen.mounted) return;
        const n = await refreshBrokenMetadata(screen.store);
        if (n > 0 && screen.mounted) await screen.reloadLibrary();
        const failure = lastPdfCoverFailure();
        if (failure && screen.mounted) {
          // The engine's words go to the log; the reader is told in the interface's language.
          console.warn(`pdf cover: ${failure.path}: ${failure.reason}`);
          showSnackBar(translateKey(stringsOf(screen), 'pdf_cover_failed', { name: baseName(failure.path) }), PDF_COVER_FAILURE_SNACK_MS);
        }
      } catch {
        // the back-fill is best effort
      }
    })();
  }, delayMs);
  return () => clearTimeout(timer);
}
