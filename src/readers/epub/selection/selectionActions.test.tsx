/*
 * Runs the selection bar and the bookmark, note and translate actions against a real
 * EpubReaderState whose page is a FakePage and whose service is a local host started once for the
 * file. Tests build a fresh reader, report a selection to its state, and render an OverlayHost
 * where a dialog or card has to appear. What an action did is then read back from the stored
 * bookmarks and vocabulary entries, the snack messages or the requests the service received.
 * Nothing here empties the stores between tests, so vocabulary entries are looked up by kind or by
 * word.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServiceHost } from '../../../../test/fake-service/withHost.ts';
import { loadBookBookmarks } from '../../../annotations/bookmarkRepository.ts';
import { initRecordStore, openBookmarksBox, recordStore, registerRecordTypes } from '../../../annotations/recordStore.ts';
import { loadVocabEntries } from '../../../annotations/vocabulary/vocabStore.ts';
import { AppStrings, AppStringsProvider } from '../../../services/localisation.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { makeLibraryBook } from '../../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../../library/localDateTime.ts';
import { getApplicationDocumentsDirectory } from '../../../platform/paths.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { OverlayHost, closeAllOverlays } from '../../../ui/overlays.tsx';
import { EpubReaderState } from '../EpubReaderState.ts';
import { FakePage } from '../fakePage.testkit.ts';
import type { ReaderUi } from '../readerUi.ts';
import { epubKidsHelper } from '../epubKidsHelper.ts';
import { CLEAR_SELECTION_SCRIPT } from '../epubScripts.ts';
import { SelectionBar } from './SelectionBar.tsx';
import { bookmarkSelection, saveSelectionNote, translateSelection } from './selectionActions.tsx';

let env: Awaited<ReturnType<typeof startServiceHost>>;
// The bookmarks box is opened here because loadBookBookmarks gives its list without a promise, so
// a test that reads it needs the box open already. The types are registered before that opening.
beforeAll(async () => {
  env = await startServiceHost();
  await initRecordStore(await getApplicationDocumentsDirectory());
  registerRecordTypes();
  await openBookmarksBox();
});
afterAll(async () => {
  await recordStore.closeBox('bookmarks');
  await env.close();
});
// Some tests end with a card still open, such as the one where the service refuses. Overlays are
// closed before the tree is unmounted, so the next OverlayHost starts without them.
afterEach(() => {
  closeAllOverlays();
  cleanup();
});

/**
 * The map holds no texts, so assertions compare keys: the reader's own t below returns the key it
 * is given.
 */
const strings = new AppStrings('en', new Map());

/**
 * Builds a reader that takes itself for loaded, with the FakePage as its controller's handle. The
 * page records the scripts it is sent, and snacks collects the messages shown, so a test can check
 * both without a browser.
 */
function reader(opts: { kids?: boolean; sourcePath?: string } = {}) {
  const snacks: string[] = [];
  const ui: ReaderUi = {
    t: (k) => k,
    // Actions also pass a duration, which is dropped here; void turns the number that push returns
    // into undefined.
    showSnack: (m) => void snacks.push(m),
    showFootnote: async () => {},
    copyText: async () => {},
    fileExists: async () => true,
    isKidsMode: () => opts.kids === true,
    replaceWithReader: () => {},
  };
  const s = new EpubReaderState({ book: makeLibraryBook({ title: 'Moby', path: '/storage/emulated/0/moby.epub', addedAt: nowLocalDateTime() }), sourcePath: opts.sourcePath ?? null }, new ReaderSettings(), ui);
  const page = new FakePage();
  // No viewer is rendered in these tests, so the handle, the permission and the load state are set
  // by hand.
  s.viewerController.handle = page;
  s.viewerAllowed = true;
  s.loadState = 'ready';
  // This place becomes the current one. Bookmarks and notes are expected at it, while translated
  // words are expected at the CFI of their selection.
  s.position.restore('epubcfi(/6/4!/4/2/1:0)');
  return { s, page, snacks };
}

/**
 * Reports a selection in two steps, first the text with its CFI and then its box. The box lies low
 * in the page, with its top at 0.7, which is what sends the bar to the top in the placement test.
 */
function select(s: EpubReaderState, text: string, cfi = 'epubcfi(/6/4!/4/10,/1:0,/1:5)') {
  s.selection.selected(text, cfi);
  s.selection.placeBox({ left: 0.1, top: 0.7, width: 0.2, height: 0.02 });
}

function showBar(s: EpubReaderState) {
  return render(
    <AppStringsProvider strings={strings}>
      <SelectionBar state={s} strings={strings} viewWidth={300} viewHeight={800} colors={{ background: '#222', text: '#fff', accent: '#fa0' }} />
      <OverlayHost />
    </AppStringsProvider>,
  );
}

describe('the selection bar', () => {
  it.each([
    ['a selection', { text: 'whale', kids: false }, ['share_quote', 'explain_ai', 'translate_word', 'copy', 'bookmark', 'note_add']],
    ['white space only', { text: '   ', kids: false }, []],
    ['kids mode: the two kids questions', { text: 'whale', kids: true }, ['kids_btn_word', 'kids_btn_who']],
  ])('%s', (_, c, want) => {
    const { s } = reader({ kids: c.kids });
    // The text of three spaces must count as no selection at all, so its case expects an empty
    // list of buttons.
    select(s, c.text);
    showBar(s);
    // Comparing the whole array checks the order of the buttons too, and that no further button is
    // offered.
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('data-testid')?.replace('selection-', ''))).toEqual(want);
  });

  it.each([
    ['kids_btn_word', 'word'],
    ['kids_btn_who', 'who'],
  ] as const)('in kids mode, %s clears the selection and asks the kids helper about it', async (key, button) => {
    const { s, page } = reader({ kids: true });
    // The spy takes effect only because epubKidsHelper hands out the same helper for the same
    // state, so the bar's click reaches the mocked method. The mock also keeps the question from
    // really being asked.
    const asked = vi.spyOn(epubKidsHelper(s, () => 'en'), 'askKidsHelper').mockResolvedValue();
    select(s, 'Queequeg');
    showBar(s);
    fireEvent.click(screen.getByTestId(`selection-${key}`));
    // The click starts asynchronous work, so the call is waited for. The helper must still get the
    // selected text although the page is told to clear the selection.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith(button, key, 'Queequeg'));
    expect(page.scripts).toContain(CLEAR_SELECTION_SCRIPT);
  });

  it('stands at the top when the selection lies low, and nowhere before the page reported its box', () => {
    const { s } = reader();
    select(s, 'whale');
    const { unmount } = showBar(s);
    expect(screen.getByTestId('selection-bar').getAttribute('data-above')).toBe('true');
    // The first bar has to leave the screen, or the query at the end would find it instead of the
    // second one.
    unmount();
    // a new selection whose box the page has not reported yet
    s.selection.cleared();
    // Calls selected directly rather than the select helper, because that helper would report a
    // box as well.
    s.selection.selected('whale', 'epubcfi(/6/4!/4/10,/1:0,/1:5)');
    showBar(s);
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });
});

describe('selection actions', () => {
  it('bookmarks a 121-character selection at the current page under the book key, cut to 120 and "…"', async () => {
    const { s, snacks } = reader({ sourcePath: '/storage/emulated/0/moby.fb2' });
    // One character over the limit: 120 are kept and the ellipsis is added, so the stored text is
    // again 121 characters long.
    select(s, 'y'.repeat(121));
    await bookmarkSelection(s);
    // The book's path ends in .epub, yet the bookmark is looked up under the .fb2 sourcePath: when
    // a source path is given, it is the book key.
    const [b] = loadBookBookmarks('/storage/emulated/0/moby.fb2');
    expect([b.cfi, b.text]).toEqual(['epubcfi(/6/4!/4/2/1:0)', 'y'.repeat(120) + '…']);
    expect(snacks).toEqual(['bookmark_added']);
  });

  it('saves a note with an empty text, at the page, with the selection sentence', async () => {
    const { s } = reader();
    select(s, 'Call me Ishmael.');
    // The padding shows that the sentence is trimmed when the note is saved.
    s.selection.setSentence('  Call me Ishmael.  ');
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    // Not awaited yet, as the promise settles only after the dialog closes and the click on the
    // next line is what closes it.
    const saving = saveSelectionNote(s);
    fireEvent.click(await screen.findByTestId('selection-note-save'));
    await saving;
    const note = (await loadVocabEntries()).find((e) => e.kind === 'note')!;
    // Saving without typing gives an empty string, which still makes a note; only a dialog result
    // of undefined drops it.
    expect([note.word, note.userNote, note.cfi, note.sentence]).toEqual(['Call me Ishmael.', '', 'epubcfi(/6/4!/4/2/1:0)', 'Call me Ishmael.']);
  });

  it('adds a translated word with the place of its own selection, not an older one', async () => {
    const prefs = await getPreferences();
    // The language set here has to turn up as target_lang in the request checked at the end.
    await prefs.setString('page_translate_lang', 'ru');
    const { s, page } = reader();
    page.answer('getSelectionSentence', 'The whale surfaced near the ship.');
    // The older selection has its own CFI, so a place left over from it would show in the stored
    // word.
    select(s, 'old', 'epubcfi(/6/2!/4/2,/1:0,/1:3)');
    select(s, 'whale', 'epubcfi(/6/8!/4/6,/1:4,/1:9)');
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    const showing = translateSelection(s, strings);
    expect((await screen.findByTestId('translation-text')).textContent).toBe('кит');
    fireEvent.click(screen.getByTestId('vocab-add-word'));
    await showing;
    const word = (await loadVocabEntries()).find((e) => e.word === 'whale')!;
    expect([word.translation, word.cfi, word.sentence]).toEqual(['кит', 'epubcfi(/6/8!/4/6,/1:4,/1:9)', 'The whale surfaced near the ship.']);
    // The service may hold requests from earlier tests, so only the latest one is compared.
    expect(env.service.received('POST', '/translate').at(-1)?.json).toEqual({ text: 'whale', target_lang: 'ru' });
  });

  it('adds a translated word with its own place when a new selection comes before the card opens', async () => {
    const { s, page } = reader();
    select(s, 'whale', 'epubcfi(/6/8!/4/6,/1:4,/1:9)');
    // The user selects again while the page is still asked for the first selection's sentence.
    page.answer('getSelectionSentence', () => {
      // Runs while translateSelection awaits the sentence: its text and place are taken by then,
      // but the card is not open yet.
      select(s, 'ship', 'epubcfi(/6/8!/4/6,/1:27,/1:31)');
      return 'The whale surfaced near the ship.';
    });
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    const showing = translateSelection(s, strings);
    await screen.findByTestId('translation-text');
    fireEvent.click(screen.getByTestId('vocab-add-word'));
    await showing;
    const word = (await loadVocabEntries()).find((e) => e.word === 'whale')!;
    // The CFI starting at 1:4 belongs to the first selection; 1:27 here would mean that the place
    // was read after the wait.
    expect([word.cfi, word.sentence]).toEqual(['epubcfi(/6/8!/4/6,/1:4,/1:9)', 'The whale surfaced near the ship.']);
  });

  it('shows the failure when the service refuses, and offers nothing to add', async () => {
    env.service.fail({ path: '/translate' }, 500, { detail: 'no' }, 1);
    const { s } = reader();
    select(s, 'whale');
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    // Left unawaited on purpose: nothing in this test closes the card, so the promise would stay
    // pending until the cleanup.
    void translateSelection(s, strings);
    await screen.findByTestId('translate-failed');
    // A refusal by the service takes away the add button, unlike the lost connection in the next
    // test.
    expect(screen.queryByTestId('vocab-add-word')).toBeNull();
  });

  it('says the connection failed when the service is unreachable, and still keeps the word without a translation', async () => {
    env.service.hangUp({ path: '/translate' }, 1);
    const { s } = reader();
    select(s, 'harpoon', 'epubcfi(/6/8!/4/6,/1:4,/1:11)');
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    const showing = translateSelection(s, strings);
    expect((await screen.findByTestId('translate-failed')).textContent).toBe('translate_offline');
    fireEvent.click(screen.getByTestId('vocab-add-word'));
    await showing;
    const word = (await loadVocabEntries()).find((e) => e.word === 'harpoon')!;
    // The word is kept with an empty translation, and still at the CFI of its own selection.
    expect([word.translation, word.cfi]).toEqual(['', 'epubcfi(/6/8!/4/6,/1:4,/1:11)']);
  });
});
