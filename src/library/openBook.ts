/**
 * The dispatch from a library record to the screen that shows it: a player, the EPUB reader after a
 * conversion, or the reader of the file's format.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';
import { AppStrings, fallbackStrings, translateKey } from '../app/localisation.ts';
import type { LibraryColor } from '../core/enums.ts';
import { isVideoFile } from '../core/fileKinds.ts';
import * as formats from '../formats/index.ts';
import { convertFb2ToEpub, convertSubtitlesToEpub, convertTxtToEpub } from '../formats/index.ts';
import { deletePath } from '../platform/files.ts';
import { removeSplash } from '../platform/splash.ts';
import { EpubReaderScreen } from '../readers/epub/EpubReaderScreen.tsx';
import * as placeholders from '../readers/placeholder/PlaceholderScreen.tsx';
import type { BookScreenProps } from '../readers/placeholder/PlaceholderScreen.tsx';
import type { AppNavigator } from '../ui/navigator.tsx';
import { SNACK_CONFIRM_MS, SNACK_NOTICE_MS, showSnackBar } from '../ui/overlays.tsx';
import { makeLibraryBook, type LibraryBook } from './libraryBook.ts';
import { rememberRecentBook } from './recentBooks.ts';
import { isVideoBook as isVideoBookOf } from './videoBook.ts';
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

type Screen = ComponentType<BookScreenProps>;

export interface ReaderScreens {
  EpubReaderScreen: Screen;
  PdfReaderScreen: Screen;
  ComicReaderScreen: Screen;
  DjvuReaderScreen: Screen;
  TextReaderScreen: Screen;
  ConvertedDocumentScreen: Screen;
  AudioPlayerScreen: Screen;
  VideoPlayerScreen: Screen;
  SubtitledVideoScreen: Screen;
}

export type Converter = (path: string) => Promise<string>;

/** The converters to EPUB; one that is not in the app yet is null and its files open the converted-document screen. */
export interface Converters {
  convertDocxToEpub: Converter | null;
  convertRtfToEpub: Converter | null;
  convertTxtToEpub: Converter;
  convertSubtitlesToEpub: Converter;
  extractPalmDbToText: Converter | null;
  convertFb2ToEpub: Converter;
}

// Each screen's own module takes over from its placeholder as soon as it is in the tree.
const realScreens = import.meta.glob<Record<string, unknown>>(
  '/src/{readers,formats,media}/**/{PdfReaderScreen,ComicReaderScreen,DjvuReaderScreen,TextReaderScreen,ConvertedDocumentScreen,AudioPlayerScreen,VideoPlayerScreen,SubtitledVideoScreen}.tsx',
  { eager: true },
);

function screenNamed(name: string, fallback: Screen): Screen {
  for (const mod of Object.values(realScreens)) {
    const c = mod[name];
    if (typeof c === 'function') return c as Screen;
  }
  return fallback;
}

const defaultScreens: ReaderScreens = {
  EpubReaderScreen: EpubReaderScreen as Screen,
  PdfReaderScreen: screenNamed('PdfReaderScreen', placeholders.PdfReaderPlaceholder),
  ComicReaderScreen: screenNamed('ComicReaderScreen', placeholders.ComicReaderPlaceholder),
  DjvuReaderScreen: screenNamed('DjvuReaderScreen', placeholders.DjvuReaderPlaceholder),
  TextReaderScreen: screenNamed('TextReaderScreen', placeholders.TextReaderPlaceholder),
  ConvertedDocumentScreen: screenNamed('ConvertedDocumentScreen', placeholders.ConvertedDocumentPlaceholder),
  AudioPlayerScreen: screenNamed('AudioPlayerScreen', placeholders.AudioPlayerPlaceholder),
  VideoPlayerScreen: screenNamed('VideoPlayerScreen', placeholders.VideoPlayerPlaceholder),
  SubtitledVideoScreen: screenNamed('SubtitledVideoScreen', placeholders.SubtitledVideoPlaceholder),
};

/** A converter the formats module exports once it is built; null before. */
function optionalConverter(name: string): Converter | null {
  const f = (formats as unknown as Record<string, unknown>)[name];
  return typeof f === 'function' ? (f as Converter) : null;
}

const defaultConverters: Converters = {
  convertDocxToEpub: optionalConverter('convertDocxToEpub'),
  convertRtfToEpub: optionalConverter('convertRtfToEpub'),
  convertTxtToEpub,
  convertSubtitlesToEpub,
  extractPalmDbToText: optionalConverter('extractPalmDbToText'),
  convertFb2ToEpub,
};

let screens: ReaderScreens = defaultScreens;
let converters: Converters = defaultConverters;

/** For tests: recording screens and converters in place of the real ones; nothing given puts the real ones back. */
export function setOpenBookDepsForTest(deps?: { screens?: Partial<ReaderScreens>; converters?: Partial<Converters> }): void {
  screens = { ...defaultScreens, ...(deps?.screens ?? {}) };
  converters = { ...defaultConverters, ...(deps?.converters ?? {}) };
}

const lower = (b: LibraryBook) => b.path.toLowerCase();
const el = (c: Screen, p: BookScreenProps): ReactNode => createElement(c, p);

export function isVideoBook(screen: Pick<OpenBookScreen, 'mp4AsVideo' | 'videoAsAudio'>, book: LibraryBook): boolean {
  return isVideoBookOf(book, screen.mp4AsVideo, screen.videoAsAudio);
}

export function readerScreenForBookDirect(book: LibraryBook): ReactNode {
  const p = lower(book);
  if (p.endsWith('.pdf')) return el(screens.PdfReaderScreen, { book });
  if (p.endsWith('.cbz')) return el(screens.ComicReaderScreen, { book });
  if (p.endsWith('.djvu') || p.endsWith('.djv')) return el(screens.DjvuReaderScreen, { book });
  if (p.endsWith('.epub')) return el(screens.EpubReaderScreen, { book });
  return el(screens.TextReaderScreen, { book });
}

export function readerScreenForBook(book: LibraryBook, sourcePath: string | null = null, startLocation: string | null = null): ReactNode {
  const p = lower(book);
  if (p.endsWith('.pdf')) return el(screens.PdfReaderScreen, { book, startCfi: startLocation });
  if (p.endsWith('.cbz')) return el(screens.ComicReaderScreen, { book });
  if (p.endsWith('.djvu') || p.endsWith('.djv')) return el(screens.DjvuReaderScreen, { book });
  if (p.endsWith('.epub')) return el(screens.EpubReaderScreen, { book, sourcePath, startCfi: startLocation });
  return el(screens.ConvertedDocumentScreen, { book, startCfi: startLocation });
}

/** The book menu's "watch_with_subs": the film with the subtitle file found for it. */
export function subtitledVideoScreen(book: LibraryBook, color: LibraryColor, subtitlePath: string, startLocation: string | null = null): ReactNode {
  return el(screens.SubtitledVideoScreen, { book, color, subtitlePath, startCfi: startLocation });
}

/** The film player at a place ("t=" and milliseconds), or from the start. */
export function videoPlayerScreen(book: LibraryBook, color: LibraryColor, startLocation: string | null = null): ReactNode {
  return el(screens.VideoPlayerScreen, { book, color, startCfi: startLocation });
}

export function audioPlayerScreen(book: LibraryBook, color: LibraryColor): ReactNode {
  return el(screens.AudioPlayerScreen, { book, color });
}

/** A route's page: the reader of its book with its analysis path, no start location. */
export function buildReaderForRoute(route: { book: LibraryBook; sourcePath?: string | null }): ReactNode {
  return readerScreenForBook(route.book, route.sourcePath ?? null);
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
    await bookPageRoute(screen, el(screens.EpubReaderScreen, { book: convertedRecord(book, epubPath), sourcePath: book.path }));
  } catch (e) {
    closeProgress();
    if (screen.mounted) showSnackBar(translateKey(stringsOf(screen), errorKey, { e: errorText(e) }), SNACK_NOTICE_MS);
  }
}

export async function openBook(screen: OpenBookScreen, book: LibraryBook): Promise<void> {
  const path = lower(book);
  const video = isVideoBook(screen, book) || isVideoFile(book.path);
  if (book.kind === 'audio' || video) rememberRecentBook(book, null).catch((e: unknown) => console.warn('library: recent book: ' + String(e)));
  if (book.kind === 'audio') {
    if (screen.mp4AsVideo.has(book.path)) {
      const r = await bookPageRoute(screen, el(screens.VideoPlayerScreen, { book, color: screen.color }));
      await applyCapturedCover(screen, book, r);
    } else await bookPageRoute(screen, el(screens.AudioPlayerScreen, { book, color: screen.color }));
    return;
  }
  if (video) {
    if (screen.videoAsAudio.has(book.path)) await bookPageRoute(screen, el(screens.AudioPlayerScreen, { book, color: screen.color }));
    else {
      const r = await bookPageRoute(screen, el(screens.VideoPlayerScreen, { book, color: screen.color }));
      await applyCapturedCover(screen, book, r);
    }
    return;
  }
  if (path.endsWith('.doc')) {
    await showDocNotSupportedDialog();
    return;
  }
  const office = ['.docx', '.rtf', '.txt', '.srt', '.vtt', '.pdb', '.prc'].some((x) => path.endsWith(x));
  if (office) {
    const c = converters;
    let convert: Converter | null;
    if (path.endsWith('.docx')) convert = c.convertDocxToEpub;
    else if (path.endsWith('.pdb') || path.endsWith('.prc')) {
      const palm = c.extractPalmDbToText;
      convert = palm ? async (p) => c.convertTxtToEpub(await palm(p)) : null;
    } else if (path.endsWith('.txt')) convert = c.convertTxtToEpub;
    else if (path.endsWith('.srt') || path.endsWith('.vtt')) convert = c.convertSubtitlesToEpub;
    else convert = c.convertRtfToEpub;
    if (convert) {
      const run = convert;
      await openConverted(screen, book, () => run(book.path), 'office_open_error');
    } else await bookPageRoute(screen, el(screens.ConvertedDocumentScreen, { book }));
    if (screen.mounted) screen.update(() => {});
    return;
  }
  if (path.endsWith('.fb2')) {
    await openConverted(screen, book, () => converters.convertFb2ToEpub(book.path), 'fb2_open_error');
    return;
  }
  await bookPageRoute(screen, readerScreenForBookDirect(book));
}

/** Takes a frame a closed video screen captured as the book's cover, then deletes the image. */
export async function applyCapturedCover(screen: OpenBookScreen, book: LibraryBook, value: unknown): Promise<void> {
  if (typeof value !== 'string' || value === '' || !value.startsWith('/') || !screen.mounted) return;
  const drop = () => deletePath(value).catch(() => {});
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
