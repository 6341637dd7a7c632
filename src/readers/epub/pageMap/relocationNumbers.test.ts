/*
 * Checks which page number the reader state shows after the viewer reports a relocation, depending
 * on whether a page map is in use, being measured or stale. Each row builds its own reader state,
 * puts the page map state into the wanted condition by hand, sends one relocation to page 5 and
 * reads the numbers back. The rows share one test host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../../test/harness/host.ts';
import { ReaderSettings } from '../../../core/readerSettings.ts';
import { makeLibraryBook, type LibraryBook } from '../../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../../library/localDateTime.ts';
import { getPreferences } from '../../../platform/preferences.ts';
import { EpubReaderState } from '../EpubReaderState.ts';
import type { EpubLocation } from '../epubTypes.ts';
import { FakePage } from '../fakePage.testkit.ts';
import type { ReaderUi } from '../readerUi.ts';
import { buildPageMapFromCounts } from './pageMap.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
  await getPreferences();
});
afterAll(async () => {
  // the position and progress writes of the relocations land first
  await new Promise((r) => setTimeout(r, 300));
  await host.close();
});

const ui: ReaderUi = { t: (k) => k, showSnack: () => {}, showFootnote: async () => {}, copyText: async () => {}, fileExists: async () => true, isKidsMode: () => false, replaceWithReader: () => {} };
const book = makeLibraryBook({ title: 'T', path: '/b/r.epub', addedAt: nowLocalDateTime() } as LibraryBook);
const at = (page: number): EpubLocation => ({ startCfi: 'epubcfi(/6/4!/4/2/1:0)', endCfi: 'e', startXpath: null, endXpath: null, progress: page / 800, page, total: 800, chapterPage: 1, chapterTotal: 2, chapterLabel: 'One' });

describe('page numbers on a relocation', () => {
  // The columns are: map present, measuring, stale, expected page. The state starts on page 1, so
  // 5 means the viewer's number was taken and 1 means the shown number was kept.
  it.each([
    ['no map, nothing running', false, false, false, 5],
    ['no map, the first measurement running', false, true, false, 5],
    ['no map, a rebuild pending', false, false, true, 5],
    ['a map being measured again: the numbers shown stay', true, true, false, 1],
    ['a stale map: the numbers shown stay', true, false, true, 1],
  ])('%s', (_name, withMap, measuring, stale, want) => {
    const s = new EpubReaderState({ book }, new ReaderSettings(), ui);
    s.viewerController.handle = new FakePage();
    s.page = 1;
    // With a map the total is 900, the sum of its two counts, which differs from the 800 the
    // viewer reports.
    s.totalPages = withMap ? 900 : 800;
    if (withMap) s.pageMapState.show(buildPageMapFromCounts([450, 450]));
    if (measuring) s.pageMapState.startMeasuring();
    // Set directly so that a row without a map can be stale too; showing a map leaves the flag as
    // it was.
    s.pageMapState.markStale(stale);
    s.onRelocated(at(5));
    expect(s.page).toBe(want);
    expect(s.chapterPage).toBe(1);
    s.disposeEpubReader();
  });
});
