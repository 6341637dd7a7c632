/*
 * Pins the exact wording of the facts: format with size, and progress with the last-opened time.
 */
import { describe, expect, it } from 'vitest';
import { makeLibraryBook } from '../libraryBook.ts';
import { localDateTimeFromDate, parseLocalDateTime } from '../localDateTime.ts';
import { formatAndSize, infoTime, progressFact } from './bookInfoFacts.ts';

const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;

// The size rows trace as 512,000 / 1024 = 500 and 3,145,728 / 1,048,576 = 3.0. A dot in a folder's
// name, as in /b.d/noext, is not taken for an extension.
describe('the information page facts', () => {
  it.each([
    ['/b/a.epub', 512_000, 'EPUB, 500 КБ'],
    ['/b/a.pdf', 3_145_728, 'PDF, 3.0 МБ'],
    ['/b/noext', 10, '—, 0 КБ'],
    ['/b.d/noext', null, '—'],
    ['/b/a.fb2', null, 'FB2'],
  ])('%s of %s bytes reads %j', (path, size, text) => {
    expect(formatAndSize(path, size, { b: 'Б', kb: 'КБ', mb: 'МБ' })).toBe(text);
  });

  it('shows the progress rounded, with the last-opened time when there is one', () => {
    // Months count from 0 in Date, so 11 is December.
    const opened = localDateTimeFromDate(new Date(2026, 11, 16, 9, 5));
    expect(progressFact(0.456, makeLibraryBook({ title: 'a', path: '/a', addedAt: at }))).toBe('46%');
    expect(progressFact(0.456, makeLibraryBook({ title: 'a', path: '/a', addedAt: at, lastOpenedAt: opened }))).toBe('46%, 16.12.2026 09:05');
    expect(infoTime(opened)).toBe('16.12.2026 09:05');
  });
});
