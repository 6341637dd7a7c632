import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { closeScreens, testStrings } from '../../test/harness/screens.tsx';
import { setOpenBookDepsForTest } from '../app/root/readerTable.ts';
import { backgroundHeld } from '../core/backgroundWork.ts';
import { AppStringsProvider } from '../services/localisation.ts';
import type { AppNavigator } from '../ui/navigator.tsx';
import { OverlayHost } from '../ui/overlays.tsx';
import { openBookFromLibrary } from './LibraryScreen.tsx';
import { makeLibraryBook, type LibraryBook } from './libraryBook.ts';
import { LibraryScreenState } from './libraryScreenState.ts';
import { LibraryStore } from './libraryStore.ts';
import { parseLocalDateTime } from './localDateTime.ts';

/**
 * Books carry paths under this root, while the first case writes the matching file under
 * host.storage.
 */
const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
const book = (name: string) => makeLibraryBook({ title: name, path: `${S}/${name}`, addedAt: parseLocalDateTime('2024-01-02T03:04:05.000')! });
const stored = async (name: string) => (await store.loadLibraryBooks()).find((b) => b.title === name);

beforeAll(async () => {
  host = await startTestHost();
  setOpenBookDepsForTest();
});
afterAll(() => host.close());
afterEach(closeScreens);

/**
 * A screen state whose navigator records each page with the stored record of its book at that moment,
 * and whether work that can wait was held back on the way to it, and closes it at once.
 */
function libraryState() {
  const state = new LibraryScreenState();
  const seen: (LibraryBook | undefined)[] = [];
  const heldAtPush: boolean[] = [];
  state.navigator = {
    // The stored record is read inside push, so the case shows that the opened mark was saved
    // before the reader page appeared and not merely by the end of the tap. Resolving at once
    // plays a reader that is closed immediately, which lets openBookFromLibrary run to its end.
    push: async (_page: ReactNode) => {
      heldAtPush.push(backgroundHeld());
      seen.push(await stored('here.epub'));
      return undefined;
    },
  } as unknown as AppNavigator;
  return { state, seen, heldAtPush };
}

describe('a tap on a book in the library', () => {
  it('hands the reader a list that has it marked opened, and the host keeps the mark', async () => {
    fs.writeFileSync(path.join(host.storage, 'here.epub'), 'x');
    await store.saveLibraryBooks([book('here.epub')]);
    const { state, seen, heldAtPush } = libraryState();
    await openBookFromLibrary(state, book('here.epub'));
    expect(seen.map((b) => [b?.readingStatus, b?.lastOpenedAt != null])).toEqual([['reading', true]]);
    // the way to the reader held the background back, and the closed reader lets it go
    expect(heldAtPush).toEqual([true]);
    expect(backgroundHeld()).toBe(false);
    // Asks the host itself over HTTP instead of the store, so a mark held only in this process
    // would not pass. The preference's value is JSON text inside the JSON answer, hence the second
    // parse below.
    const prefs = await (await fetch(`${host.url}api/prefs/all`, { method: 'POST', headers: { 'X-Vellumo-Token': host.token } })).json();
    const kept = JSON.parse(prefs.library_books.v) as { readingStatus?: number; lastOpenedAt?: string }[];
    expect(kept[0].lastOpenedAt).toBeTruthy();
  });

  it('leaves a film whose file is gone unmarked, opens nothing and says so', async () => {
    await store.saveLibraryBooks([book('here.epub'), book('gone.mkv')]);
    render(
      <AppStringsProvider strings={testStrings([['book_file_gone', 'Gone: {name}']])}>
        <OverlayHost />
      </AppStringsProvider>,
    );
    const { state, seen } = libraryState();
    // Not awaited yet: the notice must be closed by the click below, and a call that waits for
    // that would never let the test reach the click.
    const tapped = openBookFromLibrary(state, book('gone.mkv'));
    (await screen.findByText('close')).click();
    await tapped;
    expect(seen).toEqual([]);
    expect(backgroundHeld()).toBe(false);
    expect((await stored('gone.mkv'))?.lastOpenedAt ?? null).toBeNull();
  });
});
