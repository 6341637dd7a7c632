/*
 * Runs the vocabulary screen against the real preference store, from the first load to what is
 * saved. Each test starts with both vocabulary keys removed, puts in its own list if it needs one,
 * and then shows the screen. Since the screen loads asynchronously, a test first waits for the
 * state it expects before it clicks anything. The cases cover adding by hand, filter and search
 * together, and a stored list that cannot be read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../../test/harness/screens.tsx';
import { getPreferences } from '../../platform/preferences.ts';
import { VocabularyScreen } from './VocabularyScreen.tsx';
import { VOCAB_ENTRIES_PREF, VOCAB_UNREADABLE_COPY_PREF, loadVocabEntries } from './vocabStore.ts';

withTestHost();
afterEach(closeScreens);
// The copy of an unreadable list is removed too; one left by an earlier test would make the check
// of the last test meaningless.
beforeEach(async () => {
  const prefs = await getPreferences();
  await prefs.remove(VOCAB_ENTRIES_PREF);
  await prefs.remove(VOCAB_UNREADABLE_COPY_PREF);
});

/**
 * Returns before the list is loaded, so stored preferences must be in place before the call.
 */
function show() {
  showScreen(<VocabularyScreen color="sand" />);
}

/**
 * One entry in its stored form, with extra fields laid over the empty ones. It names no kind, yet
 * the screen lists only words, so an entry without a kind has to load as a word.
 */
const stored = (word: string, extra: Record<string, string> = {}) => ({ word, translation: '', note: '', userNote: '', sentence: '', bookTitle: '', bookPath: '', cfi: '', addedAt: '2024-01-01T00:00:00.000', ...extra });

describe('VocabularyScreen', () => {
  it('adds a word by hand only when the word field holds more than white space', async () => {
    show();
    await screen.findByTestId('vocab-empty');
    fireEvent.click(screen.getByTestId('vocab-add'));
    // Three blanks are not empty as a string, but trim to nothing, so saving must be refused.
    fireEvent.change(await screen.findByTestId('vocab-field-word'), { target: { value: '   ' } });
    // The screen and its editor speak the interface's language, here the keys of an empty table.
    expect(document.body.textContent).not.toMatch(/[\u0400-\u04ff]/);
    fireEvent.click(screen.getByTestId('vocab-save'));
    // The field is still there: the click neither closed the editor nor saved a word.
    expect(screen.getByTestId('vocab-field-word')).toBeTruthy();
    // The blanks around the word must be gone from both the list and the store.
    fireEvent.change(screen.getByTestId('vocab-field-word'), { target: { value: ' serendipity ' } });
    fireEvent.change(screen.getByTestId('vocab-field-translation'), { target: { value: 'счастливая случайность' } });
    fireEvent.click(screen.getByTestId('vocab-save'));
    await screen.findByText('serendipity');
    // Read back from the store, to show that the word was saved and not just drawn. A word added
    // by hand has no book.
    const [e] = await loadVocabEntries();
    expect([e.word, e.translation, e.bookPath]).toEqual(['serendipity', 'счастливая случайность', '']);
  });

  it('filters by book with a chip that clears the filter, and searches as the user types', async () => {
    const prefs = await getPreferences();
    // Two words with different books and one without, all added at the same moment, so only word
    // and book tell them apart.
    await prefs.setString(VOCAB_ENTRIES_PREF, JSON.stringify([stored('alpha', { bookPath: '/b1', bookTitle: 'Book One' }), stored('beta', { bookPath: '/b2', bookTitle: 'Book Two' }), stored('gamma')]));
    show();
    await screen.findByText('alpha');
    fireEvent.click(screen.getByTestId('vocab-filter'));
    // Looked up inside the sheet, because the card of "beta" shows "Book Two" as well.
    fireEvent.click(within(await screen.findByTestId('vocab-book-sheet')).getByText('Book Two'));
    await waitFor(() => expect(screen.queryByText('alpha')).toBeNull());
    expect(screen.getByText('beta')).toBeTruthy();
    fireEvent.click(screen.getByTestId('vocab-filter-chip'));
    await screen.findByText('alpha');
    // Capitals must find "gamma". The list is filtered during rendering, so the count can be
    // checked without waiting.
    fireEvent.change(screen.getByTestId('vocab-search'), { target: { value: 'GAM' } });
    expect(screen.getAllByTestId('vocab-card')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('vocab-search-clear'));
    // All three return only if the chip cleared the book filter and the button cleared the query.
    expect(screen.getAllByTestId('vocab-card')).toHaveLength(3);
  });

  it('says when the stored list cannot be read and starts afresh only when asked, keeping the old text', async () => {
    const prefs = await getPreferences();
    // Valid JSON whose word is a number: the text parses, but the entry is not readable.
    await prefs.setString(VOCAB_ENTRIES_PREF, '[{"word": 1}]');
    show();
    await screen.findByTestId('vocab-unreadable');
    // No word can be added while the list is unreadable.
    expect(screen.queryByTestId('vocab-add')).toBeNull();
    fireEvent.click(screen.getByText('vocab_start_afresh'));
    await screen.findByTestId('vocab-empty');
    // The old text is kept character for character under the copy's key, and the list's own key is
    // gone rather than set to an empty list.
    expect(prefs.getString(VOCAB_UNREADABLE_COPY_PREF)).toBe('[{"word": 1}]');
    expect(prefs.containsKey(VOCAB_ENTRIES_PREF)).toBe(false);
  });
});
