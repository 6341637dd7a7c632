import { createElement, type ComponentType, type ReactNode } from 'react';
import type { FormatKind } from '../../core/bookFormats.ts';
import { formatOfPath } from '../../core/fileKinds.ts';
import { convertDocxToEpub, convertFb2ToEpub, convertRtfToEpub, convertSubtitlesToEpub, convertTxtToEpub, extractPalmDbToText } from '../../formats/index.ts';
import { deleteQuietly, forgetCachedEpub } from '../../formats/cache/convertWithEpubCache.ts';
import { DOCX_CACHE_DIR } from '../../formats/docx/convertDocxToEpub.ts';
import { FB2_CACHE_DIR } from '../../formats/fb2/convertFb2ToEpub.ts';
import { palmDbTextPath } from '../../formats/palmdb/extractPalmDbToText.ts';
import { RTF_CACHE_DIR } from '../../formats/rtf/convertRtfToEpub.ts';
import { SUBTITLES_CACHE_DIR } from '../../formats/subtitles/convertSubtitlesToEpub.ts';
import { TXT_CACHE_DIR } from '../../formats/text/convertTxtToEpub.ts';
import { registerBookRoutes, type BookRoutes, type Converter, type MetadataReader } from '../../library/bookRoutes.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { readPdfMetadataAndCover } from '../../library/metadata/pdfMetadata.ts';
import { metadataOnWorker } from '../../library/metadata/readBookMetadata.ts';
import { ComicReaderScreen } from '../../readers/comic/ComicReaderScreen.tsx';
import { forgetComicPages } from '../../readers/comic/ComicReaderState.ts';
import { ConvertedDocumentScreen } from '../../readers/converted/ConvertedDocumentScreen.tsx';
import { DjvuReaderScreen } from '../../readers/djvu/DjvuReaderScreen.tsx';
import { readDjvuMetadataAndCover } from '../../readers/djvu/djvuMetadata.ts';
import { EpubReaderScreen } from '../../readers/epub/EpubReaderScreen.tsx';
import { forgetLocationsCache } from '../../readers/epub/locationsCache.ts';
import { PdfReaderScreen } from '../../readers/pdf/PdfReaderScreen.tsx';
import { renderPdfCoverOnEngine } from '../../readers/pdf/pdfEngine.ts';
import type { BookScreenProps } from '../../readers/shared/bookScreenProps.ts';
import { TextReaderScreen } from '../../readers/text/TextReaderScreen.tsx';
import { AudioPlayerScreen } from '../../media/AudioPlayerScreen.tsx';
import { VideoPlayerScreen } from '../../media/video/VideoPlayerScreen.tsx';
import { dropEarlyFilm, startFilmEarly } from '../../media/video/earlyFilm.ts';
import { prepareEpubReading } from '../../readers/epub/EpubWebView.tsx';
import { SubtitledVideoScreen } from '../../media/study/SubtitledVideoScreen.tsx';

type Screen = ComponentType<BookScreenProps>;

/** Every screen a book can open in. */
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

/** The converters to EPUB; one set to null is not built, and its files open the converted-document screen. */
interface Converters {
  convertDocxToEpub: Converter | null;
  convertRtfToEpub: Converter | null;
  convertTxtToEpub: Converter;
  convertSubtitlesToEpub: Converter;
  extractPalmDbToText: Converter | null;
  convertFb2ToEpub: Converter;
}

const APP_SCREENS: ReaderScreens = {
  EpubReaderScreen,
  PdfReaderScreen,
  ComicReaderScreen,
  DjvuReaderScreen,
  TextReaderScreen,
  ConvertedDocumentScreen,
  AudioPlayerScreen,
  VideoPlayerScreen,
  SubtitledVideoScreen,
};

const APP_CONVERTERS: Converters = {
  convertDocxToEpub,
  convertRtfToEpub,
  convertTxtToEpub,
  convertSubtitlesToEpub,
  extractPalmDbToText,
  convertFb2ToEpub,
};

/** Where a reader starts: the analysis path of a converted book and a saved location; null opens it plainly. */
interface Place {
  sourcePath: string | null;
  start: string | null;
}

/**
 * One kind's line: how its files open, describe themselves and leave. The preferences a reader keeps per
 * book are the per-book lines of the key table (`core/preferenceKeys.ts`), which deleting a book reads.
 */
interface FormatBinding {
  /** The screen that reads the file as it is. */
  readonly reader?: (book: LibraryBook, at: Place | null) => ReactNode;
  /** The converter to EPUB of a format read after a conversion; null while it is not built. */
  readonly convert?: Converter | null;
  /** Title, author and cover from the file; null where the file tells nothing of itself. */
  readonly metadata: MetadataReader | null;
  /**
   * What the kind's reader keeps of a book outside the preferences, removed as the book is deleted (while its
   * file is still there); gives the files made from it (a converted EPUB), under whose paths its reader keeps
   * places and page maps.
   */
  readonly forget?: (path: string) => Promise<string[]>;
}

const el = (c: Screen, p: BookScreenProps): ReactNode => createElement(c, p);

/** A converted book's EPUB in its cache folder, and the locations the viewer counted in that EPUB. */
const forgetConverted = (cacheDir: string) => async (path: string) => {
  const epub = await forgetCachedEpub(path, cacheDir);
  await forgetLocationsCache(epub);
  return [epub];
};

/** A cache of the book's own file, nothing made from it. */
const forgetOwn = (forget: (path: string) => Promise<void>) => async (path: string) => {
  await forget(path);
  return [];
};

/** A PalmDB book's text, kept by the file's version, and what the text's conversion keeps. */
async function forgetPalmDbText(path: string): Promise<string[]> {
  const text = await palmDbTextPath(path);
  if (!text) return [];
  const made = await forgetConverted(TXT_CACHE_DIR)(text);
  await deleteQuietly([text]);
  return made;
}

/** What each kind of file opens in; the comic and DJVU readers keep their own places. */
function bindFormats(s: ReaderScreens, c: Converters): Record<FormatKind, FormatBinding> {
  const palm = c.extractPalmDbToText;
  return {
    epub: {
      reader: (book, at) => el(s.EpubReaderScreen, at ? { book, sourcePath: at.sourcePath, startCfi: at.start } : { book }),
      metadata: metadataOnWorker('epub'),
      forget: forgetOwn(forgetLocationsCache),
    },
    pdf: { reader: (book, at) => el(s.PdfReaderScreen, at ? { book, startCfi: at.start } : { book }), metadata: (p) => readPdfMetadataAndCover(p, renderPdfCoverOnEngine) },
    cbz: { reader: (book) => el(s.ComicReaderScreen, { book }), metadata: metadataOnWorker('cbz'), forget: forgetOwn(forgetComicPages) },
    djvu: { reader: (book) => el(s.DjvuReaderScreen, { book }), metadata: readDjvuMetadataAndCover },
    fb2: { convert: c.convertFb2ToEpub, metadata: metadataOnWorker('fb2'), forget: forgetConverted(FB2_CACHE_DIR) },
    docx: { convert: c.convertDocxToEpub, metadata: null, forget: forgetConverted(DOCX_CACHE_DIR) },
    rtf: { convert: c.convertRtfToEpub, metadata: null, forget: forgetConverted(RTF_CACHE_DIR) },
    txt: { convert: c.convertTxtToEpub, metadata: null, forget: forgetConverted(TXT_CACHE_DIR) },
    subtitles: { convert: c.convertSubtitlesToEpub, metadata: null, forget: forgetConverted(SUBTITLES_CACHE_DIR) },
    palmdb: { convert: palm ? async (p) => c.convertTxtToEpub(await palm(p)) : null, metadata: null, forget: forgetPalmDbText },
    doc: { metadata: null },
    audio: { metadata: null },
    video: { metadata: null },
    zip: { metadata: null },
  };
}

/** The routes over the given screens and converters. */
function makeBookRoutes(s: ReaderScreens, c: Converters): BookRoutes {
  const table = bindFormats(s, c);
  const bindingOf = (book: LibraryBook): FormatBinding | null => {
    const kind = formatOfPath(book.path);
    return kind ? table[kind] : null;
  };
  return {
    readerDirect(book) {
      const read = bindingOf(book)?.reader;
      return read ? read(book, null) : el(s.TextReaderScreen, { book });
    },
    readerAt(book, sourcePath, startLocation) {
      const read = bindingOf(book)?.reader;
      return read ? read(book, { sourcePath, start: startLocation }) : el(s.ConvertedDocumentScreen, { book, startCfi: startLocation });
    },
    convertedReader: (book, sourcePath, startLocation, firstChapters) =>
      el(s.EpubReaderScreen, { book, sourcePath, ...(startLocation === undefined ? {} : { startCfi: startLocation }), ...(firstChapters ? { firstChapters } : {}) }),
    plainTextReader: (book) => el(s.TextReaderScreen, { book }),
    convertingDocument: (book) => el(s.ConvertedDocumentScreen, { book }),
    audioPlayer: (book, color) => el(s.AudioPlayerScreen, { book, color }),
    videoPlayer: (book, color, startLocation) => el(s.VideoPlayerScreen, { book, color, startCfi: startLocation }),
    subtitledVideo: (book, color, subtitlePath, startLocation) => el(s.SubtitledVideoScreen, { book, color, subtitlePath, startCfi: startLocation }),
    startFilm: (path) => void startFilmEarly(path),
    dropFilm: dropEarlyFilm,
    prepareReaders: (settings) => prepareEpubReading(settings.fontFamily),
    converter: (kind) => table[kind].convert ?? null,
    hasReader: (kind) => table[kind].reader !== undefined,
    isConverted: (kind) => 'convert' in table[kind],
    metadataReader: (kind) => table[kind].metadata,
    async forgetBook(path) {
      const kind = formatOfPath(path);
      const forget = kind ? table[kind].forget : undefined;
      return (await forget?.(path).catch((e: unknown) => console.warn('library: caches of a deleted book: ' + String(e)))) ?? [];
    },
  };
}

/** Gives the library, the readers and the annotation screens the app's own screens and converters. */
export function registerAppBookRoutes(): void {
  registerBookRoutes(makeBookRoutes(APP_SCREENS, APP_CONVERTERS));
}

/** For tests: recording screens and converters in place of the real ones; nothing given puts the real ones back. */
export function setOpenBookDepsForTest(deps?: { screens?: Partial<ReaderScreens>; converters?: Partial<Converters> }): void {
  registerBookRoutes(makeBookRoutes({ ...APP_SCREENS, ...(deps?.screens ?? {}) }, { ...APP_CONVERTERS, ...(deps?.converters ?? {}) }));
}
