/**
 * The book's locations (the viewer's page unit), generated from the section texts without laying
 * them out. The engine's own generator waits for an animation frame before every section (and a
 * hidden or busy frame draws few), which made a book's locations, and so the loading cover, take
 * seconds. Here the section texts are inflated straight from the book's bytes (the engine's archive
 * reader inflates in small asynchronous steps, most of the time spent waiting), read without a DOM
 * where the browser's parser would read them alike (ten times cheaper than parsing them), their
 * locations counted as the engine counts them, mostly in workers started before the first page
 * (locationsAhead.ts); what is left is counted here, the thread given back between slices of work
 * by a message, not a clamped timer or a frame.
 */
import { strFromU8 } from 'fflate';
import { archivePath } from './bookResources.ts';
import { lightLocations, sectionLocations, type BaseWriter } from './locationCfis.ts';
import { baseWriter, countedAhead, linearSections, openArchive, type BookArchive, type CountedSection, type EngineLocations } from './locationsAhead.ts';
import { bodyTexts } from './xhtmlTexts.ts';
import type { Book } from './viewerTypes.ts';
import { yieldToPage } from './yieldToPage.ts';

const SLICE_MS = 12;

const TYPES: Record<string, DOMParserSupportedType> = { xhtml: 'application/xhtml+xml', xml: 'application/xhtml+xml', html: 'text/html', htm: 'text/html' };

/**
 * A section's locations from the archive's bytes: an XHTML text read without a DOM when it can be,
 * else parsed as the engine would; null when the engine must read the section itself.
 */
function countFromArchive(archive: BookArchive | null, s: CountedSection, chars: number, writeBase: BaseWriter): string[] | null {
  if (!archive || !s.url) return null;
  const path = archivePath(s.url);
  const type = TYPES[path.split('.').pop()?.toLowerCase() ?? ''];
  const entry = archive.byName.get(path);
  if (!type || !entry) return null;
  const text = strFromU8(archive.zip.read(entry));
  const light = type === 'application/xhtml+xml' ? bodyTexts(text) : null;
  if (light) return lightLocations(light, writeBase(s.cfiBase), chars);
  const doc = new DOMParser().parseFromString(text, type);
  return doc.querySelector('parsererror') || !doc.body ? null : sectionLocations(doc.documentElement, s.cfiBase, chars, writeBase);
}

/** Counts the locations of every linear section; `zip` is the book's archive, when the page has it. */
export async function generateLocations(book: Book, chars: number, zip: Uint8Array | null = null): Promise<void> {
  const loc = book.locations as unknown as EngineLocations;
  loc.break = chars;
  const writeBase = baseWriter(book);
  const sections = linearSections(book);
  const early = countedAhead(book);
  const archive = early?.archive ?? openArchive(zip);
  const counted = (await early?.counted) ?? [];
  const found: string[] = [];
  let slice = performance.now();
  for (const [i, section] of sections.entries()) {
    let cfis = counted[i] ?? null;
    if (!cfis) {
      try {
        cfis = countFromArchive(archive, section, chars, writeBase);
      } catch {
        // the engine reads what this cannot
      }
    }
    if (!cfis) {
      cfis = sectionLocations(await section.load(loc.request), section.cfiBase, chars, writeBase);
      section.unload();
    }
    for (const cfi of cfis) found.push(cfi);
    if (performance.now() - slice > SLICE_MS) {
      await yieldToPage();
      slice = performance.now();
    }
  }
  loc._locations = found;
  loc.total = found.length - 1;
  if (loc._currentCfi) loc.currentLocation = loc._currentCfi;
}
