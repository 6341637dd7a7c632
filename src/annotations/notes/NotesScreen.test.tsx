/*
 * Drives the notes screen through a rendered page and checks the stored list behind it as well as
 * what is shown. Each test writes the raw preference string before the screen opens, because the
 * screen loads its list when it mounts. Texts are looked up by their string keys, such as
 * `note_add`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../../test/harness/screens.tsx';
import { getPreferences } from '../../platform/preferences.ts';
import { queuedSnackMessages } from '../../ui/overlays.tsx';
import { loadVocabEntries, VOCAB_ENTRIES_PREF, VOCAB_UNREADABLE_COPY_PREF } from '../vocabulary/vocabStore.ts';
import { NotesScreen } from './NotesScreen.tsx';

withTestHost();
afterEach(closeScreens);

/**
 * No `kind` is set here: an entry stored without one is read back as a word, as the first test's
 * expectation shows.
 */
const entry = (extra: Record<string, string>) => ({ word: 'Call me Ishmael.', translation: '', note: '', userNote: '', sentence: '', bookTitle: 'Moby', bookPath: '/storage/emulated/0/gone.epub', cfi: '', addedAt: '2024-01-01T00:00:00.000', ...extra });

function show() {
  showScreen(<NotesScreen color="sand" />);
}

describe('NotesScreen', () => {
  it('clears a note with an empty text, and answers a missing book with its message', async () => {
    const prefs = await getPreferences();
    await prefs.setString(VOCAB_ENTRIES_PREF, JSON.stringify([entry({ kind: 'note', userNote: 'first thought' }), entry({ translation: 'w' })]));
    show();
    fireEvent.click(await screen.findByText('first thought'));
    fireEvent.change(await screen.findByTestId('note-editor-field'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('note-editor-save'));
    // The placeholder returns after the store update has been awaited, so reading the stored list
    // from here on sees the saved text.
    await screen.findByText('note_add');
    const stored = await loadVocabEntries();
    // Clearing the text leaves the entry a note instead of removing it or turning it into a word,
    // and its neighbour is untouched.
    expect(stored.map((e) => [e.kind, e.userNote])).toEqual([
      ['note', ''],
      ['word', ''],
    ]);
    fireEvent.click(screen.getByTestId('note-source'));
    await waitFor(() => expect(queuedSnackMessages()).toContain('vocab_book_missing'));
  });

  it('says when the stored list cannot be read, never "no notes", and starts afresh only when asked', async () => {
    const prefs = await getPreferences();
    // Valid JSON, but `word` is a number, so the list counts as unreadable.
    await prefs.setString(VOCAB_ENTRIES_PREF, '[{"word": 1}]');
    show();
    await screen.findByTestId('notes-unreadable');
    expect(screen.queryByTestId('notes-empty')).toBeNull();
    // Showing the notice must leave the stored string exactly as it was.
    expect(prefs.getString(VOCAB_ENTRIES_PREF)).toBe('[{"word": 1}]');
    fireEvent.click(screen.getByText('notes_start_afresh'));
    await screen.findByTestId('notes-empty');
    // Starting afresh keeps the old raw string under a second key, so the user's data is not lost.
    expect(prefs.getString(VOCAB_UNREADABLE_COPY_PREF)).toBe('[{"word": 1}]');
  });
});
