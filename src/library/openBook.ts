/**
 * The dispatch from a library record to the screen that shows it: a player, the EPUB reader after a
 * conversion, or the reader of the file's format.
 */
import type { ReactNode } from 'react';
import { AppStrings, fallbackStrings, translateKey } from '../services/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { formatOfPath } from '../core/fileKinds.ts';
import { deletePath, statFile } from '../platform/files.ts';
import { MAX_TEXT_BOOK_BYTES, textLimitMb } from '../formats/text/textLimits.ts';
import { removeSplash } from '../platform/splash.ts';
import type { AppNavigator } from '../ui/navigator.tsx';
import { SNACK_CONFIRM_MS, SNACK_NOTICE_MS, showSnackBar } from '../ui/overlays.tsx';
import { bookKindOf } from './bookKind.ts';
import type { FormatKind } from '../core/bookFormats.ts';
import { bookRoutes } from './bookRoutes.ts';
import { makeLibraryBook, type LibraryBook } from './libraryBook.ts';
import { rememberRecentBook } from './recentBooks.ts';
import { isVideoBook as isVideoBookOf } from './videoBook.ts';
import { findSubtitleForVideo } from './videoSubtitles.ts';
import { openProgressDialog, showDocNotSupportedDialog } from './openBookDialogs.tsx';
import { errorText } from '../core/errorText.ts';

/** What the dispatch uses of the library screen. */
export interface OpenBookScreen {
  readonly mounted: boolean;
  readonly navigator: AppNavigator | null;
  readonly color: LibraryColor;
  readonly mp4AsVideo: ReadonlySet<string>;
  readonly videoAsAudio: ReadonlySet<string>;
  resumeOpening: boolean;
  /** The texts in force; the Russian table when the screen does not give them. */
  readonly strings?: AppStrings;
  update(change: (s: this) => void): void;
  /** Sets a manual cover from an image file and reloads the library; given by the library screen. */
  setManualCover?: (book: LibraryBook, imagePath: string) => Promise<void>;
}

export function isVideoBook(screen: Pick<OpenBookScreen, 'mp4AsVideo' | 'videoAsAudio'>, book: LibraryBook): boolean {
  return isVideoBookOf(book, screen.mp4AsVideo, screen.videoAsAudio);
}

/** The file's own reader; a file with none opens in the plain-text reader. */
export function readerScreenForBookDirect(book: LibraryBook): ReactNode {
  return bookRoutes().readerDirect(book);
}

/** The reader at a place; a file with no reader of its own opens through its conversion. */
export function readerScreenForBook(book: LibraryBook, sourcePath: string | null = null, startLocation: string | null = null): ReactNode {
  return bookRoutes().readerAt(book, sourcePath, startLocation);
}

/** The book menu's "watch_with_subs": the film with the subtitle file found for it. */
export function subtitledVideoScreen(book: LibraryBook, color: LibraryColor, subtitlePath: string, startLocation: string | null = null): ReactNode {
  return bookRoutes().subtitledVideo(book, color, subtitlePath, startLocation);
}

/** The film player at a place ("t=" and milliseconds), or from the start. */
export function videoPlayerScreen(book: LibraryBook, color: LibraryColor, startLocation: string | null = null): ReactNode {
  return bookRoutes().videoPlayer(book, color, startLocation);
}

export function audioPlayerScreen(book: LibraryBook, color: LibraryColor): ReactNode {
  return bookRoutes().audioPlayer(book, color);
}

/**
 * Pushes a page the library opens. The page is there at once; a book reopened at start-up lets the
 * splash go right after its first frame.
 */
export function bookPageRoute<T = unknown>(screen: OpenBookScreen, page: ReactNode): Promise<T | undefined> {
  if (!screen.navigator) return Promise.resolve(undefined);
  if (screen.resumeOpening) {
    screen.resumeOpening = false;
    requestAnimationFrameSafe(() => removeSplash());
  }
  return screen.navigator.push<T>(page);
}

function requestAnimationFrameSafe(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

export function stringsOf(screen: Pick<OpenBookScreen, 'strings'>): AppStrings {
  return screen.strings ?? new AppStrings('ru', fallbackStrings());
}

/** A record of the converted EPUB with the library record's details; it is not stored in the library. */
export function convertedRecord(book: LibraryBook, epubPath: string): LibraryBook {
  return makeLibraryBook({
    title: book.title,
    path: epubPath,
    addedAt: book.addedAt,
    lastOpenedAt: book.lastOpenedAt,
    coverPath: book.coverPath,
    author: book.author,
    isFavorite: book.isFavorite,
    readingStatus: book.readingStatus,
    collections: book.collections,
    tags: book.tags,
    kind: 'text',
    audioParts: [],
    durationMs: 0,
  });
}

/** Converts, then reads the result in the EPUB reader keyed by the source file. */
async function openConverted(screen: OpenBookScreen, book: LibraryBook, convert: () => Promise<string>, errorKey: string): Promise<void> {
  const closeProgress = openProgressDialog();
  try {
    const epubPath = await convert();
    if (!screen.mounted) {
      closeProgress();
      return;
    }
    closeProgress();
    // The source file is the book key and the record whose progress the library shows.
    await bookPageRoute(screen, bookRoutes().convertedReader(convertedRecord(book, epubPath), book.path));
  } catch (e) {
    closeProgress();
    if (screen.mounted) showSnackBar(translateKey(stringsOf(screen), errorKey, { e: errorText(e) }), SNACK_NOTICE_MS);
  }
}

const playedAsVideo = (screen: Pick<OpenBookScreen, 'mp4AsVideo' | 'videoAsAudio'>, book: LibraryBook) => isVideoBook(screen, book) || formatOfPath(book.path) === 'video';

/** Whether `openBook` plays the book in a film player: the plain one, unless a subtitle file lies beside it. */
export function playsAsFilm(screen: Pick<OpenBookScreen, 'mp4AsVideo' | 'videoAsAudio'>, book: LibraryBook): boolean {
  if (book.kind === 'audio') return screen.mp4AsVideo.has(book.path);
  return playedAsVideo(screen, book) && !screen.videoAsAudio.has(book.path);
}

/** `kindAhead`: the file's kind, asked for already (beside the check that the file is there). */
export async function openBook(screen: OpenBookScreen, book: LibraryBook, kindAhead?: Promise<FormatKind | null>): Promise<void> {
  const routes = bookRoutes();
  const video = playedAsVideo(screen, book);
  if (book.kind === 'audio' || video) rememberRecentBook(book, null).catch((e: unknown) => console.warn('library: recent book: ' + String(e)));
  if (book.kind === 'audio') {
    if (screen.mp4AsVideo.has(book.path)) await openFilm(screen, book);
    else await bookPageRoute(screen, routes.audioPlayer(book, screen.color));
    return;
  }
  if (video) {
    if (screen.videoAsAudio.has(book.path)) await bookPageRoute(screen, routes.audioPlayer(book, screen.color));
    else if (!(await openWithSubtitles(screen, book))) await openFilm(screen, book);
    return;
  }
  const kind = await (kindAhead ?? bookKindOf(book.path));
  if (kind === 'doc') {
    await showDocNotSupportedDialog();
    return;
  }
  if (kind === 'txt' && (await refusedAsTooLarge(screen, book))) return;
  if (kind !== null && routes.isConverted(kind)) {
    // FB2 has messages of its own.
    const office = kind !== 'fb2';
    const convert = routes.converter(kind);
    // A text can be very long: its reader opens at once in its own loading state and takes the
    // result, a text that does not convert opening in the plain-text reader.
    if (kind === 'txt') await bookPageRoute(screen, routes.convertingDocument(book));
    else if (convert) await openConverted(screen, book, () => convert(book.path), office ? 'office_open_error' : 'fb2_open_error');
    else await bookPageRoute(screen, routes.convertingDocument(book));
    if (office && screen.mounted) screen.update(() => {});
    return;
  }
  await bookPageRoute(screen, routes.readerDirect(book));
}

/** A film tapped in the library: its player, and a frame it captured becomes the film's cover. */
async function openFilm(screen: OpenBookScreen, book: LibraryBook): Promise<void> {
  const result = await bookPageRoute(screen, bookRoutes().videoPlayer(book, screen.color, null));
  await applyCapturedCover(screen, book, result);
}

/** A film with its subtitle file beside it opens in the study screen; false when it has none. */
async function openWithSubtitles(screen: OpenBookScreen, book: LibraryBook): Promise<boolean> {
  const subtitles = await findSubtitleForVideo(book.path).catch(() => null);
  if (!subtitles) return false;
  bookRoutes().dropFilm();
  await bookPageRoute(screen, bookRoutes().subtitledVideo(book, screen.color, subtitles, null));
  return true;
}

/** A text book past the size the app reads is refused with a word before a byte of it is read. */
async function refusedAsTooLarge(screen: OpenBookScreen, book: LibraryBook): Promise<boolean> {
  const st = await statFile(book.path).catch(() => null);
  if (!st || st.size <= MAX_TEXT_BOOK_BYTES) return false;
  if (screen.mounted) showSnackBar(translateKey(stringsOf(screen), 'text_too_large', { mb: textLimitMb() }), SNACK_NOTICE_MS);
  return true;
}

const isCoverResult = (value: unknown): value is string => typeof value === 'string' && value !== '' && value.startsWith('/');

/** A frame a closed video screen captured for a caller that keeps no cover: it leaves the temporary folder. */
export async function dropUntakenCover(value: unknown): Promise<void> {
  if (isCoverResult(value)) await deletePath(value).catch(() => {});
}

/** Takes a frame a closed video screen captured as the book's cover, then deletes the image. */
export async function applyCapturedCover(screen: OpenBookScreen, book: LibraryBook, value: unknown): Promise<void> {
  if (!isCoverResult(value)) return;
  const drop = () => deletePath(value).catch(() => {});
  if (!screen.mounted) return drop();
  try {
    if (!screen.setManualCover) throw new Error('no cover setter');
    await screen.setManualCover(book, value);
  } catch (e) {
    await drop();
    throw e;
  }
  await drop();
  if (screen.mounted) showSnackBar(translateKey(stringsOf(screen), 'cover_added'), SNACK_CONFIRM_MS);
}
