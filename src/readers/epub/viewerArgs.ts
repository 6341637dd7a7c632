/**
 * How the reader reads what the viewer page sends with each handler: one reader per name of the
 * page's protocol, taking the tuple the page declares (defaults filled in) or refusing it.
 */
import { argNumber, isArgMap, noArgs, Refused, textArg, type ArgReaders, type HandlerFns } from '../../core/pageProtocol.ts';
import { parseEpubLocation } from './epubTypes.ts';
import type { EpubViewerHandlers, PageBox, ReaderHandlerName, ViewerHandlerName } from './viewerProtocol.ts';

/** A box of four numbers, or null. */
function readBox(v: unknown): PageBox | null {
  if (!isArgMap(v)) return null;
  // A side must already be a number: '1' and NaN both become null, and one null side drops the
  // whole box. The test below compares with null because 0 is a valid side.
  const [left, top, width, height] = [v.left, v.top, v.width, v.height].map((n) => (typeof n === 'number' && !Number.isNaN(n) ? n : null));
  return left === null || top === null || width === null || height === null ? null : { left, top, width, height };
}

function map(v: unknown, what: string): Record<string, unknown> | Refused {
  // The refusal is returned, not thrown, so callers must test for it before they touch a field.
  return isArgMap(v) ? v : new Refused(`${what} is not a map`);
}

function text(v: unknown, what: string): string | Refused {
  // A missing text comes back from textArg as an empty one and passes; `??` turns only null or
  // undefined into a refusal.
  return textArg(v) ?? new Refused(`${what} is not a text`);
}

/** The pointer's place in the page, its kind (a page that does not say is taken as a finger) and whether text stood selected. */
function touch(args: readonly unknown[]): [number, number, string, boolean] | Refused {
  const x = argNumber(args[0]);
  const y = argNumber(args[1]);
  if (x === null || y === null) return new Refused('the place is not two numbers');
  // The selection flag must be exactly true: 'yes' reads as false.
  return [x, y, typeof args[2] === 'string' ? args[2] : 'touch', args[3] === true];
}

/**
 * `satisfies` checks names and tuples against the page's protocol but keeps the exact type of each
 * reader, from which the handler types at the end are derived.
 */
export const EPUB_HANDLER_ARGS = {
  // A page that does not say its protocol speaks none the reader knows (they count from 1).
  readyToLoad: (args) => [argNumber(args[0]) ?? 0],
  displayed: noArgs,
  vlLoadFailed: (args) => (args[0] === 'open' || args[0] === 'display' ? [args[0]] : new Refused('the reason is not "open" or "display"')),
  // A refusal is passed on with its own reason; a good location is wrapped, because a reader
  // returns the handler's whole argument list.
  relocated: (args) => {
    const location = parseEpubLocation(args[0]);
    return location instanceof Refused ? location : [location];
  },
  chapters: noArgs,
  // When both texts are bad, the range's refusal is the one reported. The fourth place is filled
  // with null whatever the page sent.
  selection: (args) => {
    const cfiRange = text(args[0], 'the range');
    const selected = text(args[1], 'the text');
    if (cfiRange instanceof Refused) return cfiRange;
    if (selected instanceof Refused) return selected;
    // The box is only the page's help: a malformed one is left out, the selection stands.
    return [cfiRange, selected, readBox(args[2]), null];
  },
  selectionCleared: noArgs,
  selectionChanging: noArgs,
  locationLoaded: noArgs,
  initialPositionLoaded: noArgs,
  initialPositionLoading: noArgs,
  markClicked: noArgs,
  epubText: noArgs,
  // The same reading as for onTouchUp, less the selection flag, which this handler's tuple does
  // not carry.
  onTouchDown: (args) => {
    const t = touch(args);
    return t instanceof Refused ? t : [t[0], t[1], t[2]];
  },
  onTouchUp: touch,
  vlKey: (args) => (args[0] === ' ' || args[0] === 'Escape' ? [args[0], args[1] === true] : new Refused('the key is not Space or Escape')),
  vlLocations: (args) => (typeof args[0] === 'string' ? [args[0]] : new Refused('the locations are not a text')),
  // Only a package that is not a map is refused. A field of the wrong type reads as empty, so {
  // flow: 3 } gives two empty texts.
  vlBook: (args) => {
    const m = map(args[0], 'the package');
    if (m instanceof Refused) return m;
    return [{ flow: typeof m.flow === 'string' ? m.flow : '', titleDir: typeof m.titleDir === 'string' ? m.titleDir : '' }];
  },
  // One bad hit does not cost the others: a list made up of unusable hits reads as an empty list,
  // not as a refusal.
  search: (args) => {
    if (!Array.isArray(args[0])) return new Refused('the hits are not a list');
    const hits: { cfi: string; excerpt: string; xpath?: string }[] = [];
    for (const h of args[0] as unknown[]) {
      // A hit without a place cannot be shown: it is left out.
      if (!isArgMap(h) || typeof h.cfi !== 'string') continue;
      // The spread adds the xpath key only when there is a text for it; otherwise the key is
      // absent, not undefined.
      hits.push({ cfi: h.cfi, excerpt: textArg(h.excerpt) ?? '', ...(typeof h.xpath === 'string' ? { xpath: h.xpath } : {}) });
    }
    return [hits];
  },
  cfiRect: (args) => {
    const r = args[0];
    // Null or nothing is a real answer, that there is no rectangle. It must stay apart from a
    // malformed one, because the first completes the controller's pending answer and the second
    // fails it.
    if (r === null || r === undefined) return [null];
    const m = isArgMap(r) ? { left: argNumber(r.left), top: argNumber(r.top), right: argNumber(r.right), bottom: argNumber(r.bottom) } : null;
    if (!m || m.left === null || m.top === null || m.right === null || m.bottom === null) return new Refused('Invalid rectangle');
    return [{ left: m.left, top: m.top, right: m.right, bottom: m.bottom }];
  },
  currentLocation: (args) => {
    const m = args[0];
    // Null, undefined, [] and {} all count as empty and share one reason. Anything else, a plain
    // text included, is left to parseEpubLocation.
    const empty = m === null || m === undefined || (Array.isArray(m) && m.length === 0) || (typeof m === 'object' && Object.keys(m).length === 0);
    if (empty) return new Refused('Invalid location data');
    const location = parseEpubLocation(m);
    return location instanceof Refused ? location : [location];
  },
  // Entries are converted, not filtered, so paragraph i of the result is still paragraph i of the
  // page's list.
  ttsChapter: (args) => (Array.isArray(args[0]) ? [(args[0] as unknown[]).map((p) => String(p))] : new Refused('the paragraphs are not a list')),
  footnote: (args) => {
    const m = map(args[0], 'the note');
    if (m instanceof Refused) return m;
    const note = text(m.text, 'the note text');
    if (note instanceof Refused) return note;
    // A missing target must become null here, since text() alone would read it as an empty text.
    // One that is present but unreadable refuses the note.
    const target = m.target === undefined || m.target === null ? null : text(m.target, 'the target');
    if (target instanceof Refused) return target;
    return [{ text: note, truncated: m.truncated === true, target }];
  },
  linkNav: (args) => {
    const m = map(args[0], 'the link');
    // A refused map is carried along as the target, so the single check below covers both
    // failures.
    const target = m instanceof Refused ? m : text(m.target, 'the target');
    return target instanceof Refused ? target : [{ target }];
  },
  hideUi: noArgs,
  vlSelBox: (args) => {
    const box = readBox(args[0]);
    // The box is all this handler brings, so a malformed one is refused, whereas selection goes on
    // without it.
    return box ? [box] : new Refused('the box is not four numbers');
  },
  extLink: (args) => {
    const m = map(args[0], 'the link');
    const url = m instanceof Refused ? m : text(m.url, 'the address');
    return url instanceof Refused ? url : [{ url }];
  },
  vlTurns: (args) => {
    const started = argNumber(args[0]);
    const ended = argNumber(args[1]);
    return started === null || ended === null ? new Refused('the counts are not two numbers') : [started, ended];
  },
} satisfies ArgReaders<EpubViewerHandlers>;

/**
 * The parameters come from the readers above, so a changed tuple shows up as a type error in the
 * functions that no longer fit.
 */
export type ViewerHandlerFns = HandlerFns<typeof EPUB_HANDLER_ARGS, ViewerHandlerName>;
export type ReaderHandlerFns = HandlerFns<typeof EPUB_HANDLER_ARGS, ReaderHandlerName>;
