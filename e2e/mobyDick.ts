import { corpusFile } from '../test/corpus.ts';
import { describeE2E, libraryPrefs } from './harness.ts';

/** A real book of the shared corpus; without the corpus the cases that read it are skipped. */
export const MOBY = corpusFile('epub/moby-dick.epub') ?? '';
export const describeCorpus = (MOBY ? describeE2E : describeE2E.skip) as typeof describeE2E;

export const MOBY_BOOK_PATH = '/storage/emulated/0/Books/moby-dick.epub';
/** The library holding only that book, opened without page animation. */
export const MOBY_PREFS = {
  ...libraryPrefs([{ title: 'Moby-Dick', file: 'Books/moby-dick.epub' }]),
  epub_page_anim: { t: 'bool' as const, v: false },
};
