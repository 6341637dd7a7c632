/*
 * Tests the book menus, the edits to stored records, the kids list, manual covers and the play
 * modes against a test host with real files and preferences. One host serves the whole run, and
 * the book list and the kids list are emptied before each test. Tests mostly store a few records,
 * call an action and then read the store again, so they check what was saved as well as what was
 * returned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { makeLibraryBook, type LibraryBook } from '../libraryBook.ts';
import { LibraryScreenState } from '../libraryScreenState.ts';
import { LibraryStore } from '../libraryStore.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { bookActionsMenuItems, runBookAction } from './bookActions.ts';
import { addBookCollection, listLibraryCollections, loadKidsBooks, removeBookTag, renameName, toggleKidsBook, updateBookFields } from './bookEditing.ts';
import { bookSheetRows } from './BookSheet.tsx';
import { setManualCover } from './manualCover.ts';
import { markBookOpened, setMediaKindOverride } from './playModes.ts';

/**
 * The device paths as the app sees them. On disk the host keeps the first under `host.storage` and
 * the documents of the second under `host.home`, so the cover test writes to one form and passes
 * the other.
 */
const S = '/storage/emulated/0';
const DOCS = '/data/user/0/ru.vellumo.reader/app_flutter';
/**
 * Set in `beforeAll`, so it can be used inside hooks and tests but not while the file loads.
 */
let host: Awaited<ReturnType<typeof startTestHost>>;
const store = new LibraryStore();
const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
/**
 * Builds a record without storing it. The overrides come last, so `book('a.epub', { title: 'Old'
 * })` has the title "Old" but still the path of a.epub, by which `stored` finds it.
 */
const book = (name: string, o: Partial<LibraryBook> = {}) => makeLibraryBook({ title: name, path: `${S}/${name}`, addedAt: at, ...o });
const stored = async (name: string) => (await store.loadLibraryBooks()).find((b) => b.path === `${S}/${name}`);

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
// Other preferences are not cleared here; the play modes test ends with both of its lists empty
// again.
beforeEach(async () => {
  await store.saveLibraryBooks([]);
  await (await getPreferences()).remove('kids_books');
});

describe('the menus', () => {
  it('offers every action to a parent and none that change or give away the book in kids mode', () => {
    // Dividers have no id and show as "-". The kids set holds this book's path, which is what
    // gives the entry its tick below.
    const ids = (kids: boolean) => bookActionsMenuItems(book('a.epub', { isFavorite: true }), new Set([`${S}/a.epub`]), kids).map((i) => (i.kind === 'divider' ? '-' : i.id));
    expect(ids(false)).toEqual(['fav', '-', 'want', 'reading', 'done', '-', 'collections', 'tags', 'kids_book', 'share', 'edit', 'cover', 'delete']);
    // The statuses and both dividers stay, as do collections, tags and the cover; four entries go.
    expect(ids(true)).toEqual(['fav', '-', 'want', 'reading', 'done', '-', 'collections', 'tags', 'cover']);
    const items = bookActionsMenuItems(book('a.epub', { isFavorite: true, readingStatus: 'reading' }), new Set([`${S}/a.epub`]), false);
    expect(items[0]).toMatchObject({ label: 'remove_favorite' });
    // The kind is tested a second time so that TypeScript lets `current` be read.
    expect(items.filter((i) => i.kind === 'status').map((i) => i.kind === 'status' && i.current)).toEqual([false, true, false]);
    expect(items.find((i) => i.kind === 'entry' && i.id === 'kids_book')).toMatchObject({ checked: true });
  });

  // Each case gives a name, the book, whether it counts as a film, whether it has subtitles, and
  // the rows a parent gets.
  it.each([
    ['an EPUB', book('a.epub'), false, false, ['edit']],
    ['an MP3 audiobook', book('a.mp3', { kind: 'audio' }), false, false, ['edit', 'book_info']],
    ['an MKV film with subtitles', book('a.mkv'), true, true, ['edit', 'watch_plain', 'watch_with_subs']],
    ['an MP4 audiobook', book('a.mp4', { kind: 'audio' }), false, false, ['edit', 'watch_as_movie']],
    ['an MP4 switched to film', book('a.mp4', { kind: 'audio' }), true, false, ['edit', 'watch_plain', 'listen_as_audio']],
  ] as const)('the long-press sheet of %s', (_n, b, film, subs, rows) => {
    expect(bookSheetRows(b, film, subs, false)).toEqual(rows);
    // A child's rows are the parent's without "edit", which leaves none for the EPUB.
    expect(bookSheetRows(b, film, subs, true)).toEqual(rows.filter((r) => r !== 'edit'));
  });

  // Calls the action directly, past the menu that would have hidden the entry, to show that the
  // refusal does not depend on the menu.
  it('runs no parent action for a child', async () => {
    await store.saveLibraryBooks([book('a.epub')]);
    const state = new LibraryScreenState();
    state.kidsMode = true;
    await runBookAction(state, book('a.epub'), 'delete');
    await runBookAction(state, book('a.epub'), 'kids_book');
    expect(await stored('a.epub')).toBeDefined();
    expect(await loadKidsBooks()).toEqual(new Set());
    // A status is the child's to set.
    await runBookAction(state, book('a.epub'), 'reading');
    expect((await stored('a.epub'))?.readingStatus).toBe('reading');
    // Choosing the status a book already has takes it off again. The stored record is passed here
    // because it carries the new status.
    await runBookAction(state, (await stored('a.epub'))!, 'reading');
    expect((await stored('a.epub'))?.readingStatus).toBe('none');
  });
});

describe('editing the record', () => {
  it('trims title and author, keeps the old value for an empty one, and marks what the user set', async () => {
    await store.saveLibraryBooks([book('a.epub', { title: 'Old', author: 'Someone' })]);
    // An author of blanks counts as empty, so "Someone" stays and only the title is marked. Spaces
    // inside the title are kept.
    expect(await updateBookFields(store, book('a.epub'), { title: '  New  two  ', author: '   ' })).toMatchObject({ title: 'New  two', author: 'Someone', userSet: ['title'] });
    // The record passed in still has the title "a.epub", yet the result keeps "New  two": the edit
    // builds on the stored record.
    await updateBookFields(store, book('a.epub'), { title: '', author: 'Me' });
    expect(await stored('a.epub')).toMatchObject({ title: 'New  two', author: 'Me', userSet: ['title', 'author'] });
    // A book that is not in the list gives null and is not added to it.
    expect(await updateBookFields(store, book('gone.epub'), { title: 'X' })).toBeNull();
    expect(await store.loadLibraryBooks()).toHaveLength(1);
  });

  it('keeps collections apart by case, sorts them case-insensitively and renames without repeats', async () => {
    await store.saveLibraryBooks([book('a.epub', { collections: ['A', 'B'] }), book('b.epub', { tags: ['x'] })]);
    // " Beta " is stored trimmed and the blank name adds nothing, so five of these six names join
    // "A" and "B".
    for (const n of ['gamma', ' Beta ', 'alpha', 'Sci', 'sci', '  ']) await addBookCollection(store, book('b.epub'), n);
    expect(await listLibraryCollections(store)).toEqual(['A', 'alpha', 'B', 'Beta', 'gamma', 'Sci', 'sci']);
    // The book is in both collections, so renaming one to the other must leave a single "B".
    await renameName('collections', 'A', 'B');
    expect((await stored('a.epub'))?.collections).toEqual(['B']);
    await removeBookTag(store, book('b.epub'), 'x');
    expect((await stored('b.epub'))?.tags).toEqual([]);
  });

  it('toggles the kids shelf back to what it was', async () => {
    // Puts one path in first, so the list to return to is not empty. No book is stored under it:
    // the kids list holds bare paths.
    await toggleKidsBook('/x');
    const before = await loadKidsBooks();
    await toggleKidsBook(`${S}/a.epub`);
    expect(await loadKidsBooks()).toEqual(new Set(['/x', `${S}/a.epub`]));
    await toggleKidsBook(`${S}/a.epub`);
    expect(await loadKidsBooks()).toEqual(before);
  });

  it('a second manual cover replaces the first, whose file goes', async () => {
    fs.writeFileSync(path.join(host.storage, 'pic.JPG'), 'jpeg');
    await store.saveLibraryBooks([book('a.epub')]);
    const first = await setManualCover(store, book('a.epub'), `${S}/pic.JPG`);
    // Keeps the two covers from being set within the same millisecond.
    await new Promise((r) => setTimeout(r, 2));
    // Passes on the record returned by the first call, which holds the path of the cover to be
    // replaced.
    const second = await setManualCover(store, first!, `${S}/pic.JPG`);
    const covers = fs.readdirSync(path.join(host.home, 'documents', 'covers')).filter((n) => n.startsWith('manual_'));
    expect(covers).toEqual([path.basename(second!.coverPath!)]);
    expect(second?.coverPath).toMatch(new RegExp(`^${DOCS}/covers/manual_\\d+\\.JPG$`));
    // Marked once, though the cover was set twice.
    expect(second?.userSet).toEqual(['cover']);
    // `setManualCover` leaves the source picture alone; removing a picked file is the caller's
    // step.
    expect(fs.existsSync(path.join(host.storage, 'pic.JPG'))).toBe(true);
  });
});

describe('play modes', () => {
  it('an MP4 played as film and listened to again joins and leaves only "mp4_as_video"; an MKV the other way', async () => {
    const state = new LibraryScreenState();
    const prefs = await getPreferences();
    await setMediaKindOverride(state, book('a.mp4'), 'video');
    expect([prefs.getStringList('mp4_as_video'), prefs.getStringList('video_as_audio')]).toEqual([[`${S}/a.mp4`], []]);
    // Going back to audio takes the MP4 off its list without putting it on the other, as audio is
    // no exception for an MP4.
    await setMediaKindOverride(state, book('a.mp4'), 'audio');
    await setMediaKindOverride(state, book('f.mkv'), 'audio');
    expect([prefs.getStringList('mp4_as_video'), prefs.getStringList('video_as_audio')]).toEqual([[], [`${S}/f.mkv`]]);
    await setMediaKindOverride(state, book('f.mkv'), 'video');
    // The sets held by the state must follow the saved lists.
    expect([[...state.mp4AsVideo], [...state.videoAsAudio]]).toEqual([[], []]);
  });

  it('opening moves want to reading, keeps done, and leaves a list without the book alone', async () => {
    await store.saveLibraryBooks([book('w.epub', { readingStatus: 'want' }), book('d.epub', { readingStatus: 'done' })]);
    await markBookOpened(store, book('w.epub'));
    await markBookOpened(store, book('d.epub'));
    await markBookOpened(store, book('gone.epub'));
    const [w, d] = await store.loadLibraryBooks();
    // The opening time is stamped on both books, also where the status stays "done".
    expect([w.readingStatus, d.readingStatus, w.lastOpenedAt !== null, d.lastOpenedAt !== null]).toEqual(['reading', 'done', true, true]);
  });
});
