/*
 * Exercises the bridge between the EPUB reader and its viewer page, with a fake page in place of a
 * web view. A setup helper joins controller, page and context and registers the handlers; tests
 * then send calls as the page would and watch the callbacks and pending answers, or use the
 * controller and look at the scripts sent. Some script texts are also run in a separate VM context
 * against recording functions, to see which arguments arrive. The last group checks the parsers of
 * locations and chapters directly.
 */
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadBookScript, toCfiScript, jumpDisplayScript } from './epubScripts.ts';
import { EpubWebController, VIEWER_NOT_LOADED } from './EpubWebController.ts';
import { epubDisplaySettings, parseChapters, parseEpubLocation, type EpubSelection } from './epubTypes.ts';
import { buildEpubTheme } from './epubTypography.ts';
import { registerViewerJsHandlers, type ViewerContext } from './viewerHandlers.ts';
import { FakePage } from './fakePage.testkit.ts';
import { THEME_PALETTES } from '../../services/palettes.ts';

/**
 * The colours of this palette appear literally in the expected loadBook text below, so changing
 * the palette means changing that text.
 */
const parchment = THEME_PALETTES.find((p) => p.key === 'parchment')!;
const theme = buildEpubTheme(parchment, '');

function setup(initialCfi: string | null = null, scrolled = false) {
  const page = new FakePage();
  const controller = new EpubWebController();
  // Must be the same page the handlers are registered on: loadBookIntoPage compares the two after
  // its awaits and gives up without a word when they differ.
  controller.handle = page;
  const selections: EpubSelection[] = [];
  // Kept in a variable and returned, so that a test can check for this very buffer and not just
  // for equal content.
  const bytes = new Uint8Array([80, 75, 3, 4]).buffer;
  const ctx: ViewerContext = {
    controller,
    bookBytes: async () => bytes,
    initialCfi,
    settings: epubDisplaySettings(scrolled, theme),
    passThrough: [true, false],
    onEpubLoaded: vi.fn(),
    onRelocated: vi.fn(),
    onTextSelected: (s) => selections.push(s),
    isOpen: () => true,
  };
  // The handlers look up the optional callbacks on ctx when an event arrives, so tests can still
  // add onBookPackage, locations or readerFont after setup.
  const stop = registerViewerJsHandlers(page, ctx);
  return { page, controller, ctx, selections, bytes, stop };
}

/** Runs a script text the app sends against page functions that only record their arguments. */
function runInPage(script: string): { calls: [string, unknown[]][]; pwned: boolean } {
  const calls: [string, unknown[]][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, args]);
  // Apart from the language's own globals, the script finds only these names; calling any other
  // would throw. `pwned` starts as false and flips if text inside an argument is executed as code.
  const sandbox = { toCfi: record('toCfi'), jumpDisplay: record('jumpDisplay'), loadBook: record('loadBook'), window: { __vlTake: () => 'BYTES' }, pwned: false };
  vm.runInNewContext(script, sandbox);
  return { calls, pwned: sandbox.pwned };
}

// The selection test installs a fake clock, which would otherwise stay in force for the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('viewer page contract', () => {
  it('hands the book over as bytes and calls loadBook with its sixteen arguments in order', async () => {
    const { page, bytes } = setup('epubcfi(/6/4!/4/2/1:0)');
    page.call('readyToLoad');
    // readyToLoad returns before the bytes, locations and font have been awaited, so the test
    // polls until the script appears.
    await vi.waitFor(() => expect(page.sent('loadBook(')).toHaveLength(1));
    // Identity is checked, not equality. The value has to be on the page before the script runs,
    // because the script fetches it by this name.
    expect(page.values.get('book')).toBe(bytes);
    // The full text is compared because the page takes the arguments by position: two swapped
    // booleans would still be a valid call.
    expect(page.sent('loadBook(')[0]).toBe(
      'loadBook(window.__vlTake("book"), "epubcfi(/6/4!/4/2/1:0)", null, "continuous", "paginated", "auto", true, false, "ltr", true, "null", "#2b2015", "15", true, false, {"body":{"background":"#ddcba6","background-size":"256px 256px","color":"#2b2015"},"p":{"color":"#2b2015"}})',
    );
  });

  it('sends the scrolled flow without snap', () => {
    // In the paged call above the same five places read "continuous", "paginated", "auto", true,
    // false, so here the flow and the first boolean differ.
    expect(loadBookScript(null, epubDisplaySettings(true, theme))).toContain('"continuous", "scrolled", "auto", false, false');
  });

  // isCfi turns each of these away, loadBookIntoPage passes null as the start, and the page
  // receives an empty text.
  it.each(['null', '"', '', 'chapter2.xhtml'])('opens at the start when the stored position %j is not a CFI', async (stored) => {
    const { page } = setup(stored);
    page.call('readyToLoad');
    await vi.waitFor(() => expect(page.sent('loadBook(')).toHaveLength(1));
    // Picks the first recorded call, then its argument list, then the second argument, which is
    // the start position.
    expect(runInPage(page.sent('loadBook(')[0]).calls[0][1][1]).toBe('');
  });

  // The double quote would end a carelessly built string literal and let the assignment behind it
  // run; the backslashes and the single quote try the escaping further.
  const hostile = 'epubcfi(/6/2!/4")+(pwned=true)+("\\\\\')/1:0)';
  it.each([
    ['toCfi', toCfiScript(hostile)],
    ['jumpDisplay', jumpDisplayScript(hostile)],
    ['loadBook', loadBookScript(hostile, epubDisplaySettings(false, theme))],
  ])('a CFI with quotes and backslashes reaches %s as one intact string', (fn, script) => {
    const { calls, pwned } = runInPage(script);
    expect(pwned).toBe(false);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBe(fn);
    // loadBook takes the CFI second, after the bytes; the other two functions take it first.
    expect(calls[0][1][fn === 'loadBook' ? 1 : 0]).toBe(hostile);
  });

  it('registers the seventeen viewer handlers, the locations hand-over, the load failure, the keys and the package', () => {
    const { page } = setup();
    const contract = ['readyToLoad', 'displayed', 'relocated', 'chapters', 'selection', 'selectionCleared', 'selectionChanging', 'locationLoaded', 'initialPositionLoaded', 'initialPositionLoading', 'onTouchDown', 'onTouchUp', 'markClicked', 'epubText', 'search', 'cfiRect', 'currentLocation'];
    // Sorted on both sides, because the set of names matters and not their order. The 17 names and
    // the four extra ones make 21, and a surplus or doubled registration fails as well.
    expect([...page.handlerOrder].sort()).toEqual([...contract, 'vlLocations', 'vlLoadFailed', 'vlKey', 'vlBook'].sort());
  });

  it("reads what the book's package asks: a scrolled flow and the title's direction", () => {
    const books: unknown[] = [];
    const { page, ctx } = setup();
    ctx.onBookPackage = (b) => void books.push(b);
    page.call('vlBook', { flow: 'scrolled-doc', titleDir: 'RTL' });
    page.call('vlBook', { flow: 'scrolled-continuous', titleDir: 'ltr' });
    // 'auto' is neither 'ltr' nor 'rtl', so the direction comes out empty.
    page.call('vlBook', { flow: 'paginated', titleDir: 'auto' });
    // This argument is refused, yet the refusal still reports an empty package, so whoever waits
    // for the package gets an answer. That is the fourth entry expected below.
    page.call('vlBook', 'nothing');
    expect(books).toEqual([
      { scrolled: true, titleDir: 'rtl' },
      { scrolled: true, titleDir: 'ltr' },
      { scrolled: false, titleDir: '' },
      { scrolled: false, titleDir: '' },
    ]);
  });

  it('reports the page\'s own load failure once, and a reason that is not text as the page\'s', () => {
    const reasons: string[] = [];
    const { page, ctx } = setup();
    ctx.onLoadFailed = (r) => void reasons.push(r);
    page.call('vlLoadFailed', 'open');
    page.call('vlLoadFailed', 'display');
    // A second page is needed: the first has already reported its one failure and would stay
    // silent.
    const other = setup();
    other.ctx.onLoadFailed = (r) => void reasons.push(r);
    other.page.call('vlLoadFailed', 7);
    // 'display' is missing because it came second on the same page. 'page' comes from the refusal
    // callback, since 7 is not an accepted reason.
    expect(reasons).toEqual(['open', 'page']);
  });

  it('hands cached locations over with the book and keeps newly generated ones', async () => {
    const saved: string[] = [];
    const { page, ctx } = setup();
    ctx.locations = { load: async () => '["epubcfi(/6/2!/4/1:0)"]', save: (l) => void saved.push(l) };
    page.call('readyToLoad');
    await vi.waitFor(() => expect(page.sent('loadBook(')).toHaveLength(1));
    expect(page.values.get('locations')).toBe('["epubcfi(/6/2!/4/1:0)"]');
    // The generated text is saved unchanged. The handler keeps only texts longer than two
    // characters, so an empty list, '[]', would not be stored.
    page.call('vlLocations', '["epubcfi(/6/4!/4/1:0)"]');
    expect(saved).toEqual(['["epubcfi(/6/4!/4/1:0)"]']);
  });

  it.each([
    ['a reader font', { family: 'Literata', data: 'AAEC' }],
    ['the page’s own font', null],
    ['a font that cannot be read', new Error('no font asset')],
  ] as const)('hands %s over with the book, before the first layout, and loads the book whatever became of it', async (_what, font) => {
    const { page, ctx } = setup();
    ctx.readerFont = async () => {
      // Without the catch in loadBookIntoPage, this rejection would fail the whole Promise.all and
      // the book would not load.
      if (font instanceof Error) throw font;
      return font;
    };
    page.call('readyToLoad');
    await vi.waitFor(() => expect(page.sent('loadBook(')).toHaveLength(1));
    // Without a font nothing is put on the page at all, hence undefined and not null.
    expect(page.values.get('readerFont')).toEqual(font instanceof Error || font === null ? undefined : font);
  });

  it('page calls that need the viewer fail before it exists', async () => {
    const c = new EpubWebController();
    // These two throw at once and so need a function around them, while loadChapters returns a
    // promise that rejects.
    expect(() => c.displayCfi('epubcfi(/6/2!/4)')).toThrow(VIEWER_NOT_LOADED);
    expect(() => c.nextPage()).toThrow(VIEWER_NOT_LOADED);
    await expect(c.loadChapters()).rejects.toThrow(VIEWER_NOT_LOADED);
    // evaluate is the lenient one: without a page it answers null instead of failing.
    expect(await c.evaluate('anything()')).toBeNull();
  });

  it('turns pages with next() and previous(), answering the number the page gives the turn', async () => {
    const { page, controller } = setup();
    page.answer('next()', 4);
    expect(await controller.nextPage()).toBe(4);
    // No answer was set for previous(), and a turn without a number from the page reads as null.
    expect(await controller.previousPage()).toBeNull();
    expect(page.scripts).toEqual(['next()', 'previous()']);
  });

  it('asks for the chapters once per controller', async () => {
    const { page, controller } = setup();
    // The page answers with a bare object here, and the controller still gives a list of one.
    page.answer('getChapters()', { title: 'One', href: 'a.xhtml', id: 'a', subitems: [] });
    expect(await controller.loadChapters()).toEqual([{ title: 'One', href: 'a.xhtml', id: 'a', subitems: [] }]);
    // The second request must be served from what the controller already holds, so the page sees
    // one script in all.
    await controller.loadChapters();
    expect(page.sent('getChapters()')).toHaveLength(1);
  });

  it('accepts a selection of only two arguments, blocks gestures and re-checks until it is gone', async () => {
    vi.useFakeTimers();
    const { page, selections } = setup();
    let remaining = 2;
    // The count is compared before it is lowered: 2 and 1 answer 'selection', 0 answers
    // 'no-selection'. That makes three checks, the third of which ends the timer.
    page.answer('checkSelectionAndReapplyBlocking()', () => (remaining-- > 0 ? 'selection' : 'no-selection'));
    page.call('selection', 'epubcfi(/6/2!/4,/1:0,/1:4)', 'word');
    expect(selections).toEqual([{ selectedText: 'word', selectionCfi: 'epubcfi(/6/2!/4,/1:0,/1:4)' }]);
    expect(page.sent('blockGesturesWhenSelected(')).toEqual(['blockGesturesWhenSelected(true)']);
    // The span has to cover at least three periods of SELECTION_RECHECK_MS. The async form also
    // lets the promises of each check settle between ticks, without which the timer would not
    // learn that the selection is gone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.sent('checkSelectionAndReapplyBlocking()')).toHaveLength(3);
    // Blocking is lifted once, by the check that found no selection, without a selectionCleared
    // call from the page.
    expect(page.sent('blockGesturesWhenSelected(')).toEqual(['blockGesturesWhenSelected(true)', 'blockGesturesWhenSelected(false)']);
  });

  it('fails the pending location on an empty payload', async () => {
    const { page, controller } = setup();
    page.call('currentLocation', []);
    // The reader's reason travels through the refusal callback and becomes the message of the
    // error.
    await expect(controller.locationAnswer.promise).rejects.toThrow('Invalid location data');
  });

  it('completes the pending rectangle with nothing for null', async () => {
    const { page, controller } = setup();
    page.call('cfiRect', null);
    // Null is a valid answer, so the promise resolves; a malformed rectangle would reject it.
    await expect(controller.rectAnswer.promise).resolves.toBeNull();
  });

  it('drops a relocation without a start CFI, saying so once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { page, ctx } = setup();
    page.call('relocated', { endCfi: 'x', progress: 0.1 });
    page.call('relocated', { endCfi: 'y', progress: 0.2 });
    expect(ctx.onRelocated).not.toHaveBeenCalled();
    // Filtered by the handler's name, so an unrelated warning cannot upset the count.
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('"relocated"'))).toHaveLength(1);
    // A refusal does not switch the handler off: the next good location still gets through, with
    // its missing page read as 0.
    page.call('relocated', { startCfi: 'a', endCfi: 'b', progress: 0.3 });
    expect(ctx.onRelocated).toHaveBeenCalledWith(expect.objectContaining({ startCfi: 'a', progress: 0.3, page: 0 }));
    // The afterEach above restores only the clock, so the spy has to be undone here.
    warn.mockRestore();
  });
});

describe('records of the bridge', () => {
  it('reads a location with missing numbers as 0 and truncates fractions', () => {
    expect(parseEpubLocation({ startCfi: 'a', endCfi: 'b', progress: 0.5, page: 3.9, chapterLabel: null })).toMatchObject({ page: 3, total: 0, chapterPage: 0, chapterTotal: 0, chapterLabel: '' });
  });

  // A missing answer, a single entry and a nested list all have to come out as a list.
  it.each([
    [null, []],
    [{ title: 'T', href: 'h', id: 'i', subitems: [] }, [{ title: 'T', href: 'h', id: 'i', subitems: [] }]],
    [[{ title: 'A', href: 'a', id: '1', subitems: [{ title: 'B', href: 'b', id: '2', subitems: [] }] }], [{ title: 'A', href: 'a', id: '1', subitems: [{ title: 'B', href: 'b', id: '2', subitems: [] }] }]],
  ])('parses chapters %j', (answer, expected) => {
    expect(parseChapters(answer)).toEqual(expected);
  });

  it('fails the whole chapter list on an entry without its keys', () => {
    // The second entry lacks href, id and subitems. The good first entry does not save the list:
    // the parser throws instead of returning a shortened one.
    expect(() => parseChapters([{ title: 'A', href: 'a', id: '1', subitems: [] }, { title: 'B' }])).toThrow();
  });
});
