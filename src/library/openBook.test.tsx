/*
 * Checks which screen a library record opens in, and what surrounds the opening: conversion,
 * dialogs, failure messages and a captured cover. `makeScreen` gives `openBook` a small library
 * screen whose navigator only records the pushed elements, so a test reads the outcome from
 * `pushed`. The reader screens are empty components known by name and the converters are mocks;
 * each group puts in its own set before its tests run. Files and preferences go through one test
 * host shared by all tests, while dialogs and messages can be found only after `showOverlays` has
 * rendered their host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { AppStrings, AppStringsProvider } from '../services/localisation.ts';
import { makePalmDb, palmDocHeader, utf8 } from '../formats/palmdb/palmDbFixtures.ts';
import { writeBytes } from '../platform/files.ts';
import { getPreferences } from '../platform/preferences.ts';
import type { AppNavigator } from '../ui/navigator.tsx';
import { OverlayHost, clearSnackBars, closeAllOverlays } from '../ui/overlays.tsx';
import { makeLibraryBook, type LibraryBook } from './libraryBook.ts';
import { nowLocalDateTime } from './localDateTime.ts';
import { setOpenBookDepsForTest, type ReaderScreens } from '../app/root/readerTable.ts';
import { openBook, playsAsFilm, readerScreenForBook, readerScreenForBookDirect, type OpenBookScreen } from './openBook.ts';

/**
 * The cast below hides a missing name from the compiler: a screen left out here would be undefined
 * when a route builds its element.
 */
const names = ['EpubReaderScreen', 'PdfReaderScreen', 'ComicReaderScreen', 'DjvuReaderScreen', 'TextReaderScreen', 'ConvertedDocumentScreen', 'AudioPlayerScreen', 'VideoPlayerScreen', 'SubtitledVideoScreen'] as const;
// Recording screens: each is told apart by its name; what it was given is the element's props.
const recording = Object.fromEntries(names.map((n) => [n, Object.assign(() => null, { displayName: n })])) as unknown as ReaderScreens;
/**
 * Never throws: '?' marks an element without a display name and 'none' something that is no
 * element, so a wrong push shows up in the compared list.
 */
const nameOf = (el: ReactNode) => (isValidElement(el) ? ((el.type as { displayName?: string }).displayName ?? '?') : 'none');
const propsOf = (el: ReactNode) => (isValidElement(el) ? (el.props as Record<string, unknown>) : {});

const strings = new AppStrings('en', new Map([['office_open_error', 'cannot open: {e}'], ['fb2_open_error', 'fb2 failed: {e}'], ['doc_not_supported_title', 'DOC?'], ['close', 'Close']]));

/**
 * `popWith` is what a pushed page returns on closing. The push resolves at once, so `openBook`
 * runs straight on to the steps that follow a closed page.
 */
function makeScreen(opts: { mp4AsVideo?: string[]; videoAsAudio?: string[]; popWith?: unknown } = {}) {
  const pushed: ReactNode[] = [];
  const nav = { push: (el: ReactNode) => (pushed.push(el), Promise.resolve(opts.popWith)) } as unknown as AppNavigator;
  const s: OpenBookScreen & { redraws: number } = {
    mounted: true,
    navigator: nav,
    color: 'blue',
    mp4AsVideo: new Set(opts.mp4AsVideo ?? []),
    videoAsAudio: new Set(opts.videoAsAudio ?? []),
    resumeOpening: false,
    strings,
    redraws: 0,
    // `openBook` passes a change that does nothing, so the counter is the only trace a redraw
    // leaves.
    update(change) {
      change(this);
      this.redraws++;
    },
  };
  return { s, pushed };
}

const book = (path: string, extra: Partial<LibraryBook> = {}) => makeLibraryBook({ title: 'A title', path, addedAt: nowLocalDateTime(), ...extra } as LibraryBook);

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  setOpenBookDepsForTest();
  // The players' recent-book writes run in the background; the last write in the queue waits for them.
  await new Promise((r) => setTimeout(r, 100));
  await (await getPreferences()).setBool('test_done', true);
  await host.close();
});
afterEach(() => {
  // The overlays close before the unmount and inside `act`, so React applies their removal while
  // the host is still rendered.
  act(() => {
    closeAllOverlays();
    clearSnackBars();
  });
  cleanup();
});

function showOverlays() {
  render(
    <AppStringsProvider strings={strings}>
      <OverlayHost />
    </AppStringsProvider>,
  );
}

describe('openBook', () => {
  // The folder tells which converter ran: `convert('docx')` turns '/b/Book.docx' into
  // '/cache/docx/Book.docx.epub'.
  const convert = (name: string) => vi.fn(async (p: string) => `/cache/${name}/${p.split('/').pop()}.epub`);
  const converters = {
    convertDocxToEpub: convert('docx'),
    convertRtfToEpub: convert('rtf'),
    convertTxtToEpub: convert('txt'),
    convertSubtitlesToEpub: convert('srt'),
    extractPalmDbToText: vi.fn(async (p: string) => `/tmp/${p.split('/').pop()}.txt`),
    convertFb2ToEpub: convert('fb2'),
  };
  beforeAll(() => setOpenBookDepsForTest({ screens: recording, converters }));

  // For kind audio only `mp4AsVideo` matters; for a film record `videoAsAudio` has the last word.
  // A subtitle search that finds nothing, or fails, leaves a film to the plain player.
  it.each([
    ['an audiobook', '/b/talk.m4b', { kind: 'audio' as const }, {}, 'AudioPlayerScreen'],
    ['a .mp4 of kind audio', '/b/film.mp4', { kind: 'audio' as const }, {}, 'AudioPlayerScreen'],
    ['a .mp4 of kind audio chosen as film', '/b/film.mp4', { kind: 'audio' as const }, { mp4AsVideo: ['/b/film.mp4'] }, 'VideoPlayerScreen'],
    ['a .mp4 added as film', '/b/film.mp4', {}, { mp4AsVideo: ['/b/film.mp4'] }, 'VideoPlayerScreen'],
    ['a .mkv', '/b/film.mkv', {}, {}, 'VideoPlayerScreen'],
    ['a .mkv chosen as audio', '/b/film.mkv', {}, { videoAsAudio: ['/b/film.mkv'] }, 'AudioPlayerScreen'],
    ['Comic.CBZ', '/b/Comic.CBZ', {}, {}, 'ComicReaderScreen'],
    ['a PDF', '/b/x.pdf', {}, {}, 'PdfReaderScreen'],
    ['a .djv', '/b/x.djv', {}, {}, 'DjvuReaderScreen'],
    ['an EPUB', '/b/x.EPUB', {}, {}, 'EpubReaderScreen'],
    ['an unknown extension', '/b/page.html', {}, {}, 'TextReaderScreen'],
  ])('opens %s in %s', async (_what, path, extra, sets, expected) => {
    const { s, pushed } = makeScreen(sets);
    // a tap starts a film's file loading by this foresight
    expect(playsAsFilm(s, book(path, extra))).toBe(expected === 'VideoPlayerScreen');
    await openBook(s, book(path, extra));
    // Comparing the whole list also proves that no second page was pushed.
    expect(pushed.map(nameOf)).toEqual([expected]);
    if (expected === 'AudioPlayerScreen' || expected === 'VideoPlayerScreen') expect(propsOf(pushed[0]).color).toBe('blue');
  });

  // The last column is the cache folder of the converter that made the EPUB. SRT and VTT share
  // one, and palm.prc ends under '/cache/txt/' because the text converter does its last step.
  it.each([
    ['/b/Book.docx', 'convertDocxToEpub', 'docx'],
    ['/b/film.srt', 'convertSubtitlesToEpub', 'srt'],
    ['/b/film.vtt', 'convertSubtitlesToEpub', 'srt'],
    ['/b/doc.rtf', 'convertRtfToEpub', 'rtf'],
    ['/b/palm.prc', 'convertTxtToEpub', 'txt'],
    ['/b/tale.fb2', 'convertFb2ToEpub', 'fb2'],
  ] as const)('converts %s with %s and reads it keyed by the source file', async (path, fn, dir) => {
    showOverlays();
    const { s, pushed } = makeScreen();
    // These details are filled in so that a field `convertedRecord` failed to copy would show in
    // the comparison below.
    const b = book(path, { isFavorite: true, readingStatus: 'reading', collections: ['Shelf'], tags: ['t'], author: 'Someone' });
    await openBook(s, b);
    expect(converters[fn]).toHaveBeenCalled();
    expect(pushed.map(nameOf)).toEqual(['EpubReaderScreen']);
    const p = propsOf(pushed[0]);
    const converted = p.book as LibraryBook;
    expect(converted.path).toMatch(new RegExp(`^/cache/${dir}/`));
    expect([converted.title, converted.isFavorite, converted.readingStatus, converted.collections, converted.author, converted.kind]).toEqual(['A title', true, 'reading', ['Shelf'], 'Someone', 'text']);
    // The record's path is the cached EPUB, so the source path has to travel separately: reading
    // progress belongs to the source file.
    expect(p.sourcePath).toBe(path);
    await waitFor(() => expect(screen.queryByTestId('conversion-progress')).toBeNull());
  });

  // However long the text, the tap is answered at once: the reader's screen converts it in its own loading state.
  it.each([['/b/notes.TXT'], ['/b/Книга.txt']])('opens the text %s in the converting reader screen at once, with no progress dialog', async (path) => {
    showOverlays();
    const { s, pushed } = makeScreen();
    const b = book(path, { isFavorite: true });
    // A failed size lookup does not refuse the text; only a known size above the limit does.
    await openBook(s, b);
    expect(pushed.map(nameOf)).toEqual(['ConvertedDocumentScreen']);
    // The very same record is handed over, not a converted copy, because the screen does the
    // conversion itself.
    expect(propsOf(pushed[0]).book).toBe(b);
    expect(screen.queryByTestId('conversion-progress')).toBeNull();
  });

  // Each row has a folder of its own, so one row's subtitles cannot be found by another. The first
  // file is the film opened: 'Sea.en.vtt' counts for 'Sea.mkv', but 'Other.srt' does not count for
  // 'Sea.webm'.
  it.each([
    ['a film with its subtitle file beside it', 'a', ['Sea.webm', 'Sea.srt'], 'SubtitledVideoScreen', 'Sea.srt'],
    ['a film with a subtitle file of a language', 'b', ['Sea.mkv', 'Sea.en.vtt', 'Other.mkv'], 'SubtitledVideoScreen', 'Sea.en.vtt'],
    ['a film beside another film with subtitles', 'c', ['Sea.webm', 'Other.webm', 'Other.srt'], 'VideoPlayerScreen', null],
  ])('opens %s (folder %s)', async (_what, folder, files, expected, subtitle) => {
    const dir = `/storage/emulated/0/Films/${folder}`;
    for (const f of files) await writeBytes(`${dir}/${f}`, 'x', { mkdirs: true });
    const { s, pushed } = makeScreen();
    await openBook(s, book(`${dir}/${files[0]}`));
    expect(pushed.map(nameOf)).toEqual([expected]);
    expect(propsOf(pushed[0]).subtitlePath).toBe(subtitle === null ? undefined : `${dir}/${subtitle}`);
  });

  it.each([['novel.mobi'], ['novel.txt'], ['novel.epub'], ['novel']].map(([n]) => ['/storage/emulated/0/Books/' + n]))('sends the PalmDB book %s to the PalmDB reader by its header', async (path) => {
    showOverlays();
    // The file must really exist here, since its header, not its extension, decides the kind.
    await writeBytes(path, makePalmDb('BOOK', 'MOBI', [palmDocHeader(1, 1), utf8('<p>x')]), { mkdirs: true });
    converters.extractPalmDbToText.mockClear();
    const { s, pushed } = makeScreen();
    await openBook(s, book(path));
    // The screen's name alone would not do: 'novel.epub' opened directly would land in the EPUB
    // reader too.
    expect(converters.extractPalmDbToText).toHaveBeenCalledWith(path);
    expect(pushed.map(nameOf)).toEqual(['EpubReaderScreen']);
    await waitFor(() => expect(screen.queryByTestId('conversion-progress')).toBeNull());
  });

  // Every converted kind except FB2 counts as office, plain text included, so x.txt gives one
  // redraw and x.fb2 none.
  it('redraws the library after an office document, not after FB2', async () => {
    const a = makeScreen();
    await openBook(a.s, book('/b/x.txt'));
    const f = makeScreen();
    await openBook(f.s, book('/b/x.fb2'));
    expect([a.s.redraws, f.s.redraws]).toEqual([1, 0]);
  });

  it('refuses Book.DOC with the dialog and opens nothing', async () => {
    showOverlays();
    const { s, pushed } = makeScreen();
    // Not awaited yet: `openBook` waits for the dialog to close, so awaiting it here would block
    // the click that closes it.
    const done = openBook(s, book('/b/Book.DOC'));
    const dialog = await screen.findByTestId('doc-not-supported');
    fireEvent.click(screen.getByText('Close'));
    await done;
    expect(dialog).toBeTruthy();
    expect(pushed).toEqual([]);
  });

  it.each([
    ['/b/bad.docx', 'convertDocxToEpub', 'cannot open: broken'],
    ['/b/bad.fb2', 'convertFb2ToEpub', 'fb2 failed: broken'],
  ] as const)('shows the conversion failure of %s and opens nothing', async (path, fn, message) => {
    showOverlays();
    // Fails the next call only; later calls get the usual cache path again.
    converters[fn].mockRejectedValueOnce(new Error('broken'));
    const { s, pushed } = makeScreen();
    // The call resolves despite the failure, because `openConverted` catches it, closes the
    // progress dialog and fills the kind's own message: 'cannot open: {e}' becomes 'cannot open:
    // broken'.
    await openBook(s, book(path));
    expect(pushed).toEqual([]);
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('conversion-progress')).toBeNull());
  });

  it('gives a video screen that closes without an image no cover and no message', async () => {
    showOverlays();
    const setManualCover = vi.fn(async () => {});
    const { s } = makeScreen({ popWith: undefined });
    // An undefined result is not a path, so `applyCapturedCover` returns before it looks for the
    // setter. `Object.assign` adds the setter to the same screen object, keeping its navigator.
    await openBook(Object.assign(s, { setManualCover }), book('/b/film.mkv'));
    expect(setManualCover).not.toHaveBeenCalled();
  });

  it('takes a captured frame as the cover', async () => {
    const setManualCover = vi.fn(async () => {});
    // Only a string starting with '/' is taken as a captured image. No image is written here: the
    // setter is a mock, and an error from the deletion afterwards is swallowed.
    const { s } = makeScreen({ popWith: `${host.home}/cache/frame.png` });
    const b = book('/b/film.mkv');
    await openBook(Object.assign(s, { setManualCover }), b);
    expect(setManualCover).toHaveBeenCalledWith(b, `${host.home}/cache/frame.png`);
  });
});

describe('the two routers', () => {
  // No converters are given, as both routers only build an element: nothing is pushed or
  // converted.
  beforeAll(() => setOpenBookDepsForTest({ screens: recording }));
  // The two differ only for files without a reader of their own: page.html and doc.docx open as
  // plain text directly, but through their conversion when a place is asked for.
  it.each([
    ['/b/Comic.CBZ', 'ComicReaderScreen', 'ComicReaderScreen'],
    ['/b/x.pdf', 'PdfReaderScreen', 'PdfReaderScreen'],
    ['/b/x.DJVU', 'DjvuReaderScreen', 'DjvuReaderScreen'],
    ['/b/x.epub', 'EpubReaderScreen', 'EpubReaderScreen'],
    ['/b/page.html', 'TextReaderScreen', 'ConvertedDocumentScreen'],
    ['/b/doc.docx', 'TextReaderScreen', 'ConvertedDocumentScreen'],
  ])('%s: direct gives %s, with a start location %s', (path, direct, located) => {
    expect(nameOf(readerScreenForBookDirect(book(path)))).toBe(direct);
    // The source path differs from the book's own, so the check below shows that it is passed on
    // and not derived from the record.
    const el = readerScreenForBook(book(path), '/src.fb2', 'epubcfi(/6/2!/4)');
    expect(nameOf(el)).toBe(located);
    if (located === 'EpubReaderScreen') expect(propsOf(el)).toMatchObject({ sourcePath: '/src.fb2', startCfi: 'epubcfi(/6/2!/4)' });
  });
});
