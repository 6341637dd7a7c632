/**
 * Screens per spine item before the page map is measured, from the book's locations: every location
 * holds about the same number of characters, and the section on view tells how many of them a screen
 * takes in this layout. The reader numbers pages from it at once, so a page keeps one number until
 * the measured map replaces the estimate, instead of the locations' own numbers, which repeat on
 * pages shorter than a location and count in other units.
 */
import { EpubCFI } from 'epubjs';
import type { Book, Rendition } from './viewerTypes.ts';

type EstimateRendition = Pick<Rendition, 'location' | 'getContents'> & {
  manager?: { layout?: { divisor?: number; columnWidth?: number; height?: number } };
};

const LINE_FILL = 0.87;
/** A section of fewer locations than this says too little of a screen's share. */
const OWN_SECTION_LOCATIONS = 3;

function locationsPerSpine(book: Book): number[] {
  const counts = new Array<number>(book.spine.length).fill(0);
  const n = book.locations.length();
  for (let i = 0; i < n; i++) {
    try {
      const at = new EpubCFI(book.locations.cfiFromLocation(i)).spinePos;
      if (at >= 0 && at < counts.length) counts[at]++;
    } catch {
      // a location that cannot be read counts nowhere
    }
  }
  return counts;
}

/** Screens per location from the type on view: characters a line holds times the lines a screen holds. */
function screensPerLocationByType(r: EstimateRendition, locationChars: number): number | null {
  const layout = r.manager?.layout;
  const body = r.getContents()[0]?.document?.body;
  if (!layout?.columnWidth || !layout.height || !body) return null;
  const style = getComputedStyle(body);
  const size = parseFloat(style.fontSize) || 16;
  const line = parseFloat(style.lineHeight) || size * 1.5;
  // An average character of running text is about half the type size wide; a Chinese, Japanese or
  // Korean one is as wide as the type is high.
  const lang = (body.ownerDocument.documentElement.lang || body.ownerDocument.documentElement.getAttribute('xml:lang') || '').toLowerCase();
  const width = /^(ja|zh|ko)\b/.test(lang) ? size : size * 0.5;
  // Paragraph ends, headings and spacing leave lines short: on the corpus a screen held about 0.87 of the full lines' characters.
  const perScreen = LINE_FILL * (layout.columnWidth / width) * Math.max(1, Math.floor(layout.height / line)) * Math.max(1, layout.divisor ?? 1);
  return perScreen > 0 ? locationChars / perScreen : null;
}

export function estimateScreens(book: Book, rendition: EstimateRendition, locationChars: number): number[] | null {
  if (book.locations.length() < 1) return null;
  const counts = locationsPerSpine(book);
  const start = rendition.location?.start;
  const index = start?.index ?? -1;
  const divisor = Math.max(1, rendition.manager?.layout?.divisor ?? 1);
  const own = index >= 0 && start?.displayed?.total ? Math.max(1, Math.ceil(start.displayed.total / divisor)) : 0;
  const ratio = own > 0 && counts[index] >= OWN_SECTION_LOCATIONS ? own / (counts[index] - 0.5) : screensPerLocationByType(rendition, locationChars);
  if (!ratio || !Number.isFinite(ratio)) return null;
  // The last location of a section is on average half full.
  return counts.map((c, i) => (i === index && own > 0 ? own : Math.max(1, Math.ceil((Math.max(c, 1) - 0.5) * ratio))));
}
