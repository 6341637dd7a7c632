import { compareLocalDateTime, formatLocalDateTime, nowLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../library/localDateTime.ts';

export type VocabKind = 'word' | 'note';

/** A word met while reading (kind word) or a quoted passage with the reader's note (kind note). */
export interface VocabEntry {
  readonly word: string;
  readonly translation: string;
  readonly note: string;
  readonly userNote: string;
  readonly sentence: string;
  readonly bookTitle: string;
  readonly bookPath: string;
  readonly cfi: string;
  readonly addedAt: LocalDateTime;
  readonly kind: VocabKind;
  readonly forms: string;
  /**
   * The stored "addedAt" text when it could not be read. It is written back as it was, and the entry's
   * time stays the epoch, so its id does not change from one load to the next.
   */
  readonly unreadableAddedAt?: string;
}

/** The stored list holds a value that is not what an entry may hold: the whole list is unreadable. */
class VocabEntryFormatError extends Error {
  constructor(key: string) {
    super(`"${key}" has a value of the wrong type`);
    this.name = 'VocabEntryFormatError';
  }
}

export function makeVocabEntry(init: Partial<VocabEntry> & Pick<VocabEntry, 'word'>): VocabEntry {
  return {
    translation: '',
    note: '',
    userNote: '',
    sentence: '',
    bookTitle: '',
    bookPath: '',
    cfi: '',
    addedAt: nowLocalDateTime(),
    kind: 'word',
    forms: '',
    ...init,
  };
}

const TEXT_KEYS = ['word', 'translation', 'note', 'userNote', 'sentence', 'bookTitle', 'bookPath', 'cfi'] as const;

/** A date-time of the ISO-8601 form, or null when the text is not in it. */
function tryParseIsoDate(text: string): LocalDateTime | null {
  return parseLocalDateTime(text);
}

function textOf(j: Record<string, unknown>, key: string): string {
  const v = j[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new VocabEntryFormatError(key);
  return v;
}

/** Reads one stored object; throws `VocabEntryFormatError` when a value has the wrong type. */
export function vocabEntryFromJson(j: unknown): VocabEntry {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new VocabEntryFormatError('entry');
  const o = j as Record<string, unknown>;
  const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, textOf(o, k)])) as Record<(typeof TEXT_KEYS)[number], string>;
  const forms = textOf(o, 'forms');
  const kindValue = o.kind;
  if (kindValue !== undefined && kindValue !== null && typeof kindValue !== 'string') throw new VocabEntryFormatError('kind');
  const kind: VocabKind = kindValue === 'note' ? 'note' : 'word';
  const addedValue = o.addedAt;
  let addedAt: LocalDateTime;
  let unreadableAddedAt: string | undefined;
  if (addedValue === undefined || addedValue === null) {
    addedAt = nowLocalDateTime();
  } else if (typeof addedValue !== 'string') {
    throw new VocabEntryFormatError('addedAt');
  } else {
    const parsed = tryParseIsoDate(addedValue);
    if (parsed) addedAt = parsed;
    else {
      addedAt = { epochMs: 0, micros: 0 };
      unreadableAddedAt = addedValue;
    }
  }
  const entry: VocabEntry = { ...texts, forms, kind, addedAt };
  return unreadableAddedAt === undefined ? entry : { ...entry, unreadableAddedAt };
}

/** The stored object: the texts always, "kind" only for a note, "forms" only when set. */
export function vocabEntryToJson(e: VocabEntry): Record<string, string> {
  const j: Record<string, string> = {};
  for (const k of TEXT_KEYS) j[k] = e[k];
  j.addedAt = e.unreadableAddedAt ?? formatLocalDateTime(e.addedAt);
  if (e.kind === 'note') j.kind = 'note';
  if (e.forms !== '') j.forms = e.forms;
  return j;
}

/** Milliseconds of "addedAt", "|", the word: the entry's key for sync. */
export function vocabEntryId(e: VocabEntry): string {
  return `${Math.floor(e.addedAt.epochMs)}|${e.word}`;
}

export function isSameVocabEntry(a: VocabEntry, b: VocabEntry): boolean {
  return a.word === b.word && a.bookPath === b.bookPath && compareLocalDateTime(a.addedAt, b.addedAt) === 0 && a.unreadableAddedAt === b.unreadableAddedAt;
}

export function isDuplicateWordEntry(stored: VocabEntry, added: VocabEntry): boolean {
  return stored.kind === 'word' && added.kind === 'word' && stored.word === added.word && stored.bookPath === added.bookPath;
}

export function isDuplicateNoteEntry(stored: VocabEntry, added: VocabEntry): boolean {
  return stored.kind === 'note' && added.kind === 'note' && stored.bookPath === added.bookPath && stored.cfi === added.cfi && stored.word === added.word;
}

export function copyVocabEntryWith(e: VocabEntry, userNote: string, changes: { word?: string; translation?: string; forms?: string } = {}): VocabEntry {
  return { ...e, userNote, word: changes.word ?? e.word, translation: changes.translation ?? e.translation, forms: changes.forms ?? e.forms };
}

/** Later first. */
export function compareVocabEntriesNewestFirst(a: VocabEntry, b: VocabEntry): number {
  return compareLocalDateTime(b.addedAt, a.addedAt);
}
