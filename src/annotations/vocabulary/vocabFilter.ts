import type { VocabEntry } from './vocabEntry.ts';
import { withoutExtension } from '../../core/fileNames.ts';

/** One row of the book filter: the book's path and the label it is shown with. */
interface VocabBookChoice {
  path: string;
  label: string;
}

/** Entries of the chosen book (all when none) whose word, translation, sentence, forms or note hold the query. */
export function filterVocabEntries(entries: readonly VocabEntry[], query: string, bookFilter: string | null): VocabEntry[] {
  const q = query.trim().toLowerCase();
  return entries.filter((e) => {
    if (bookFilter !== null && e.bookPath !== bookFilter) return false;
    if (q === '') return true;
    return [e.word, e.translation, e.sentence, e.forms, e.userNote].some((f) => f.toLowerCase().includes(q));
  });
}

/** One choice per book, labelled by its newest entry's title, else its author, else "—"; sorted by label. */
export function vocabBookChoices(entries: readonly VocabEntry[], authors: ReadonlyMap<string, string>): VocabBookChoice[] {
  const choices: VocabBookChoice[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    if (e.bookPath === '' || seen.has(e.bookPath)) continue;
    seen.add(e.bookPath);
    const label = e.bookTitle.trim() || (authors.get(e.bookPath) ?? '').trim() || '—';
    choices.push({ path: e.bookPath, label });
  }
  return choices.sort((a, b) => {
    const x = a.label.toLowerCase(), y = b.label.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The lyrics file beside an audio file: the same name with ".txt", else ".lrc". */
export function lyricsCandidates(audioPath: string): string[] {
  const stem = withoutExtension(audioPath);
  return [`${stem}.txt`, `${stem}.lrc`];
}

/** "t=12345" → 12345; digits that cannot be read count as the start. */
export function filmStartMs(cfi: string): number {
  const digits = cfi.slice(2);
  return /^\d+$/.test(digits) ? Number(digits) : 0;
}
