/*
 * Checks the pure functions behind the cloud book list: filtering, searching, paging, counting,
 * selecting, the text for an empty list and the status line. Small builders make numbered books, a
 * queue view and a list state, so a case names books by index and the ids agree across all three.
 * The list state is passed by reference, and computing a list prunes its selection set in place,
 * which the selection case relies on.
 */
import { describe, expect, it } from 'vitest';
import { cloudItemSubtitle, computeCloudList, emptyListText, FIRST_VISIBLE, MORE_VISIBLE, selectedRecords, toggleAll, type CloudListState, type QueueView } from './cloudBooksModel.ts';
import { formatStorageSize, type CloudFile } from './cloudShelf.ts';

/**
 * Authors repeat every three books, so books 1 and 4 share "Author 1"; the id is the index in hex,
 * padded to 16 digits.
 */
const rec = (i: number, extra: Partial<CloudFile> = {}): CloudFile => ({ book_id: 'book_' + i.toString(16).padStart(16, '0'), title: `Book ${i}`, author: `Author ${i % 3}`, format: 'epub', size: 1000, ...extra });
/**
 * A null progress stands for a book that is queued but has no fraction yet.
 */
const queue = (progress: [number, number | null][] = [], finished: number[] = []): QueueView => ({
  progressById: new Map(progress.map(([i, p]) => [rec(i).book_id, p])),
  finishedIds: new Set(finished.map((i) => rec(i).book_id)),
});
const state = (s: Partial<CloudListState> = {}): CloudListState => ({ query: '', filter: 'missing', visibleCount: FIRST_VISIBLE, selection: new Set(), ...s });
const ids = (fs: CloudFile[]) => fs.map((f) => f.title);
const units = { mb: 'МБ', gb: 'ГБ' };

describe('the cloud books list', () => {
  it('shows 200 of a thousand, and all of them after two more pages', () => {
    const files = Array.from({ length: 1000 }, (_, i) => rec(i));
    const s = state();
    let l = computeCloudList(files, new Set(), queue(), s);
    expect([l.visible.length, l.matching.length - l.visible.length]).toEqual([200, 800]);
    s.visibleCount += MORE_VISIBLE;
    s.visibleCount += MORE_VISIBLE;
    l = computeCloudList(files, new Set(), queue(), s);
    // 200 + 300 + 300 = 800, with 200 of the thousand still hidden.
    expect(l.visible.length).toBe(800);
    s.visibleCount += MORE_VISIBLE;
    l = computeCloudList(files, new Set(), queue(), s);
    // The count is now 1100, more than there are books; the slice simply ends at the last one.
    expect(l.matching.length - l.visible.length).toBe(0);
  });

  it.each<[string, string, string[]]>([
    ['two words in any order and case', 'author 1 BOOK', ['Book 1', 'Book 4']],
    ['a word of the author', 'author 2', ['Book 2', 'Book 5']],
    ['blanks alone', '   ', ['Book 0', 'Book 1', 'Book 2', 'Book 3', 'Book 4', 'Book 5']],
    ['a word nowhere', 'zebra', []],
  ])('matches %s', (_n, query, titles) => {
    const files = Array.from({ length: 6 }, (_, i) => rec(i));
    // Every word must occur somewhere in title and author together. Book 4 matches "1" through its
    // author, since 4 % 3 = 1.
    expect(ids(computeCloudList(files, new Set(), queue(), state({ query, filter: 'all' })).matching)).toEqual(titles);
  });

  it('counts the chips over the whole shelf whatever the query, a book finished this run counting as here', () => {
    const files = Array.from({ length: 10 }, (_, i) => rec(i));
    const local = new Set([rec(0).book_id, rec(1).book_id]);
    const l = computeCloudList(files, local, queue([], [2]), state({ query: 'Book 9', filter: 'here' }));
    // Books 0 and 1 are local and book 2 is finished, giving 3 here and 7 missing. Book 9 fits the
    // query but is not here, so nothing matches, while the missing list ignores the query.
    expect(l.counts).toEqual({ missing: 7, here: 3, all: 10 });
    expect(ids(l.matching)).toEqual([]);
    expect(ids(l.missing)).toEqual(['Book 3', 'Book 4', 'Book 5', 'Book 6', 'Book 7', 'Book 8', 'Book 9']);
  });

  it('drops from the selection what started downloading or arrived, and selects only what may be chosen', () => {
    const files = Array.from({ length: 5 }, (_, i) => rec(i));
    const s = state({ selection: new Set(files.map((f) => f.book_id)) });
    // Book 0 is local, book 1 is queued and book 2 is finished, so only 3 and 4 stay selected.
    // Queue membership goes by the key, so the null progress of book 1 still counts.
    const l = computeCloudList(files, new Set([rec(0).book_id]), queue([[1, null]], [2]), s);
    expect([...s.selection]).toEqual([rec(3).book_id, rec(4).book_id]);
    expect(l.selectableIds).toEqual([rec(3).book_id, rec(4).book_id]);
    // True because the flag is worked out after pruning, against the selectable books only.
    expect(l.allSelected).toBe(true);
    toggleAll(s.selection, l.selectableIds, l.allSelected);
    expect(s.selection.size).toBe(0);
    toggleAll(s.selection, l.selectableIds, false);
    expect(ids(selectedRecords(files, s.selection))).toEqual(['Book 3', 'Book 4']);
  });

  // The query is compared untrimmed, so two blanks count as a search here, although the list
  // itself treats them as no words.
  it.each<[string, CloudListState['filter'], string]>([
    ['zebra', 'missing', 'cloud_nothing_found'],
    ['', 'missing', 'cloud_all_here'],
    ['', 'here', 'cloud_empty'],
    ['  ', 'all', 'cloud_nothing_found'],
  ])('with the query %j and the filter %s says %s when nothing matches', (query, filter, key) => {
    expect(emptyListText(query, filter)).toBe(key);
  });

  // One byte over 1048576 is expected to read as 2 МБ, so megabytes round up; 0.504 rounds to 50%.
  // A missing format drops out along with its separator, and a book neither queued nor here gets
  // no status part.
  it.each<[string, CloudFile, QueueView, boolean, string]>([
    ['a book in the queue without a fraction', rec(1, { size: 1048577 }), queue([[1, null]]), false, 'EPUB · 2 МБ · queued'],
    ['a book half received', rec(1, { size: 1.5 * 1073741824 }), queue([[1, 0.504]]), false, 'EPUB · 1.5 ГБ · 50%'],
    ['a book here', rec(1, { size: 0, format: undefined }), queue(), true, '0 МБ · here'],
    ['a book only in the cloud', rec(1, { format: 'fb2zip' }), queue(), false, 'FB2ZIP · 1 МБ'],
  ])('reads the status of %s', (_n, f, q, here, line) => {
    // An unknown key comes back as itself, so an unexpected text would show up in the compared
    // line.
    const t = (k: string) => ({ cloud_status_queued: 'queued', cloud_status_here: 'here' })[k] ?? k;
    expect(cloudItemSubtitle(f, q, here, (b) => formatStorageSize(b, units), t)).toBe(line);
  });
});
