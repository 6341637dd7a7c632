/** The sync engine over the app's own stores and the service; one for the whole run. */
import { apiRequest } from '../core/api/apiRequest.ts';
import { session } from '../core/api/sessionState.ts';
import { bookFormatOf, isAudioFile, isVideoFile } from '../core/fileKinds.ts';
import { deleteBookmark, loadAllBookmarks, putBookmark } from '../annotations/bookmarkRepository.ts';
import { deleteVocabEntryById, loadVocabEntries, putVocabEntryById } from '../annotations/vocabulary/vocabStore.ts';
import { loadLibraryList } from '../library/libraryStore.ts';
import { readReadingProgress, saveReadingProgress } from '../library/readingProgress.ts';
import { onLifecycle, type LifecycleState } from '../platform/lifecycle.ts';
import { getPreferences } from '../platform/preferences.ts';
import { readPdfInkFile, writePdfInkFile } from '../readers/pdf/annotations/pdfInkFile.ts';
import { bookIdsForPaths } from './bookIdentity.ts';
import { loadSession } from './session.ts';
import { SyncEngine, type SyncBook, type SyncStores } from './syncEngine.ts';

async function syncableBooks(): Promise<SyncBook[]> {
  const { books } = await loadLibraryList();
  return books
    .filter((b) => b.audioParts.length === 0 && !isAudioFile(b.path) && !isVideoFile(b.path))
    .map((b) => ({ path: b.path, title: b.title, author: b.author ?? '', format: bookFormatOf(b.path) }));
}

/** The app's own stores a pass reads and writes, each through its own operations. */
export const APP_SYNC_STORES = {
  bookmarks: loadAllBookmarks,
  putBookmark,
  deleteBookmark,
  vocab: loadVocabEntries,
  putVocab: putVocabEntryById,
  deleteVocab: deleteVocabEntryById,
  readInk: readPdfInkFile,
  writeInk: writePdfInkFile,
  readProgress: readReadingProgress,
  saveProgress: saveReadingProgress,
} satisfies Partial<SyncStores>;

let engine: SyncEngine | null = null;

async function appSyncEngine(): Promise<SyncEngine> {
  if (engine) return engine;
  const prefs = await getPreferences();
  engine ??= new SyncEngine({
    prefs,
    books: syncableBooks,
    bookIds: bookIdsForPaths,
    ...APP_SYNC_STORES,
    send: (method, path, body) => apiRequest(method, path, body),
    token: () => session.sessionToken,
    now: () => Date.now(),
    log: (m) => console.warn(m),
  });
  return engine;
}

/** A pass now; never fails. */
export async function runSync(): Promise<void> {
  try {
    await (await appSyncEngine()).runSync();
  } catch (e) {
    console.warn('sync: ' + String(e));
  }
}

/**
 * The pass after a batch of cloud downloads; books it added reach an open library as a pass's changes
 * do, even when the pass itself brought nothing.
 */
export async function runSyncAfterDownloads(added: number): Promise<void> {
  await runSync();
  if (added > 0) {
    const e = await appSyncEngine();
    e.revision.value = e.revision.value + 1;
  }
}

function syncOnResumeOrPause(state: LifecycleState): void {
  if (state === 'resumed' || state === 'paused') void runSync();
}

let observerRegistered = false;

/** The library's start-up: the session, the lifecycle's passes once per run, and a first pass. */
export async function startSyncAtLibraryStartup(onRevision: () => void): Promise<() => void> {
  await loadSession();
  if (!observerRegistered) {
    observerRegistered = true;
    onLifecycle(syncOnResumeOrPause);
  }
  const e = await appSyncEngine();
  e.revision.addListener(onRevision);
  void runSync();
  return () => e.revision.removeListener(onRevision);
}
