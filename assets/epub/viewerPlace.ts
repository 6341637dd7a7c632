/**
 * The reader's place in the book, kept apart from the start of the page on screen. Every relayout (a
 * window resize, the engine's own resize) used to show the page's start CFI again; in the new layout
 * that point lies on a page that starts earlier, so each resize moved the reader back a little and a
 * few of them led to the chapter's start. The place changes only when the page on screen no longer
 * holds it (a turn, a jump, a link); relayouts show the place itself.
 */
import { EpubCFI } from 'epubjs';
import type { EngineLocation, Rendition } from './viewerTypes.ts';

interface PlaceRendition extends Rendition {
  location?: EngineLocation;
  reportLocation?(): void;
}

const cfi = new EpubCFI();
/** How long after a display the engine may still report the page it landed on. */
const SETTLE_MS = 400;

/** Whether a CFI lies within the page from `start` to `end`, both included. */
export function pageHolds(place: string, loc: EngineLocation | undefined): boolean {
  if (!loc?.start?.cfi) return false;
  try {
    if (cfi.compare(place, loc.start.cfi) < 0) return false;
    const end = loc.end?.cfi ?? loc.start.cfi;
    return cfi.compare(place, end) <= 0;
  } catch {
    return false;
  }
}

export interface PlaceKeeper {
  /** The CFI to store and to show again after a relayout; the page's start when that page does not hold it. */
  place(): string | null;
  /** Shows a place the app asked for (a stored position, a bookmark): that CFI becomes the place. */
  show(target: string, display: (target: string) => Promise<void>): Promise<void>;
  /**
   * Settles once the page shows the place in a layout that no longer moves on its own (its fonts and
   * pictures in): a page the late layout pushed off the place is shown at it again first.
   */
  shownInFinalLayout(): Promise<void>;
  /** The first page is on screen: moves from now on are the reader's. */
  opened(): void;
  /**
   * The app's one jump to the start place after the first page: shown, like `show`, unless the
   * reader has moved since the page opened (the contents, a turn, a link), whose move it would undo.
   * Says whether it was shown.
   */
  showStart(target: string, display: (target: string) => Promise<void>): boolean;
}

export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** At most this long for a book's pictures: one that never loads must not hold the page. */
const PICTURES_MS = 1500;

/**
 * The book's documents on view have their fonts and pictures and the engine has measured them again
 * (its size check runs a frame after the browser notices the change).
 */
async function layoutSettled(r: PlaceRendition): Promise<void> {
  const waits: Promise<unknown>[] = [];
  let coming = false;
  for (const c of r.getContents()) {
    const doc = c.document;
    if (!doc?.body) continue;
    // A style change (the reader's font) starts its font loads only at the next layout.
    void doc.body.offsetHeight;
    if (doc.fonts) {
      waits.push(doc.fonts.ready);
      if (doc.fonts.status === 'loading') coming = true;
    }
    for (const img of Array.from(doc.images)) {
      if (img.complete) continue;
      coming = true;
      waits.push(new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      }));
    }
  }
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(waits), new Promise<void>((done) => (limit = setTimeout(done, PICTURES_MS)))]);
  clearTimeout(limit);
  // Nothing was still coming in and the engine's size check, run now, finds the size it laid out:
  // its layout holds, and the frames its own check would wait for change nothing.
  if (!coming && sizesHold(r)) return;
  await nextFrame();
  await nextFrame();
}

interface SizedContents {
  _size?: unknown;
  resizeCheck?: () => void;
}

/** Runs the engine's size check on every document on view; whether none of them had changed size. */
function sizesHold(r: PlaceRendition): boolean {
  let hold = true;
  for (const c of r.getContents() as unknown as SizedContents[]) {
    if (typeof c.resizeCheck !== 'function') return false;
    const before = c._size;
    // The check replaces its size only when the document's differs, and lays the view out again then.
    c.resizeCheck();
    if (c._size !== before) hold = false;
  }
  return hold;
}

/** The page on screen now; the engine's last report may precede a reflow. */
function locationNow(r: PlaceRendition): EngineLocation | undefined {
  try {
    return r.currentLocation() ?? r.location;
  } catch {
    return r.location;
  }
}

/**
 * Keeps the place for a rendition: call before the rendition shows its first page, with the place it
 * opens at (the stored position), so that a book reopened and resized shows that very place again.
 */
export function keepPlace(r: PlaceRendition, opening: string | null): PlaceKeeper {
  let place: string | null = opening && opening.startsWith('epubcfi(') ? opening : null;
  let resizing = false;
  // While a place is being shown, the pages the engine passes on the way do not replace it; nor does
  // the page it lands on, which it reports only after the display has settled (and which, at a
  // section's end, may stop short of the place).
  let showing = 0;
  // Raised by every move of the reader's own: a late correction must not undo it.
  let moves = 0;
  let heldAt = 0;
  let openedAt: number | null = null;
  const hold = (p: Promise<void>, again = true): Promise<void> => {
    showing++;
    const at = (heldAt = moves);
    return p.finally(() =>
      setTimeout(() => {
        showing--;
        // The engine placed the page before the section's layout was final (its last pages not yet
        // counted): once settled, the place is shown again.
        if (again && showing === 0 && at === moves && place && !pageHolds(place, r.location)) void hold(display(place), false).catch(() => {});
      }, SETTLE_MS),
    );
  };
  for (const turn of ['next', 'prev'] as const) {
    const original = r[turn].bind(r);
    r[turn] = () => {
      moves++;
      return original();
    };
  }
  r.on('relocated', (loc) => {
    const l = loc as EngineLocation;
    if (!l?.start?.cfi || (showing > 0 && moves === heldAt)) return;
    if (!place || !pageHolds(place, l)) place = l.start.cfi;
  });
  // The engine emits "resized" right before it shows its stored start again: show the place instead.
  r.on('resized', () => {
    resizing = true;
    queueMicrotask(() => (resizing = false));
  });
  const display = r.display.bind(r);
  r.display = (target?: string | number) => {
    if (resizing) {
      resizing = false;
      // The engine's own relayout: no move of the reader's.
      return place ? hold(display(place)) : display(target);
    }
    moves++;
    return display(target);
  };
  const keeper: PlaceKeeper = {
    // A page that moved without telling (a layout change the engine did not report) is where the reader is.
    place: () => (place && (!r.location || pageHolds(place, r.location)) ? place : (r.location?.start?.cfi ?? place)),
    show(target, show) {
      moves++;
      if (!target.startsWith('epubcfi(') || target.includes(',')) return show(target);
      place = target;
      return hold(show(target));
    },
    opened() {
      openedAt ??= moves;
    },
    showStart(target, show) {
      if (openedAt !== null && moves !== openedAt) return false;
      void keeper.show(target, show).catch(() => {});
      // Its own moves are not the reader's: a repeat of the jump after the reader's type is in still lands.
      if (openedAt !== null) openedAt = moves;
      return true;
    },
    async shownInFinalLayout() {
      // A page opened at the book's start stays there whatever the layout does.
      if (!place) return;
      for (let tries = 0; tries < 3; tries++) {
        await layoutSettled(r);
        if (!place || pageHolds(place, locationNow(r))) break;
        await hold(display(place), false).catch(() => {});
      }
      // A reflow the engine did not report leaves its last location (and the page number) behind.
      const now = locationNow(r);
      if (now?.start?.cfi && now.start.cfi !== r.location?.start?.cfi && r.reportLocation) {
        r.reportLocation();
        await nextFrame();
        await nextFrame();
      }
    },
  };
  return keeper;
}
