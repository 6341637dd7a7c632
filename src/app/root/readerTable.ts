import { createElement, type ComponentType, type ReactNode } from 'react';
import type { FormatKind } from '../../core/bookFormats.ts';
import { formatOfPath } from '../../core/fileKinds.ts';
import { convertDocxToEpub, convertFb2ToEpub, convertRtfToEpub, convertSubtitlesToEpub, convertTxtToEpub, extractPalmDbToText } from '../../formats/index.ts';
import { registerBookRoutes, type BookRoutes, type Converter } from '../../library/bookRoutes.ts';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { ComicReaderScreen } from '../../readers/comic/ComicReaderScreen.tsx';
import { ConvertedDocumentScreen } from '../../readers/converted/ConvertedDocumentScreen.tsx';
import { DjvuReaderScreen } from '../../readers/djvu/DjvuReaderScreen.tsx';
import { EpubReaderScreen } from '../../readers/epub/EpubReaderScreen.tsx';
import { PdfReaderScreen } from '../../readers/pdf/PdfReaderScreen.tsx';
import type { BookScreenProps } from '../../readers/shared/bookScreenProps.ts';
import { TextReaderScreen } from '../../readers/text/TextReaderScreen.tsx';
import { AudioPlayerScreen } from '../../media/AudioPlayerScreen.tsx';
import { VideoPlayerScreen } from '../../media/video/VideoPlayerScreen.tsx';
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
export interface Converters {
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

interface FormatBinding {
  /** The screen that reads the file as it is. */
  readonly reader?: (book: LibraryBook, at: Place | null) => ReactNode;
  /** The converter to EPUB of a format read after a conversion; null while it is not built. */
  readonly convert?: Converter | null;
}

const el = (c: Screen, p: BookScreenProps): ReactNode => createElement(c, p);

/** What each kind of file opens in; the comic and DJVU readers keep their own places. */
function bindFormats(s: ReaderScreens, c: Converters): Record<FormatKind, FormatBinding> {
  const palm = c.extractPalmDbToText;
  return {
    epub: { reader: (book, at) => el(s.EpubReaderScreen, at ? { book, sourcePath: at.sourcePath, startCfi: at.start } : { book }) },
    pdf: { reader: (book, at) => el(s.PdfReaderScreen, at ? { book, startCfi: at.start } : { book }) },
    cbz: { reader: (book) => el(s.ComicReaderScreen, { book }) },
    djvu: { reader: (book) => el(s.DjvuReaderScreen, { book }) },
    fb2: { convert: c.convertFb2ToEpub },
    docx: { convert: c.convertDocxToEpub },
    rtf: { convert: c.convertRtfToEpub },
    txt: { convert: c.convertTxtToEpub },
    subtitles: { convert: c.convertSubtitlesToEpub },
    palmdb: { convert: palm ? async (p) => c.convertTxtToEpub(await palm(p)) : null },
    doc: {},
    audio: {},
    video: {},
    zip: {},
  };
}

/** The routes over the given screens and converters. */
export function makeBookRoutes(s: ReaderScreens, c: Converters): BookRoutes {
  const table = bindFormats(s, c);
  const bindingOf = (book: LibraryBook): FormatBinding => {
    const kind = formatOfPath(book.path);
    return kind ? table[kind] : {};
  };
  return {
    readerDirect(book) {
      const read = bindingOf(book).reader;
      return read ? read(book, null) : el(s.TextReaderScreen, { book });
    },
    readerAt(book, sourcePath, startLocation) {
      const read = bindingOf(book).reader;
      return read ? read(book, { sourcePath, start: startLocation }) : el(s.ConvertedDocumentScreen, { book, startCfi: startLocation });
    },
    convertedReader: (book, sourcePath, startLocation, firstChapters) =>
      el(s.EpubReaderScreen, { book, sourcePath, ...(startLocation === undefined ? {} : { startCfi: startLocation }), ...(firstChapters ? { firstChapters } : {}) }),
    plainTextReader: (book) => el(s.TextReaderScreen, { book }),
    convertingDocument: (book) => el(s.ConvertedDocumentScreen, { book }),
    audioPlayer: (book, color) => el(s.AudioPlayerScreen, { book, color }),
    videoPlayer: (book, color, startLocation) => el(s.VideoPlayerScreen, { book, color, startCfi: startLocation }),
    subtitledVideo: (book, color, subtitlePath, startLocation) => el(s.SubtitledVideoScreen, { book, color, subtitlePath, startCfi: startLocation }),
    converter: (kind) => table[kind].convert ?? null,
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
