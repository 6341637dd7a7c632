/*
 * Drives the search sheet as a reader would: type into the field, wait for rows or a message, tap.
 * The first two tests search a small text index stored beforehand under the sheet's book key; the
 * third injects a session that fails. The strings map is empty, so the expected labels are the
 * bare translation keys.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings, AppStringsProvider } from '../../services/localisation.ts';
import type { BookSearchHit } from './bookSearch.ts';
import { BookSearchSheet } from './BookSearchSheet.tsx';
import type { BookSearchSession, HitsListener } from './bookSearchSession.ts';
import { forgetBookTextIndex, storeBookTextIndex } from './bookTextIndex.ts';

afterEach(() => {
  // Unmounts first, so that the sheet disposes its session before the index it searches is
  // forgotten.
  cleanup();
  forgetBookTextIndex('/b/sheet.epub');
});

function show(onSelect: (h: BookSearchHit) => void = () => {}) {
  // The third paragraph has chapter -1, which makes its badge a percentage instead of a chapter
  // label.
  storeBookTextIndex('/b/sheet.epub', { paragraphs: ['Call me Ishmael.', 'The WHALE and the whale.', 'No match here'], chapters: [0, 2, -1] });
  render(
    <AppStringsProvider strings={new AppStrings('en', new Map())}>
      <BookSearchSheet bookKey="/b/sheet.epub" onSelect={onSelect} backgroundColor="#222222" textColor="#eeeeee" accentColor="#ff8800" />
    </AppStringsProvider>,
  );
  return screen.getByTestId('book-search-field');
}

describe('the search sheet', () => {
  it('lists the last query’s hits with marked snippets; a tap chooses one', async () => {
    const chosen: BookSearchHit[] = [];
    const field = show((h) => chosen.push(h));
    fireEvent.change(field, { target: { value: 'ish' } });
    // Sent without waiting for "ish", which matches once in "Ishmael". Had that hit stayed in the
    // list, there would be three rows instead of two.
    fireEvent.change(field, { target: { value: 'whale' } });
    await waitFor(() => expect(screen.getAllByTestId('search-hit')).toHaveLength(2));
    const rows = screen.getAllByTestId('search-hit');
    // The row's text is the badge's key followed by the snippet, with its "‖" marks gone.
    expect(rows[0].textContent).toBe('chapter_shortThe WHALE and the whale.');
    expect(rows[0].querySelector('span')?.textContent).toBe('WHALE');
    fireEvent.click(rows[1]);
    // Both matches lie in chapter 2, so the second row carries occurrence 2. The query travels
    // with the hit in the case it was typed.
    expect(chosen.map((h) => [h.chapter, h.occurrence, h.query])).toEqual([[2, 2, 'whale']]);
  });

  it('says nothing was found, and shows nothing for blanks or after clearing', async () => {
    const field = show();
    fireEvent.change(field, { target: { value: 'zebra' } });
    await screen.findByTestId('search-nothing');
    fireEvent.change(field, { target: { value: '   ' } });
    await waitFor(() => expect(screen.queryByTestId('search-nothing')).toBeNull());
    // Matches the third paragraph alone. The two before it hold 16 + 24 = 40 of the book's 53
    // characters, and 40/53 rounds to 75%.
    fireEvent.change(field, { target: { value: 'here' } });
    await waitFor(() => expect(screen.getAllByTestId('search-hit')).toHaveLength(1));
    // no chapter: the badge gives the paragraph's place in the book
    expect(screen.getByTestId('search-hit').textContent).toBe('75%No match here');
    fireEvent.click(screen.getByLabelText('search_clear'));
    await waitFor(() => expect(screen.queryByTestId('search-hit')).toBeNull());
    expect(screen.queryByTestId('search-nothing')).toBeNull();
  });

  it('a search that fails stops its spinner and says so, not that nothing was found', async () => {
    // Answers one microtask later with no hits, done and broken, which leaves time to see the
    // spinner first. An empty query gets no answer.
    const failing = { search: (query: string, onHits: HitsListener) => void Promise.resolve().then(() => query && onHits([], true, true)), dispose: () => {} };
    render(
      <AppStringsProvider strings={new AppStrings('en', new Map())}>
        <BookSearchSheet bookKey="/b/sheet.epub" onSelect={() => {}} backgroundColor="#222222" textColor="#eeeeee" accentColor="#ff8800" session={() => failing as unknown as BookSearchSession} />
      </AppStringsProvider>,
    );
    fireEvent.change(screen.getByTestId('book-search-field'), { target: { value: 'whale' } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect((await screen.findByTestId('search-failed')).textContent).toBe('search_failed');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The search has ended with an empty list, so the failure flag alone keeps this message away.
    expect(screen.queryByTestId('search-nothing')).toBeNull();
  });
});
