/*
 * Opens the contents panel on a small reader object that holds only a book's first chapters, then
 * hands it the whole book while the sheet is open. The new contents must show without reopening:
 * wholeBookShown replaces the fields and raises tocRevision, which the open panel listens to and
 * uses as its key.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../core/changeNotifier.ts';
import { AppStrings, AppStringsProvider } from '../../../services/localisation.ts';
import { closeAllOverlays, OverlayHost } from '../../../ui/overlays.tsx';
import type { EpubWebController } from '../EpubWebController.ts';
import type { TocEntry } from '../readerChapters.ts';
import { openTocPanel } from './openTocPanel.tsx';

// The sheet is still open when the test ends, so it is closed here before the tree is unmounted.
afterEach(() => {
  closeAllOverlays();
  cleanup();
});

/**
 * No start page is known, as for contents whose page numbers have not arrived.
 */
const entry = (n: number): TocEntry => ({ title: `Chapter ${n}`, index: n, href: `ch${n}.xhtml`, depth: 0, startPage: null });

/** A reader on a book's first chapters, that can be given the whole book's contents as its state would. */
function reader() {
  const r = {
    tocEntries: [entry(0), entry(1)],
    tocRevision: new ValueNotifier(0),
    viewerController: { displayCfi: () => {} } as unknown as EpubWebController,
    page: 0,
    spineIndex: 0,
    libraryColor: 'sand' as const,
    wholeBookPending: true,
    pageMapper: { spineHrefs: [], resolveTocSpinePositions: async () => {} },
    currentChapterHref: null,
    setCurrentChapter: () => {},
  };
  const wholeBookShown = (entries: TocEntry[]) =>
    act(() => {
      // The fields change before the revision is raised, because listeners read them once they are
      // told. Raised first, the revision could bring up the old list.
      r.wholeBookPending = false;
      r.tocEntries = entries;
      r.tocRevision.value += 1;
    });
  return { r, wholeBookShown };
}

describe('the contents panel of a book shown by its first chapters', () => {
  it('says the list is not whole, and shows the whole book once it is there, while open', async () => {
    const strings = new AppStrings('en', new Map([['loading_book', 'Loading book…']]));
    render(
      <AppStringsProvider strings={strings}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    const { r, wholeBookShown } = reader();
    // The promise of openTocPanel settles only when the sheet closes, so it is dropped with void;
    // awaiting it would hang the test.
    await act(async () => void openTocPanel(r, strings));
    // A function, as the new key mounts the panel afresh and rows found earlier would be stale.
    const titles = () => screen.queryAllByTestId('toc-row').map((e) => e.textContent);
    await screen.findByTestId('toc-panel');
    expect(titles()).toEqual(['Chapter 0', 'Chapter 1']);
    expect(screen.getByTestId('toc-more-coming').textContent).toBe('Loading book…');
    // Five entries take the place of the first two; the line about loading has to go with them,
    // since wholeBookPending is now false.
    await wholeBookShown([0, 1, 2, 3, 4].map(entry));
    expect(titles()).toEqual(['Chapter 0', 'Chapter 1', 'Chapter 2', 'Chapter 3', 'Chapter 4']);
    expect(screen.queryByTestId('toc-more-coming')).toBeNull();
  });
});
