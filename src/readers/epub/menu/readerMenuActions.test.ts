/*
 * Checks the menu on two levels: the list of entries as plain data for given flags, and what
 * picking an entry does to a real EpubReaderState. reader() builds that state over a FakePage,
 * which keeps the scripts sent to it, and host0() plays the surrounding screen by noting calls in
 * a list. Tests then compare the notes, the state and the sent scripts. One test host is started
 * before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { makeLibraryBook, type LibraryBook } from '../../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../../library/localDateTime.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { EpubReaderState, SCROLL_VERTICAL_PREF } from '../EpubReaderState.ts';
import { FakePage } from '../fakePage.testkit.ts';
import type { ReaderUi } from '../readerUi.ts';
import { onReaderMenuSelected, readerMenuEntries, type ReaderMenuHost } from './readerMenuActions.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
// The void makes the hook resolve with nothing, since Vitest takes a function returned from
// beforeAll for a teardown; closing is left to afterAll.
beforeAll(async () => void (host = await startTestHost()));
afterAll(() => host.close());

function reader() {
  // t hands back its key, so the tests compare keys and need no language loaded.
  const ui = { t: (k: string) => k, showSnack: () => {}, showFootnote: async () => {}, copyText: async () => {}, fileExists: async () => true, isKidsMode: () => false, replaceWithReader: () => {} } as ReaderUi;
  const s = new EpubReaderState({ book: makeLibraryBook({ title: 'T', path: '/b/menu.epub', addedAt: nowLocalDateTime() } as LibraryBook) }, new ReaderSettings(), ui);
  const page = new FakePage();
  // The page is attached by hand because nothing is rendered here; scripts the reader evaluates
  // then reach the FakePage.
  s.viewerController.handle = page;
  s.viewerAllowed = true;
  return { s, page };
}

/**
 * `location` is what the vocabulary resolves with; undefined plays a reader who chose nothing.
 * Opening the vocabulary is not noted in `calls`.
 */
const host0 = (location: unknown = undefined): ReaderMenuHost & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    openSettings: () => void calls.push('settings'),
    openVocabulary: async () => location,
    backToLibrary: () => void calls.push('library'),
    // A missing first question is noted as '-', so 'ask explain -' proves that none was passed.
    openAssistant: async (req) => void calls.push(['ask', req.mode, req.firstQuestion ?? '-'].join(' ')),
    chooseCharacter: async () => void calls.push('character'),
    refreshAnalysis: async () => void calls.push('refresh'),
    translatePage: async () => void calls.push('translate_page'),
  };
};

describe('the reader menu', () => {
  it('marks the flow in use and leaves out the assistant and the vocabulary in kids mode', () => {
    // `chosen` is undefined for plain actions and true or false for the two flows, so a screen can
    // tell an unmarked choice from no choice.
    expect(readerMenuEntries(true, false).map((e) => [e.id, e.chosen])).toEqual([
      ['ai', undefined],
      ['ai_selection', undefined],
      ['ai_character', undefined],
      ['ai_book', undefined],
      ['ai_chapter', undefined],
      ['translate_page', undefined],
      ['scroll_v', true],
      ['scroll_h', false],
      ['settings', undefined],
      ['vocab', undefined],
      ['library', undefined],
    ]);
    expect(readerMenuEntries(false, true).map((e) => e.id)).toEqual(['scroll_v', 'scroll_h', 'settings', 'library']);
    // A known analysis must not bring the refresh entry back in kids mode.
    expect(readerMenuEntries(false, true, true).map((e) => e.id)).toEqual(['scroll_v', 'scroll_h', 'settings', 'library']);
  });

  it('offers the refresh only once the book is analysed, closing the assistant block', () => {
    const dividers = (analysed: boolean) => readerMenuEntries(false, false, analysed).filter((e) => e.dividerAfter).map((e) => e.id);
    expect(readerMenuEntries(false, false, false).some((e) => e.id === 'ai_refresh')).toBe(false);
    expect(dividers(false)).toEqual(['translate_page', 'scroll_h']);
    expect(readerMenuEntries(false, false, true).map((e) => e.id).slice(5, 7)).toEqual(['translate_page', 'ai_refresh']);
    // The divider belongs to whichever entry ends the block, so it moves from translate_page to
    // ai_refresh.
    expect(dividers(true)).toEqual(['ai_refresh', 'scroll_h']);
  });

  // The last column is the only host call expected; an empty chapter stands for a page that gave
  // no title.
  it.each([
    ['ai', '', 'ask explain -'],
    ['ai_book', '', 'ask explain q_about_book'],
    ['ai_chapter', 'Loomings', 'ask explain q_about_chapter:Loomings'],
    ['ai_chapter', '', 'ask explain q_about_chapter_current'],
    ['ai_character', '', 'character'],
    ['ai_refresh', '', 'refresh'],
    ['translate_page', '', 'translate_page'],
  ] as const)('"%s" (chapter "%s") goes to %s', async (id, chapter, call) => {
    const host = host0();
    const { s } = reader();
    // This t appends the value of `c`, which shows that the chapter title really reaches the
    // question.
    s.ui.t = (k: string, v?: Record<string, unknown>) => (v?.c !== undefined ? `${k}:${String(v.c)}` : k);
    s.chapterLabel = chapter;
    await onReaderMenuSelected(s, id, host);
    expect(host.calls).toEqual([call]);
  });

  it('"ai_selection" waits for a new selection with the bars hidden', async () => {
    const { s } = reader();
    // Bars shown and an old passage selected: all three values checked below have to be changed by
    // the action.
    s.chrome.setVisible(true);
    s.selection.selected('old passage', null);
    await onReaderMenuSelected(s, 'ai_selection', host0());
    expect([s.fragmentSelectMode, s.selectionText, s.chromeVisible]).toEqual([true, null, false]);
  });

  it('switches the flow once, carrying the place; the same flow again stores nothing', async () => {
    const { s } = reader();
    s.position.restore('epubcfi(/6/4!/4/2)');
    const p = await getPreferences();
    // With the key removed, null further down means that nothing was written, not that an older
    // value survived.
    await p.remove(SCROLL_VERTICAL_PREF);
    // Set directly, so the vertical flow is in use without having been stored.
    s.scrolledFlow = true;
    await onReaderMenuSelected(s, 'scroll_v', host0());
    expect(p.getBool(SCROLL_VERTICAL_PREF)).toBeNull();
    await onReaderMenuSelected(s, 'scroll_h', host0());
    expect(p.getBool(SCROLL_VERTICAL_PREF)).toBe(false);
    // The reader loads again in the new flow and starts from the place restored above.
    expect([s.scrolledFlow, s.loadState, s.initialCfi]).toEqual([false, 'loading', 'epubcfi(/6/4!/4/2)']);
  });

  // The comma decides the last column: a CFI range has commas between its parts, a point has none.
  it.each([
    ['a range is shown and flashed', 'epubcfi(/6/4!/4/2,/1:0,/1:5)', 1],
    ['a point is shown, not flashed', 'epubcfi(/6/4!/4/2/1:0)', 0],
    ['nothing chosen shows nothing', undefined, 0],
  ])('vocabulary: %s', async (_name, location, flashes) => {
    vi.useFakeTimers();
    try {
      const { s, page } = reader();
      s.chrome.setVisible(true);
      // Not awaited yet: for a range the promise stays open until the fake clock has moved past
      // the flash delay.
      const done = onReaderMenuSelected(s, 'vocab', host0(location));
      // The async form also lets promise steps run between timers, needed because the delay only
      // starts once the jump script has settled.
      await vi.advanceTimersByTimeAsync(1300);
      await done;
      expect(page.sent('jumpDisplay(')).toEqual(location ? [`jumpDisplay(${JSON.stringify(location)})`] : []);
      expect(page.sent('flashCfi(')).toHaveLength(flashes);
      // The bars go away only for a place to show; with nothing chosen they stay.
      expect(s.chromeVisible).toBe(!location);
    } finally {
      // Real timers come back even when an assertion fails, or later tests would hang on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
