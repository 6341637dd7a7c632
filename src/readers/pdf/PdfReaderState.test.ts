/*
 * Runs the PDF reader state without a real PDF engine, viewer layout or note editor. The open
 * helper builds a book, seeds a stored page when asked, records the page jumps and returns once
 * the screen is uncovered, so a test can compare the jumps at once. Preferences come from the
 * shared test host and stay in place between tests, while ink goes to an in-memory file store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { progressPrefKey } from '../../core/fileKinds.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { setInkFsForTest } from './annotations/pdfInkFile.ts';
import { FakeInkFs } from './annotations/fakeInkFs.testkit.ts';
import { PdfOpenError, type PdfDocument } from './engine/pdfEngineClient.ts';
import type { PdfOutlineNode } from './engine/pdfDocOps.ts';
import { PdfReaderState } from './PdfReaderState.ts';
import { pdfPageKey } from '../../core/fileKinds.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
  await getPreferences();
  // Must come before the first state is built, because init starts loading ink straight away.
  setInkFsForTest(new FakeInkFs());
});
afterAll(async () => {
  setInkFsForTest(null);
  await host.close();
});

/**
 * Gives each book its own path, and so its own preference keys; a page stored by one test is not
 * found by the next.
 */
let n = 0;
/**
 * completeSizes answers false, so no second layout adds an extra jump to the recorded list.
 */
function fakeDoc(pages: number, outline: PdfOutlineNode[] = []): PdfDocument {
  return { pageCount: pages, sizes: Array.from({ length: pages }, () => ({ w: 100, h: 140 })), loadOutline: async () => outline, close: () => undefined, completeSizes: async () => false } as unknown as PdfDocument;
}

async function open(opts: { pages?: number; saved?: number; start?: string | null; outline?: PdfOutlineNode[]; fail?: PdfOpenError } = {}) {
  const book = makeLibraryBook({ title: 'T', path: `/storage/emulated/0/b${++n}.pdf`, addedAt: nowLocalDateTime() });
  if (opts.saved) await (await getPreferences()).setInt(pdfPageKey(book.path), opts.saved);
  const s = new PdfReaderState(book, opts.start ?? null, {
    readBook: async () => new Uint8Array(1),
    openDocument: async () => {
      if (opts.fail) throw opts.fail;
      return fakeDoc(opts.pages ?? 20, opts.outline);
    },
    wait: async () => undefined,
    // Frame waits end at once, so opening runs through without a real screen.
    afterFrame: (fn) => fn(),
    notice: () => undefined,
    openUrl: async () => true,
    editNote: async () => null,
  });
  const went: number[] = [];
  // Replaced before init, which starts the navigation. Only the page is recorded, not the
  // animation or offset.
  s.viewerController.goToPage = vi.fn((p: number) => void went.push(p));
  s.init();
  await vi.waitFor(() => expect(s.viewerReady).toBe(true));
  return { s, went, book };
}

describe('PDF reader state', () => {
  it.each([
    ['first opening shows page 1', {}, []],
    ['the stored page comes back', { saved: 4 }, [4]],
    ['a start location wins over the stored page', { saved: 4, start: 'pdfpage:7' }, [4, 7]],
    ['"page:" 999 on 20 pages goes to page 20', { start: 'page:999' }, [20]],
    ['"pdfpage:" 0 is ignored', { saved: 3, start: 'pdfpage:0' }, [3]],
    ['"pdfpage:" with letters is ignored', { start: 'pdfpage:abc' }, []],
  ] as const)('%s', async (_name, opts, went) => {
    const r = await open(opts);
    // The list holds the jumps in call order: with 4 stored and a start at 7, both happen and the
    // later one decides.
    expect(r.went).toEqual(went);
    expect(r.s.pageCount).toBe(20);
    r.s.dispose();
  });

  it('a tap with the chrome shown only hides it; the next one turns; on the last page nothing happens', async () => {
    const { s, went } = await open({ pages: 3 });
    s.turnPageBy(1);
    expect([s.chromeVisible, went]).toEqual([false, []]);
    s.turnPageBy(1);
    expect(went).toEqual([2]);
    // The replaced goToPage moves nothing, so the page change is reported by hand. From page 3 of
    // 3 the target 4 is clamped back to 3 and no jump follows.
    s.onPageChanged(3);
    s.turnPageBy(1);
    expect(went).toEqual([2]);
    s.dispose();
  });

  it('a page change stores the page and the progress', async () => {
    const { s, book } = await open({ pages: 12 });
    s.onPageChanged(3);
    const p = await getPreferences();
    await vi.waitFor(() => expect(p.getInt(pdfPageKey(book.path))).toBe(3));
    // Page 3 of 12 gives 3 / 12 = 0.25.
    await vi.waitFor(() => expect(p.getDouble(progressPrefKey(book.path))).toBeCloseTo(0.25));
    s.dispose();
  });

  it.each([
    [new PdfOpenError('password'), 'password'],
    [new PdfOpenError('damaged'), 'damaged'],
    [new Error('read failed'), 'damaged'],
  ] as const)('a file that cannot be opened (%s) shows its message and uncovers the screen', async (fail, shown) => {
    // The cast lets the plain Error row through the typed option; it stands for a failure without
    // a reason of its own.
    const { s } = await open({ fail: fail as PdfOpenError });
    expect(s.openError).toBe(shown);
    expect(s.document).toBeNull();
    s.dispose();
  });

  it('a scan-named outline is dropped; a real one is kept', async () => {
    // Ten titles, IMG_0010.jpg to IMG_0019.jpg, which name image files rather than chapters.
    const scans = Array.from({ length: 10 }, (_, i) => ({ title: `IMG_00${10 + i}.jpg`, page: 1, children: [] }));
    expect((await open({ outline: scans })).s.outline).toEqual([]);
    const real = [{ title: 'Chapter 1', page: 1, children: [] }];
    expect((await open({ outline: real })).s.outline).toEqual(real);
  });
});
