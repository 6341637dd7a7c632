/*
 * Runs swapToOtherBook against the test host's preferences with a reader that only records. Each
 * table row stores a pair of books under "last_books_pair", swaps once from '/b/a.pdf', then
 * compares the messages said and the books opened in a single check. Preferences are cleared
 * before each test, so the hint counts as never shown and 'swap_hint' leads each row's messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { makeLibraryBook, libraryBookToJson } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { swapToOtherBook, type SwapReader } from './bookSwap.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => void (host = await startTestHost()));
afterAll(() => host.close());
beforeEach(async () => await (await getPreferences()).clear());

/**
 * Without a source the `analysis` key is left out altogether, and the swap then reads it as null.
 * The path doubles as the title.
 */
const entry = (path: string, analysis?: string) => ({ book: libraryBookToJson(makeLibraryBook({ title: path, path, addedAt: nowLocalDateTime() })), ...(analysis ? { analysis } : {}) });

/** A reader that records what it was told and opened; `closeAt` closes it at that step of the swap. */
function reader(opts: { files?: string[]; closeAt?: 'say' | 'exists' } = {}) {
  const said: string[] = [];
  const opened: [string, string | null][] = [];
  // Shared by the three callbacks below: once `say` or `fileExists` turns it false, the next
  // mounted() check in the swap stops it.
  let open = true;
  const r: SwapReader = {
    mounted: () => open,
    say: (key) => {
      said.push(key);
      if (opts.closeAt === 'say') open = false;
    },
    fileExists: async (path) => {
      if (opts.closeAt === 'exists') open = false;
      return (opts.files ?? []).includes(path);
    },
    open: (other) => opened.push([other.book.path, other.analysis]),
  };
  return { r, said, opened };
}

describe('the quick swap', () => {
  it.each([
    ['opens the other book of the pair with its source', [entry('/b/a.pdf'), entry('/c/x.epub', '/b/x.fb2')], {}, ['swap_hint'], [['/c/x.epub', '/b/x.fb2']]],
    ['says there is none when the pair holds only this book', [entry('/b/a.pdf')], {}, ['swap_hint', 'swap_no_prev'], []],
    ['says there is none when the other file is gone', [entry('/b/a.pdf'), entry('/b/gone.epub')], { files: [] }, ['swap_hint', 'swap_no_prev'], []],
    // a large text left before its whole EPUB was written: its source opens (and converts) again
    ['opens the source of a converted book whose EPUB is not written yet', [entry('/b/a.pdf'), entry('/c/big.epub', '/b/big.txt')], { files: ['/b/big.txt'] }, ['swap_hint'], [['/b/big.txt', null]]],
    ['says there is none when neither the converted book nor its source is there', [entry('/b/a.pdf'), entry('/c/big.epub', '/b/big.txt')], { files: [] }, ['swap_hint', 'swap_no_prev'], []],
    ['opens nothing once the reader closed after the hint', [entry('/b/a.pdf'), entry('/c/x.epub')], { closeAt: 'say' as const }, ['swap_hint'], []],
    ['opens nothing once the reader closed while the file was looked for', [entry('/b/a.pdf'), entry('/c/x.epub')], { closeAt: 'exists' as const }, ['swap_hint'], []],
  ])('%s', async (_name, pair, opts, wantSaid, wantOpened) => {
    await (await getPreferences()).setString('last_books_pair', JSON.stringify(pair));
    // The row's options are spread last, so `files: []` replaces the default list, while a row
    // that gives only `closeAt` still finds '/c/x.epub'.
    const { r, said, opened } = reader({ files: ['/c/x.epub'], ...opts });
    await swapToOtherBook(r, '/b/a.pdf');
    expect([said, opened]).toEqual([wantSaid, wantOpened]);
  });

  // No pair is stored here, so both swaps end in 'swap_no_prev'; the first one sets the preference
  // that keeps the hint out of the second.
  it('shows the hint only the first time ever', async () => {
    const { r, said } = reader();
    await swapToOtherBook(r, '/b/a.pdf');
    await swapToOtherBook(r, '/b/a.pdf');
    expect(said).toEqual(['swap_hint', 'swap_no_prev', 'swap_no_prev']);
  });
});
