import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../test/harness/screens.tsx';
import { CloudBooksScreen } from './CloudBooksScreen.tsx';
import { CloudDownloadQueue } from './cloudDownloadQueue.ts';
import type { CloudFile } from './cloudShelf.ts';

withTestHost();
afterEach(closeScreens);

/**
 * The number is written as sixteen hex digits, so book 3 ends in 0003 after twelve zeros. The size
 * of 1000 bytes is what a row later shows as 1 unit_mb.
 */
const rec = (i: number): CloudFile => ({ book_id: 'book_' + i.toString(16).padStart(16, '0'), title: `Book ${i}`, format: 'epub', size: 1000 });
/** A queue whose downloads never end, so what was queued stays to be looked at. */
const stillQueue = () => new CloudDownloadQueue({ download: () => new Promise(() => {}), add: async () => {}, sync: async () => {} });
const files = Array.from({ length: 6 }, (_, i) => rec(i));
/**
 * Books 0 and 1 are here, which leaves 2, 3, 4 and 5 missing.
 */
const here = new Set([rec(0).book_id, rec(1).book_id]);

describe('the cloud books screen', () => {
  it('downloads every missing book of the shelf, whatever the filter shows', () => {
    const q = stillQueue();
    showScreen(<CloudBooksScreen color="light" files={files} localBookIds={here} queue={q} />);
    expect(screen.getByTestId('cloud-chip-missing').textContent).toBe('cloud_chip_missing · 4');
    expect(screen.getByTestId('cloud-chip-here').textContent).toBe('cloud_chip_here · 2');
    // Narrows the list to the two books here, so that the download below can be seen to take the
    // missing ones although none of them is on screen.
    fireEvent.click(screen.getByTestId('cloud-chip-here'));
    expect(screen.getAllByTestId('cloud-row').map((r) => r.getAttribute('data-book'))).toEqual([rec(0).book_id, rec(1).book_id]);
    fireEvent.click(screen.getByTestId('cloud-download-all'));
    // A Map gives its keys in the order they were added, so this checks the order of the shelf as
    // well as the choice of books.
    expect([...q.progressById.keys()]).toEqual([2, 3, 4, 5].map((i) => rec(i).book_id));
    expect(screen.getByTestId('cloud-batch')).toBeTruthy();
    // While the batch runs, its row is there and the button that would queue the same books again
    // is gone.
    expect(screen.queryByTestId('cloud-download-all')).toBeNull();
  });

  it('downloads a selection in the order of the shelf and forgets it', () => {
    const q = stillQueue();
    showScreen(<CloudBooksScreen color="light" files={files} localBookIds={here} queue={q} />);
    // Looked up anew at each call, because the filter changes which rows there are.
    const rows = () => screen.getAllByTestId('cloud-row');
    fireEvent.click(screen.getByTestId('cloud-chip-all'));
    // the rows of books here have no box to tick, and a tap on them chooses nothing
    expect(within(rows()[0]).queryByTestId('cloud-check')).toBeNull();
    fireEvent.click(rows()[0]);
    expect(screen.queryByTestId('cloud-download-selected')).toBeNull();
    fireEvent.click(screen.getByTestId('cloud-chip-missing'));
    // The missing rows are books 2, 3, 4 and 5, so index 3 is book 5 and index 1 is book 3. They
    // are ticked against the order of the shelf on purpose: the queue must still get 3 before 5.
    fireEvent.click(rows()[3]);
    fireEvent.click(rows()[1]);
    expect(screen.getByTestId('cloud-download-selected').textContent).toBe('cloud_download_selected');
    fireEvent.click(screen.getByTestId('cloud-download-selected'));
    expect([...q.progressById.keys()]).toEqual([rec(3).book_id, rec(5).book_id]);
    // A queued book is not here yet, so it stays among the missing rows: index 1 is still book 3,
    // now with its queued status.
    expect(within(screen.getAllByTestId('cloud-row')[1]).getByTestId('cloud-status').textContent).toBe('EPUB · 1 unit_mb · cloud_status_queued');
  });

  it('selects every book found, then none, and hides the row when none may be chosen', () => {
    const q = stillQueue();
    showScreen(<CloudBooksScreen color="light" files={files} localBookIds={here} queue={q} />);
    // The search ignores case, since 'book 4' has to find the title "Book 4". That book is missing
    // here, so it may be chosen.
    fireEvent.change(screen.getByTestId('cloud-search'), { target: { value: 'book 4' } });
    fireEvent.click(screen.getByTestId('cloud-select-all'));
    expect(screen.getByTestId('cloud-download-selected')).toBeTruthy();
    // With everything found already selected, the same control clears the selection.
    fireEvent.click(screen.getByTestId('cloud-select-all'));
    expect(screen.queryByTestId('cloud-download-selected')).toBeNull();
    // No title matches, so there is nothing to choose and the select-all row goes away with the
    // results.
    fireEvent.change(screen.getByTestId('cloud-search'), { target: { value: 'zebra' } });
    expect(screen.queryByTestId('cloud-select-all')).toBeNull();
    expect(screen.getByTestId('cloud-empty').textContent).toBe('cloud_nothing_found');
  });

  it('shows a batch summary once the queue is idle, and only once', async () => {
    // Each step settles at once, so the whole batch can end while the test waits for the summary.
    const q = new CloudDownloadQueue({ download: async () => '/x', add: async () => {}, sync: async () => {} });
    showScreen(<CloudBooksScreen color="light" files={files} localBookIds={here} queue={q} />);
    fireEvent.click(screen.getByTestId('cloud-download-all'));
    expect(await screen.findByText('cloud_dl_many')).toBeTruthy();
    // The screen has taken the message off the queue, so a later redraw finds none to show a
    // second time.
    expect(q.lastMessage).toBeNull();
    // The props still name just two local books. The other four count as here because the screen
    // follows what the queue has finished.
    expect(screen.getByTestId('cloud-empty').textContent).toBe('cloud_all_here');
    expect(screen.queryByTestId('cloud-download-all')).toBeNull();
  });
});
