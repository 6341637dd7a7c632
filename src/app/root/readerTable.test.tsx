/*
 * Checks which screen, converter and metadata reader the app's table gives for a file, by
 * comparing the component types of the elements the routes build; nothing is rendered. The routes
 * sit in one registry that is filled before the tests, and each check reads it again through
 * bookRoutes(). What each kind should give is written out in one record, and the tests over all
 * kinds filter the same list by it, so both sides come in the same order. The last test registers
 * a changed set of converters and has to put the real ones back itself.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOK_FORMATS, type FormatKind } from '../../core/bookFormats.ts';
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

/**
 * An element's type is the very component handed to createElement, so a screen is recognised by
 * identity without running any of its code. Anything that is not an element gives null.
 */
const typeOf = (el: ReactNode) => (isValidElement(el) ? el.type : null);
/**
 * The routes pick a kind from the path alone, so the other fields are fillers.
 */
const book = (path: string) => makeLibraryBook({ title: 'T', path, addedAt: nowLocalDateTime() });

describe("the app's reader table", () => {
  beforeAll(() => registerAppBookRoutes());
  // Without an argument this registers the real screens and converters again.
  afterAll(() => setOpenBookDepsForTest());

  // Each row holds a path, the screen of readerDirect and the screen of readerAt. A converted kind
  // has no reader in its table line, so .docx falls back to the text reader in the first case and
  // to the converted-document screen in the second. The upper-case .CBZ holds that the case of the
  // extension does not matter.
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
    // These routes go by the call and not by the file's kind, which is why the same .mkv book
    // gives an audio player too.
    expect([r.audioPlayer(b, 'sand'), r.videoPlayer(b, 'sand', null), r.subtitledVideo(b, 'sand', '/b/film.srt', null)].map(typeOf)).toEqual([AudioPlayerScreen, VideoPlayerScreen, SubtitledVideoScreen]);
  });

  // A Set keeps the order of first appearance, so each kind stands here once, in the order of the
  // format table.
  const kinds = [...new Set(BOOK_FORMATS.map((f) => f.kind))];
  // The first extension listed for a kind stands for the whole kind. The lookup finds one because
  // the kinds come from the same table.
  const extensionOf = (k: string) => BOOK_FORMATS.find((f) => f.kind === k)!.extension;
  // What each kind is, written out: a kind added to the format table without a line here fails.
  const EXPECTED: Record<FormatKind, { read: 'own' | 'converted' | 'neither'; metadata: boolean }> = {
    epub: { read: 'own', metadata: true },
    pdf: { read: 'own', metadata: true },
    cbz: { read: 'own', metadata: true },
    djvu: { read: 'own', metadata: true },
    fb2: { read: 'converted', metadata: true },
    docx: { read: 'converted', metadata: false },
    rtf: { read: 'converted', metadata: false },
    txt: { read: 'converted', metadata: false },
    subtitles: { read: 'converted', metadata: false },
    palmdb: { read: 'converted', metadata: false },
    doc: { read: 'neither', metadata: false },
    audio: { read: 'neither', metadata: false },
    video: { read: 'neither', metadata: false },
    zip: { read: 'neither', metadata: false },
  };
  // Filters kinds and not the keys of EXPECTED, so the order of the lines above has no effect on
  // the comparisons.
  const expectedKinds = (read: string) => kinds.filter((k) => EXPECTED[k].read === read);

  it('has a reader of its own for every format read as it is, and none for the rest', () => {
    // readerDirect gives the text reader to a kind without a reader, so any other screen means the
    // kind has its own.
    const own = kinds.filter((k) => typeOf(bookRoutes().readerDirect(book(`/b/x${extensionOf(k)}`))) !== TextReaderScreen);
    expect(own).toEqual(expectedKinds('own'));
    expect(kinds.filter((k) => bookRoutes().hasReader(k))).toEqual(expectedKinds('own'));
  });

  it('has a converter for every format read after a conversion, and none for the rest', () => {
    // converter() gives null both for a kind without a convert entry and for one whose entry is
    // null; with the real converters registered the two lists below agree.
    expect(kinds.filter((k) => bookRoutes().converter(k) !== null)).toEqual(expectedKinds('converted'));
    expect(kinds.filter((k) => bookRoutes().isConverted(k))).toEqual(expectedKinds('converted'));
  });

  it('reads the metadata of the kinds whose files tell it', () => {
    expect(kinds.filter((k) => bookRoutes().metadataReader(k) !== null)).toEqual(kinds.filter((k) => EXPECTED[k].metadata));
  });

  it('knows a converted kind whose converter is not built', () => {
    // The given converters are laid over the real ones, so only docx changes. Its table line keeps
    // the convert key with the value null, and isConverted asks for the key, hence null beside
    // true.
    setOpenBookDepsForTest({ converters: { convertDocxToEpub: null } });
    try {
      expect([bookRoutes().converter('docx'), bookRoutes().isConverted('docx')]).toEqual([null, true]);
    } finally {
      // Stands in finally so that a failed expectation does not leave docx without a converter for
      // whatever runs next.
      registerAppBookRoutes();
    }
  });
});
