/*
 * Drives a DjvuReaderState through fakes for the preferences, the book reader and the web view,
 * then checks the scripts it sends and the state it ends in. A test plays the page by calling a
 * handler that `attach` registered, and plays the app by calling a method of the state. Both leave
 * their traces in the arrays and maps that `setup` returns. The state starts its saves without
 * awaiting them, so a test may have to yield or poll before it checks them.
 */
import { describe, expect, it } from 'vitest';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { DjvuReaderState, type DjvuReaderDeps, type DjvuWebHandle } from './DjvuReaderState.ts';

/**
 * `prefs` is both the starting store and the place writes land, so a test can look up a key
 * afterwards. Passing `readBook` replaces the default two-file book, for instance with one that
 * throws.
 */
function setup(prefs: Record<string, number | boolean> = {}, readBook?: DjvuReaderDeps['readBook']) {
  const calls: string[] = [];
  const values: unknown[] = [];
  const progress: number[] = [];
  const handlers = new Map<string, (args: unknown[]) => unknown>();
  let answer: unknown = 'ok';
  let reloads = 0;
  const deps: DjvuReaderDeps = {
    getInt: async (k) => (typeof prefs[k] === 'number' ? (prefs[k] as number) : null),
    setInt: async (k, v) => void (prefs[k] = v),
    getBool: async (k) => (typeof prefs[k] === 'boolean' ? (prefs[k] as boolean) : null),
    setBool: async (k, v) => void (prefs[k] = v),
    saveReadingProgress: async (_p, f) => void progress.push(f),
    rememberRecentBook: async () => {},
    loadLibraryColor: async () => 'green',
    readBook: readBook ?? (async () => ({ main: { name: 'index.djvu', bytes: new ArrayBuffer(4) }, siblings: [{ name: 'p1.djvu', bytes: new ArrayBuffer(2) }] })),
    applyOrientationLock: () => {},
    onResume: () => () => {},
    delay: async () => {},
    log: () => {},
  };
  const handle: DjvuWebHandle = {
    evaluateJavascript: async (s) => {
      calls.push(s);
      // The alive probe is the one script whose answer the state acts on, so it alone gets the
      // settable `answer`; the rest resolve to null.
      if (s.startsWith('(typeof')) return answer;
      return null;
    },
    putPageValue: (_n, v) => void values.push(v),
    addJavaScriptHandler: (n, fn) => void handlers.set(n, fn),
    reload: () => void reloads++,
  };
  const book = makeLibraryBook({ title: 'Scan', path: '/storage/emulated/0/Books/scan.djvu', addedAt: nowLocalDateTime() });
  const state = new DjvuReaderState(book, deps);
  state.attach(handle, () => {});
  return { state, calls, values, progress, prefs, handlers, setAnswer: (a: unknown) => (answer = a), reloads: () => reloads };
}

describe('DJVU reader', () => {
  it('loads the page in the protocol order, the bytes moved in and named', async () => {
    const t = setup({ 'djvu_page_/storage/emulated/0/Books/scan.djvu': 7 });
    await t.state.loadDjvuIntoPage();
    expect(t.calls).toEqual([
      "(typeof djvuGoToPage!=='undefined')?'ok':'no'",
      'djvuSetStartPage(7);',
      "djvuSetViewMode('continuous');",
      'djvuReset();',
      'djvuAppend(window.__vlTake("djvu_book"), "index.djvu");',
      'djvuAppend(window.__vlTake("djvu_book"), "p1.djvu");',
      'djvuLoad();',
    ]);
    // The page values hold the raw buffers, which shows that the book's bytes travel beside the
    // scripts and not inside them.
    expect(t.values.every((v) => v instanceof ArrayBuffer)).toBe(true);
  });

  it('starts at page 1 without a stored page, and reports a file that cannot be read', async () => {
    const t = setup({}, async () => {
      throw new Error('gone');
    });
    await t.state.loadDjvuIntoPage();
    // Just the alive probe was sent: the files are read before the first load script, so a failed
    // read leaves the page untouched.
    expect(t.calls).toHaveLength(1);
    expect([t.state.errorText, t.state.loading]).toEqual(['gone', false]);
    const u = setup({ djvu_view_horizontal: true });
    u.state.start((fn) => fn());
    await expect.poll(() => u.state.horizontalView).toBe(true);
    await u.state.loadDjvuIntoPage();
    // The slice skips the probe at index 0. With nothing stored the page falls back to 1, and the
    // stored `true` gives 'single'.
    expect(u.calls.slice(1, 3)).toEqual(['djvuSetStartPage(1);', "djvuSetViewMode('single');"]);
    // The frame's blank document before the viewer page is not given the book.
    const v = setup();
    v.setAnswer(null);
    await v.state.loadDjvuIntoPage();
    expect(v.calls).toHaveLength(1);
  });

  it('keeps the page and progress from pageInfo, keeping a missing total', async () => {
    const t = setup();
    // 5.7 is cut to page 5, and 5 / 20 gives the first progress, 0.25.
    t.handlers.get('pageInfo')!([{ page: 5.7, total: 20 }]);
    // Yields once so that the first save gets past its `setInt` and records its progress before
    // the second report arrives.
    await Promise.resolve();
    // Without a total the state keeps 20, so page 6 saves 6 / 20 = 0.3.
    t.handlers.get('pageInfo')!([{ page: 6 }]);
    await expect.poll(() => t.progress).toEqual([0.25, 0.3]);
    expect([t.state.currentPage, t.state.totalPages]).toEqual([6, 20]);
    expect(t.prefs['djvu_page_/storage/emulated/0/Books/scan.djvu']).toBe(6);
    expect(t.progress).toEqual([0.25, 0.3]);
  });

  it('goes to pages within the document only', () => {
    const t = setup();
    // The total is still 0 here, which means unknown, so there is no upper bound yet and page 3 is
    // sent.
    t.state.goToDjvuPage(3);
    t.handlers.get('pageInfo')!([{ page: 3, total: 20 }]);
    t.state.goToDjvuPage(0);
    t.state.goToDjvuPage(21);
    t.state.goToDjvuPage(20);
    expect(t.calls).toEqual(['djvuGoToPage(3);', 'djvuGoToPage(20);']);
  });

  it('tells the page a new view mode once and stores it', () => {
    const t = setup();
    t.state.setDjvuViewMode(false);
    t.state.setDjvuViewMode(true);
    t.state.setDjvuViewMode(true);
    // The first call matches the initial mode and the third repeats the second, so one script goes
    // out.
    expect(t.calls).toEqual(["djvuSetViewMode('single');"]);
    expect(t.prefs.djvu_view_horizontal).toBe(true);
  });

  it.each([
    [{ message: 'bad file' }, 'bad file', false],
    [{}, '', true],
    ['text', '', true],
  ])('shows the page error %j', (arg, text, unknown) => {
    const t = setup();
    t.handlers.get('error')!([arg]);
    expect([t.state.errorText, t.state.unknownError, t.state.loading]).toEqual([text, unknown, false]);
  });

  it('reloads a viewer whose script is gone, with the spinner again', async () => {
    const t = setup();
    await t.state.checkDjvuViewerAlive();
    expect(t.reloads()).toBe(0);
    // `loading` starts out true, so it is cleared here to make the later `true` proof that the
    // reload set it.
    t.state.loading = false;
    t.setAnswer('no');
    await t.state.checkDjvuViewerAlive();
    expect([t.reloads(), t.state.loading]).toEqual([1, true]);
  });
});
