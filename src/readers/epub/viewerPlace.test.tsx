/*
 * Checks how the viewer page keeps the reader's place, using a fake rendition whose `display` only
 * records its target. A test reports pages through `relocate` and relayouts through `resize`, then
 * compares the keeper's place or the last target shown with what is expected. Three things are
 * covered: a place survives relayouts until a page without it comes up, the start jump is refused
 * once the reader has moved, and a reopened page waits for frames only if its size changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepPlace, pageHolds } from '../../../assets/epub/viewerPlace.ts';
import type { EngineLocation, Rendition } from '../../../assets/epub/viewerTypes.ts';

/**
 * Both ends lie in the same text node, so two places differ only in their character offset and
 * order by it.
 */
const at = (a: number, b: number): EngineLocation => ({
  start: { index: 1, href: 'c.xhtml', cfi: `epubcfi(/6/4!/4/2/1:${a})` },
  end: { index: 1, href: 'c.xhtml', cfi: `epubcfi(/6/4!/4/2/1:${b})` },
});

/** A rendition that only records what it is asked to show and reports the pages it is told to. */
function fakeRendition() {
  // Handlers are kept by event name, and an event nobody listens to is passed over by `emit`.
  const listeners: Record<string, ((...a: unknown[]) => void)[]> = {};
  const shown: (string | number | undefined)[] = [];
  const r = {
    location: undefined as EngineLocation | undefined,
    on: (e: string, fn: (...a: unknown[]) => void) => (listeners[e] ??= []).push(fn),
    // Showing a target does not move `location` or emit "relocated"; a test has to call `relocate`
    // for the page that came up.
    display: (t?: string | number) => (shown.push(t), Promise.resolve()),
    next: () => Promise.resolve(),
    prev: () => Promise.resolve(),
  };
  const emit = (e: string, ...a: unknown[]) => listeners[e]?.forEach((fn) => fn(...a));
  const relocate = (loc: EngineLocation) => {
    r.location = loc;
    emit('relocated', loc);
  };
  // The engine's resize: "resized", then its stored start shown again.
  const resize = () => {
    // The event goes out before the start is shown again, so the keeper knows of the relayout when
    // that call comes. `display` is looked up on `r` at that moment, which lets a wrapper set
    // there take part.
    emit('resized', {});
    void r.display(r.location?.start.cfi);
  };
  return { r: r as unknown as Rendition, shown, relocate, resize };
}

// The page runs from 100 to 200 and both ends belong to it: 100 and 200 are held, 99 and 201 are
// not.
it.each([
  ['inside the page', 150, true],
  ['at its first point', 100, true],
  ['at its last point', 200, true],
  ['before it', 99, false],
  ['after it', 201, false],
])('a place %s: held %s', (_what, offset, held) => {
  expect(pageHolds(`epubcfi(/6/4!/4/2/1:${offset})`, at(100, 200))).toBe(held);
});

it('relayouts show the place, not the start of the page they landed on; a turn moves the place', () => {
  const f = fakeRendition();
  const keeper = keepPlace(f.r, 'epubcfi(/6/4!/4/2/1:150)');
  // The page 120 to 260 holds 150, so the place stays at 150 instead of falling back to the page's
  // start at 120.
  f.relocate(at(120, 260));
  expect(keeper.place()).toBe('epubcfi(/6/4!/4/2/1:150)');
  f.resize();
  expect(f.shown.at(-1)).toBe('epubcfi(/6/4!/4/2/1:150)');
  // The reader turns while the relayout still settles: the new page does not hold the place.
  void f.r.next();
  // The page 261 to 400 no longer holds 150, so its own start, 261, becomes the place.
  f.relocate(at(261, 400));
  expect(keeper.place()).toBe('epubcfi(/6/4!/4/2/1:261)');
  f.resize();
  expect(f.shown.at(-1)).toBe('epubcfi(/6/4!/4/2/1:261)');
});

describe('the start jump after the first page', () => {
  const START = 'epubcfi(/6/4!/4/2/1:150)';
  // Opens at a given place, or at the book's start for null. `opened` is called after that first
  // showing, so the showing itself is not taken for a move of the reader.
  const opened = (initial: string | null) => {
    const f = fakeRendition();
    const keeper = keepPlace(f.r, initial);
    void (initial ? keeper.show(initial, (t) => f.r.display(t)) : f.r.display());
    keeper.opened();
    return { f, keeper, jump: () => keeper.showStart(START, (t) => f.r.display(t)) };
  };

  it.each([
    ['nothing', () => {}, true],
    ['the engine relaying the page out at the book start', (f: ReturnType<typeof fakeRendition>) => f.resize(), true],
    ['a turn', (f: ReturnType<typeof fakeRendition>) => void f.r.next(), false],
    ['a turn back', (f: ReturnType<typeof fakeRendition>) => void f.r.prev(), false],
    ['a chapter shown', (f: ReturnType<typeof fakeRendition>) => void f.r.display('c9.xhtml'), false],
  ])('after %s it is shown: %s', (_what, act, shown) => {
    const { f, jump } = opened(null);
    act(f);
    // Counted after `act`, because a relayout or a chapter shown records a target too; the
    // difference is then the jump's own call alone.
    const before = f.shown.length;
    expect(jump()).toBe(shown);
    expect(f.shown.length - before).toBe(shown ? 1 : 0);
  });

  it('a place the app showed after opening counts as the reader moving; the jump repeated by itself still lands', () => {
    const first = opened('epubcfi(/6/4!/4/2/1:10)');
    expect(first.jump()).toBe(true);
    // The first jump's own showing must not count as a move, or this second one would be refused.
    expect(first.jump()).toBe(true);
    const second = opened('epubcfi(/6/4!/4/2/1:10)');
    void second.keeper.show('epubcfi(/6/8!/4/2/1:0)', (t) => second.f.r.display(t));
    expect(second.jump()).toBe(false);
  });
});

describe('a reopened page shown in its final layout', () => {
  const PLACE = 'epubcfi(/6/4!/4/2/1:150)';
  /** One document on view whose pictures are in; its size check finds a new size when `grew`. */
  function reopened(grew: boolean) {
    const f = fakeRendition();
    const contents = {
      document: document.implementation.createHTMLDocument('section'),
      _size: { width: 400, height: 800 },
      // A grown page gets a new size object, 800 wide instead of 400; otherwise the size found
      // before the check stays.
      resizeCheck() {
        if (grew) this._size = { width: 800, height: 800 };
      },
    };
    Object.assign(f.r, { getContents: () => [contents], currentLocation: () => f.r.location });
    const keeper = keepPlace(f.r, PLACE);
    f.relocate(at(120, 260));
    return keeper;
  }

  it.each([
    ['its size holds: at once, no frame waited for', false, 0],
    ['its size changed: after the frames the engine lays it out again in', true, 2],
  ])('%s', async (_what, grew, frames) => {
    // Frames are held here instead of being run, so the test decides when one is drawn and can
    // count them.
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => waiting.push(fn));
    try {
      let settled = false;
      void reopened(grew)
        .shownInFinalLayout()
        .then(() => (settled = true));
      let drawn = 0;
      while (!settled) {
        // the page either settles or asks for a frame, which is then drawn
        await vi.waitFor(() => expect(settled || waiting.length > 0).toBe(true));
        if (settled) break;
        drawn++;
        // The list is emptied before the callbacks run, so a frame asked for by a callback waits
        // for the next round and is counted separately.
        waiting.splice(0).forEach((fn) => fn(0));
      }
      expect(drawn).toBe(frames);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
