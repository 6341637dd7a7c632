/**
 * Library benchmarks (no assertions; numbers for people):
 *  1. start-up to the first painted library row in Chromium, 10,000 books against 10;
 *  2. one change of one record in a 10,000-book list against JSON.parse plus JSON.stringify of its text;
 *  3. with 10,000 books, one keystroke of search to the updated list, the author index build and a facet
 *     switch, each against a plain filter of the 10,000 titles (aim: search and facet within one 16 ms
 *     frame, the author index under 200 ms);
 *  4. in Chromium, one keystroke of search to the next painted frame, 10,000 books against 10, both
 *     timed in the page from the same event (aim: within one frame's work above the 10-book case).
 * Run: npx vite build --outDir /tmp/dist-bench && VELLUMO_STATIC_DIR=/tmp/dist-bench node --import tsx bench/library.bench.ts
 */
import { startTestHost } from '../test/harness/host.ts';
import { getPreferences } from '../src/platform/preferences.ts';
import { copyBookWith } from '../src/library/libraryBook.ts';
import { LIBRARY_BOOKS_PREF, changeLibraryBook, decodeLibraryList, encodeLibraryList } from '../src/library/libraryStore.ts';

const ROOT = '/storage/emulated/0/Books';

function library(n: number): string {
  const list = Array.from({ length: n }, (_, i) => ({
    title: `Book number ${i} of a long shelf`,
    path: `${ROOT}/book-${i}.epub`,
    addedAt: '2024-04-01T09:00:00.000',
    ...(i % 3 === 0 ? { author: `Author ${i % 97}`, tags: ['novel', `t${i % 11}`] } : {}),
    ...(i % 5 === 0 ? { readingStatus: 2, lastOpenedAt: '2024-05-01T10:00:00.123' } : {}),
  }));
  return JSON.stringify(list);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

async function timeIt(runs: number, f: () => unknown | Promise<unknown>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    out.push(performance.now() - t);
  }
  return median(out);
}

async function startupInBrowser(): Promise<void> {
  const { launchApp, chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('start-up: no Chromium, skipped');
    return;
  }
  const firstPaint = async (n: number): Promise<number> => {
    const app = await launchApp({
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, [LIBRARY_BOOKS_PREF]: { t: 'string', v: library(n) } },
      waitFor: '[data-testid="book-row"]',
    });
    // Time since the page's navigation began, read as soon as the first row is on screen.
    const ms = await app.page.evaluate(() => performance.now());
    await app.close();
    return ms;
  };
  const results: Record<number, number[]> = { 10: [], 10000: [] };
  for (let i = 0; i < 5; i++) for (const n of [10, 10000]) results[n].push(await firstPaint(n));
  const small = median(results[10]), large = median(results[10000]);
  console.log(`start-up to first library row: 10 books ${fmt(small)}, 10,000 books ${fmt(large)} (x${(large / small).toFixed(2)})`);
}

/** One keystroke in the search field to the frame after the list changed, timed in the page. */
export async function searchKeystrokeInBrowser(): Promise<void> {
  const { launchApp, chromiumPath } = await import('../e2e/harness.ts');
  if (!chromiumPath()) {
    console.log('search keystroke: no Chromium, skipped');
    return;
  }
  const keystrokes = async (n: number): Promise<number> => {
    const app = await launchApp({
      prefs: { onboarding_done_v2: { t: 'bool', v: true }, [LIBRARY_BOOKS_PREF]: { t: 'string', v: library(n) } },
      waitFor: '[data-testid="book-row"]',
    });
    try {
      await app.page.click('[data-testid="search-button"]');
      await app.page.waitForSelector('[data-testid="search-field"]');
      // Given as text: the bench's transform would add helpers the page does not have.
      return (await app.page.evaluate(`(async () => {
        const field = document.querySelector('[data-testid="search-field"]');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const times = [];
        const words = ['n', 'nu', 'num', 'numb', 'number', 'number 4', 'number 42', 'number 4', 'number', ''];
        for (let round = 0; round < 6; round++) {
          for (const w of words) {
            await painted();
            const t = performance.now();
            setValue.call(field, w);
            field.dispatchEvent(new Event('input', { bubbles: true }));
            await painted();
            if (round > 0) times.push(performance.now() - t);
          }
        }
        times.sort((a, b) => a - b);
        return times[Math.floor(times.length / 2)];
      })()`)) as number;
    } finally {
      await app.close();
    }
  };
  const small = median([await keystrokes(10), await keystrokes(10), await keystrokes(10)]);
  const large = median([await keystrokes(10000), await keystrokes(10000), await keystrokes(10000)]);
  console.log(`search keystroke to the next frame: 10 books ${fmt(small)}, 10,000 books ${fmt(large)} (x${(large / small).toFixed(2)})`);
}

async function oneChange(): Promise<void> {
  const host = await startTestHost();
  try {
    const prefs = await getPreferences();
    const text = library(10000);
    await prefs.setString(LIBRARY_BOOKS_PREF, text);
    const target = `${ROOT}/book-5000.epub`;
    let flag = false;
    const plain = await timeIt(20, () => JSON.stringify(JSON.parse(text)));
    // A change on a text the store wrote itself (the usual case: it knows that text already).
    const warm = await timeIt(20, () => {
      flag = !flag;
      const load = decodeLibraryList(prefs.getString(LIBRARY_BOOKS_PREF));
      const i = load.books.findIndex((b) => b.path === target);
      load.books[i] = copyBookWith(load.books[i], { isFavorite: flag });
      void prefs.setString(LIBRARY_BOOKS_PREF, encodeLibraryList(load.books, load.unreadable));
    });
    // A change on a text it has never seen (another writer, or the first change after start).
    const cold = await timeIt(20, () => {
      const fresh = text.replace('"Book number 1 of', `"Book number 1 ${Math.random()} of`);
      const load = decodeLibraryList(fresh);
      load.books[5000] = copyBookWith(load.books[5000], { isFavorite: true });
      encodeLibraryList(load.books, load.unreadable);
    });
    const withWrite = await timeIt(10, () => changeLibraryBook(target, (b) => copyBookWith(b, { isFavorite: !b.isFavorite })));
    console.log(`one change in 10,000 books: JSON.parse+stringify ${fmt(plain)}; change (known text) ${fmt(warm)}; change (new text) ${fmt(cold)}; change with the host write ${fmt(withWrite)}`);
  } finally {
    await host.close();
  }
}

export async function shelfWork(): Promise<void> {
  const { visibleBooks } = await import('../src/library/shelf.ts');
  const { LibraryScreenState } = await import('../src/library/libraryScreenState.ts');
  const { AuthorIndex } = await import('../src/library/authors/authorIndex.ts');
  const { authorMatches, buildAuthorList } = await import('../src/library/authors/authorNames.ts');
  const surnames = ['Толстой', 'Чехов', 'Dumas', 'Hugo', 'Ёлкин', 'van Beethoven', 'Шварц', 'García Márquez'];
  const books = decodeLibraryList(library(10000)).books.map((b, i) =>
    copyBookWith(b, { author: i % 4 === 3 ? null : i % 2 ? `${surnames[i % 8]}, Имя${i % 300}` : `Имя${i % 300} ${surnames[i % 8]}`, collections: i % 7 === 0 ? ['Любимое'] : [] }),
  );
  const titles = books.map((b) => b.title);
  const maps = new AuthorIndex();
  const state = new LibraryScreenState();
  state.books = books;
  const plain = await timeIt(30, () => titles.filter((t) => t.toLowerCase().includes('number 42')));
  const authorList = await timeIt(10, () => buildAuthorList(maps, books.map((b) => b.author ?? '')));
  const authors = buildAuthorList(maps, books.map((b) => b.author ?? ''));
  const query = () => ({ ...state.shelfQuery(), authorMatches: (a: string, s: string) => authorMatches(maps, a, s) });
  let n = 0;
  const search = await timeIt(30, () => {
    state.searchText = ['n', 'nu', 'num', 'numb', 'number 4'][n++ % 5];
    return visibleBooks(books, query());
  });
  state.searchText = '';
  const facet = await timeIt(30, () => {
    state.selectedAuthor = authors[n++ % authors.length];
    return visibleBooks(books, query());
  });
  const ratio = (x: number) => `${fmt(x)} (x${(x / plain).toFixed(1)})`;
  console.log(`10,000 books against a plain title filter of ${fmt(plain)}: search keystroke ${ratio(search)}; author index ${ratio(authorList)}; author facet switch ${ratio(facet)}`);
}

export async function runLibraryBench(): Promise<void> {
  await shelfWork();
  await oneChange();
  await startupInBrowser();
  await searchKeystrokeInBrowser();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runLibraryBench()
    .then(() => process.exit(0))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
