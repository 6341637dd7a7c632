/*
 * Covers what the reader state does when its viewer reports that it cannot show the book. Each
 * test builds a state over a fake page and calls the viewer's callbacks directly: during loading
 * the failure is recorded until a load succeeds, and once the book is ready it is ignored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK, settleOnFakeClock } from '../../../test/harness/fakeClock.ts';
import { startTestHost } from '../../../test/harness/host.ts';
import { ReaderSettings } from '../../core/readerSettings.ts';
import { makeLibraryBook, type LibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { EpubReaderState } from './EpubReaderState.ts';
import { FakePage } from './fakePage.testkit.ts';
import type { ReaderUi } from './readerUi.ts';

const ui: ReaderUi = {
  t: (k) => k,
  showSnack: () => {},
  showFootnote: async () => {},
  copyText: async () => {},
  fileExists: async () => true,
  isKidsMode: () => false,
  replaceWithReader: () => {},
};

function makeState() {
  const s = new EpubReaderState({ book: makeLibraryBook({ title: 'T', path: '/b/broken.epub', addedAt: nowLocalDateTime() } as LibraryBook) }, new ReaderSettings(), ui);
  s.viewerController.handle = new FakePage();
  s.viewerAllowed = true;
  return s;
}

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
// Runs after a failed test as well, so a fake clock never carries over into the next test or the
// closing of the host.
afterEach(() => {
  vi.useRealTimers();
});

describe('a viewer that cannot show the book', () => {
  it('turns the loading cover into the failure while loading, and a later first page clears it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The load waits out the viewer's locations, which this page never builds: seconds, on a fake clock.
    vi.useFakeTimers(FAKE_CLOCK);
    const s = makeState();
    s.onViewerLoadFailed('open');
    expect([s.loadState, s.loadFailed]).toEqual(['loading', true]);
    const loaded = s.onEpubLoaded();
    // Checked before the load is awaited: the failure must be cleared in the part that runs
    // synchronously, not seconds later when loading ends.
    expect(s.loadFailed).toBe(false);
    await settleOnFakeClock(loaded);
    s.disposeEpubReader();
  });

  it('is ignored once the book is on screen', () => {
    const s = makeState();
    s.loadState = 'ready';
    s.onViewerLoadFailed('timeout');
    expect(s.loadFailed).toBe(false);
    s.disposeEpubReader();
  });
});
