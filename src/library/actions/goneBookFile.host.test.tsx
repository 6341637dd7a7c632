/*
 * Runs the gone-file dialog against a test host with real files on disk and a real library store.
 * Each test saves the records it needs, mounts the overlay host that shows the dialog, starts the
 * handler and answers by a click. The results checked are the handler's boolean, the dialog's text
 * and the records left in the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { closeScreens, testStrings } from '../../../test/harness/screens.tsx';
import { AppStringsProvider } from '../../services/localisation.ts';
import { OverlayHost } from '../../ui/overlays.tsx';
import { makeLibraryBook } from '../libraryBook.ts';
import { LibraryScreenState } from '../libraryScreenState.ts';
import { LibraryStore } from '../libraryStore.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { handleGoneBookFile } from './goneBookFile.tsx';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
const book = (name: string) => makeLibraryBook({ title: name, path: `${S}/${name}`, addedAt: parseLocalDateTime('2024-01-02T03:04:05.000')! });

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
afterEach(closeScreens);

function overlays() {
  render(
    <AppStringsProvider strings={testStrings([['book_file_gone', 'Gone: {name}']])}>
      <OverlayHost />
    </AppStringsProvider>,
  );
}

describe('a book whose file is gone', () => {
  it('is said to be gone by its name, not damaged, and a parent may remove it from the library', async () => {
    // Written under the host's storage folder, this file is the one found at S. "Moby Dick.epub"
    // gets a record but no file, so its stat answers null and the dialog opens.
    fs.writeFileSync(path.join(host.storage, 'here.epub'), 'x');
    await store.saveLibraryBooks([book('here.epub'), book('Moby Dick.epub')]);
    const state = new LibraryScreenState();
    overlays();
    expect(await handleGoneBookFile(state, book('here.epub'))).toBe(false);
    expect(screen.queryByTestId('book-file-gone')).toBeNull();
    // Left unawaited: the promise settles once a dialog button is clicked, so awaiting it here
    // would block the test before the click.
    const handled = handleGoneBookFile(state, book('Moby Dick.epub'));
    expect((await screen.findByTestId('book-file-gone-text')).textContent).toBe('Gone: Moby Dick.epub');
    fireEvent.click(screen.getByTestId('book-file-gone-remove'));
    expect(await handled).toBe(true);
    expect((await store.loadLibraryBooks()).map((b) => b.title)).toEqual(['here.epub']);
  });

  it('offers a child only to close, and keeps the record', async () => {
    await store.saveLibraryBooks([book('gone.fb2')]);
    const state = new LibraryScreenState();
    state.kidsMode = true;
    overlays();
    const handled = handleGoneBookFile(state, book('gone.fb2'));
    await screen.findByTestId('book-file-gone');
    expect(screen.queryByTestId('book-file-gone-remove')).toBeNull();
    fireEvent.click(screen.getByText('close'));
    // True means the missing file was dealt with, not that the record was removed; closing the
    // dialog gives true as well.
    expect(await handled).toBe(true);
    await waitFor(async () => expect((await store.loadLibraryBooks()).length).toBe(1));
  });
});
