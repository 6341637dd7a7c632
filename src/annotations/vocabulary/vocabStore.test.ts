/*
 * Exercises the JSON form of an entry, then the stored list with its loading, changing and
 * recovery, against preferences kept by a test host that runs for the whole file. Because the host
 * outlives the single test, the store tests clear both the list and its set-aside copy first.
 * Changes go through the store's own functions; where it matters what was really written, the
 * check drops the page's cache and reads the value from the host again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { getPreferences, resetPreferencesForTest } from '../../platform/preferences.ts';
import { parseLocalDateTime } from '../../library/localDateTime.ts';
import { makeVocabEntry, vocabEntryFromJson, vocabEntryId, vocabEntryToJson, type VocabEntry } from './vocabEntry.ts';
import {
  VOCAB_ENTRIES_PREF,
  VOCAB_UNREADABLE_COPY_PREF,
  VocabListUnreadableError,
  deleteVocabEntryById,
  loadVocabEntries,
  loadVocabList,
  loadVocabNotes,
  loadVocabWords,
  putVocabEntryById,
  removeVocabEntry,
  replaceVocabEntry,
  startVocabularyAfresh,
  updateVocabUserNote,
  upsertVocabEntry,
} from './vocabStore.ts';
import { copyVocabEntryWith } from './vocabEntry.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

const at = (text: string) => parseLocalDateTime(text)!;
/**
 * Entries made without their own addedAt share one time, so two with the same word have the same
 * id whatever their book. The tests by id rely on this; the others pass a time where order or
 * identity matters.
 */
const word = (w: string, extra: Partial<VocabEntry> = {}) => makeVocabEntry({ word: w, addedAt: at('2024-03-05T10:00:00.000'), ...extra });

async function storeText(text: string | null): Promise<void> {
  const prefs = await getPreferences();
  if (text === null) await prefs.remove(VOCAB_ENTRIES_PREF);
  else await prefs.setString(VOCAB_ENTRIES_PREF, text);
  // A copy left by an earlier case would otherwise still be there when a test asks whether its own
  // text was set aside.
  await prefs.remove(VOCAB_UNREADABLE_COPY_PREF);
}

/** The value as the host keeps it, past the page's cache. */
async function hostText(key = VOCAB_ENTRIES_PREF): Promise<string | null> {
  resetPreferencesForTest();
  return (await getPreferences()).getString(key);
}

describe('VocabEntry JSON form', () => {
  it('writes the texts always, "kind" only for a note and "forms" only when set, in key order', () => {
    const w = word('go', { translation: 'идти', forms: 'go – went – gone' });
    // Object.keys follows the order of insertion, so this also fixes the order of writing: the
    // texts, then addedAt, then forms.
    expect(Object.keys(vocabEntryToJson(w))).toEqual(['word', 'translation', 'note', 'userNote', 'sentence', 'bookTitle', 'bookPath', 'cfi', 'addedAt', 'forms']);
    const n = word('passage', { kind: 'note' });
    expect(vocabEntryToJson(n)).toMatchObject({ kind: 'note', addedAt: '2024-03-05T10:00:00.000' });
    expect('forms' in vocabEntryToJson(n)).toBe(false);
    expect('kind' in vocabEntryToJson(word('go'))).toBe(false);
  });

  it.each([
    ['a missing kind', { word: 'a', addedAt: '2024-01-01T00:00:00.000' }, 'word'],
    ['kind in other letter case', { word: 'a', kind: 'Note', addedAt: '2024-01-01T00:00:00.000' }, 'word'],
    ['kind note', { word: 'a', kind: 'note', addedAt: '2024-01-01T00:00:00.000' }, 'note'],
  ])('reads %s', (_, json, kind) => {
    // The match with 'note' is exact, so 'Note' falls back to a word and is not refused.
    expect(vocabEntryFromJson(json).kind).toBe(kind);
  });

  it('keeps microseconds and reads a missing text as empty', () => {
    const e = vocabEntryFromJson({ word: 'a', translation: null, addedAt: '2024-01-01T00:00:00.123456' });
    expect(e.translation).toBe('');
    expect(vocabEntryToJson(e).addedAt).toBe('2024-01-01T00:00:00.123456');
    // The id is built from whole milliseconds: of .123456 seconds it keeps 123, while the written
    // date above keeps the six digits. The stored text has no zone and is read as local time,
    // hence the local Date.
    expect(vocabEntryId(e)).toBe(`${new Date(2024, 0, 1, 0, 0, 0, 123).getTime()}|a`);
  });

  it('keeps the stored id of an entry whose date cannot be read, and writes the date back as it was', () => {
    const a = vocabEntryFromJson({ word: 'a|b', addedAt: 'yesterday' });
    const b = vocabEntryFromJson({ word: 'a|b', addedAt: 'yesterday' });
    // The unreadable date leaves the time at 0, and a "|" inside the word is not escaped, so only
    // the first "|" of an id separates time from word.
    expect(vocabEntryId(a)).toBe('0|a|b');
    expect(vocabEntryId(a)).toBe(vocabEntryId(b));
    expect(vocabEntryToJson(a).addedAt).toBe('yesterday');
  });

  // A wrong type must throw and not be turned into text: decodeVocabList catches the error and
  // marks the whole list unreadable, which keeps the stored text from being overwritten.
  it.each([
    ['a number where a text belongs', { word: 5 }],
    ['a kind that is no text', { word: 'a', kind: 1 }],
    ['a date that is no text', { word: 'a', addedAt: 20240101 }],
    ['an element that is no object', 'a'],
  ])('refuses %s', (_, json) => {
    expect(() => vocabEntryFromJson(json)).toThrow();
  });
});

describe('VocabStore', () => {
  beforeEach(() => storeText(null));

  // '{}' is recognised as empty before the text is parsed. Otherwise it would count as a value
  // that is not an array, and the addition below would be refused.
  it.each([
    ['no value', null],
    ['an empty text', ''],
    ['an empty JSON object', '{}'],
  ])('loads %s as an empty list that can be written', async (_, text) => {
    await storeText(text);
    expect(await loadVocabEntries()).toEqual([]);
    await upsertVocabEntry(word('a'));
    expect((await loadVocabEntries()).map((e) => e.word)).toEqual(['a']);
  });

  // Each row fails at a different step of decodeVocabList: the JSON parse, the array check, and
  // the reading of an entry.
  it.each([
    ['text that is not JSON', '[{"word":'],
    ['a JSON value that is not a list', '"words"'],
    ['an element with a number for a text', '[{"word":1}]'],
  ])('never writes over %s: the text is copied aside and a change fails', async (_, text) => {
    await storeText(text);
    expect(await loadVocabEntries()).toEqual([]);
    expect((await loadVocabList()).unreadable).not.toBeNull();
    // Loading merely reports the problem; it is this refused change that sets the text aside, so
    // the copy can be checked only after it.
    await expect(upsertVocabEntry(word('a'))).rejects.toBeInstanceOf(VocabListUnreadableError);
    expect(await hostText()).toBe(text);
    expect(await hostText(VOCAB_UNREADABLE_COPY_PREF)).toBe(text);
    // Starting afresh keeps the copy and lets writes through again.
    await startVocabularyAfresh();
    await upsertVocabEntry(word('a'));
    expect((await loadVocabEntries()).map((e) => e.word)).toEqual(['a']);
    expect(await hostText(VOCAB_UNREADABLE_COPY_PREF)).toBe(text);
  });

  it('replaces a word saved again from the same book, keeps it from another book, and never mixes words and notes', async () => {
    await upsertVocabEntry(word('go', { bookPath: '/b1', translation: 'old' }));
    await upsertVocabEntry(word('go', { bookPath: '/b2' }));
    await upsertVocabEntry(word('go', { bookPath: '/b1', kind: 'note', cfi: 'c1' }));
    await upsertVocabEntry(word('go', { bookPath: '/b1', translation: 'new', addedAt: at('2024-03-06T10:00:00.000') }));
    const words = await loadVocabWords();
    // The last save replaced 'old' because word, book and kind agree. It is dated a day later than
    // the entry from /b2, so it comes first.
    expect(words.map((e) => [e.bookPath, e.translation])).toEqual([
      ['/b1', 'new'],
      ['/b2', ''],
    ]);
    expect(await loadVocabNotes()).toHaveLength(1);
  });

  it('replaces a note on the same passage at the same place only', async () => {
    await upsertVocabEntry(word('p', { kind: 'note', bookPath: '/b', cfi: 'c1', userNote: 'one' }));
    await upsertVocabEntry(word('p', { kind: 'note', bookPath: '/b', cfi: 'c2', userNote: 'two' }));
    await upsertVocabEntry(word('p', { kind: 'note', bookPath: '/b', cfi: 'c1', userNote: 'three' }));
    // The notes share one time, so their loaded order says nothing here and the texts are sorted
    // before comparing.
    expect((await loadVocabNotes()).map((e) => e.userNote).sort()).toEqual(['three', 'two']);
  });

  it('puts and deletes by id: entries of one millisecond and word share it', async () => {
    await upsertVocabEntry(word('w', { bookPath: '/a' }));
    await upsertVocabEntry(word('w', { bookPath: '/b' }));
    // The two entries above coexist because their books differ, yet they share an id, so one put
    // removes both.
    await putVocabEntryById(word('w', { bookPath: '/c' }));
    expect((await loadVocabEntries()).map((e) => e.bookPath)).toEqual(['/c']);
    await upsertVocabEntry(word('w', { bookPath: '/d' }));
    // This entry has no book and still names the right id, since the book is not part of it. Both
    // /c and /d go.
    await deleteVocabEntryById(vocabEntryId(word('w')));
    expect(await loadVocabEntries()).toEqual([]);
  });

  it('edits the stored entry that matches the shown one; changing the word changes the id', async () => {
    const shown = word('cat', { bookPath: '/b', userNote: 'n' });
    await upsertVocabEntry(shown);
    // The stored entry is found by word, book and time, not by its note. That is why the same
    // shown entry, still holding 'n', can be used again below after the stored note has become
    // empty.
    await updateVocabUserNote(shown, '');
    expect((await loadVocabEntries())[0].userNote).toBe('');
    await replaceVocabEntry(shown, copyVocabEntryWith(shown, 'x', { word: 'dog' }));
    const [e] = await loadVocabEntries();
    expect([e.word, e.userNote, vocabEntryId(e) === vocabEntryId(shown)]).toEqual(['dog', 'x', false]);
    // The entry read back is passed here: the shown one still says 'cat' and would no longer match
    // the stored 'dog'.
    await removeVocabEntry(e);
    expect(await loadVocabEntries()).toEqual([]);
  });

  it('keeps every change of two additions and an edit made at the same time', async () => {
    const first = word('one', { addedAt: at('2024-01-01T00:00:00.000') });
    await upsertVocabEntry(first);
    // The three calls start without waiting for each other. An await between the reading and the
    // writing of the list in changeVocabEntries would let one of them work from an old list and
    // drop another's change.
    await Promise.all([
      upsertVocabEntry(word('two', { addedAt: at('2024-01-02T00:00:00.000') })),
      upsertVocabEntry(word('three', { addedAt: at('2024-01-03T00:00:00.000') })),
      updateVocabUserNote(first, 'edited'),
    ]);
    const stored = JSON.parse((await hostText())!) as { word: string; userNote: string }[];
    expect(stored.map((e) => e.word).sort()).toEqual(['one', 'three', 'two']);
    expect(stored.find((e) => e.word === 'one')!.userNote).toBe('edited');
  });
});
