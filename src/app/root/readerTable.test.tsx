import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_FORMATS, CONVERTED_KINDS, READ_KINDS } from '../../core/bookFormats.ts';
import { bookRoutes } from '../../library/bookRoutes.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { ComicReaderScreen } from '../../readers/comic/ComicReaderScreen.tsx';
import { ConvertedDocumentScreen } from '../../readers/converted/ConvertedDocumentScreen.tsx';
import { DjvuReaderScreen } from '../../readers/djvu/DjvuReaderScreen.tsx';
import { EpubReaderScreen } from '../../readers/epub/EpubReaderScreen.tsx';
import { PdfReaderScreen } from '../../readers/pdf/PdfReaderScreen.tsx';
import { VideoPlayerScreen } from '../../media/video/VideoPlayerScreen.tsx';
import { SubtitledVideoScreen } from '../../media/study/SubtitledVideoScreen.tsx';
import { TextReaderScreen } from '../../readers/text/TextReaderScreen.tsx';
import { AudioPlayerScreen } from '../../media/AudioPlayerScreen.tsx';
import { registerAppBookRoutes, setOpenBookDepsForTest } from './readerTable.ts';

const typeOf = (el: ReactNode) => (isValidElement(el) ? el.type : null);
const book = (path: string) => makeLibraryBook({ title: 'T', path, addedAt: nowLocalDateTime() });

describe("the app's reader table", () => {
  beforeAll(() => registerAppBookRoutes());
  afterAll(() => setOpenBookDepsForTest());

  it.each([
    ['/b/x.pdf', PdfReaderScreen, PdfReaderScreen],
    ['/b/x.CBZ', ComicReaderScreen, ComicReaderScreen],
    ['/b/x.djv', DjvuReaderScreen, DjvuReaderScreen],
    ['/b/x.epub', EpubReaderScreen, EpubReaderScreen],
    ['/b/notes.md', TextReaderScreen, ConvertedDocumentScreen],
    ['/b/x.docx', TextReaderScreen, ConvertedDocumentScreen],
  ])('opens %s in its real reader', (path, direct, located) => {
    expect(typeOf(bookRoutes().readerDirect(book(path)))).toBe(direct);
    expect(typeOf(bookRoutes().readerAt(book(path), null, 'page:2'))).toBe(located);
  });

  it('plays audio in the audio player and films in the film player, or the study screen with their subtitles', () => {
    const b = book('/b/film.mkv');
    const r = bookRoutes();
    expect([r.audioPlayer(b, 'sand'), r.videoPlayer(b, 'sand', null), r.subtitledVideo(b, 'sand', '/b/film.srt', null)].map(typeOf)).toEqual([AudioPlayerScreen, VideoPlayerScreen, SubtitledVideoScreen]);
  });

  const kinds = [...new Set(BOOK_FORMATS.map((f) => f.kind))];
  const extensionOf = (k: string) => BOOK_FORMATS.find((f) => f.kind === k)!.extension;

  it('has a reader of its own for every format read as it is, and none for the rest', () => {
    const own = kinds.filter((k) => typeOf(bookRoutes().readerDirect(book(`/b/x${extensionOf(k)}`))) !== TextReaderScreen);
    expect(own).toEqual(kinds.filter((k) => READ_KINDS.has(k)));
  });

  it('has a converter for every format read after a conversion, and none for the rest', () => {
    expect(kinds.filter((k) => bookRoutes().converter(k) !== null)).toEqual(kinds.filter((k) => CONVERTED_KINDS.has(k)));
  });
});
