import type { PageMap } from './pageMap.ts';

/**
 * The page map in use, whether a measurement runs and whether the map in use is out of date. Changed
 * only through its methods, by the page map's controller; the reader state redraws after each.
 */
export class PageMapState {
  private shown: PageMap | null = null;
  private measuringNow = false;
  private staleNow = false;

  /** The map in use; none until one is stored, estimated or measured. */
  get map(): PageMap | null {
    return this.shown;
  }
  get measuring(): boolean {
    return this.measuringNow;
  }
  /** A layout change was asked for since the map in use was made: it must not number pages. */
  get stale(): boolean {
    return this.staleNow;
  }

  /** A map stored or estimated for this layout; `stale` when a rebuild already waits. */
  show(map: PageMap, stale = this.staleNow): void {
    this.shown = map;
    this.staleNow = stale;
  }

  markStale(stale: boolean): void {
    this.staleNow = stale;
  }

  startMeasuring(): void {
    this.measuringNow = true;
  }

  /** The measurement ended or was given up; a map it made is shown. */
  endMeasuring(made: PageMap | null = null, stale = this.staleNow): void {
    if (made) this.shown = made;
    this.measuringNow = false;
    this.staleNow = stale;
  }
}
