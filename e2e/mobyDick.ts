import { corpusFile } from '../test/corpus.ts';
import { describeE2E } from './harness.ts';

/** A real book of the shared corpus; without the corpus the cases that read it are skipped. */
export const MOBY = corpusFile('epub/moby-dick.epub') ?? '';
export const describeCorpus = (MOBY ? describeE2E : describeE2E.skip) as typeof describeE2E;

export const MOBY_BOOK_PATH = '/storage/emulated/0/Books/moby-dick.epub';
/** The library holding only that book, opened without page animation. */
export const MOBY_PREFS = {
  onboarding_done_v2: { t: 'bool' as const, v: true },
  resume_on_start: { t: 'bool' as const, v: false },
  epub_page_anim: { t: 'bool' as const, v: false },
  library_books: { t: 'string' as const, v: JSON.stringify([{ title: 'Moby-Dick', path: MOBY_BOOK_PATH, addedAt: '2024-01-01T10:00:00.000' }]) },
};
