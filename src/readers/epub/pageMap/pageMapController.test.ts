/*
 * Runs the page map controller against a fake viewer page and a fake reader, checking measured,
 * stored, dropped and failed maps as well as chapter pages asked for without a map. The fake page
 * records the scripts it receives and gives canned answers, and the fake reader keeps the numbers
 * the controller hands back, which the tests then read. The host is shared by the tests and its
 * preferences are cleared before each one. Debounces and pauses pass only when a test moves the
 * fake clock, while host look-ups take real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK } from '../../../../test/harness/fakeClock.ts';
import { startTestHost } from '../../../../test/harness/host.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import type { TocEntry } from '../readerChapters.ts';
import { PageMapController, type PageMapReader } from './pageMapController.ts';
import { PageMapState } from './pageMapState.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  // The fake readers share one book path, so equal layouts give equal cache keys from test to
  // test. Clearing also has to finish before the fake clock is switched on, because it is real
  // I/O.
  await (await getPreferences()).clear();
  // The controller's debounce and retry pauses run on a clock the test moves; the host's answers stay real I/O.
  vi.useFakeTimers(FAKE_CLOCK);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async variant lets promise continuations run between timers, so a loop that awaits one pause
 * after another can go through several in a single call.
 */
const sleep = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Until the page was asked to measure, past the stored-map look-up on the host. */
// The look-up is real I/O, so a busy machine gets more than the default second.
const measuring = (page: FakePage, count = 1) => vi.waitFor(() => expect(page.measured).toHaveLength(count), { timeout: 10_000 });

/** A page that answers the page-map calls; a measurement waits until released when `hold` is set. */
class FakePage {
  measured: string[] = [];
  scripts: string[] = [];
  hold = false;
  private release: (() => void) | null = null;
  /**
   * With the empty item counted as one page, 3, 0 and 5 screens start at pages 1, 4 and 5 and
   * total 9.
   */
  screens: unknown = [3, 0, 5];
  chapterAnswers: unknown[] = [];
  spinePos = JSON.stringify({ index: 2, page: 2, total: 5 });
  async evaluate(script: string): Promise<unknown> {
    this.scripts.push(script);
    if (script.startsWith('spineIndexForHrefs')) return [{ i: 0, hash: '' }, { i: 2, hash: 'sec' }];
    if (script === 'currentSpinePos()') return this.spinePos;
    // Answers are used up one per request. Once none are left the empty list has the wrong length
    // for the contents, so the controller refuses it.
    if (script.startsWith('pagesForChapters')) return this.chapterAnswers.shift() ?? [];
    return null;
  }
  async callAsync(body: string): Promise<unknown> {
    // Recorded before the hold, so a test can see that a measurement has begun while it is still
    // unanswered.
    this.measured.push(body);
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    // The screens are read after the release, so what a held measurement reports is whatever the
    // field contains when it is let go.
    return JSON.stringify({ ok: true, screens: this.screens, anchors: { sec: 3 } });
  }
  finish(): void {
    this.release?.();
    this.release = null;
  }
}

/** The reader's side as the state keeps it; `revisions` counts the contents' renumberings. */
type FakeReader = PageMapReader & { tocEntries: TocEntry[]; chapterPagesKnown: boolean; page: number; totalPages: number; readingFraction: number; revisions: number };

function reader(page: FakePage): FakeReader {
  const settings = new ReaderSettings();
  const toc: TocEntry[] = [
    { title: 'One', index: 0, href: 'a.html', depth: 0, startPage: null },
    { title: 'Two', index: 1, href: 'c.html#sec', depth: 0, startPage: null },
  ];
  // The contents count as loaded from the start, so a build goes straight to measuring without its
  // wait for them.
  return {
    book: { path: '/books/a.epub' },
    viewerController: page,
    settings,
    mounted: true,
    typography: { lineHeightPercent: 100, marginStep: 1 },
    tocEntries: toc,
    tocLoaded: true,
    chapterPagesKnown: false,
    pageMapState: new PageMapState(),
    page: 0,
    totalPages: 0,
    readingFraction: 0,
    revisions: 0,
    changed() {},
    showMapPage(p, total) {
      this.page = p;
      this.totalPages = total;
      if (total >= 1) this.readingFraction = p / total;
    },
    numberChapters(number, known) {
      this.tocEntries = number(this.tocEntries);
      if (known) this.chapterPagesKnown = true;
      this.revisions++;
    },
  };
}

/**
 * Margin step 1 takes 14 pixels from either side, so the measured width is 420 - 28 = 392.
 */
const screen = () => ({ width: 420, textHeight: 800 });

describe('building the page map', () => {
  it('measures once, stores the map, numbers the contents and the page; a second screen reuses the stored map', async () => {
    const page = new FakePage();
    const r = reader(page);
    const c = new PageMapController(r, screen);
    await c.buildPageMap(r.settings);
    expect(page.measured).toHaveLength(1);
    // The anchors are encoded twice because the page receives them as a string holding JSON. The
    // first entry has an empty anchor and is left out.
    expect(page.measured[0]).toBe(`return await measureAllScreensHidden(18.0, "Noto Serif", 100, 392.0, 800.0, ${JSON.stringify(JSON.stringify({ '2': ['sec'] }))});`);
    // The build starts numbering the contents and the page without awaiting it, so that work needs
    // a moment to settle.
    await sleep(50);
    // The second entry lies on page 3 of the item that starts at 5: 5 + 3 - 1 = 7. The page on
    // screen is page 2 of the same item, hence 6 below.
    expect(r.tocEntries.map((e) => e.startPage)).toEqual([1, 7]);
    expect(r.chapterPagesKnown).toBe(true);
    expect(r.revisions).toBe(1);
    expect([r.page, r.totalPages]).toEqual([6, 9]);
    expect(r.pageMapState.measuring).toBe(false);

    const page2 = new FakePage();
    const r2 = reader(page2);
    // A new controller has no built key, so this map can come only from the store.
    await new PageMapController(r2, screen).buildPageMap(r2.settings);
    expect(page2.measured).toHaveLength(0);
    expect(r2.pageMapState.map!.total).toBe(9);
  });

  it('a size changed and back within the debounce builds once with the key in use: no measurement, stale cleared', async () => {
    const page = new FakePage();
    const r = reader(page);
    const c = new PageMapController(r, screen);
    await c.buildPageMap(r.settings);
    r.settings.fontSize = 19;
    c.schedulePageMapRebuild(r.settings);
    expect(r.pageMapState.stale).toBe(true);
    r.settings.fontSize = 18;
    c.schedulePageMapRebuild(r.settings);
    // Longer than the 700 ms debounce. The second call replaced the first timer, so one build runs
    // and finds its key already built.
    await sleep(900);
    expect(page.measured).toHaveLength(1);
    expect(r.pageMapState.stale).toBe(false);
  });

  it('a layout change asked for during a measurement is measured when that one ends', async () => {
    const page = new FakePage();
    page.hold = true;
    const r = reader(page);
    const c = new PageMapController(r, screen);
    const first = c.buildPageMap(r.settings);
    await measuring(page);
    expect(r.pageMapState.measuring).toBe(true);
    r.settings.fontSize = 22;
    // Returns at once, leaving the settings to be picked up when the running measurement ends.
    await c.buildPageMap(r.settings);
    page.hold = false;
    page.finish();
    await first;
    await measuring(page, 2);
    expect(page.measured[1]).toContain('measureAllScreensHidden(22.0,');
    // The key turns once the new map is stored, which is real I/O on the host.
    await vi.waitFor(() => expect(c.pageMapKey).toContain('_f22_'), { timeout: 10_000 });
  });

  it('a measurement that ends while a later change waits for its debounce leaves the map stale until that build', async () => {
    const page = new FakePage();
    page.hold = true;
    const r = reader(page);
    const c = new PageMapController(r, screen);
    const first = c.buildPageMap(r.settings);
    await measuring(page);
    r.settings.fontSize = 24;
    c.schedulePageMapRebuild(r.settings);
    page.hold = false;
    page.finish();
    // The clock has not moved since the change, so its debounce timer is still set when this build
    // installs its map.
    await first;
    // the map just built is for the old size: relocations must not number from it
    expect(r.pageMapState.stale).toBe(true);
    await sleep(900);
    await measuring(page, 2);
    expect(page.measured[1]).toContain('measureAllScreensHidden(24.0,');
    await vi.waitFor(() => expect(r.pageMapState.stale).toBe(false));
    expect(c.pageMapKey).toContain('_f24_');
  });

  it('closing the screen during a measurement the page never answers ends the build and leaves no timer', async () => {
    const page = new FakePage();
    page.hold = true;
    const r = reader(page);
    const c = new PageMapController(r, screen);
    const build = c.buildPageMap(r.settings);
    await measuring(page);
    // Rejects the pending measurement. Without it the build would wait for a time limit that the
    // standing clock never reaches.
    c.dispose();
    (r as { mounted: boolean }).mounted = false;
    await build;
    expect(r.pageMapState.measuring).toBe(false);
    expect(r.pageMapState.map).toBeNull();
  });

  it('a measurement still running in a replaced viewer page is dropped and the new page is measured', async () => {
    const page = new FakePage();
    page.hold = true;
    const r = reader(page);
    const c = new PageMapController(r, screen);
    const old = c.buildPageMap(r.settings);
    await measuring(page);
    // Ends the measuring flag too; otherwise the next build would merely be queued behind the old
    // one.
    c.viewerReplaced();
    expect(r.pageMapState.measuring).toBe(false);
    page.screens = [4, 4];
    page.hold = false;
    await c.buildPageMap(r.settings);
    expect(r.pageMapState.map!.total).toBe(8);
    // Gives the old measurement a different answer, so a total of 9 would show that it had been
    // wrongly installed.
    page.screens = [9];
    page.finish();
    await old;
    expect(r.pageMapState.map!.total).toBe(8);
    expect(page.measured).toHaveLength(2);
  });

  it.each([
    ['{"ok":false,"screens":[1]}'],
    ['{"ok":true,"screens":[]}'],
    ['ERR: boom'],
    ['null'],
  ])('the answer %s leaves no map and clears the flags', async (answer) => {
    const page = new FakePage();
    page.callAsync = async () => answer;
    const r = reader(page);
    // Raised beforehand so that the final check shows the failed build lowering it.
    r.pageMapState.markStale(true);
    await new PageMapController(r, screen).buildPageMap(r.settings);
    expect(r.pageMapState.map).toBeNull();
    expect([r.pageMapState.measuring, r.pageMapState.stale]).toEqual([false, false]);
  });
});

describe('chapter pages without a map', () => {
  it('takes the first plausible answer', async () => {
    const page = new FakePage();
    const r = reader(page);
    // A plausible numbering needs more than two distinct pages, which two entries could never
    // give.
    r.tocEntries.push({ title: 'Three', index: 2, href: 'd.html', depth: 0, startPage: null });
    page.chapterAnswers = [[1, 1, 1], '[1, 5, 9]'];
    const c = new PageMapController(r, screen);
    // The controller counts its spacing from its own creation, so even the first run has to wait 4
    // seconds.
    await sleep(4000);
    const run = c.computeChapterPages();
    await sleep(1000);
    await run;
    expect(r.tocEntries.map((e) => e.startPage)).toEqual([1, 5, 9]);
    expect(r.chapterPagesKnown).toBe(true);
  });

  it('runs closer than 4 whole seconds to the last one do nothing', async () => {
    const page = new FakePage();
    const r = reader(page);
    const c = new PageMapController(r, screen);
    const asked = () => page.scripts.filter((s) => s.startsWith('pagesForChapters')).length;
    // 3.9 seconds truncate to 3, which is below the spacing of 4; the further 100 ms reach it
    // exactly.
    await sleep(3900);
    await c.computeChapterPages();
    expect(asked()).toBe(0);
    await sleep(100);
    const run = c.computeChapterPages();
    // No await is needed, since the run reaches its first request synchronously.
    expect(asked()).toBe(1);
    // Ends the run after its first answer instead of letting it go through the remaining attempts.
    (r as { mounted: boolean }).mounted = false;
    await sleep(1000);
    await run;
  });

  it('after five refused answers shows a sixth with a page above 1 but keeps asking later', async () => {
    const page = new FakePage();
    page.chapterAnswers = [[1, 1], [1, 1], [1, 1], [1, 1], [1, 1], [1, 4]];
    const r = reader(page);
    const c = new PageMapController(r, screen);
    await sleep(4000);
    const run = c.computeChapterPages();
    // Covers the five one-second pauses, one after each refused answer.
    await sleep(5000);
    await run;
    expect(r.tocEntries.map((e) => e.startPage)).toEqual([1, 4]);
    // The sixth answer is shown but not marked as known, so a later run is not turned away.
    expect(r.chapterPagesKnown).toBe(false);
    expect(c.chapterPagesRunning).toBe(false);
  });
});

describe('search hits', () => {
  it('a hit without a chapter at position 1.0 of a 120-page book goes to location index 119', () => {
    const page = new FakePage();
    const r = reader(page);
    r.totalPages = 120;
    // Position 1 of 120 pages rounds to 120 and is held to the last index, 119.
    new PageMapController(r, screen).goToSearchHit({ chapterIndex: -1, position: 1, query: 'x', occurrence: 1 });
    expect(page.scripts).toContain('toLocationIndex(119)');
  });
});
