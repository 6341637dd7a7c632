/*
 * Checks the argument readers of the EPUB and DJVU viewer pages by tables: each case pairs raw
 * arguments with the tuple they must read as, or with a mark for a refusal. The tables are typed
 * by the reader objects themselves, a helper flattens them into rows, and one parametrised test
 * runs them. A final test goes through the registration, where readers, handler functions and
 * refusal callbacks meet, and checks which of these run and how often a warning is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Refused, registerHandlers, type ArgReader } from '../../core/pageProtocol.ts';
import { DJVU_HANDLER_ARGS } from '../djvu/djvuPageCalls.ts';
import { EPUB_HANDLER_ARGS } from './viewerArgs.ts';

/** Arguments as the page sent them, and what the reader makes of them (`NO`: refused). */
type Cases<R> = { [N in keyof R]: [args: unknown[], read: unknown][] };
/**
 * The accepted reads in the tables are arrays, so this string cannot be mistaken for one.
 */
const NO = 'refused';

const CFI = 'epubcfi(/6/4!/4/2/1:0)';
const place = { startCfi: CFI, endCfi: CFI, progress: 0.25 };
/**
 * What a bare place reads as: missing paths become null, counts 0, the label an empty text. The
 * spine index becomes -1, since 0 would be a real index.
 */
const filled = { ...place, startXpath: null, endXpath: null, page: 0, total: 0, chapterPage: 0, chapterTotal: 0, chapterLabel: '', spineIndex: -1 };
/**
 * For handlers whose arguments are not used: both no arguments and unexpected ones must read as an
 * empty tuple instead of being refused.
 */
const ignored: [unknown[], unknown][] = [
  [[], []],
  [['anything', { at: 1 }], []],
];

/**
 * The mapped type demands a list for each name of the reader object, so a handler added there
 * fails the type check until it has its cases here. The cases also fix where a field falls back
 * and where it refuses: in relocated, a page of null counts as missing and reads as 0, while '3'
 * has the wrong type and refuses the whole location.
 */
const EPUB: Cases<typeof EPUB_HANDLER_ARGS> = {
  readyToLoad: [
    [[1], [1]],
    [[], [0]],
    [['1'], [0]],
  ],
  displayed: ignored,
  vlLoadFailed: [
    [['open'], ['open']],
    [['display'], ['display']],
    [['engine'], NO],
    [[7], NO],
  ],
  relocated: [
    [[place], [filled]],
    [[{ ...place, page: 3.9, total: 200, chapterPage: 2, chapterTotal: 9, chapterLabel: 'One', spineIndex: 4, startXpath: '/a' }], [{ ...filled, page: 3, total: 200, chapterPage: 2, chapterTotal: 9, chapterLabel: 'One', spineIndex: 4, startXpath: '/a' }]],
    [[{ ...place, page: null, chapterLabel: null }], [filled]],
    [[{ endCfi: CFI, progress: 0.1 }], NO],
    [[{ ...place, progress: '0.1' }], NO],
    [[{ ...place, progress: Number.NaN }], NO],
    [[{ ...place, page: '3' }], NO],
    [[{ ...place, chapterLabel: 5 }], NO],
    [[[place]], NO],
    [[], NO],
  ],
  chapters: ignored,
  selection: [
    [[CFI, 'word'], [CFI, 'word', null, null]],
    [[CFI, 'word', { left: 1, top: 2, width: 3, height: 4 }, null], [CFI, 'word', { left: 1, top: 2, width: 3, height: 4 }, null]],
    [[CFI, 'word', { left: 1 }], [CFI, 'word', null, null]],
    [[null, null], ['', '', null, null]],
    [[CFI, { text: 'word' }], NO],
  ],
  selectionCleared: ignored,
  selectionChanging: ignored,
  locationLoaded: ignored,
  initialPositionLoaded: ignored,
  initialPositionLoading: [[[{ type: 'cfi' }], []], [['text'], []]],
  markClicked: ignored,
  epubText: ignored,
  onTouchDown: [
    [[10, 20, 'mouse'], [10, 20, 'mouse']],
    [[10, 20], [10, 20, 'touch']],
    [['10', 20], NO],
    [[10, Number.POSITIVE_INFINITY], NO],
  ],
  onTouchUp: [
    [[10, 20, 'pen', true], [10, 20, 'pen', true]],
    [[10, 20, 'mouse', 'yes'], [10, 20, 'mouse', false]],
    [[10], NO],
  ],
  vlKey: [
    [[' ', true], [' ', true]],
    [['Escape'], ['Escape', false]],
    [['Enter', false], NO],
  ],
  vlLocations: [
    [['["epubcfi(/6/2!/4/1:0)"]'], ['["epubcfi(/6/2!/4/1:0)"]']],
    [[['epubcfi(/6/2!/4/1:0)']], NO],
  ],
  vlBook: [
    [[{ flow: 'scrolled-doc', titleDir: 'rtl' }], [{ flow: 'scrolled-doc', titleDir: 'rtl' }]],
    [[{ flow: 3 }], [{ flow: '', titleDir: '' }]],
    [['nothing'], NO],
  ],
  search: [
    [[[{ cfi: CFI, excerpt: 'a word', xpath: '/p' }, { cfi: CFI, excerpt: 2 }]], [[{ cfi: CFI, excerpt: 'a word', xpath: '/p' }, { cfi: CFI, excerpt: '2' }]]],
    [[[{ excerpt: 'no place' }, 'hit']], [[]]],
    [[{ cfi: CFI }], NO],
  ],
  cfiRect: [
    [[{ left: 1, top: 2, right: 3, bottom: 4 }], [{ left: 1, top: 2, right: 3, bottom: 4 }]],
    [[null], [null]],
    [[], [null]],
    [[{ left: 1, top: 2, right: 3 }], NO],
    [['rect'], NO],
  ],
  currentLocation: [
    [[place], [filled]],
    [[[]], NO],
    [[{}], NO],
    [[], NO],
    [[{ startCfi: CFI }], NO],
  ],
  ttsChapter: [
    [[['One.', 'Two.']], [['One.', 'Two.']]],
    [[[]], [[]]],
    [['One.'], NO],
  ],
  footnote: [
    [[{ text: 'A note', truncated: true, target: CFI }], [{ text: 'A note', truncated: true, target: CFI }]],
    [[{ text: 'A note', truncated: 'yes' }], [{ text: 'A note', truncated: false, target: null }]],
    [[{}], [{ text: '', truncated: false, target: null }]],
    [[{ text: ['A', 'note'] }], NO],
    [['A note'], NO],
  ],
  linkNav: [
    [[{ target: CFI }], [{ target: CFI }]],
    [[{}], [{ target: '' }]],
    [[{ target: {} }], NO],
    [[CFI], NO],
  ],
  hideUi: ignored,
  vlSelBox: [
    [[{ left: 0.1, top: 0.7, width: 0.5, height: 0.05 }], [{ left: 0.1, top: 0.7, width: 0.5, height: 0.05 }]],
    [[{ left: 0.1, top: 0.7, width: 0.5 }], NO],
    [[{ left: 0.1, top: Number.NaN, width: 0.5, height: 0.05 }], NO],
    [[], NO],
  ],
  extLink: [
    [[{ url: 'https://example.org/' }], [{ url: 'https://example.org/' }]],
    [[{ url: null }], [{ url: '' }]],
    [['https://example.org/'], NO],
  ],
  vlTurns: [
    [[3, 2], [3, 2]],
    [[3], NO],
    [['3', '2'], NO],
  ],
};

/**
 * Here a field of the wrong type is left out and the rest stands: page '6' disappears while total
 * 20 stays, and 5.7 is cut to 5. An array is not a map, so [6, 20] is refused.
 */
const DJVU: Cases<typeof DJVU_HANDLER_ARGS> = {
  loaded: [[[null], [null]]],
  pageInfo: [
    [[{ page: 5.7, total: 20 }], [{ page: 5, total: 20 }]],
    [[{ page: 6 }], [{ page: 6 }]],
    [[{ page: '6', total: 20 }], [{ total: 20 }]],
    [[[6, 20]], NO],
  ],
  error: [
    [[{ message: 'bad file' }], [{ message: 'bad file' }]],
    [[{}], NO],
    [['text'], NO],
  ],
  tap: [[[null], [null]]],
};

/**
 * Makes one row per case, so the three cases of readyToLoad become three rows. The order of the
 * four columns must match the parameters of the test callback below. A handler with an empty list
 * yields no rows and would pass unnoticed.
 */
const table = <R extends Record<string, ArgReader<readonly unknown[]>>>(readers: R, cases: Cases<R>) =>
  Object.entries(cases).flatMap(([name, list]) => (list as [unknown[], unknown][]).map(([args, read]) => [name, args, read, readers[name]] as const));

describe.each([
  ['the EPUB viewer', table(EPUB_HANDLER_ARGS, EPUB)],
  ['the DJVU viewer', table(DJVU_HANDLER_ARGS, DJVU)],
])("%s's handler arguments", (_page, cases) => {
  // The title's three placeholders take the first three columns; the reader itself rides along as
  // the last one.
  it.each(cases)('%s %j reads as %j', (_name, args, read, reader) => {
    const got = reader(args);
    // A refusal is recognised by its class alone; its wording is checked in the registration test
    // further down.
    if (read === NO) expect(got).toBeInstanceOf(Refused);
    else expect(got).toEqual(read);
  });
});

describe('handlers registered with their readers', () => {
  // Undoes the spy on console.warn even when an expectation fails half-way.
  afterEach(() => vi.restoreAllMocks());

  it('run with what was read; a refusal is said once per handler, and its own part runs every time', () => {
    // The empty implementation keeps expected warnings out of the test output while the spy still
    // records them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Plays the page's part: the functions registered under each name are kept here, so the test
    // can call them with raw argument lists.
    const handlers = new Map<string, (args: unknown[]) => void>();
    const seen: unknown[][] = [];
    const refusals: string[] = [];
    // Two names are passed with the whole reader table, so just these two get registered. Of the
    // pair, cfiRect has a refusal callback and vlTurns has none, which covers both ways of being
    // refused.
    registerHandlers((name, fn) => handlers.set(name, fn), ['vlTurns', 'cfiRect'], {
      log: 'epub',
      readers: EPUB_HANDLER_ARGS,
      fns: { vlTurns: (started, ended) => seen.push([started, ended]), cfiRect: (rect) => seen.push([rect]) },
      refused: { cfiRect: (why) => refusals.push(why) },
    });
    expect([...handlers.keys()]).toEqual(['vlTurns', 'cfiRect']);
    // One good call and then two bad ones for vlTurns, followed by two bad ones for cfiRect: each
    // handler is refused twice, enough to show whether a warning repeats.
    handlers.get('vlTurns')!([2, 1]);
    handlers.get('vlTurns')!(['2']);
    handlers.get('vlTurns')!([]);
    handlers.get('cfiRect')!(['rect']);
    handlers.get('cfiRect')!([{ left: 1 }]);
    // A refused call does not reach its function, so the single good call is the only trace.
    expect(seen).toEqual([[2, 1]]);
    // The callback hears of both refusals, although the second one is no longer logged.
    expect(refusals).toEqual(['Invalid rectangle', 'Invalid rectangle']);
    // Four refusals leave two warnings, one per handler. Each is built from the log name, the
    // handler's name and the reason the reader gave.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([`epub: the page's "vlTurns" refused: the counts are not two numbers`, `epub: the page's "cfiRect" refused: Invalid rectangle`]);
  });
});
