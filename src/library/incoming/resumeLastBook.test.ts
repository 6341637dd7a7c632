import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { libraryBookToJson, makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { LibraryScreenState } from '../libraryScreenState.ts';
import { nowLocalDateTime } from '../localDateTime.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { resumeLastBookOnce } from './incomingFiles.ts';
import { AppStrings, decodeStringTable } from '../../services/localisation.ts';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The real English table, so that the last test can compare the message as the reader sees it.
 */
const english = new AppStrings('en', decodeStringTable(fs.readFileSync(path.resolve(__dirname, '../../../assets/i18n/en.json'), 'utf8')));

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => void (host = await startTestHost()));
afterAll(() => host.close());
// The saved pair and the static flag both outlive a test, so they are reset before each one.
beforeEach(async () => {
  await (await getPreferences()).clear();
  LibraryScreenState.resumeAttempted = false;
});

const record = (path: string) => makeLibraryBook({ title: 'Big', path, addedAt: nowLocalDateTime() });

/** The library's screen as the resume reads it, with these books and these files on the disk. */
function library(books: LibraryBook[], files: string[]) {
  // Collects the reason from each finishLibraryStartup call; an empty list means it was not
  // called.
  const finished: (string | undefined)[] = [];
  const state = {
    mounted: true,
    resumeOnStart: true,
    navigator: { depth: 1 },
    books,
    kidsBooks: new Set<string>(),
    startupPending: false,
    resumeOpening: false,
    strings: english,
    // Stands in for the disk: a path outside the given list answers null.
    fileEntityType: async (p: string) => (files.includes(p) ? 'file' : null),
    finishLibraryStartup: (reason?: string) => finished.push(reason),
    update: (fn: (s: unknown) => void) => fn(state),
  };
  return { state: state as unknown as LibraryScreenState, finished };
}

describe('reopening the book read last at start', () => {
  it.each([
    ['its converted EPUB, once written', ['/c/big.epub', '/b/big.txt'], '/c/big.epub'],
    // a large text closed while it converted: its EPUB was never written, its source opens again
    ['its source, while the converted EPUB is not written', ['/b/big.txt'], '/b/big.txt'],
  ])('opens %s', async (_name, files, opened) => {
    await (await getPreferences()).setString('last_books_pair', JSON.stringify([{ book: libraryBookToJson(record('/c/big.epub')), analysis: '/b/big.txt' }]));
    // Only the source is a library record here; the converted EPUB is known from the saved pair
    // alone.
    const { state, finished } = library([record('/b/big.txt')], files);
    const paths: string[] = [];
    await resumeLastBookOnce(state, async (_s, b) => void paths.push(b.path));
    // A resumed book goes to the opener exactly once, and the startup is not finished here with a
    // reason.
    expect([paths, finished]).toEqual([[opened], []]);
  });

  // the user's own file, never the cache's
  it('names the source as gone when neither is in the library nor on the disk', async () => {
    await (await getPreferences()).setString('last_books_pair', JSON.stringify([{ book: libraryBookToJson(record('/c/big.epub')), analysis: '/b/big.txt' }]));
    const { state, finished } = library([], []);
    const paths: string[] = [];
    await resumeLastBookOnce(state, async (_s, b) => void paths.push(b.path));
    expect(paths).toEqual([]);
    expect(finished).toEqual(['the file is gone: big.txt']);
  });
});
