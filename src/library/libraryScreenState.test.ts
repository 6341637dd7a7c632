/*
 * Checks the library screen's state object together with the preferences and files it reads, using
 * one test host for the whole run. The usual path is to store raw preference values or files,
 * build a new LibraryScreenState, run one operation, then compare its fields or what was written
 * back. The preferences used here are the same store the code under test reads, so a value set in
 * a test is seen by the next load. Preferences are cleared between tests but files are not, so
 * tests that write files depend on distinct names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences, type Preferences } from '../platform/preferences.ts';
import { AppStrings } from '../services/localisation.ts';
import { applySavedLibraryColor, libraryInkColor, loadLibraryColor } from './libraryColors.ts';
import { LibraryScreenState, PREF } from './libraryScreenState.ts';
import { LIBRARY_BOOKS_PREF } from './libraryStore.ts';
import { LIBRARY_COLORS } from '../core/enums.ts';
import { nextTask } from '../../test/harness/flush.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
let prefs: Preferences;
// The host comes up before the preferences are fetched, and both are then shared by all tests
// below. What a test writes into host.storage is seen by the library under /storage/emulated/0.
beforeAll(async () => {
  host = await startTestHost();
  prefs = await getPreferences();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  // Only the view settings and the book list are removed. Reading progress keys and files in
  // host.storage stay for later tests.
  for (const k of [...Object.values(PREF), LIBRARY_BOOKS_PREF]) await prefs.remove(k);
});

describe('loadLibrarySettings', () => {
  // Each row holds a name, the preferences to store as key, type and value, and the fields
  // expected afterwards. Enum choices are stored as positions, so view 3 and colour 6 lie one past
  // the end and leave the default. The folder rows depend on the view being applied before the
  // folder within the same update.
  it.each<[string, [string, 'int' | 'string' | 'bool', number | string | boolean][], Partial<LibraryScreenState>]>([
    ['nothing stored leaves the defaults', [], { columns: 3, view: 'list', color: 'sand', openFolder: null, resumeOnStart: true }],
    ['columns 4 leaves 3', [[PREF.columns, 'int', 4]], { columns: 3 }],
    ['columns 2 is taken', [[PREF.columns, 'int', 2]], { columns: 2 }],
    ['view 3 leaves the list', [[PREF.view, 'int', 3]], { view: 'list' }],
    ['view 1 is the grid', [[PREF.view, 'int', 1]], { view: 'grid' }],
    ['colour 6 leaves sand', [[PREF.color, 'int', 6]], { color: 'sand' }],
    ['colour 1 is blue', [[PREF.color, 'int', 1]], { color: 'blue' }],
    ['the open folder is ignored unless the view is folders', [[PREF.view, 'int', 1], [PREF.openFolder, 'string', '/storage/emulated/0/Books']], { openFolder: null }],
    ['the open folder is taken in the folders view', [[PREF.view, 'int', 2], [PREF.openFolder, 'string', '/storage/emulated/0/Books']], { openFolder: '/storage/emulated/0/Books' }],
    ['resume on start is taken when present', [[PREF.resumeOnStart, 'bool', false]], { resumeOnStart: false }],
  ])('%s', async (_name, stored, want) => {
    // The type tag picks the typed setter, because the value alone is a union.
    for (const [k, t, v] of stored) {
      if (t === 'int') await prefs.setInt(k, v as number);
      else if (t === 'string') await prefs.setString(k, v as string);
      else await prefs.setBool(k, v as boolean);
    }
    const s = new LibraryScreenState();
    await s.loadLibrarySettings();
    // Compares only the fields a row names; the others may hold anything.
    expect(s).toMatchObject(want);
  });

  it('saves view, colour and an empty open folder', async () => {
    const s = new LibraryScreenState();
    s.view = 'grid';
    s.color = 'wine';
    await s.saveLibraryViewSettings();
    // Grid is position 1 and wine position 2. The column count is not part of this save, since
    // toggleColumns writes it itself.
    expect([prefs.getInt(PREF.view), prefs.getInt(PREF.color), prefs.getString(PREF.openFolder)]).toEqual([1, 2, '']);
  });

  it('toggles the columns between 3 and 2 and stores them', async () => {
    const s = new LibraryScreenState();
    await s.toggleColumns();
    expect([s.columns, prefs.getInt(PREF.columns)]).toEqual([2, 2]);
    await s.toggleColumns();
    expect(s.columns).toBe(3);
  });
});

describe('shelf choices', () => {
  // A new state sorts by title ascending, so choosing title flips it to descending. Choosing size
  // must then set ascending again and not inherit that false.
  it('the sort menu flips the direction on the current field and starts ascending on another', () => {
    const s = new LibraryScreenState();
    s.chooseSortField('title');
    expect([s.sortField, s.ascending]).toEqual(['title', false]);
    s.chooseSortField('size');
    expect([s.sortField, s.ascending]).toEqual(['size', true]);
  });

  it('a type chip toggles its group, the first chip clears it, and both reset the status filter', () => {
    const s = new LibraryScreenState();
    s.filter = 'done';
    s.chooseTypeGroup('audio');
    expect([s.typeGroup, s.filter]).toEqual(['audio', 'all']);
    // Set again so that the second tap, which clears the group, is also shown to reset the filter.
    s.filter = 'want';
    s.chooseTypeGroup('audio');
    expect([s.typeGroup, s.filter]).toEqual([null, 'all']);
    s.chooseTypeGroup('movies');
    s.chooseTypeGroup(null);
    expect(s.typeGroup).toBeNull();
  });

  it('the back arrow clears every facet and the type group at once and resets the filter', () => {
    const s = new LibraryScreenState();
    Object.assign(s, { selectedCollection: 'c', selectedAuthor: 'a', selectedFormat: 'PDF', selectedTag: 't', typeGroup: 'kids', filter: 'favorite' });
    expect(s.anyFacetSet).toBe(true);
    let redraws = 0;
    // Counts notifications: all six fields must change in one update, so listeners never see a
    // half-cleared shelf.
    s.addListener(() => redraws++);
    s.clearFacets();
    expect([s.selectedCollection, s.selectedAuthor, s.selectedFormat, s.selectedTag, s.typeGroup, s.filter, s.anyFacetSet, redraws]).toEqual([null, null, null, null, null, 'all', false, 1]);
  });
});

describe('finishLibraryStartup', () => {
  // The notice needs both a reason and resume on start. The reason is passed into the message
  // unchanged, whatever its language, and 8000 is how long it stays in milliseconds.
  it.each([
    [true, 'файл не найден', [['resume_failed: файл не найден', 8000]]],
    [false, 'файл не найден', []],
    [true, undefined, []],
  ])('with resume on start %s and reason %s says %j', (resume, reason, said) => {
    const s = new LibraryScreenState();
    s.strings = new AppStrings('en', new Map([['resume_failed', 'resume_failed: {reason}']]));
    s.resumeOnStart = resume;
    s.resumeOpening = true;
    const notes: [string, number][] = [];
    // A collecting function replaces the default snack bar, so the message and its duration can be
    // compared.
    s.finishLibraryStartup(reason, (m, ms) => notes.push([m, ms]));
    expect([s.startupPending, s.resumeOpening, notes]).toEqual([false, false, said]);
  });
});

describe('the library colour', () => {
  // With six colours the valid positions are 0 to 5, so 6 and -1 fall just outside, and null
  // stands for nothing stored.
  it.each([[null], [6], [-1]])('a stored %s gives sand and leaves the library unchanged', async (v) => {
    if (v !== null) await prefs.setInt(PREF.color, v);
    expect(await loadLibraryColor()).toBe('sand');
    const s = new LibraryScreenState();
    // Green differs from the sand default, so applying the fallback by mistake would show.
    s.color = 'green';
    await applySavedLibraryColor(s);
    expect(s.color).toBe('green');
  });

  it('applies a valid saved colour only while the screen is shown', async () => {
    await prefs.setInt(PREF.color, 1);
    const s = new LibraryScreenState();
    await applySavedLibraryColor(s);
    expect(s.color).toBe('blue');
    // Position 3 is valid and is not blue, so after dispose only the mounted check keeps the
    // colour from changing.
    await prefs.setInt(PREF.color, 3);
    s.dispose();
    await applySavedLibraryColor(s);
    expect(s.color).toBe('blue');
  });

  it('has the dark ink only for light', () => {
    expect(LIBRARY_COLORS.map(libraryInkColor)).toEqual(['#2A2723', '#F2EEE8', '#F2EEE8', '#F2EEE8', '#F2EEE8', '#F2EEE8']);
  });
});

describe('reloadLibrary', () => {
  // The three fields a stored record must have; extra is spread last and can add to or replace
  // them.
  const entry = (name: string, extra: Record<string, unknown> = {}) => ({ title: name, path: `/storage/emulated/0/${name}.epub`, addedAt: '2024-01-01T00:00:00.000', ...extra });

  it('reads sizes and progress, gives a missing file size 0, and reports unreadable entries', async () => {
    fs.writeFileSync(path.join(host.storage, 'a.epub'), 'x'.repeat(1500));
    // The second entry fails because its title is a number, which gives the count of 1 below. The
    // last one is a readable record, so it stays in the list, but its path yields no statistics.
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([entry('a', { collections: ['Old'] }), { title: 1 }, entry('gone'), { path: '/outside/../../etc/passwd', title: 'evil', addedAt: '2024-01-01' }]));
    await prefs.setDouble('progress_/storage/emulated/0/a.epub', 0.25);
    const s = new LibraryScreenState();
    s.selectedCollection = 'Old';
    await s.reloadLibrary();
    expect(s.loading).toBe(false);
    expect(s.books.map((b) => b.title)).toEqual(['a', 'gone', 'evil']);
    expect(s.fileStats.get('/storage/emulated/0/a.epub')?.size).toBe(1500);
    expect(s.fileStats.get('/storage/emulated/0/a.epub')?.modified).not.toBeNull();
    expect(s.fileStats.get('/storage/emulated/0/gone.epub')).toEqual({ size: 0, modified: null });
    expect(s.fileStats.get('/outside/../../etc/passwd')).toEqual({ size: 0, modified: null });
    expect(s.progress.get('/storage/emulated/0/a.epub')).toBe(0.25);
    expect(s.listProblem).toEqual({ kind: 'entries', count: 1 });
    expect(s.collections).toEqual(['Old']);
    expect(s.selectedCollection).toBe('Old');

    // No book carries the collection any more, so this reload must drop the selection and also
    // clear the earlier problem.
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([entry('a')]));
    await s.reloadLibrary();
    expect(s.selectedCollection).toBeNull();
    expect(s.listProblem).toBeNull();
  });

  it('gives no statistics for a link that leads out of the storage, and follows one that stays inside', async () => {
    fs.writeFileSync(path.join(host.storage, 'real.epub'), 'abc');
    fs.symlinkSync(path.join(host.storage, 'real.epub'), path.join(host.storage, 'inside.epub'));
    fs.symlinkSync('/etc/hostname', path.join(host.storage, 'outside.epub'));
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([entry('inside'), entry('outside')]));
    const s = new LibraryScreenState();
    await s.reloadLibrary();
    // Three bytes is the length of the target's text, so the size comes from the linked file and
    // not from the link.
    expect(s.fileStats.get('/storage/emulated/0/inside.epub')?.size).toBe(3);
    expect(s.fileStats.get('/storage/emulated/0/outside.epub')).toEqual({ size: 0, modified: null });
  });

  it('when reloads overlap, the one started last is what stays on screen', async () => {
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([entry('a')]));
    const s = new LibraryScreenState();
    const first = s.reloadLibrary();
    // Lets the first run get under way before the stored list changes. The runs carry numbers 1
    // and 2: if the first ends last, 1 is below the applied 2 and its result is dropped.
    await nextTask();
    await prefs.setString(LIBRARY_BOOKS_PREF, JSON.stringify([entry('a'), entry('b')]));
    const second = s.reloadLibrary();
    await Promise.all([second, first]);
    expect(s.books.map((b) => b.title)).toEqual(['a', 'b']);
  });

  // Text that cannot be read as a list is reported as a list problem, unlike single bad entries,
  // which are counted. Loading must still end, or the screen would keep waiting.
  it('shows an empty shelf and says so when the stored text is not a list', async () => {
    await prefs.setString(LIBRARY_BOOKS_PREF, 'garbage');
    const s = new LibraryScreenState();
    await s.reloadLibrary();
    expect([s.loading, s.books.length, s.listProblem]).toEqual([false, 0, { kind: 'list' }]);
  });
});
