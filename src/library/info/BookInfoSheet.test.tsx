/*
 * Renders the info sheet once with kids mode off and once with it on, and checks which editing
 * controls are present. Reading must stay possible in both.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeScreens, showScreen, withTestHost } from '../../../test/harness/screens.tsx';
import { makeLibraryBook } from '../libraryBook.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { BookInfoSheet } from './BookInfoSheet.tsx';

withTestHost();
afterEach(closeScreens);

const book = makeLibraryBook({ title: 'Moby-Dick', path: '/nowhere/moby.epub', addedAt: parseLocalDateTime('2024-01-02T03:04:05.000')! });
/**
 * Test ids of the controls that kids mode hides.
 */
const EDITS = ['info-fav', 'info-status-want', 'info-status-reading', 'info-status-done', 'info-collections', 'info-kids', 'info-edit', 'info-share'];

describe('the book info sheet', () => {
  it.each([
    [false, EDITS],
    [true, []],
  ])('kids mode %s offers the edits %j', async (kidsMode, offered) => {
    showScreen(<BookInfoSheet book={book} progress={0} chapterCount={0} background="#fff" ink="#222" accent="#a60" onRead={() => {}} kidsMode={kidsMode} />);
    await waitFor(() => expect(screen.getByTestId('info-title').textContent).toBe('Moby-Dick'));
    // Filtering keeps the order of EDITS, so the result can be compared directly: the whole list
    // with kids mode off, an empty one with it on.
    expect(EDITS.filter((id) => screen.queryByTestId(id) !== null)).toEqual(offered);
    expect(screen.getByTestId('info-read')).toBeTruthy();
  });
});
