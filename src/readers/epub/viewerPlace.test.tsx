import { expect, it } from 'vitest';
import { keepPlace, pageHolds } from '../../../assets/epub/viewerPlace.ts';
import type { EngineLocation, Rendition } from '../../../assets/epub/viewerTypes.ts';

const at = (a: number, b: number): EngineLocation => ({
  start: { index: 1, href: 'c.xhtml', cfi: `epubcfi(/6/4!/4/2/1:${a})` },
  end: { index: 1, href: 'c.xhtml', cfi: `epubcfi(/6/4!/4/2/1:${b})` },
});

/** A rendition that only records what it is asked to show and reports the pages it is told to. */
function fakeRendition() {
  const listeners: Record<string, ((...a: unknown[]) => void)[]> = {};
  const shown: (string | number | undefined)[] = [];
  const r = {
    location: undefined as EngineLocation | undefined,
    on: (e: string, fn: (...a: unknown[]) => void) => (listeners[e] ??= []).push(fn),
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
    emit('resized', {});
    void r.display(r.location?.start.cfi);
  };
  return { r: r as unknown as Rendition, shown, relocate, resize };
}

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
  f.relocate(at(120, 260));
  expect(keeper.place()).toBe('epubcfi(/6/4!/4/2/1:150)');
  f.resize();
  expect(f.shown.at(-1)).toBe('epubcfi(/6/4!/4/2/1:150)');
  // The reader turns while the relayout still settles: the new page does not hold the place.
  void f.r.next();
  f.relocate(at(261, 400));
  expect(keeper.place()).toBe('epubcfi(/6/4!/4/2/1:261)');
  f.resize();
  expect(f.shown.at(-1)).toBe('epubcfi(/6/4!/4/2/1:261)');
});
