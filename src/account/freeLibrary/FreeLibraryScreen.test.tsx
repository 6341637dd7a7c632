/*
 * Drives the free library screen against a fake service that all the tests share, with the screen
 * pushed by a real navigator so that what it closes with can be checked. Each test puts its own
 * catalogue into the service before opening the screen, because loading starts on mount. The cases
 * cover the chips offered, an empty catalogue, a book already on the shelf and a download left
 * half way.
 */
import fs from 'node:fs';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fb2Of } from '../../../test/fixtures/adding/books.ts';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { closeScreens, testStrings } from '../../../test/harness/screens.tsx';
import type { LibraryBook } from '../../library/libraryBook.ts';
import { LibraryStore } from '../../library/libraryStore.ts';
import { AppStringsProvider } from '../../services/localisation.ts';
import { AppNavigator, NavigatorView } from '../../ui/navigator.tsx';
import { OverlayHost } from '../../ui/overlays.tsx';
import type { CatalogItem } from './catalog.ts';
import { FreeLibraryScreen } from './FreeLibraryScreen.tsx';

let env: Awaited<ReturnType<typeof startServiceHost>>;
beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(() => env.close());
// Screens are closed after each test while the service host stays up until the last one, so a
// catalogue set by one test remains until another replaces it.
afterEach(closeScreens);

const book = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Book ${id}`, author: 'A B', file: `/library/books/${id}.fb2`, ...extra });
/**
 * Chip names in the order they stand in the page. The row's own test id, catalog-chips, has no
 * hyphen after "chip" and so does not match.
 */
const chips = () => screen.queryAllByTestId(/^catalog-chip-/).map((c) => c.getAttribute('data-testid')?.replace('catalog-chip-', ''));

/** The screen pushed over a first page; answers what it closes with. */
function open(onShelf: (item: CatalogItem) => LibraryBook | null = () => null): { closed: Promise<LibraryBook | undefined>; nav: AppNavigator } {
  // The empty first page gives the screen something to go back to; the promise from push settles
  // when the screen is popped.
  const nav = new AppNavigator(<div />, false);
  const closed = nav.push<LibraryBook>(<FreeLibraryScreen color="sand" onShelf={onShelf} />);
  render(
    <AppStringsProvider strings={testStrings()}>
      <NavigatorView navigator={nav} />
      <OverlayHost />
    </AppStringsProvider>,
  );
  return { closed, nav };
}

describe('the free library screen', () => {
  // The expected lists check order as well as presence: lang-en comes before lang-ru although the
  // Russian book is first in the catalogue.
  it.each([
    ['one language and no collections: only the orders', [book('1', { lang: 'en' }), book('2', { lang: 'en' })], ['sort-author', 'sort-title', 'sort-short']],
    [
      'two languages and a collection: all of them, collections first',
      [book('1', { lang: 'ru', collection: 'Sea' }), book('2', { lang: 'en' })],
      ['collection-all', 'collection-Sea', 'sort-author', 'sort-title', 'sort-short', 'lang-all', 'lang-en', 'lang-ru'],
    ],
  ])('offers chips for %s', async (_what, books, expected) => {
    env.service.catalog.catalog = { books };
    open();
    await screen.findAllByTestId('catalog-card');
    expect(chips()).toEqual(expected);
    expect(screen.getByTestId('catalog-count').textContent).toBe(String(books.length));
  });

  it('says nothing was found for a catalogue without books', async () => {
    // The reply has no "books" key at all, which must read as an empty catalogue and not as a
    // failed load.
    env.service.catalog.catalog = {};
    open();
    await screen.findByTestId('catalog-nothing');
    expect(screen.getByTestId('catalog-count').textContent).toBe('0');
  });

  it('closes at once with the library\'s copy of a book on the shelf, asking the service nothing', async () => {
    env.service.catalog.catalog = { books: [book('own')] };
    const copy = { path: '/storage/emulated/0/Books/own.fb2', title: 'Own' } as LibraryBook;
    const { closed } = open((item) => (item.id === 'own' ? copy : null));
    fireEvent.click(await screen.findByTestId('catalog-card'));
    expect(await closed).toBe(copy);
    expect(env.service.received('GET', '/library/books/own.fb2')).toEqual([]);
  });

  it('stops its download when it is left, and nothing of the book stays', async () => {
    const path = '/library/books/held.fb2';
    // A held delivery keeps the download unfinished until release, so the screen can be left while
    // it runs.
    env.service.catalog.put(path, Buffer.from(fb2Of({ title: 'Held' })), { delivery: 'held' });
    env.service.catalog.catalog = { books: [book('held')] };
    const { closed } = open();
    fireEvent.click(await screen.findByTestId('catalog-card'));
    await env.service.catalog.whenHeld(path);
    await waitFor(() => expect(screen.getByTestId('catalog-card').getAttribute('data-downloading')).toBe('1'));
    fireEvent.click(screen.getByTestId('screen-back'));
    expect(await closed).toBeUndefined();
    const temporary = env.host.namespace.resolve('/data/user/0/ru.vellumo.reader/cache/free_library');
    // Deletion may end after the screen has closed, hence the wait; a folder that does not exist
    // counts as empty.
    await waitFor(() => expect(fs.existsSync(temporary) ? fs.readdirSync(temporary) : []).toEqual([]));
    env.service.catalog.release(path);
    expect(await new LibraryStore().loadLibraryBooks()).toEqual([]);
  });
});
