/**
 * The book's locations (the viewer's page unit), generated from the section texts without laying
 * them out. The engine's own generator waits for an animation frame before every section (and a
 * hidden or busy frame draws few), which made a book's locations, and so the loading cover, take
 * seconds. Here the next section is read while the one before is counted, and the thread is given
 * back between slices of work by timers, not frames.
 */
import type { Book, Section } from './viewerTypes.ts';

interface EngineLocations {
  break: number;
  request: unknown;
  _locations: string[];
  total: number;
  _currentCfi?: string;
  currentLocation?: string;
  parse(contents: Element, cfiBase: string, chars?: number): string[];
}
type CountedSection = Section & { cfiBase: string; unload(): void };

const SLICE_MS = 12;
const sleep = () => new Promise<void>((r) => setTimeout(r, 0));

export async function generateLocations(book: Book, chars: number): Promise<void> {
  const loc = book.locations as unknown as EngineLocations;
  loc.break = chars;
  const sections = book.spine.spineItems.filter((s) => s.linear) as CountedSection[];
  const found: string[] = [];
  let next = sections.length > 0 ? sections[0].load(loc.request) : null;
  let slice = performance.now();
  for (let i = 0; i < sections.length; i++) {
    const contents = await (next as Promise<Element>);
    next = i + 1 < sections.length ? sections[i + 1].load(loc.request) : null;
    for (const cfi of loc.parse(contents, sections[i].cfiBase)) found.push(cfi);
    sections[i].unload();
    if (performance.now() - slice > SLICE_MS) {
      await sleep();
      slice = performance.now();
    }
  }
  loc._locations = found;
  loc.total = found.length - 1;
  if (loc._currentCfi) loc.currentLocation = loc._currentCfi;
}
