/*
 * Runs a real EpubReaderState against a FakePage in place of the viewer and a ReaderUi that
 * records what it is asked to show. A test sets the page's answers by the text of the script that
 * asks, drives the state or sends a page message, then checks the scripts sent, the state's fields
 * and the stored preferences. The preferences are shared by the whole file, so tests that depend
 * on stored values mostly use a path of their own. The start and tap groups run on fake timers,
 * where promises of timed work must not be awaited before the clock is moved.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { ReaderSettings } from '../../core/readerSettings.ts';
import { makeLibraryBook, libraryBookToJson, type LibraryBook } from '../../library/libraryBook.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { EpubReaderState } from './EpubReaderState.ts';
import { cfiPrefKey } from '../../core/fileKinds.ts';
import type { FirstChaptersBook } from '../../library/bookRoutes.ts';
import { cfiSpineIndex } from './epubTypes.ts';
import { CURRENT_SPINE_POS_SCRIPT, ESTIMATE_SCREENS_SCRIPT, GET_CHAPTERS_SCRIPT } from './epubScripts.ts';
import type { EpubReadAloudHost } from './readAloud/epubReadAloud.ts';
import { RELOAD_PICTURE_MS } from './readerTimings.ts';
import { FakePage } from './fakePage.testkit.ts';
import { onViewerTap, recordPointerDown, registerReaderJsHandlers, swapToPreviousBook, turnPageAnimated } from './readerPageHandlers.ts';
import type { FootnoteRequest, ReaderUi } from './readerUi.ts';
import { currentChapterPages, type TocEntry } from './readerChapters.ts';
import { seekLocationIndex } from './bottomBar/bottomBarModel.ts';
import { backgroundHeld, whenIdle } from '../../core/backgroundWork.ts';
import { bookTextIndex, forgetBookTextIndex, hasBookTextIndex } from '../../annotations/search/bookTextIndex.ts';
import { BOOK_COPY_VALUE } from './viewerProtocol.ts';
import { addZipEntry, finishEpubArchive, newEpubArchive, utf8 } from '../../formats/epub/zipArchive.ts';

const when = nowLocalDateTime();
const book = (path: string): LibraryBook => makeLibraryBook({ title: 'T', path, addedAt: when } as LibraryBook);

/**
 * Whatever is given in over is spread last and so replaces the recording function of the same
 * name; the matching list then stays empty.
 */
function recordingUi(over: Partial<ReaderUi> = {}) {
  const snacks: string[] = [];
  const snackLines: (number | undefined)[] = [];
  const footnotes: FootnoteRequest[] = [];
  const copied: string[] = [];
  const replaced: [LibraryBook, string | null][] = [];
  let closeFootnote: () => void = () => {};
  const ui: ReaderUi = {
    // Answers with the key itself, plus its values as JSON if there are any, so the expectations
    // below name keys and do not depend on a translation.
    t: (k, v) => (v ? `${k}:${JSON.stringify(v)}` : k),
    showSnack: (m, _ms, lines) => void (snacks.push(m), snackLines.push(lines)),
    showFootnote: (req) => {
      footnotes.push(req);
      // The sheet counts as open until the test calls close(), because showFootnote in the page
      // handlers awaits this promise before it decides whether to go back.
      return new Promise<void>((r) => (closeFootnote = r));
    },
    copyText: async (t) => void copied.push(t),
    fileExists: async () => true,
    isKidsMode: () => false,
    replaceWithReader: (b, a) => void replaced.push([b, a]),
    ...over,
  };
  // The wrapper reads closeFootnote when it is called. Returning the variable itself would hand
  // out the empty function it holds before a footnote is shown.
  return { ui, snacks, snackLines, footnotes, copied, replaced, close: () => closeFootnote() };
}

/**
 * Builds a state that already has its page and is allowed to show it, as if the viewer were up.
 * Tests about the time before that set viewerAllowed back to false. The page handlers are
 * registered once onEpubLoaded runs; a test that sends page messages without it calls
 * registerReaderJsHandlers itself.
 */
function makeState(opts: { path?: string; sourcePath?: string | null; startCfi?: string | null; ui?: Partial<ReaderUi>; firstChapters?: FirstChaptersBook } = {}) {
  const rec = recordingUi(opts.ui);
  const s = new EpubReaderState({ book: book(opts.path ?? '/b/a.epub'), sourcePath: opts.sourcePath, startCfi: opts.startCfi, registerPageHandlers: registerReaderJsHandlers, firstChapters: opts.firstChapters }, new ReaderSettings(), rec.ui);
  const page = new FakePage();
  s.viewerController.handle = page;
  s.viewerAllowed = true;
  return { s, page, ...rec };
}

/** The page shows its first page and has its locations at once. */
function pageShowsBook(page: FakePage): FakePage {
  // Without these two answers the start goes on only after its waits run out, which is what the
  // test of about 6 s relies on.
  return page.answer('return await whenPageShown', true).answer('return await whenLocationsReady', true);
}

let host: Awaited<ReturnType<typeof startTestHost>>;
// The host is up before the preferences are first asked for, and it stays up until the last test
// has ended.
beforeAll(async () => {
  host = await startTestHost();
  await getPreferences();
});
afterAll(async () => {
  await host.close();
});
// Two groups install fake timers before each test. Restoring the real ones here, at file level,
// also covers a test that failed halfway.
afterEach(() => vi.useRealTimers());

describe('position keeping', () => {
  // A position may come wrapped in JSON quotes, which are taken off. A lone quote, the word null,
  // an empty string and a real null all mean that there is no position, and none of them may reach
  // the store.
  it.each([
    ['"epubcfi(/6/4!/4/2/1:0)"', 'epubcfi(/6/4!/4/2/1:0)'],
    ['epubcfi(/6/4!/4/2/1:3)', 'epubcfi(/6/4!/4/2/1:3)'],
    ['"', null],
    ['null', null],
    ['', null],
    [null, null],
  ])('saves the page answer %j as %j', async (answer, stored) => {
    // The random path keeps a row from finding what an earlier row stored, which the rows
    // expecting null depend on.
    const path = `/b/save-${Math.random()}.epub`;
    const { s, page } = makeState({ path });
    page.answer('(rendition && rendition.location', answer);
    await s.saveEpubPosition();
    expect((await getPreferences()).getString(cfiPrefKey(path))).toBe(stored);
    if (stored) expect([s.currentCfi, s.initialCfi]).toEqual([stored, stored]);
  });

  it('does not write an unchanged position', async () => {
    const { s, page } = makeState({ path: '/b/same.epub' });
    // The state already holds the place the page will answer with. The store is still empty after
    // the save, which shows that neither the restore nor the save wrote it.
    s.position.restore('epubcfi(/6/2!/4)');
    page.answer('(rendition', 'epubcfi(/6/2!/4)');
    await s.saveEpubPosition();
    expect((await getPreferences()).getString(cfiPrefKey('/b/same.epub'))).toBeNull();
  });

  it('stores nothing when paused before the web view exists', async () => {
    const { s, page } = makeState({ path: '/b/early.epub' });
    // The fake page is attached and would answer with a good position, so the empty script list
    // below shows that the state did not even ask. The 50 ms are real time, for a save that nobody
    // awaits.
    s.viewerAllowed = false;
    page.answer('(rendition', 'epubcfi(/6/2!/4)');
    s.onReaderLifecycleChange('paused');
    await new Promise((r) => setTimeout(r, 50));
    expect(page.scripts).toEqual([]);
  });

  // A stored "null" or lone quote is read as no position: the initial place is null while the
  // current one is the empty string, the same pair as for a book opened for the first time.
  it.each([
    ['epubcfi(/6/8!/4/2/1:0)', 'epubcfi(/6/8!/4/2/1:0)', 'epubcfi(/6/8!/4/2/1:0)'],
    ['null', null, ''],
    ['"', null, ''],
  ])('reads a stored position %j: initial %j, current %j', async (stored, initial, current) => {
    const path = `/b/read-${Math.random()}.epub`;
    await (await getPreferences()).setString(cfiPrefKey(path), stored);
    const { s } = makeState({ path });
    await s.loadReaderPrefs();
    expect([s.initialCfi, s.currentCfi, s.prefsLoaded]).toEqual([initial, current, true]);
  });

  it('a book without a saved position opens with no initial CFI and an empty current one', async () => {
    const { s } = makeState({ path: `/b/fresh-${Math.random()}.epub` });
    await s.loadReaderPrefs();
    expect([s.initialCfi, s.currentCfi]).toEqual([null, '']);
  });

  it('closing before the preferences arrive changes nothing after the close, and saves the position once more', async () => {
    const path = `/b/close-${Math.random()}.epub`;
    const { s, page } = makeState({ path });
    page.answer('(rendition', 'epubcfi(/6/6!/4/2/1:0)');
    const loading = s.loadReaderPrefs();
    // Closing comes between the start of the load and its end, so the load must notice the close
    // and leave prefsLoaded false. The save made on closing is not awaited by anyone, hence the
    // polling below.
    s.disposeEpubReader();
    await loading;
    expect(s.prefsLoaded).toBe(false);
    await vi.waitFor(async () => expect((await getPreferences()).getString(cfiPrefKey(path))).toBe('epubcfi(/6/6!/4/2/1:0)'));
  });

  // Indexes on both sides of the range, -1 and 6, fall back to sand, while 1 is a valid index and
  // gives its own colour.
  it.each([
    [-1, 'sand'],
    [6, 'sand'],
    [1, 'blue'],
  ])('reads "lib_color" %i as %s', async (index, color) => {
    await (await getPreferences()).setInt('lib_color', index);
    const { s } = makeState();
    await s.loadReaderPrefs();
    expect(s.libraryColor).toBe(color);
  });

  it('files the position under the EPUB and the progress under the source file of a converted book', async () => {
    const { s } = makeState({ path: '/cache/x.epub', sourcePath: '/b/x.docx' });
    // The stored progress is page over total, 50 / 200 = 0.25, and not the record's own 0.1. The
    // two keys differ on purpose: a CFI means something only within the EPUB, while the progress
    // belongs to the file the reader opened.
    s.onRelocated({ startCfi: 'epubcfi(/6/2!/4/1:0)', endCfi: 'e', startXpath: null, endXpath: null, progress: 0.1, page: 50, total: 200, chapterPage: 1, chapterTotal: 3, chapterLabel: 'One' });
    const p = await getPreferences();
    await vi.waitFor(() => expect(p.getString(cfiPrefKey('/cache/x.epub'))).toBe('epubcfi(/6/2!/4/1:0)'));
    await vi.waitFor(() => expect(p.getDouble('progress_/b/x.docx')).toBe(0.25));
    expect(p.getDouble('progress_/cache/x.epub')).toBeNull();
    expect([s.page, s.totalPages, s.locationTotal, s.chapterLabel]).toEqual([50, 200, 200, 'One']);
  });

  it("writes the record's own progress when the location has no total", async () => {
    const { s } = makeState({ path: '/b/nototal.epub' });
    // With a total of 0 there is no page share to compute, so the 0.4 of the record is stored as
    // it is.
    s.onRelocated({ startCfi: 'epubcfi(/6/2!/4/1:0)', endCfi: 'e', startXpath: null, endXpath: null, progress: 0.4, page: 0, total: 0, chapterPage: 0, chapterTotal: 0, chapterLabel: '' });
    await vi.waitFor(async () => expect((await getPreferences()).getDouble('progress_/b/nototal.epub')).toBe(0.4));
  });
});

describe('after the page has displayed the book', () => {
  // Date is faked along with the timers so that measured gaps agree with the moved clock.
  // Scheduling that is not listed, such as setImmediate, stays real, so input and output can still
  // finish between steps.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));

  it('jumps to a range start location at 700 ms, flashes it at 1.6 s and never jumps to the saved place', async () => {
    // A range CFI: the common parent, then the start and the end, parted by commas. It must reach
    // both the jump and the flash whole.
    const range = 'epubcfi(/6/4!/4/2,/1:0,/1:9)';
    const { s, page } = makeState({ startCfi: range });
    s.position.restore('epubcfi(/6/8!/4)');
    pageShowsBook(page);
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(699);
    expect(page.sent('startJump(')).toEqual([]);
    // The cover stays over the saved page until the page has jumped.
    expect(s.loadState).toBe('loading');
    // The steps add up to the times in the title: 699 + 1 = 700 ms for the jump, then 400 more to
    // 1100, where the cover is gone, and 500 more to 1600 for the flash.
    await vi.advanceTimersByTimeAsync(1);
    expect(page.sent('startJump(')).toEqual([`startJump(${JSON.stringify(range)})`]);
    // (past the stored map's wait)
    await vi.advanceTimersByTimeAsync(400);
    expect(s.loadState).toBe('ready');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.sent('flashCfi(')).toEqual([`flashCfi(${JSON.stringify(range)})`]);
    expect(s.loadState).toBe('ready');
    // A second viewer page must not repeat the asked-for start. 3000 ms is well past the 700 ms of
    // a start jump, and the count of jumps stays at one while the saved place is still what
    // initialCfi holds.
    s.reloadEpubViewer();
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.sent('startJump(')).toHaveLength(1);
    expect(s.initialCfi).toBe('epubcfi(/6/8!/4)');
  });

  it.each([
    ['handed over with the book', 'Noto Serif', 0],
    ['not handed over (a page given no font)', null, 1],
    ['handed over, then another chosen', 'Literata', 1],
  ])('sends the reader font after the first page only when the page does not have it already: %s', async (_case, handed, sends) => {
    // This state is built by hand because the test needs to change the settings object later and
    // to supply the font loader, neither of which makeState offers.
    const rec = recordingUi();
    const settings = new ReaderSettings();
    const s = new EpubReaderState({ book: book('/b/font.epub'), registerPageHandlers: registerReaderJsHandlers }, settings, rec.ui, async () => 'Rk9OVA==');
    const page = new FakePage();
    s.viewerController.handle = page;
    s.viewerAllowed = true;
    pageShowsBook(page);
    if (handed) {
      settings.fontFamily = handed;
      expect((await s.readerFont())?.family).toBe(handed);
    }
    // All three rows end up with the same chosen font. What differs is the family handed over
    // before, and the page is sent the font unless that family is the chosen one.
    settings.fontFamily = 'Noto Serif';
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.loadState).toBe('ready');
    expect(page.sent('setUserFont(')).toHaveLength(sends);
  });

  const at = (startCfi: string) => ({ startCfi, endCfi: startCfi, startXpath: null, endXpath: null, progress: 0.5, page: 3, total: 6, chapterPage: 1, chapterTotal: 2, chapterLabel: '' });

  // Opens a book with a stored place and a page that takes typographyMs to answer the font size.
  // With the start jump at 700 ms, 1000 puts the typography after the jump and 0 puts it before.
  // The load is not awaited, as it moves on only with the fake clock. SAVED is declared further
  // down, which works because the body runs later, when a test calls it.
  async function reopened(path: string, typographyMs: number) {
    const { s, page } = makeState({ path });
    const prefs = await getPreferences();
    await prefs.setString(cfiPrefKey(path), SAVED);
    s.position.restore(SAVED);
    pageShowsBook(page);
    page.answer('setFontSize(', () => new Promise((r) => setTimeout(r, typographyMs)));
    void s.onEpubLoaded();
    return { s, page, stored: () => prefs.getString(cfiPrefKey(path)) };
  }
  const SAVED = 'epubcfi(/6/4!/4/2/16/1:0)';
  const SHIFTED = 'epubcfi(/6/4!/4/2/6/1:0)';
  const jumpToSaved = `startJump(${JSON.stringify(SAVED)})`;

  it('a start jump that lands before the typography keeps the stored place through the reflow and is shown again after it', async () => {
    const { s, page, stored } = await reopened('/b/reflow-late.epub', 1000);
    // 800 ms is past the jump but before the typography has answered, so the moves reported next
    // come from a layout that is not final.
    await vi.advanceTimersByTimeAsync(800);
    // The reflow moves the page: it reports the new place, and the periodic save asks for it too.
    page.answer('(rendition && rendition.location', SHIFTED);
    s.onRelocated(at(SHIFTED));
    await s.saveEpubPosition();
    // At 1200 ms the typography is in. The place is still SAVED, though both a relocation and a
    // save offered SHIFTED, and the same jump has been sent again for the new layout.
    await vi.advanceTimersByTimeAsync(400);
    expect(stored()).toBe(SAVED);
    expect(page.sent('startJump(')).toEqual([jumpToSaved, jumpToSaved]);
    // Shown in the final layout, the page's moves are the reader's again.
    s.onRelocated(at(SAVED));
    await vi.advanceTimersByTimeAsync(2000);
    // The same report that was ignored at 800 ms is stored now, since the start has settled. This
    // shows that the protection ends and does not swallow the reader's own moves for good.
    s.onRelocated(at(SHIFTED));
    await vi.advanceTimersByTimeAsync(10);
    expect(stored()).toBe(SHIFTED);
  });

  it('a start jump after the typography is made once and what follows it is stored', async () => {
    // The typography is done long before 700 ms, so the one jump already lands in the final
    // layout. A move reported at 800 ms is therefore taken as the reader's and stored.
    const { s, page, stored } = await reopened('/b/reflow-early.epub', 0);
    await vi.advanceTimersByTimeAsync(800);
    s.onRelocated(at(SHIFTED));
    await vi.advanceTimersByTimeAsync(10);
    expect(page.sent('startJump(')).toEqual([jumpToSaved]);
    expect(stored()).toBe(SHIFTED);
  });

  it('a start jump the page skips, as the reader moved first, settles the start and stores where the reader is', async () => {
    const { s, page, stored } = await reopened('/b/moved-first.epub', 1000);
    const CHOSEN = 'epubcfi(/6/10!/4/2/1:0)';
    // A false answer says the page did not jump. The state must then drop the stored place as its
    // target and ask the page where it is, or it would pull the reader back from the place just
    // chosen.
    page.answer('startJump(', false);
    page.answer('(rendition && rendition.location', CHOSEN);
    await vi.advanceTimersByTimeAsync(800);
    expect(page.sent('startJump(')).toEqual([jumpToSaved]);
    await vi.advanceTimersByTimeAsync(1500);
    // The typography coming in later does not repeat the jump.
    expect(page.sent('startJump(')).toEqual([jumpToSaved]);
    expect(stored()).toBe(CHOSEN);
    expect(s.position.startSettled).toBe(true);
  });

  it('says the start has settled at once without a start place, and with one only after the jump and its relayout', async () => {
    const fresh = makeState();
    pageShowsBook(fresh.page);
    void fresh.s.onEpubLoaded();
    // Read right after the call, without moving the clock: with no place to go to there is nothing
    // to wait for. The reopened book is still unsettled at 1800 ms and is settled by 2200.
    expect(fresh.s.position.startSettled).toBe(true);
    const { s } = await reopened('/b/settle.epub', 0);
    expect(s.position.startSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1800);
    expect(s.position.startSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.position.startSettled).toBe(true);
  });

  it('registers the seven reader handlers in order and turns ready after about 6 s without locations', async () => {
    const { s, page } = makeState();
    // The page gives no word here that it is shown or has its locations. The cover must lift all
    // the same, somewhere between 5000 and 6500 ms, or a page that stays silent would leave it up
    // for good.
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.loadState).toBe('loading');
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.loadState).toBe('ready');
    expect(page.handlerOrder).toEqual(['ttsChapter', 'footnote', 'linkNav', 'hideUi', 'vlSelBox', 'extLink', 'vlTurns']);
    expect(page.sent('setFontSize(')).toEqual(['setFontSize("18.0")']);
  });

  it('lifts the cover the moment the first page is shown; the numbers, the seeks and the map wait for the locations', async () => {
    const { s, page } = makeState();
    // Both resolvers begin as empty functions and are replaced when the state asks the page. The
    // test then decides separately when the first page is shown and when the locations are
    // counted.
    let shown: (v: unknown) => void = () => {};
    let counted: (v: unknown) => void = () => {};
    page.answer('return await whenPageShown', () => new Promise((r) => (shown = r)));
    page.answer('return await whenLocationsReady', () => new Promise((r) => (counted = r)));
    page.answer(ESTIMATE_SCREENS_SCRIPT, JSON.stringify({ screens: [4, 6] }));
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.loadState).toBe('loading');
    shown(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.loadState, s.pageNumbersKnown]).toEqual(['ready', false]);
    // A turn before the locations: the place is kept, no number is made up, a seek has nowhere to go.
    const turned = 'epubcfi(/6/4!/4/2/1:0)';
    // A total of 0 is what a relocation carries before the locations exist. Its place counts,
    // while its zeros must not be turned into page numbers.
    s.onRelocated({ startCfi: turned, endCfi: turned, startXpath: null, endXpath: null, progress: 0, page: 0, total: 0, chapterPage: 2, chapterTotal: 3, chapterLabel: '' });
    expect([s.currentCfi, s.page, s.totalPages]).toEqual([turned, 0, 0]);
    s.seekToFraction(0.5);
    expect(page.sent('toLocationIndex(')).toEqual([]);
    expect(page.sent(ESTIMATE_SCREENS_SCRIPT)).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.pageNumbersKnown).toBe(false);
    // The locations number the page now on screen, before the label is told the numbers are known.
    page.answer(CURRENT_SPINE_POS_SCRIPT, JSON.stringify({ index: 1, page: 2 }));
    s.onRelocated({ startCfi: turned, endCfi: turned, startXpath: null, endXpath: null, progress: 0.3, page: 3, total: 10, chapterPage: 2, chapterTotal: 3, chapterLabel: '' });
    counted(true);
    await vi.advanceTimersByTimeAsync(400);
    expect([s.pageNumbersKnown, s.page, s.totalPages, s.locationTotal]).toEqual([true, 6, 10, 10]);
    // The same seek that had nowhere to go before now works: half of 10 locations is index 5.
    s.seekToFraction(0.5);
    expect(page.sent('toLocationIndex(')).toEqual(['toLocationIndex(5)']);
    s.disposeEpubReader();
  });

  it('holds the app’s background work back until the first page is shown and numbered, then indexes the book from a copy of the bytes the page was given', async () => {
    const path = `/storage/emulated/0/Books/held-${Math.random()}.epub`;
    const { s, page } = makeState({ path });
    const a = newEpubArchive();
    addZipEntry(a, 'ch1.xhtml', utf8('<html><body><p>Read once</p></body></html>'));
    expect(hasBookTextIndex(path)).toBe(false);
    // the file itself is not there: an index can only come from the page's copy
    const bytes = finishEpubArchive(a);
    // The script's answer is just true; the bytes are left in the page's out map under
    // BOOK_COPY_VALUE and must be there before the answer arrives. The slice gives the map a
    // buffer of exactly the book's size, apart from the test's own.
    page.answer('copyBookBytes(', () => (page.out.set(BOOK_COPY_VALUE, bytes.slice().buffer), true));
    s.initEpubReader(() => {});
    const ran: string[] = [];
    // Queued after initEpubReader, which takes the hold on background work; queued earlier, it
    // could have run at once and the empty list below would fail.
    whenIdle(() => ran.push('news'));
    pageShowsBook(page);
    void s.onEpubLoaded();
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.loadState).toBe('ready');
    expect(ran).toEqual(['news']);
    await vi.waitFor(() => expect(bookTextIndex(path)?.paragraphs).toEqual(['Read once']));
    // asked once, after the numbers
    expect(page.sent('copyBookBytes(')).toHaveLength(1);
    // The text index is kept outside the state and outlives its close, so the test has to remove
    // its own entry.
    s.disposeEpubReader();
    forgetBookTextIndex(path);
  });

  it('a viewer that cannot show the book, or a screen closed first, lets the background work go at once', async () => {
    for (const end of ['failed', 'closed'] as const) {
      const { s } = makeState();
      s.initEpubReader(() => {});
      // The hold is shared by the whole app, not kept per reader. A reader that ended without
      // giving it back would keep background work waiting and fail the next round of this loop.
      expect(backgroundHeld()).toBe(true);
      if (end === 'failed') s.onViewerLoadFailed('open');
      else s.disposeEpubReader();
      expect(backgroundHeld()).toBe(false);
      // For the failed viewer this is its close; for the closed one it is a second close, which
      // has to be harmless.
      s.disposeEpubReader();
    }
  });

  it("on a book's first chapters keeps the place but numbers, stores and measures nothing; the whole book takes over at that place once the turn under way has ended", async () => {
    const path = `/cache/first-${Math.random()}.epub`;
    let wholeThere: () => void = () => {};
    const whole = new Promise<void>((r) => (wholeThere = r));
    // The promise stays open until the test calls wholeThere, so the state sits on the first two
    // chapters for as long as the test wants.
    const { s, page } = makeState({ path, sourcePath: '/b/big.txt', firstChapters: { bytes: new Uint8Array([1, 2, 3]), chapters: 2, whole } });
    s.initEpubReader(() => {});
    await vi.waitFor(() => expect(s.prefsLoaded).toBe(true));
    pageShowsBook(page);
    const chapters = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `big (${i + 1})`, href: `ch${i}.xhtml`, id: `c${i}`, subitems: [] }));
    page.answer(GET_CHAPTERS_SCRIPT, chapters(2));
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.loadState).toBe('ready');
    const place = 'epubcfi(/6/4!/4/2/1:0)';
    const relocated = () => s.onRelocated({ startCfi: place, endCfi: place, startXpath: null, endXpath: null, progress: 0.1, page: 5, total: 40, chapterPage: 2, chapterTotal: 9, chapterLabel: 'big' });
    relocated();
    const p = await getPreferences();
    // The place is stored from the first chapters because it stays valid in the whole book. The
    // progress is not: page 5 of 40 counts the part alone. The numbers within the chapter, 2 of 9,
    // are kept.
    await vi.waitFor(() => expect(p.getString(cfiPrefKey(path))).toBe(place));
    expect(p.getDouble('progress_/b/big.txt')).toBeNull();
    expect([s.page, s.totalPages, s.locationTotal, s.chapterPage, s.chapterTotal]).toEqual([0, 0, 0, 2, 9]);
    expect(page.sent(ESTIMATE_SCREENS_SCRIPT)).toEqual([]);
    // nor is the search index made from the first chapters
    expect(page.sent('copyBookBytes(')).toEqual([]);
    s.seekToFraction(0.5);
    expect(page.sent('toLocationIndex(')).toEqual([]);
    // each new viewer page is given its own copy
    expect([...new Uint8Array(s.firstChaptersBytes()!)]).toEqual([1, 2, 3]);

    // reading aloud at the end of the first chapters waits for the whole book's spine
    const readAloudHost = (s.readAloud as unknown as { host: EpubReadAloudHost }).host;
    // The wait is started now and awaited near the end of the test, after the whole book's page
    // has told its spine count.
    const grown = readAloudHost.wholeBookSpineCount!();
    let endTurn: () => void = () => {};
    // A turn is kept open by hand. The whole book is ready during it, yet the generation stays 0,
    // as replacing the viewer under a moving page would break the turn off.
    const turn = s.turns.hold(() => new Promise<void>((r) => (endTurn = r)));
    wholeThere();
    await vi.advanceTimersByTimeAsync(RELOAD_PICTURE_MS);
    expect([s.wholeBookPending, s.viewerGeneration]).toEqual([true, 0]);
    endTurn();
    await turn;
    await vi.advanceTimersByTimeAsync(RELOAD_PICTURE_MS);
    // The swap is a reload: the generation goes from 0 to 1, the new viewer starts at the place
    // last reported, and the copy of the first chapters is let go. The old contents list stays
    // until the new page has given its own.
    expect([s.wholeBookPending, s.viewerGeneration, s.initialCfi, s.loadState, s.firstChaptersBytes()]).toEqual([false, 1, place, 'loading', null]);
    expect(s.tocEntries.map((e) => e.href)).toEqual(['ch0.xhtml', 'ch1.xhtml']);
    // The whole book's viewer numbers its pages and files the progress, and its contents are the whole book's.
    page.answer(GET_CHAPTERS_SCRIPT, chapters(5));
    page.answer('ttsGetFromCurrent()', JSON.stringify({ spineIndex: 1, spineCount: 5, paragraphs: [] }));
    // Remembered so the test can show that the revision grows when the contents change, which lets
    // a view that already drew the two entries notice the five.
    const revision = s.tocRevision.value;
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(400);
    expect(await grown).toBe(5);
    expect(s.tocEntries).toHaveLength(5);
    expect(s.tocRevision.value).toBeGreaterThan(revision);
    relocated();
    // The same relocation that stored no progress before now gives 5 / 40 = 0.125, because its
    // total counts the whole book.
    await vi.waitFor(() => expect(p.getDouble('progress_/b/big.txt')).toBe(0.125));
    expect([s.page, s.totalPages]).toEqual([5, 40]);
    expect(page.sent(ESTIMATE_SCREENS_SCRIPT)).toHaveLength(1);
    s.disposeEpubReader();
  });

  // A spine step is twice the item's number plus two, so /6/6 is item 2 and /6/200 is item 99. The
  // first chapters hold items 0 and 1, so neither place exists in them.
  it.each([
    ['asked for', 'epubcfi(/6/6[c2]!/4/2/1:0)', null],
    ['stored', null, 'epubcfi(/6/200[c99]!/4/2/1:0)'],
  ])('a place %s past the first chapters opens on the whole book once it is there, never on them', async (_name, start, stored) => {
    const path = `/cache/past-${Math.random()}.epub`;
    if (stored) await (await getPreferences()).setString(cfiPrefKey(path), stored);
    let wholeThere: () => void = () => {};
    const whole = new Promise<void>((r) => (wholeThere = r));
    const { s } = makeState({ path, startCfi: start, firstChapters: { bytes: new Uint8Array([1]), chapters: 2, whole } });
    s.viewerAllowed = false;
    // The argument runs the callback it is given at once. That leaves the wait for the whole book
    // as the thing that keeps the viewer back.
    s.initEpubReader((fn) => fn());
    await vi.waitFor(() => expect(s.prefsLoaded).toBe(true));
    await vi.advanceTimersByTimeAsync(100);
    // The first chapters are given up before the viewer was shown. That is why the generation is
    // still 0 at the end: the whole book is the first thing displayed, and there is no viewer to
    // replace.
    expect([s.wholeBookPending, s.viewerAllowed, s.firstChaptersBytes()]).toEqual([false, false, null]);
    wholeThere();
    await vi.waitFor(() => expect(s.viewerAllowed).toBe(true));
    expect(s.viewerGeneration).toBe(0);
    s.disposeEpubReader();
  });

  it('a place in the first chapters, or none, opens on them at once', async () => {
    // No place, a place in item 1 of two, and a page place, which names no spine item: none of
    // them points past the first chapters. The whole book never arrives here, so it stays pending.
    for (const start of [null, 'epubcfi(/6/4[c1]!/4/2/1:0)', 'page:7']) {
      const { s } = makeState({ path: `/cache/in-${Math.random()}.epub`, startCfi: start, firstChapters: { bytes: new Uint8Array([1]), chapters: 2, whole: new Promise<void>(() => {}) } });
      s.viewerAllowed = false;
      s.initEpubReader((fn) => fn());
      await vi.waitFor(() => expect(s.viewerAllowed).toBe(true));
      expect(s.wholeBookPending).toBe(true);
      s.disposeEpubReader();
    }
  });

  // A margin set during the first display resized the viewer under the book's first page and left it empty.
  it.each([0, 2])('has the stored margin step %s before the viewer is shown, and keeps it through the first display', async (step) => {
    const p = await getPreferences();
    await p.setInt('epub_margin_step', step);
    const { s, page } = makeState({ path: `/b/margin-${step}.epub` });
    s.viewerAllowed = false;
    const margins: number[] = [];
    // The margin is noted at each notification, so a step that changes and changes back is caught
    // too, which a look at the final value would miss.
    s.addListener(() => margins.push(s.typography.marginStep));
    s.initEpubReader(() => {});
    await vi.waitFor(() => expect(s.prefsLoaded).toBe(true));
    expect(s.typography.marginStep).toBe(step);
    pageShowsBook(page);
    void s.onEpubLoaded();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.loadState).toBe('ready');
    // What came before the stored step was read is cut off, and from there on no other value may
    // appear. If the step never showed up, indexOf gives -1, the slice keeps the last entry alone
    // and the check fails.
    expect(new Set(margins.slice(margins.indexOf(step)))).toEqual(new Set([step]));
    s.disposeEpubReader();
    // The key is not tied to a book, so a step left behind would reach the tests after this one.
    await p.remove('epub_margin_step');
  });

  // The item's number is half the second step minus one: 2 gives 0 and 14 gives 6. A CFI that does
  // not begin with /6, or a page place, has no spine item and gives null.
  it.each([
    ['epubcfi(/6/2[c0]!/4/2/1:0)', 0],
    ['epubcfi(/6/14!/4)', 6],
    ['epubcfi(/4/2)', null],
    ['page:3', null],
  ])('reads the spine item of %s as %s', (cfi, index) => {
    expect(cfiSpineIndex(cfi)).toBe(index);
  });

  it('runs unforced relayouts within 1.5 s of the last one once, when the gap is over', async () => {
    const { s, page } = makeState();
    // Each relayout that really runs sends one resize script, so counting those tells apart asks
    // that ran from asks that were merged or dropped.
    const resizes = () => page.sent('try{rendition.resize').length;
    void s.relayoutEpub();
    await vi.advanceTimersByTimeAsync(1000);
    expect(resizes()).toBe(1);
    // Two more asks within the gap (a window resized twice): one relayout, as the gap ends.
    let laidOut = false;
    // The promise of a deferred ask must settle with the shared relayout and not when it is put
    // off; laidOut shows which of the two happened.
    void s.relayoutEpub().then(() => (laidOut = true));
    await vi.advanceTimersByTimeAsync(200);
    void s.relayoutEpub();
    // 1000 + 200 + 299 = 1499 ms since the first relayout, one short of the gap. The next
    // millisecond starts the deferred one, and 250 more let it finish.
    await vi.advanceTimersByTimeAsync(299);
    expect([resizes(), laidOut]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1 + 250);
    expect([resizes(), laidOut]).toEqual([2, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(resizes()).toBe(2);
    // A forced relayout begun after the ask lays it out already; the deferred one is not run again.
    void s.relayoutEpub();
    await vi.advanceTimersByTimeAsync(500);
    void s.relayoutEpub();
    void s.relayoutEpub(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(resizes()).toBe(4);
    // Nor one whose reader closed meanwhile.
    void s.relayoutEpub();
    await vi.advanceTimersByTimeAsync(300);
    void s.relayoutEpub();
    s.disposeEpubReader();
    await vi.advanceTimersByTimeAsync(5000);
    expect(resizes()).toBe(5);
  });

  it('a forced relayout answering "no" reloads the viewer', async () => {
    const { s, page } = makeState();
    s.position.restore('epubcfi(/6/2!/4)');
    // The answer "no" means the page has no rendition to lay out again. A new viewer is then
    // needed, and it gets the current place as its initial one so the reader does not lose it.
    page.answer("(typeof rendition!=='undefined')", 'no');
    void s.relayoutEpub(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sent('toCfi(')).toEqual(['toCfi("epubcfi(/6/2!/4)")']);
    expect([s.viewerGeneration, s.initialCfi, s.loadState]).toEqual([1, 'epubcfi(/6/2!/4)', 'loading']);
  });
});

describe('taps, links and footnotes', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));

  // Plays a press, a hold and a release. The tap waits on the faked clock before it acts, so its
  // promise is kept, the clock is moved by 100 ms, and the promise is awaited last; awaiting it
  // first would hang the test.
  async function tap(s: EpubReaderState, x: number, move = 0, holdMs = 50) {
    recordPointerDown(s, x, 100);
    await vi.advanceTimersByTimeAsync(holdMs);
    const done = onViewerTap(s, x + move, 100);
    await vi.advanceTimersByTimeAsync(100);
    await done;
  }

  // Both limits are exclusive: 11 px and 299 ms still make a tap, while 12 px or 300 ms do not.
  // The press at 380 of 400 lies beyond 0.7 * 400 = 280, in the zone that turns forward.
  it.each([
    [11, 299, 1],
    [12, 50, 0],
    [0, 300, 0],
  ])('a move of %i px held %i ms turns %i pages', async (move, hold, turns) => {
    const { s, page } = makeState();
    s.screenWidth = 400;
    await tap(s, 380, move, hold);
    expect(page.sent('next()')).toHaveLength(turns);
  });

  it.each([
    [400, 0],
    [600, 1],
  ])('a footnote click %i ms before the pointer-down leaves %i page turns', async (before, turns) => {
    const { s, page } = makeState();
    s.screenWidth = 400;
    // The answer is worked out when the tap asks for it. In the first row the click time is within
    // TAP_NOTE_SLACK_MS of the press and the tap belongs to the footnote; in the second it is too
    // old and the page turns.
    page.answer('window._footnoteClickTs', () => Date.now() - 50 - before);
    await tap(s, 380);
    expect(page.sent('next()')).toHaveLength(turns);
  });

  it('a link click belongs to the one tap that made it: the next tap right after turns the page', async () => {
    const { s, page } = makeState();
    s.screenWidth = 400;
    // The page keeps reporting the same click time. The second press starts 150 ms after it, too
    // soon for the slack to rule it out, so it turns the page only because takeNoteClick does not
    // give out one click twice.
    const clickedAt = Date.now();
    page.answer('window._footnoteClickTs', () => clickedAt);
    await tap(s, 380);
    expect(page.sent('next()')).toHaveLength(0);
    await tap(s, 380);
    expect(page.sent('next()')).toHaveLength(1);
  });

  it('with the bars shown a forward tap only hides them; the middle toggles them', async () => {
    const { s, page } = makeState();
    s.screenWidth = 400;
    s.chrome.setVisible(true);
    // 390 is in the forward zone, but tapNextPage with the bars up just toggles them and sends no
    // turn. The last tap at 10 does the same on the backward side, since the middle tap has
    // brought the bars back.
    await tap(s, 390);
    expect([s.chromeVisible, page.sent('next()').length]).toEqual([false, 0]);
    expect(page.sent('window._vlUiVisible=')).toEqual(['window._vlUiVisible=false;']);
    await tap(s, 200);
    expect(s.chromeVisible).toBe(true);
    await tap(s, 10);
    expect(page.sent('previous()')).toHaveLength(0);
  });

  it('a turn keeps the reader from rest until the page tells that turn has ended', async () => {
    const { s, page } = makeState();
    registerReaderJsHandlers(s);
    s.screenWidth = 400;
    s.totalPages = 12;
    s.page = 3;
    // The page answers a turn with that turn's number, here 7. The reader comes to rest when
    // vlTurns reports 7 as ended, so the message saying 7 started and 6 ended must leave it
    // unsettled.
    page.answer('next()', 7);
    const turning = turnPageAnimated(s, true);
    // Checked before anything is awaited: the input has to be counted the moment the turn is asked
    // for, or the reader could seem at rest while the edge is still being looked up.
    expect([s.turns.settled, s.turns.inputs]).toEqual([false, 1]);
    await turning;
    expect(page.sent('next()')).toHaveLength(1);
    page.call('vlTurns', 7, 6);
    expect(s.turns.settled).toBe(false);
    page.call('vlTurns', 7, 7);
    expect(s.turns.settled).toBe(true);
    // a tap on the edge that turns nothing comes to rest once decided
    s.page = 12;
    await tap(s, 390);
    expect([s.turns.settled, page.sent('next()').length]).toEqual([true, 1]);
  });

  it('does not turn past the last page when the page cannot tell the edge', async () => {
    const { s, page } = makeState();
    s.screenWidth = 400;
    // The page has no answer for its spine position, so isAtBookEdge gives null and the page
    // numbers decide: 12 of 12 stops the forward turn, and 1 stops the backward one.
    s.page = 12;
    s.totalPages = 12;
    await tap(s, 390);
    s.page = 1;
    await tap(s, 5);
    expect([page.sent('next()').length, page.sent('previous()').length]).toEqual([0, 0]);
  });

  it('shows a footnote and goes back to where it was opened when the sheet closes after the page moved', async () => {
    const { s, page, footnotes, close } = makeState();
    registerReaderJsHandlers(s);
    s.position.restore('epubcfi(/6/2!/4/2/1:0)');
    page.call('footnote', { text: 'A note', truncated: true, target: 'epubcfi(/6/10!/4/2)' });
    expect(footnotes.map((f) => [f.text, f.truncated, f.target])).toEqual([['A note', true, 'epubcfi(/6/10!/4/2)']]);
    // The place at the time of opening was remembered before this move. Closing without the jump
    // into the book finds the two differing and shows the remembered one; had the page not moved,
    // no script would be sent.
    s.position.restore('epubcfi(/6/2!/4/8/1:0)');
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.sent('toCfi(')).toEqual(['toCfi("epubcfi(/6/2!/4/2/1:0)")']);
  });

  it('shows nothing for an empty footnote', () => {
    const { s, page, footnotes } = makeState();
    registerReaderJsHandlers(s);
    // An empty text is dropped by the handler even with a target present. A message that is no
    // object at all must not open a sheet either.
    page.call('footnote', { text: '', target: 'x' });
    page.call('footnote', 'not a map');
    expect(footnotes).toEqual([]);
  });

  it('follows an internal link and keeps the place to come back to', () => {
    const { s, page } = makeState();
    registerReaderJsHandlers(s);
    s.position.restore('epubcfi(/6/2!/4/2/1:0)');
    s.page = 3;
    // The place and page are kept before the target is displayed. The other way round, the way
    // back could already point at the link's target.
    page.call('linkNav', { target: 'epubcfi(/6/6!/4/30)' });
    expect([s.backCfi, s.backPage]).toEqual(['epubcfi(/6/2!/4/2/1:0)', 3]);
    expect(page.sent('toCfi(')).toEqual(['toCfi("epubcfi(/6/6!/4/30)")']);
  });

  // Kids mode ends the handler before both the copy and the notice, so the second row expects
  // neither.
  it.each([
    [false, ['https://example.org/a'], ['copied: https://example.org/a']],
    [true, [], []],
  ])('an external link in kids mode %s is copied %j', (kids, copied, snacks) => {
    const r = makeState({ ui: { isKidsMode: () => kids } });
    registerReaderJsHandlers(r.s);
    r.page.call('extLink', { url: 'https://example.org/a' });
    expect([r.copied, r.snacks]).toEqual([copied, snacks]);
    // A long address is cut to two lines.
    expect(r.snackLines).toEqual(snacks.map(() => 2));
  });

  it('puts the selection bar at the top for a box centred at 0.7 and keeps it there', () => {
    const { s, page } = makeState();
    registerReaderJsHandlers(s);
    // The centre is 0.6 + 0.2 / 2 = 0.7, which puts the bar above. The second box, centred at
    // 0.15, updates the rectangle but does not move the bar, which would otherwise jump while the
    // selection is dragged.
    page.call('vlSelBox', { left: 0.1, top: 0.6, width: 0.3, height: 0.2 });
    page.call('vlSelBox', { left: 0.1, top: 0.1, width: 0.3, height: 0.1 });
    expect(s.selectionBarAbove).toBe(true);
    expect(s.selectionRect).toEqual({ left: 0.1, top: 0.1, right: 0.4, bottom: 0.2 });
  });

  it('hides the bars when the page asks, else only tells the page', () => {
    const { s, page } = makeState();
    registerReaderJsHandlers(s);
    // With the bars already hidden there is nothing to toggle, and toggling would show them. The
    // page is told the flag instead, so that both sides agree.
    page.call('hideUi');
    expect(page.sent('window._vlUiVisible=')).toEqual(['window._vlUiVisible=false;']);
    s.chrome.setVisible(true);
    page.call('hideUi');
    expect(s.chromeVisible).toBe(false);
  });
});

describe('quick swap', () => {
  it('says there is no previous book when the pair holds only this one, and shows the hint once', async () => {
    const p = await getPreferences();
    // The pair holds just the open book, so there is no other to go to. The first swap adds the
    // hint before its notice and the second gives the notice alone.
    await p.setString('last_books_pair', JSON.stringify([{ book: libraryBookToJson(book('/b/a.epub')) }]));
    const { s, snacks } = makeState();
    await swapToPreviousBook(s);
    await swapToPreviousBook(s);
    expect(snacks).toEqual(['swap_hint', 'swap_no_prev', 'swap_no_prev']);
  });

  it('replaces the reader with the other book of the pair and its source path', async () => {
    const p = await getPreferences();
    await p.setString('last_books_pair', JSON.stringify([{ book: libraryBookToJson(book('/b/a.epub')) }, { book: libraryBookToJson(book('/cache/x.epub')), analysis: '/b/x.fb2' }]));
    const { s, replaced } = makeState();
    await swapToPreviousBook(s);
    // The second value is the pair entry's analysis path, which goes along so that the converted
    // book opens with its source file.
    expect(replaced.map(([b, a]) => [b.path, a])).toEqual([['/cache/x.epub', '/b/x.fb2']]);
  });
});

describe('chapter numbers', () => {
  const entries = (starts: (number | null)[], ): TocEntry[] => starts.map((startPage, index) => ({ title: `E${index}`, index, href: `h${index}`, depth: 0, startPage }));
  // In the first row page 6 falls to E2, the later of the two entries that start on 5: page 6 - 5
  // + 1 = 2 of 12 - 5 = 7. In the second the last entry runs to the book's end, 20 - 15 + 1 = 6.
  // Page 0, or entries without start pages, give no chapter.
  it.each([
    [[1, 5, 5, 12], 6, 20, { label: 'E2', chapterPage: 2, chapterTotal: 7 }],
    [[1, 15], 20, 20, { label: 'E1', chapterPage: 6, chapterTotal: 6 }],
    [[1, 15], 0, 20, null],
    [[null, null], 3, 20, null],
  ])('entries %j at page %i of %i give %j', (starts, pageNo, total, expected) => {
    expect(currentChapterPages(entries(starts), pageNo, total)).toEqual(expected);
  });

  // The location total is used when there is one, 0.5 * 200 = 100, even though the page count is
  // 10. Without it the pages stand in, 0.25 * 12 = 3, and with neither the index is 0.
  it.each([
    [0.5, 0, 0, 0],
    [0.5, 200, 10, 100],
    [0.25, 0, 12, 3],
  ])('seeking to %f with location total %i and %i pages goes to index %i', (f, locTotal, pages, index) => {
    expect(seekLocationIndex(f, locTotal, pages)).toBe(index);
  });
});
