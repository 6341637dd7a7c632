/*
 * Renders the library's views into a DOM and checks them by test ids, text and computed styles,
 * and calls the small text helpers directly. Image errors, scrolling and presses are fired by
 * hand, so each test decides when they happen. Views whose texts matter are wrapped in
 * AppStringsProvider, either with a small map of strings or with a language's full set from
 * loadAppStrings.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStrings, AppStringsProvider, loadAppStrings } from '../services/localisation.ts';
import { BookCoverTile } from './BookCoverTile.tsx';
import { copyProgressText } from './CopyProgressDialog.tsx';
import { EmptyLibraryView } from './EmptyLibraryView.tsx';
import { libraryBookFromJson } from './libraryBook.ts';
import { LibraryLoadingSkeleton } from './LibraryScreen.tsx';
import { showLibraryColorSheet } from './LibraryColorSheet.tsx';
import { libraryInkColor } from './libraryColors.ts';
import { LibraryScreenState } from './libraryScreenState.ts';
import { coverLetter, ShelfList } from './ShelfViews.tsx';
import { visibleBooks } from './shelf.ts';
import { VirtualWindow } from './VirtualWindow.tsx';
import { OverlayHost } from '../ui/overlays.tsx';

// Testing Library registers this itself only where afterEach is a global. Without it, the trees of
// earlier tests would stay in the document, and getByRole, which fails on more than one match,
// would find their buttons too.
afterEach(cleanup);

const withStrings = (node: ReactNode, lang = 'en') => <AppStringsProvider strings={new AppStrings(lang, new Map([['empty_library_title', 'Empty']]))}>{node}</AppStringsProvider>;
/**
 * Every book has the same title unless extra gives another, so tiles can differ in path, author or
 * cover while the title stays equal.
 */
const book = (file: string, extra: Record<string, unknown> = {}) => libraryBookFromJson({ title: 'Same Title', path: `/storage/emulated/0/${file}`, addedAt: '2024-01-01T00:00:00.000', ...extra });

/**
 * Renders a tile and notes its parts at once. Only el stays live: after an event, tests must look
 * at el again, as text and badge still hold what the first render showed.
 */
function tile(b: ReturnType<typeof book>, isFilm = false) {
  const { container } = render(<BookCoverTile book={b} height={150} isFilm={isFilm} onTap={() => {}} onLongPress={() => {}} />);
  const el = container.firstElementChild as HTMLElement;
  return {
    el,
    badge: el.querySelector('[data-testid="format-badge"]')?.textContent,
    strip: el.querySelector('[data-testid="tile-strip"]') !== null,
    mark: el.querySelector('[data-testid="audio-mark"]') ? 'audio' : el.querySelector('[data-testid="film-mark"]') ? 'film' : null,
    text: el.textContent,
  };
}

describe('LibraryLoadingSkeleton', () => {
  it('starts its rows at the ink colour at 10 % opacity and shimmers towards 25 %', () => {
    const { container } = render(<LibraryLoadingSkeleton ink="#204060" />);
    const row = container.querySelector('[data-skeleton-row="0"]') as HTMLElement;
    // #204060 is 32, 64, 96 in decimal. The computed style gives the start of the shimmer; its end
    // stands only in the keyframes, so the next lines search the text of the style elements.
    expect(getComputedStyle(row).backgroundColor).toBe('rgba(32, 64, 96, 0.1)');
    const css = [...document.querySelectorAll('style')].map((el) => el.textContent).join('');
    expect(css).toMatch(/to\s*\{\s*background-color:\s*rgba\(32, 64, 96, 0\.25\)/);
  });
});

describe('BookCoverTile', () => {
  // The film case depends on the isFilm argument, as its record is given no kind. A badge of ''
  // means that the element is there but empty; a missing element would give undefined. In
  // '.hidden' the only dot comes first, so nothing counts as an extension.
  it.each([
    ['an EPUB book: no strip, no mark', book('a.epub'), false, { badge: 'EPUB', strip: false, mark: null }],
    ['an audiobook: strip and headphones', book('a.m4b', { kind: 1 }), false, { badge: 'M4B', strip: true, mark: 'audio' }],
    ['a film of kind text: strip and film icon', book('a.mkv'), true, { badge: 'MKV', strip: true, mark: 'film' }],
    ['a .fb2 file', book('dir/x.fb2'), false, { badge: 'FB2', strip: false, mark: null }],
    ['a file without an extension: an empty badge', book('README'), false, { badge: '', strip: false, mark: null }],
    ['a name that starts with a dot has no extension, as the format sort has it', book('.hidden'), false, { badge: '', strip: false, mark: null }],
  ])('%s', (_name, b, film, want) => {
    expect(tile(b, film)).toMatchObject(want);
  });

  it('draws the same colours for the same title, and no author line for an empty author', () => {
    const a = tile(book('a.epub', { author: '' }));
    // Taken as a string before cleanup() removes the tile. The second book differs in path, format
    // and author, so none of these may influence the colour.
    const colourA = getComputedStyle(a.el).backgroundColor;
    expect(a.text).toBe('Same TitleEPUB');
    cleanup();
    const b = tile(book('b.pdf', { author: 'Someone' }));
    expect(getComputedStyle(b.el).backgroundColor).toBe(colourA);
    expect(b.text).toContain('Someone');
  });

  it('shows the generated cover when the cover image fails to load', () => {
    // While the image stands, the title is not drawn. The error event removes the image, and the
    // title appears in its place.
    const t = tile(book('a.epub', { coverPath: '/data/user/0/ru.vellumo.reader/app_flutter/covers/gone.png' }));
    const img = t.el.querySelector('img') as HTMLImageElement;
    expect(t.text).not.toContain('Same Title');
    fireEvent.error(img);
    expect(t.el.querySelector('img')).toBeNull();
    expect(t.el.textContent).toContain('Same Title');
  });

  it('a held touch that the browser follows with a context menu is one long press', () => {
    // The fake clock must be in place before the press, so that the timer started by pointerDown
    // is one the test can advance.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn(), onLong = vi.fn();
      const { container } = render(<BookCoverTile book={book('a.epub')} height={100} isFilm={false} onTap={onTap} onLongPress={onLong} />);
      const el = container.firstElementChild as HTMLElement;
      fireEvent.pointerDown(el, { button: 0 });
      // 600 ms is long enough for the hold to count as a long press. The context menu and the
      // click that follow belong to the same touch, so they must add neither a second long press
      // nor a tap.
      vi.advanceTimersByTime(600);
      fireEvent.contextMenu(el);
      fireEvent.pointerUp(el, { button: 0 });
      fireEvent.click(el);
      expect([onTap.mock.calls.length, onLong.mock.calls.length]).toEqual([0, 1]);
      // With the right button no time passes, so the context menu itself is the long press and the
      // count goes from 1 to 2. Ignoring the menu after a held touch must therefore not carry over
      // to the next press.
      fireEvent.pointerDown(el, { button: 2 });
      fireEvent.contextMenu(el);
      expect(onLong.mock.calls.length).toBe(2);
    } finally {
      // Restored even when a check fails, since later tests that wait, such as those with
      // findByTestId, would hang on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('tries a new cover path again after the old one failed', () => {
    const b = book('a.epub', { coverPath: '/storage/emulated/0/gone.png' });
    const { container, rerender } = render(<BookCoverTile book={b} height={150} isFilm={false} onTap={() => {}} onLongPress={() => {}} />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    // rerender keeps the same component instance along with its state. The failure must therefore
    // belong to the path that failed; a plain failed flag would hide the new image as well.
    rerender(<BookCoverTile book={{ ...b, coverPath: '/storage/emulated/0/new.png' }} height={150} isFilm={false} onTap={() => {}} onLongPress={() => {}} />);
    expect(container.querySelector('img')).not.toBeNull();
  });

  it('a tap runs the tap action, a context menu the long-press action', () => {
    const onTap = vi.fn(), onLong = vi.fn();
    const { container } = render(<BookCoverTile book={book('a.epub')} height={100} isFilm={false} onTap={onTap} onLongPress={onLong} />);
    const el = container.firstElementChild as HTMLElement;
    fireEvent.click(el);
    // No pointerDown comes before this menu, so it counts as a long press by itself, and the click
    // before it stays a tap.
    fireEvent.contextMenu(el);
    expect([onTap.mock.calls.length, onLong.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('EmptyLibraryView', () => {
  it.each([
    ['ru', 'Бесплатная библиотека'],
    ['de', 'Kostenlose Bibliothek'],
  ])('in %s offers the free library as %s', async (lang, label) => {
    render(<AppStringsProvider strings={await loadAppStrings(lang)}><EmptyLibraryView color="sand" onFreeLibrary={() => {}} /></AppStringsProvider>);
    // getByRole throws unless there is exactly one button, so this also checks that the view
    // offers nothing else to press.
    expect(screen.getByRole('button').textContent).toBe(label);
  });

  it('has no button without an action (kids mode)', () => {
    render(withStrings(<EmptyLibraryView color="sand" />));
    // queryByRole returns null where getByRole would throw. The title is checked too, so that a
    // view that rendered nothing cannot pass.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Empty')).toBeTruthy();
  });
});

describe('VirtualWindow', () => {
  it('keeps only the rows in view in the DOM, and follows the scroll', () => {
    const { container } = render(<VirtualWindow count={10000} rowHeight={100} overscan={2} renderRow={(i) => <span>row {i}</span>} />);
    const rows = () => [...container.querySelectorAll('[data-row]')].map((e) => Number(e.getAttribute('data-row')));
    expect(rows().length).toBeLessThan(20);
    expect(rows()[0]).toBe(0);
    const scroller = container.firstElementChild as HTMLElement;
    // 500000 / 100 puts row 5000 at the top, and the overscan of 2 makes 4998 the first row drawn.
    // At the start there are no rows above, so the first one is 0.
    scroller.scrollTop = 500000;
    fireEvent.scroll(scroller);
    expect(rows()[0]).toBe(4998);
    expect(rows().length).toBeLessThan(20);
  });
});

describe('the copy progress text', () => {
  it.each([
    [1572864, -1, 'copy_progress_mb {"mb":"1.5"}'],
    [100, 200, 'copy_progress_percent {"p":50}'],
    [300, 200, 'copy_progress_percent {"p":100}'],
    [0, 0, 'copy_progress_mb {"mb":"0.0"}'],
  ])('%d of %d reads %s', (copied, total, want) => {
    expect(copyProgressText({ copiedBytes: copied, totalBytes: total }, (key, v) => `${key} ${JSON.stringify(v)}`)).toBe(want);
  });
});
describe('the shelf list', () => {
  const noActions = { open: () => {}, longPress: () => {}, toggleFavorite: () => {}, menu: () => {} };
  // Gives each row's file name and whether it shows an image, in the order of the DOM.
  const rowImages = (c: HTMLElement) => [...c.querySelectorAll('[data-testid="book-row"]')].map((r) => [r.getAttribute('data-path')?.split('/').pop(), r.querySelector('img') !== null]);

  it('a book moved by the sort into the row of a failed cover still shows its own image', () => {
    const state = new LibraryScreenState();
    state.books = [book('a.epub', { title: 'A', coverPath: '/storage/emulated/0/gone.png' }), book('b.epub', { title: 'B', coverPath: '/storage/emulated/0/b.png' })];
    // The list is worked out anew on each call, so a change to state takes effect only when list()
    // is rendered again.
    const list = () => withStrings(<ShelfList books={visibleBooks(state.books, state.shelfQuery())} state={state} actions={noActions} />);
    const { container, rerender } = render(list());
    fireEvent.error(container.querySelector('[data-path$="a.epub"] img') as HTMLImageElement);
    expect(rowImages(container)).toEqual([['a.epub', false], ['b.epub', true]]);
    // Turning the order round puts b where a was. If the failed image were remembered by position,
    // b would lose its cover.
    state.ascending = false;
    rerender(list());
    expect(rowImages(container)[0]).toEqual(['b.epub', true]);
  });

  it('a row shows the first three of five tags and the status badge, in the interface\'s language', async () => {
    const state = new LibraryScreenState();
    const b = book('a.epub', { tags: ['t1', 't2', 't3', 't4', 't5'], readingStatus: 3 });
    const { container } = render(<AppStringsProvider strings={await loadAppStrings('en')}><ShelfList books={[b]} state={state} actions={noActions} /></AppStringsProvider>);
    expect([...container.querySelectorAll('[data-testid="book-tag"]')].map((e) => e.textContent)).toEqual(['t1', 't2', 't3']);
    // The stored status 3 appears as the English 'Read'. The next check rules out any Cyrillic
    // letter, so no Russian text may show through.
    expect(container.textContent).toContain('Read');
    expect(container.textContent).not.toMatch(/[\u0400-\u04ff]/);
  });

  // Leading blanks are skipped, and a title with nothing else gives '?'. The character U+1D49C
  // takes two UTF-16 units, so cutting the title by unit would leave half of it.
  it.each([
    ['  war', 'W'],
    ['', '?'],
    ['   ', '?'],
    ['\u{1D49C}bc', '\u{1D49C}'],
    ['ёлка', 'Ё'],
  ])('the letter cover of %j shows %j', (title, letter) => {
    expect(coverLetter(title)).toBe(letter);
  });
});

describe('the swatch sheet', () => {
  it('keeps its texts in the ink of the colour it opened in after another is chosen', async () => {
    const onChange = vi.fn();
    render(withStrings(<OverlayHost />));
    // Not awaited: findByTestId waits until the sheet shows up in the OverlayHost, which has to be
    // rendered first.
    void showLibraryColorSheet(new AppStrings('en', new Map([['library_bg', 'Library background']])), 'light', onChange);
    const sheet = await screen.findByTestId('library-color-sheet');
    fireEvent.click(screen.getByTestId('swatch-blue'));
    expect(onChange).toHaveBeenCalledWith('blue');
    // #2A2723, the ink of light
    expect(libraryInkColor('light')).toBe('#2A2723');
    // 2A, 27 and 23 are 42, 39 and 35 in decimal. The sheet still has this ink after blue was
    // chosen.
    expect(getComputedStyle(sheet).color).toBe('rgb(42, 39, 35)');
  });
});
