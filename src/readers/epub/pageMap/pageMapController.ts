/**
 * Builds, stores and applies the page map of the book on screen, numbers the contents from it, and
 * asks the page for chapter start pages while there is none.
 */
import type { ReaderSettings } from '../../../core/readerSettings.ts';
import { CURRENT_SPINE_POS_SCRIPT, ESTIMATE_SCREENS_SCRIPT, toLocationIndexScript } from '../epubScripts.ts';
import type { TocEntry } from '../readerChapters.ts';
import {
  anchorsBySpine,
  buildPageMapFromCounts,
  chapterPagesLookValid,
  decodeListAnswer,
  globalPageOf,
  intMap,
  marginPx,
  pageMapCacheKey,
  parseSpineRef,
  toIntLoose,
  tocStartPagesFromMap,
  type PageMap,
  type SpineRef,
} from './pageMap.ts';
import { loadPageMap, savePageMap } from './pageMapStore.ts';
import type { PageMapState } from './pageMapState.ts';
import { delay } from '../../../core/delay.ts';
import { MEASURE_LIMIT_MS, PAGE_MAP_DEBOUNCE_MS, TOC_WAIT_MS } from '../readerTimings.ts';

const CHAPTER_PAGES_SPACING_S = 4;

/** A book opened again before its map was measured numbers its pages as it did before. */
const estimatesOfThisRun = new Map<string, PageMap>();

/** The page calls the page map makes. */
interface PageMapPage {
  evaluate(script: string): Promise<unknown>;
  callAsync(body: string): Promise<unknown>;
}

/** What the page map reads of the reader's state and asks of it (the names of the reader's state). */
export interface PageMapReader {
  readonly book: { path: string };
  readonly viewerController: PageMapPage;
  readonly settings: ReaderSettings;
  readonly mounted: boolean;
  readonly typography: { lineHeightPercent: number; marginStep: number };
  readonly tocEntries: readonly TocEntry[];
  readonly tocLoaded: boolean;
  readonly chapterPagesKnown: boolean;
  readonly page: number;
  readonly totalPages: number;
  /** The map in use and its flags, which only this controller changes. */
  readonly pageMapState: PageMapState;
  /** Redraws, unless the screen is gone. */
  changed(): void;
  /** The page on screen numbered from the map. */
  showMapPage(page: number, total: number): void;
  /** The contents numbered again; `known` when their start pages are the book's own. */
  numberChapters(number: (entries: readonly TocEntry[]) => TocEntry[], known: boolean): void;
}

interface ScreenSize {
  /** Full screen width, logical pixels. */
  width: number;
  /** Screen height less the system bars. */
  textHeight: number;
}

const jsonTwice = (v: unknown): string => JSON.stringify(JSON.stringify(v));
/** Numbers as the page expects them: doubles with a fraction. */
const decimal = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export class PageMapController {
  private builtKey = '';
  /** One reference per TOC entry once resolved. */
  private spines: SpineRef[] = [];
  /** The anchors of the map in use. */
  private chapterStartPages: Record<string, number> = {};
  private chapterPagesAsked = false;
  private lastChapterPagesAt = Date.now();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Settings of a build asked for while a measurement ran: built again when it ends. */
  private requestedDuringMeasure: ReaderSettings | null = null;
  /** Raised with every new viewer page; a measurement of an older page is dropped. */
  private viewerGeneration = 0;
  /** Gives up the measurement under way (its time limit goes with it). */
  private abandonMeasure: (() => void) | null = null;

  constructor(
    private readonly s: PageMapReader,
    private readonly screen: () => ScreenSize,
  ) {}

  private get state(): PageMapState {
    return this.s.pageMapState;
  }

  get map(): PageMap | null {
    return this.state.map;
  }

  /** The key of the layout the map in use was stored or measured for. */
  get pageMapKey(): string {
    return this.builtKey;
  }

  get spineHrefs(): readonly SpineRef[] {
    return this.spines;
  }

  get chapterPagesRunning(): boolean {
    return this.chapterPagesAsked;
  }

  currentPageMapKey(settings: ReaderSettings): string {
    const { width, textHeight } = this.screen();
    return pageMapCacheKey({
      path: this.s.book.path,
      fontFamily: settings.fontFamily,
      fontSize: settings.fontSize,
      lineHeightPercent: this.s.typography.lineHeightPercent,
      marginStep: this.s.typography.marginStep,
      width,
      textHeight,
    });
  }

  /** The 700 ms debounce in front of a build; the map in use counts as stale at once. */
  schedulePageMapRebuild(settings: ReaderSettings): void {
    if (this.timer) clearTimeout(this.timer);
    this.state.markStale(true);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.s.mounted) void this.buildPageMap(settings);
    }, PAGE_MAP_DEBOUNCE_MS);
  }

  /**
   * A change asked for after this build began is still waiting for its debounce: the map this build
   * installs is already out of date, so it must not number pages meanwhile.
   */
  private get rebuildPending(): boolean {
    return this.timer !== null;
  }

  /**
   * A new viewer page: a measurement still running in the old one will not answer, so it no longer
   * blocks a build, and the spine references are asked of the new page.
   */
  viewerReplaced(): void {
    this.viewerGeneration++;
    this.requestedDuringMeasure = null;
    this.spines = [];
    if (this.state.measuring) {
      this.state.endMeasuring();
      this.s.changed();
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // a page that is going away may never answer: nothing of the screen waits for it
    this.abandonMeasure?.();
  }

  async buildPageMap(settings: ReaderSettings): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    if (this.state.measuring) {
      this.requestedDuringMeasure = settings;
      return;
    }
    const key = this.currentPageMapKey(settings);
    if (key === this.builtKey && this.measuredMap) {
      this.state.markStale(this.rebuildPending);
      s.changed();
      return;
    }
    const cached = await loadPageMap(key).catch(() => null);
    if (!s.mounted) return;
    if (cached) {
      this.installStoredMap(key, cached);
      void this.numberTocFromPageMap();
      void this.numberPageFromMap(false);
      return;
    }
    this.state.startMeasuring();
    s.changed();
    const generation = this.viewerGeneration;
    let map: PageMap | null = null;
    let dropped = false;
    try {
      // Anchors are measured only for entries the page has placed: give the contents a moment to load.
      for (let waited = 0; !s.tocLoaded && s.mounted && waited < TOC_WAIT_MS; waited += 100) await delay(100);
      await this.resolveTocSpinePositions();
      const { width, textHeight } = this.screen();
      const answer = await this.measureAllScreens(
        anchorsBySpine(this.spineHrefs),
        settings.fontFamily,
        s.typography.lineHeightPercent,
        settings.fontSize,
        textHeight,
        width - 2 * marginPx(s.typography.marginStep),
      );
      if (!s.mounted) {
        this.state.endMeasuring();
        return;
      }
      if (generation !== this.viewerGeneration) {
        dropped = true;
        return;
      }
      const screens = this.readMeasurement(answer);
      if (screens.length > 0) {
        map = buildPageMapFromCounts(screens, this.chapterStartPages);
        await savePageMap(key, map).catch((e: unknown) => console.warn('pagemap: store: ' + String(e)));
      }
    } finally {
      if (dropped) {
        // the new page's own build owns the flags now
      } else if (s.mounted) {
        if (map) this.builtKey = key;
        this.state.endMeasuring(map, this.rebuildPending);
        s.changed();
      } else this.state.endMeasuring();
    }
    if (map) {
      void this.numberTocFromPageMap();
      void this.numberPageFromMap(false);
    }
    // A layout change during the measurement was not lost: measure for the layout in force now.
    const again = this.requestedDuringMeasure;
    this.requestedDuringMeasure = null;
    if (again && s.mounted && this.currentPageMapKey(again) !== key) {
      this.state.markStale(true);
      void this.buildPageMap(again);
    }
  }

  private installStoredMap(key: string, cached: PageMap): void {
    this.builtKey = key;
    this.chapterStartPages = { ...cached.anchors };
    this.state.show(cached, this.rebuildPending);
    this.s.changed();
  }

  /**
   * The map stored for this book and layout, numbering the page before the reader first sees a
   * number: the label no longer showed the viewer's own total first and then jumped to the map's.
   */
  async showStoredPageMap(settings: ReaderSettings): Promise<void> {
    if (this.measuredMap || this.state.measuring) return;
    const key = this.currentPageMapKey(settings);
    const cached = await loadPageMap(key).catch(() => null);
    if (!cached || !this.s.mounted || this.measuredMap) return;
    this.installStoredMap(key, cached);
    await this.numberPageFromMap(false);
  }

  /** The map in use when it was measured (or stored), not estimated. */
  private get measuredMap(): PageMap | null {
    const m = this.map;
    return m && !m.estimated ? m : null;
  }

  /**
   * Without a stored map, pages are numbered at once from an estimate of the screens per section, so
   * that the first numbers are already pages of this layout and the measured map changes them once.
   */
  async showEstimatedPageMap(settings: ReaderSettings): Promise<void> {
    if (this.map) return;
    const key = this.currentPageMapKey(settings);
    try {
      let estimate = estimatesOfThisRun.get(key) ?? null;
      if (!estimate) {
        const answer = await this.s.viewerController.evaluate(ESTIMATE_SCREENS_SCRIPT);
        if (!this.s.mounted || this.map || typeof answer !== 'string') return;
        const v: unknown = JSON.parse(answer);
        const screens = typeof v === 'object' && v !== null && !Array.isArray(v) ? decodeListAnswer((v as Record<string, unknown>).screens) : null;
        if (!screens || screens.length === 0) return;
        estimate = { ...buildPageMapFromCounts(screens.map(toIntLoose)), estimated: true };
        estimatesOfThisRun.set(key, estimate);
      }
      this.state.show(estimate);
      this.s.changed();
      void this.numberTocFromPageMap();
    } catch {
      // the viewer's own numbers stay until the map is measured
    }
  }

  /** "screens" and "anchors" of the page's answer; anything unusable gives no screens. */
  readMeasurement(answer: string): number[] {
    try {
      const v: unknown = JSON.parse(answer);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return [];
      const m = v as Record<string, unknown>;
      if (m.ok !== true || !Array.isArray(m.screens)) return [];
      const screens = m.screens.map(toIntLoose);
      if (typeof m.anchors === 'object' && m.anchors !== null && !Array.isArray(m.anchors)) this.chapterStartPages = intMap(m.anchors);
      return screens;
    } catch {
      return [];
    }
  }

  async measureAllScreens(anchors: Record<string, string[]>, family: string, lineHeight: number, fontSize: number, height: number, width: number): Promise<string> {
    const body = `return await measureAllScreensHidden(${[decimal(fontSize), JSON.stringify(family), String(Math.trunc(lineHeight)), decimal(width), decimal(height), jsonTwice(anchors)].join(', ')});`;
    try {
      let limit: ReturnType<typeof setTimeout> | null = null;
      let abandon: (() => void) | null = null;
      const v = await Promise.race([
        this.s.viewerController.callAsync(body),
        new Promise<never>((_, reject) => {
          limit = setTimeout(() => reject(new Error('the measurement took too long')), MEASURE_LIMIT_MS);
          abandon = () => reject(new Error('the screen has closed'));
          this.abandonMeasure = abandon;
        }),
      ]).finally(() => {
        if (limit) clearTimeout(limit);
        if (this.abandonMeasure === abandon) this.abandonMeasure = null;
      });
      if (v === null || v === undefined) return 'null';
      return typeof v === 'string' ? v : JSON.stringify(v);
    } catch (e) {
      return 'ERR: ' + String(e);
    }
  }

  async resolveTocSpinePositions(): Promise<void> {
    const entries = this.s.tocEntries;
    if (entries.length === 0 || this.spines.length === entries.length) return;
    const pairs = await this.lookupSpineIndexes(entries.map((e) => e.href));
    if (this.s.mounted) this.spines = pairs;
  }

  async lookupSpineIndexes(hrefs: string[]): Promise<SpineRef[]> {
    try {
      const list = decodeListAnswer(await this.s.viewerController.evaluate(`spineIndexForHrefs(${jsonTwice(hrefs)})`));
      return list ? list.map(parseSpineRef) : [];
    } catch {
      return [];
    }
  }

  async numberTocFromPageMap(attempt = 0): Promise<void> {
    const map = this.map;
    if (!map) return;
    const s = this.s;
    if (s.tocEntries.length > 0) {
      await this.resolveTocSpinePositions();
      if (!s.mounted) return;
      if (this.spines.length === s.tocEntries.length) {
        const refs = this.spines;
        const withAnchors = { ...map, anchors: this.chapterStartPages };
        s.numberChapters((entries) => tocStartPagesFromMap(entries, refs, withAnchors), true);
        return;
      }
      if (attempt > 7) return;
    } else if (attempt > 5) return;
    await delay(300);
    if (s.mounted) await this.numberTocFromPageMap(attempt + 1);
  }

  /** Numbers the page on screen from the map: after installing one, and on relocations while it applies. */
  async numberPageFromMap(onRelocation: boolean): Promise<void> {
    const map = this.map;
    if (!map || map.spineCount < 1 || (onRelocation && map.total < 1)) return;
    try {
      const answer = await this.s.viewerController.evaluate(CURRENT_SPINE_POS_SCRIPT);
      if (!this.s.mounted) return;
      const v: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
      if (typeof v !== 'object' || v === null) return;
      const pos = v as Record<string, unknown>;
      const index = pos.index === undefined || pos.index === null ? -1 : toIntLoose(pos.index);
      const page = pos.page === undefined || pos.page === null ? 1 : toIntLoose(pos.page);
      if (index < 0) return;
      const g = globalPageOf(map, index, page);
      if (g < 1 || (onRelocation && g === this.s.page)) return;
      this.s.showMapPage(g, map.total);
    } catch {
      // the viewer's own numbers stay
    }
  }

  async computeChapterPages(): Promise<void> {
    const s = this.s;
    if (this.map || s.chapterPagesKnown || this.chapterPagesAsked) return;
    if (Math.trunc((Date.now() - this.lastChapterPagesAt) / 1000) < CHAPTER_PAGES_SPACING_S) return;
    this.lastChapterPagesAt = Date.now();
    this.chapterPagesAsked = true;
    try {
      const hrefs = s.tocEntries.map((e) => e.href);
      if (hrefs.every((h) => !h)) return;
      for (let i = 0; i < 5; i++) {
        try {
          const pages = await this.requestChapterPages(hrefs);
          if (!s.mounted) return;
          if (pages.length === s.tocEntries.length && chapterPagesLookValid(pages)) {
            s.numberChapters((entries) => entries.map((e, j) => ({ ...e, startPage: pages[j] })), true);
            return;
          }
        } catch (e) {
          // i18n-exempt: a log line
          console.warn(`Страницы глав, попытка ${i}: ${String(e)}`);
        }
        await delay(1000);
        if (!s.mounted) return;
      }
      const pages = await this.requestChapterPages(hrefs);
      if (s.mounted && pages.length === s.tocEntries.length && pages.some((p) => p > 1)) {
        s.numberChapters((entries) => entries.map((e, j) => ({ ...e, startPage: pages[j] })), false);
      }
    } finally {
      this.chapterPagesAsked = false;
    }
  }

  async requestChapterPages(hrefs: string[]): Promise<number[]> {
    try {
      const list = decodeListAnswer(await this.s.viewerController.evaluate(`pagesForChapters(${jsonTwice(hrefs)})`));
      return list ? list.map(toIntLoose) : [];
    } catch {
      return [];
    }
  }

  /** A newly loaded table of contents: its references are resolved again and the next run is not held back. */
  onTocLoaded(): void {
    this.spines = [];
    this.lastChapterPagesAt = 0;
    if (this.map) void this.numberTocFromPageMap();
    else void this.computeChapterPages();
  }

  goToLocationIndex(n: number): void {
    void this.s.viewerController.evaluate(toLocationIndexScript(n)).catch(() => {});
  }

  /** A search hit without a chapter goes to its place in the book; with one, to its occurrence there. */
  goToSearchHit(hit: { chapterIndex: number; position: number; query: string; occurrence: number }): void {
    if (!this.s.mounted) return;
    if (hit.chapterIndex < 0) {
      const n = this.s.totalPages;
      if (n > 0) this.goToLocationIndex(Math.min(n - 1, Math.max(0, Math.round(hit.position * n))));
      return;
    }
    void this.s.viewerController.evaluate(`searchGoTo(${Math.trunc(hit.chapterIndex)}, ${JSON.stringify(hit.query)}, ${Math.trunc(hit.occurrence)})`).catch(() => {});
  }
}
