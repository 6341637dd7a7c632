import { getPreferences } from '../../platform/preferences.ts';
import { noteVocabDeletedByUser } from '../../account/syncDeletions.ts';
import {
  compareVocabEntriesNewestFirst,
  copyVocabEntryWith,
  isDuplicateNoteEntry,
  isDuplicateWordEntry,
  isSameVocabEntry,
  vocabEntryFromJson,
  vocabEntryId,
  vocabEntryToJson,
  type VocabEntry,
} from './vocabEntry.ts';
import { errorText } from '../../core/errorText.ts';

export const VOCAB_ENTRIES_PREF = 'vocab_entries';
/** Where a stored list that could not be read is kept, untouched, before the user starts afresh. */
export const VOCAB_UNREADABLE_COPY_PREF = 'vocab_entries_unreadable';

interface VocabLoad {
  /** Newest first. */
  entries: VocabEntry[];
  /** Why the stored text could not be read; null when it could. Nothing may be written over it then. */
  unreadable: string | null;
}

/** The stored list cannot be read, so changing it would throw the user's entries away. */
export class VocabListUnreadableError extends Error {
  constructor(reason: string) {
    super(`vocabulary unreadable: ${reason}`);
    this.name = 'VocabListUnreadableError';
  }
}

function isEmptyValue(text: string): boolean {
  const t = text.trim();
  return t === '' || /^\{\s*\}$/.test(t);
}

/** Decodes the stored text; unsorted, in stored order. */
function decodeVocabList(text: string | null): VocabLoad {
  if (text === null || isEmptyValue(text)) return { entries: [], unreadable: null };
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return { entries: [], unreadable: 'not a JSON array' };
    return { entries: decoded.map(vocabEntryFromJson), unreadable: null };
  } catch (e) {
    return { entries: [], unreadable: errorText(e) };
  }
}

export function encodeVocabList(entries: readonly VocabEntry[]): string {
  return JSON.stringify(entries.map(vocabEntryToJson));
}

/** The list as stored with why it could not be read, sorted newest first. */
export async function loadVocabList(): Promise<VocabLoad> {
  const prefs = await getPreferences();
  const load = decodeVocabList(prefs.getString(VOCAB_ENTRIES_PREF));
  load.entries.sort(compareVocabEntriesNewestFirst);
  return load;
}

/**
 * The one way to change "vocab_entries": the list is read, changed and written in one turn, so two
 * changes never lose each other's work however their awaits interleave. A stored text that cannot be
 * read is copied aside once and never overwritten; the change then fails with `VocabListUnreadableError`.
 */
async function changeVocabEntries(change: (entries: VocabEntry[]) => VocabEntry[] | null): Promise<void> {
  const prefs = await getPreferences();
  const text = prefs.getString(VOCAB_ENTRIES_PREF);
  const load = decodeVocabList(text);
  if (load.unreadable !== null) {
    if (text !== null && prefs.getString(VOCAB_UNREADABLE_COPY_PREF) !== text) await prefs.setString(VOCAB_UNREADABLE_COPY_PREF, text);
    throw new VocabListUnreadableError(load.unreadable);
  }
  load.entries.sort(compareVocabEntriesNewestFirst);
  const next = change(load.entries);
  if (next === null) return;
  await prefs.setString(VOCAB_ENTRIES_PREF, encodeVocabList(next));
}

/**
 * Starts an empty vocabulary over a stored text that could not be read; that text stays under
 * "vocab_entries_unreadable", where a backup still finds it.
 */
export async function startVocabularyAfresh(): Promise<void> {
  const prefs = await getPreferences();
  const text = prefs.getString(VOCAB_ENTRIES_PREF);
  if (text === null || decodeVocabList(text).unreadable === null) return;
  if (prefs.getString(VOCAB_UNREADABLE_COPY_PREF) !== text) await prefs.setString(VOCAB_UNREADABLE_COPY_PREF, text);
  await prefs.remove(VOCAB_ENTRIES_PREF);
}

/** Newest first; an unreadable stored list gives an empty list (`loadVocabList` says why). */
export async function loadVocabEntries(): Promise<VocabEntry[]> {
  return (await loadVocabList()).entries;
}

export async function loadVocabWords(): Promise<VocabEntry[]> {
  return (await loadVocabEntries()).filter((e) => e.kind === 'word');
}

export async function loadVocabNotes(): Promise<VocabEntry[]> {
  return (await loadVocabEntries()).filter((e) => e.kind === 'note');
}

/** Stores a pulled entry under its id, in place of every entry with the same id. */
export function putVocabEntryById(entry: VocabEntry): Promise<void> {
  const id = vocabEntryId(entry);
  return changeVocabEntries((list) => [entry, ...list.filter((e) => vocabEntryId(e) !== id)].sort(compareVocabEntriesNewestFirst));
}

export function deleteVocabEntryById(id: string): Promise<void> {
  return changeVocabEntries((list) => list.filter((e) => vocabEntryId(e) !== id));
}

/** A newly made entry goes on top; an earlier entry of the same word (or note) of the same book goes. */
export async function upsertVocabEntry(entry: VocabEntry): Promise<void> {
  const duplicate = entry.kind === 'word' ? isDuplicateWordEntry : isDuplicateNoteEntry;
  const replaced: string[] = [];
  await changeVocabEntries((list) => {
    replaced.push(...list.filter((e) => duplicate(e, entry) && vocabEntryId(e) !== vocabEntryId(entry)).map(vocabEntryId));
    return [entry, ...list.filter((e) => !duplicate(e, entry))];
  });
  // The user replaced them: the other devices lose them too.
  for (const id of replaced) await noteVocabDeletedByUser(id).catch(() => undefined);
}

export async function removeVocabEntry(entry: VocabEntry): Promise<void> {
  await changeVocabEntries((list) => list.filter((e) => !isSameVocabEntry(e, entry)));
  await noteVocabDeletedByUser(vocabEntryId(entry)).catch(() => undefined);
}

export function updateVocabUserNote(entry: VocabEntry, userNote: string): Promise<void> {
  return changeVocabEntries((list) => {
    const i = list.findIndex((e) => isSameVocabEntry(e, entry));
    if (i < 0) return null;
    list[i] = copyVocabEntryWith(list[i], userNote);
    return list;
  });
}

export function replaceVocabEntry(shown: VocabEntry, edited: VocabEntry): Promise<void> {
  return changeVocabEntries((list) => {
    const i = list.findIndex((e) => isSameVocabEntry(e, shown));
    if (i < 0) return null;
    list[i] = edited;
    return list;
  });
}
