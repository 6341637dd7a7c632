import { kidsModeController } from '../../assistant/kidsModeController.ts';
import { isAudioFile } from '../../core/fileKinds.ts';
import { openFileChannel } from '../../platform/channels.ts';
import { removeSplash } from '../../platform/splash.ts';
import { markBookOpened } from '../actions/playModes.ts';
import { addFileInPlace, importBookFile } from '../adding/addBooks.ts';
import type { AddingContext } from '../adding/addingScreen.ts';
import { importZipArchive } from '../adding/scanForBooks.ts';
import { addAudioBook } from '../audio/addAudioBook.ts';
import { closeCopyProgress, showCopyProgress } from '../CopyProgressDialog.tsx';
import { libraryBookFromJson, type LibraryBook } from '../libraryBook.ts';
import { LibraryScreenState } from '../libraryScreenState.ts';
import { openBook, stringsOf } from '../openBook.ts';
import { translateKey } from '../../services/localisation.ts';
import { lastBookPath, lastBooksEntries } from '../recentBooks.ts';
import { lowerExtension } from '../../core/fileNames.ts';

const FILM_EXTENSIONS = new Set(['.mp4', '.mkv', '.avi', '.mov', '.webm', '.m4v', '.3gp', '.flv', '.wmv', '.ts', '.mpg', '.mpeg']);

type Opener = (path: string) => void;
let opener: Opener | null = null;
let pendingPath: string | null = null;
let progressListener: ((done: number, total: number) => void) | null = null;
let handlerInstalled = false;
// Each handed-over file is added; only the one handed over last is opened.
let incomingSeq = 0;

const int = (v: unknown, dflt: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : dflt);

/** The channel's calls from the platform: a file ready to open, or the progress of its copy. */
export function handleOpenFileCall(method: string, args: unknown): void {
  if (method === 'onFileOpened' && typeof args === 'string') {
    if (opener) opener(args);
    else pendingPath = args;
  } else if (method === 'onCopyProgress' && typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const a = args as Record<string, unknown>;
    progressListener?.(int(a.done, 0), int(a.total, -1));
  }
}

function ensureOpenFileChannelHandler(): void {
  if (handlerInstalled) return;
  handlerInstalled = true;
  openFileChannel.setMethodCallHandler(handleOpenFileCall);
}

/** Attaches the screen as the opener; a path that came before it is opened at once. */
export function attachOpenedFileCallback(open: Opener): void {
  ensureOpenFileChannelHandler();
  opener = open;
  const p = pendingPath;
  pendingPath = null;
  if (p) open(p);
}

const fetchOpenedFile = () => openFileChannel.invokeMethod('getOpenedFile');

function closeCopyProgressDialog(state: LibraryScreenState): void {
  try {
    if (state.copyDialogShown && state.mounted) closeCopyProgress(state);
  } catch {
    // the dialog may be gone already
  }
}

const log = (what: string) => (e: unknown) => console.warn(`library: ${what}: ${String(e)}`);

/** Adds a handed-over file by its kind and opens it, unless another file was handed over meanwhile. */
async function openIncomingFile(state: LibraryScreenState, ctx: AddingContext, path: string): Promise<void> {
  const mine = ++incomingSeq;
  closeCopyProgressDialog(state);
  if (path.toLowerCase().endsWith('.zip')) {
    await importZipArchive(ctx, path);
    return;
  }
  let book: LibraryBook | null;
  if (FILM_EXTENSIONS.has(lowerExtension(path))) {
    book = await addFileInPlace(state.store, path);
    await markBookOpened(state.store, book);
    await state.reloadLibrary();
    if (!state.mounted) return;
    const b = book;
    state.update((s) => (s.mp4AsVideo = new Set([...s.mp4AsVideo, b.path])));
  } else if (isAudioFile(path)) {
    book = await addAudioBook(state.store, path);
    await state.reloadLibrary();
    if (!state.mounted || !book) return;
    await markBookOpened(state.store, book);
  } else {
    book = await importBookFile(state.store, path);
    await markBookOpened(state.store, book);
    await state.reloadLibrary();
    if (!state.mounted) return;
  }
  if (mine !== incomingSeq) return;
  await openBook(state, book);
  if (state.mounted) await state.reloadLibrary();
}

/** The start-up's first step after the settings: a file handed over at launch is added and opened. */
export async function openStartupFile(state: LibraryScreenState, ctx: AddingContext): Promise<void> {
  await state.reloadLibrary();
  const path = await fetchOpenedFile();
  try {
    if (path) {
      LibraryScreenState.resumeAttempted = true;
      if (state.startupPending) state.update((s) => (s.startupPending = false));
      removeSplash();
      await openIncomingFile(state, ctx, path);
    }
  } finally {
    // A launch file that failed to add or open must not end the hand-overs of the rest of the run.
    attachOpenedFileCallback((p) => void openIncomingFile(state, ctx, p).catch(log('incoming file')));
    setCopyProgressListener((done, total) => showCopyProgress(state, done, total));
  }
}

export function setCopyProgressListener(listener: ((done: number, total: number) => void) | null): void {
  progressListener = listener;
}

/** Lets a closed screen's callbacks go, so that a file arriving meanwhile waits for the next one. */
export function detachOpenedFileCallback(state: LibraryScreenState): void {
  if (opener && !state.mounted) opener = null;
  progressListener = null;
}

/** The book read last, and the source it was converted from, if any. */
async function storedLastBook(): Promise<{ book: LibraryBook; source: string | null } | null> {
  try {
    const d = await lastBooksEntries();
    if (d.length === 0) return null;
    const entry = d[0] as { book?: unknown; analysis?: unknown };
    return { book: libraryBookFromJson(entry.book), source: typeof entry.analysis === 'string' ? entry.analysis : null };
  } catch {
    return null;
  }
}

/** Reopens the book read last, once per process, when "resume_on_start" is on and nothing else opened. */
export async function resumeLastBookOnce(state: LibraryScreenState, openBookFromLibrary: (s: LibraryScreenState, b: LibraryBook) => Promise<void>): Promise<void> {
  if (LibraryScreenState.resumeAttempted || !state.mounted) return;
  LibraryScreenState.resumeAttempted = true;
  const finish = (reason?: string, values?: Record<string, unknown>) => state.finishLibraryStartup(reason && translateKey(stringsOf(state), reason, values));
  if (LibraryScreenState.onboardingJustFinished) {
    LibraryScreenState.onboardingJustFinished = false;
    return finish();
  }
  if (!state.resumeOnStart) return finish();
  const onTop = () => (state.navigator?.depth ?? 1) <= 1;
  if (!onTop()) return finish('resume_covered');
  const stored = await storedLastBook();
  const path = stored?.book.path ?? (await lastBookPath());
  if (!path || !state.mounted) return finish();
  let book = state.books.find((b) => b.path === path) ?? null;
  if (!book && stored && (await state.fileEntityType(path)) !== null) book = stored.book;
  // A converted book whose EPUB was never written (a large text closed while it converted) opens by its source.
  if (!book && stored?.source) book = state.books.find((b) => b.path === stored.source) ?? null;
  const named = stored?.source ?? path;
  if (!book) return finish('resume_file_gone', { name: named.slice(named.lastIndexOf('/') + 1) });
  if (kidsModeController.value && !state.kidsBooks.has(path)) return finish();
  if (!state.mounted || !onTop()) return finish('resume_covered');
  state.resumeOpening = true;
  const opening = openBookFromLibrary(state, book);
  // The reader is on screen once its page is pushed; the shelf behind it ends its start-up now.
  if (state.startupPending) state.update((s) => (s.startupPending = false));
  removeSplash();
  await opening;
  state.resumeOpening = false;
}
