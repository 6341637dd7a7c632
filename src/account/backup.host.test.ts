/*
 * Checks the way of a backup from text to stored data: what buildBackupJson writes, what
 * checkBackup refuses or drops, and what applyBackupPlan leaves in a running test host. The rule
 * behind most cases is that device keys and paths outside the storage roots never pass, in either
 * direction, and that a faulty file is refused before anything is written. The first groups work
 * on values in memory. The last one starts a host with a seeded home and reloads the preferences
 * to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedHomePrefs, startTestHost, tempDir } from '../../test/harness/host.ts';
import type { Bookmark } from '../annotations/bookmark.ts';
import { loadAllBookmarks, putBookmark } from '../annotations/bookmarkRepository.ts';
import { UtcDate } from '../annotations/boxTypes.ts';
import { initRecordStore, openBookmarksBox, registerRecordTypes } from '../annotations/recordStore.ts';
import { getApplicationDocumentsDirectory } from '../platform/paths.ts';
import { getPreferences, Preferences, type TypedPref } from '../platform/preferences.ts';
import { BackupError, applyBackupPlan, backupFileName, buildBackupJson, checkBackup, liesInside } from './backup.ts';

/**
 * The folders a path from a backup may lie in; the paths used below are chosen to fall inside,
 * outside or just beside them.
 */
const ROOTS = ['/storage/emulated/0', '/storage/stick'];
const BOOK = '/storage/emulated/0/Books/a.epub';

// The device keys: none of them may travel in a backup or be overwritten by one.
const DEVICE_PREFS: Record<string, TypedPref> = {
  vl_token: { t: 'string', v: 'secret-token' },
  vl_user: { t: 'string', v: '{"email":"reader@example.org"}' },
  vl_device_id: { t: 'string', v: '0123456789abcdef0123456789abcdef' },
  sync_mirror: { t: 'string', v: '{"bookmark|x":{"u":1,"h":"-"}}' },
  sync_since: { t: 'int', v: 77 },
  sync_pending: { t: 'string', v: '{}' },
  sync_deleted: { t: 'string', v: '[{"kind":"vocab","key":"1|a"}]' },
  book_ids_cache: { t: 'string', v: '{"/storage/emulated/0/x.pdf":{"id":"book_1","fixed":true}}' },
  kids_mode: { t: 'bool', v: true },
  kids_pin_hash: { t: 'string', v: 'hash' },
  kids_books: { t: 'stringList', v: [BOOK] },
  pmap2_index: { t: 'string', v: '[]' },
  'pmap2_/storage/emulated/0/a.epub': { t: 'string', v: '{}' },
  'pmap_/storage/emulated/0/a.epub': { t: 'string', v: '{}' },
};

/**
 * A complete bookmark with a UTC creation time; the optional members are absent unless a test
 * passes them in.
 */
const bookmark = (id: string, extra: Partial<Bookmark> = {}): Bookmark => ({
  id,
  bookPath: BOOK,
  cfi: 'epubcfi(/6/4!/4/2)',
  text: 'Цитата',
  color: 'green',
  createdAt: new UtcDate(Date.UTC(2025, 2, 4, 5, 6, 7, 8)),
  ...extra,
});

describe('the backup text', () => {
  it('has the members in order, a type letter per preference, nulls where unset, and no device key', () => {
    // The expected text contains local times, so the zone is fixed for this test and put back in
    // the finally block. Kathmandu is 5:45 ahead of UTC, which makes a shift easy to recognise.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Kathmandu';
    try {
      const prefs = new Preferences({
        on: { t: 'bool', v: false },
        columns: { t: 'int', v: 3 },
        scale: { t: 'double', v: 2.0 },
        lang: { t: 'string', v: 'ru' },
        shelves: { t: 'stringList', v: ['a', 'b'] },
        ...DEVICE_PREFS,
      });
      // The two bookmarks differ in their kind of date. The UtcDate is written as it is with a Z;
      // the plain Date of 1 January 2025, 00:00 UTC, is written as local time, 05:45:00.000,
      // without one. The export time is shifted the same way, from 00:00:00.005 to 05:45:00.005.
      const text = buildBackupJson(prefs, [bookmark('1'), bookmark('2', { note: 'n', chapterTitle: 'Глава', paragraphIndex: 4, createdAt: new Date(Date.UTC(2025, 0, 1)) })], new Date(Date.UTC(2026, 11, 27, 0, 0, 0, 5)));
      // Compared as text, so the order of the members counts too. The double 2.0 is printed as 2,
      // and its letter "d" is what tells it from an integer. None of the DEVICE_PREFS put into the
      // preferences may appear.
      expect(text).toBe(
        '{"app":"Vellumo","format":1,"exportedAt":"2026-12-27T05:45:00.005","prefs":{' +
          '"on":{"t":"b","v":false},"columns":{"t":"i","v":3},"scale":{"t":"d","v":2},"lang":{"t":"s","v":"ru"},"shelves":{"t":"sl","v":["a","b"]}},' +
          '"bookmarks":[' +
          '{"id":"1","bookPath":"/storage/emulated/0/Books/a.epub","cfi":"epubcfi(/6/4!/4/2)","text":"Цитата","note":null,"color":"green","createdAt":"2025-03-04T05:06:07.008Z","chapterTitle":null,"paragraphIndex":null},' +
          '{"id":"2","bookPath":"/storage/emulated/0/Books/a.epub","cfi":"epubcfi(/6/4!/4/2)","text":"Цитата","note":"n","color":"green","createdAt":"2025-01-01T05:45:00.000","chapterTitle":"Глава","paragraphIndex":4}]}',
      );
      // Months count from 0 in the constructor, so 0 and 5 become 01-05, padded to two digits.
      expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('vellumo_backup_2026-01-05.json');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Two cases defeat a plain prefix test: the path with ".." begins with a root but leads out of
  // it, and /storage/emulated/00 begins with the same letters as a root without lying in it. The
  // root itself does not count as inside.
  it.each<[string, string, boolean]>([
    ['a file on the phone', '/storage/emulated/0/Books/a.epub', true],
    ['a file on the stick', '/storage/stick/b.pdf', true],
    ['a root itself', '/storage/emulated/0', false],
    ['a way out by ".."', '/storage/emulated/0/../../home/x', false],
    ['a neighbour of a root', '/storage/emulated/00/x', false],
    ['the app\'s private folders', '/data/user/0/app/files/x', false],
    ['a relative path', 'Books/a.epub', false],
  ])('takes a path from a file only inside the storage roots: %s', (_, path, inside) => {
    expect(liesInside(path, ROOTS)).toBe(inside);
  });
});

/**
 * Builds the text of a backup file with a valid head unless a test replaces it. JSON.stringify
 * leaves out members that are undefined, which is how a case below gets a bookmark without its
 * cfi.
 */
const file = (prefs: unknown, bookmarks: unknown = [], head: Record<string, unknown> = { app: 'Vellumo', format: 1 }) => JSON.stringify({ ...head, exportedAt: '2026-01-01T00:00:00.000', prefs, bookmarks });
const wire = (id: string, extra: Record<string, unknown> = {}) => ({ id, bookPath: BOOK, cfi: 'page:3', text: 't', note: null, color: 'blue', createdAt: '2025-01-01T10:00:00.000Z', chapterTitle: null, paragraphIndex: null, ...extra });

describe('checking a backup before anything is written', () => {
  // The third column is the member the error has to name. Bookmarks are counted from 0, so a fault
  // in the second one is bookmarks[1]. In the "midway" case valid preferences stand before and
  // after the bad one, and b is still the one named.
  it.each<[string, string, string]>([
    ['not JSON', '{"app":', 'file'],
    ['a list, not an object', '[]', 'file'],
    ['another app', file({}, [], { app: 'Other', format: 1 }), 'app'],
    ['an unknown format', file({}, [], { app: 'Vellumo', format: 2 }), 'format'],
    ['a bad preference midway', file({ a: { t: 's', v: 'x' }, b: { t: 'b', v: 'yes' }, c: { t: 's', v: 'y' } }), 'prefs.b'],
    ['an unknown type letter', file({ a: { t: 'q', v: 1 } }), 'prefs.a'],
    ['a preference that is no object', file({ a: 5 }), 'prefs.a'],
    ['a list of texts holding a number', file({ a: { t: 'sl', v: ['x', 1] } }), 'prefs.a'],
    ['a library list that is no list', file({ library_books: { t: 's', v: '{}' } }), 'prefs.library_books'],
    ['bookmarks that are no list', file({}, {}), 'bookmarks'],
    ['a bookmark without its place', file({}, [wire('1'), wire('2', { cfi: undefined })]), 'bookmarks[1].cfi'],
    ['a bookmark with a numeric note', file({}, [wire('1', { note: 3 })]), 'bookmarks[0].note'],
    ['a bookmark with a text paragraph', file({}, [wire('1', { paragraphIndex: 'x' })]), 'bookmarks[0].paragraphIndex'],
  ])('refuses %s, naming the member', (_, text, member) => {
    // Catches the error to look at its member afterwards. If nothing is thrown the result is null,
    // and the instance check fails.
    const e = (() => {
      try {
        checkBackup(text, ROOTS, []);
      } catch (err) {
        return err;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(BackupError);
    expect((e as BackupError).member).toBe(member);
  });

  it('cuts an "i" of 3.7 to 3, keeps a double 2.0 a double, and passes over the device keys and outside paths', () => {
    // Passed in as the current time, so the date that replaces an unreadable one is known to the
    // test.
    const now = new Date(Date.UTC(2026, 5, 1));
    const plan = checkBackup(
      file(
        {
          n: { t: 'i', v: 3.7 },
          scale: { t: 'd', v: 2.0 },
          vl_token: { t: 's', v: 'other-token' },
          kids_mode: { t: 'b', v: false },
          'cfi_/storage/emulated/0/a.epub': { t: 's', v: 'epubcfi(/6/2)' },
          'cfi_/home/user/.ssh/x': { t: 's', v: 'epubcfi(/6/2)' },
          lib_scan_dir: { t: 's', v: '/etc' },
          library_books: { t: 's', v: JSON.stringify([{ title: 'A', path: BOOK }, { title: 'B', path: '/etc/passwd' }]) },
        },
        [wire('in', { color: 'purple', createdAt: 'yesterday' }), wire('out', { bookPath: '/proc/self/environ' })],
      ),
      ROOTS,
      ['pmap2_index', 'pmap_/storage/emulated/0/a.epub', 'columns'],
      now,
    );
    // Of eight preferences four remain. The token and kids_mode are device keys, the second cfi_
    // key and the scan folder point outside the roots, and library_books stays but loses its entry
    // under /etc.
    expect(Object.fromEntries(plan.prefs)).toEqual({
      n: { t: 'int', v: 3 },
      scale: { t: 'double', v: 2 },
      'cfi_/storage/emulated/0/a.epub': { t: 'string', v: 'epubcfi(/6/2)' },
      library_books: { t: 'string', v: JSON.stringify([{ title: 'A', path: BOOK }]) },
    });
    // The bookmark outside the roots is gone. In the other the unknown colour became yellow and
    // the date "yesterday" became now. toEqual ignores undefined members, so the nulls of the file
    // may be undefined or absent here.
    expect(plan.bookmarks).toEqual([{ id: 'in', bookPath: BOOK, cfi: 'page:3', text: 't', color: 'yellow', createdAt: now }]);
    // Drawn from the existing keys passed in as the third argument: the two pmap keys are to be
    // removed, while columns, which the file does not mention, stays.
    expect(plan.remove).toEqual(['pmap2_index', 'pmap_/storage/emulated/0/a.epub']);
  });
});

describe('importing on the host', () => {
  // Shared by both tests below, so what the first one stores is still there when the second runs.
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    // The home holds the device's own keys before the host starts, as a real one would.
    const home = tempDir('vellumo-home-');
    // The value 2 for columns differs from the 4 in the backup, which shows later whether an
    // import has written.
    seedHomePrefs(home, { ...DEVICE_PREFS, columns: { t: 'int', v: 2 } });
    host = await startTestHost({ home });
    await initRecordStore(await getApplicationDocumentsDirectory());
    registerRecordTypes();
    await openBookmarksBox();
  });
  afterAll(async () => {
    await host.close();
  });

  it('restores an exported home on a fresh one, and a bad file changes nothing there', async () => {
    const prefs = await getPreferences();
    await putBookmark(bookmark('kept'));
    // Made from a separate Preferences object in memory, standing for another device. Its token is
    // a device key and does not get into the text.
    const exported = buildBackupJson(
      new Preferences({ columns: { t: 'int', v: 4 }, scale: { t: 'double', v: 2.0 }, vl_token: { t: 'string', v: 'other' } }),
      [bookmark('b1', { note: 'n', paragraphIndex: 2 })],
    );
    // Turns the number into a text, which does not fit the letter "d". The valid columns stands
    // before it, so a check that wrote as it went would already have changed columns to 4.
    const bad = exported.replace('"scale":{"t":"d","v":2}', '"scale":{"t":"d","v":"2"}');
    expect(() => checkBackup(bad, ROOTS, prefs.getKeys())).toThrow(BackupError);
    // Fetches the values from the host again, so the next line tests the stored 2 and not a
    // remembered one.
    await prefs.reload();
    expect(prefs.getInt('columns')).toBe(2);
    expect(loadAllBookmarks().map((b) => b.id)).toEqual(['kept']);

    // The current keys go into the check because the plan also lists which of them to remove.
    const counts = await applyBackupPlan(checkBackup(exported, ROOTS, prefs.getKeys()), prefs);
    // Two preferences, columns and scale; the bookmark "kept" was there before and is not counted.
    expect(counts).toEqual({ prefs: 2, bookmarks: 1 });
    // What the host holds, not what the page remembers.
    await prefs.reload();
    expect(prefs.get('columns')).toEqual({ t: 'int', v: 4 });
    expect(prefs.get('scale')).toEqual({ t: 'double', v: 2 });
    // The device keeps its own token and its kids mode, while the seeded pmap keys, listed for
    // removal by the plan, are gone.
    expect(prefs.getString('vl_token')).toBe('secret-token');
    expect(prefs.getBool('kids_mode')).toBe(true);
    expect(prefs.containsKey('pmap2_index') || prefs.containsKey('pmap_/storage/emulated/0/a.epub') || prefs.containsKey('pmap2_/storage/emulated/0/a.epub')).toBe(false);
    expect(loadAllBookmarks().find((b) => b.id === 'b1')).toEqual(bookmark('b1', { note: 'n', paragraphIndex: 2 }));
  });

  it('stores none of a batch when the host refuses one of its values', async () => {
    const prefs = await getPreferences();
    await prefs.setString('x', 'before');
    // One batch with a valid text, an "int" of 1.5 that the host refuses, and a key to remove.
    // None of the three may take effect.
    const refused = prefs.batch(new Map<string, TypedPref>([['x', { t: 'string', v: 'after' }], ['y', { t: 'int', v: 1.5 }]]), ['columns']);
    await expect(refused).rejects.toThrow();
    // Looked at before the reload, so the copy in memory must not have run ahead of the host; the
    // lines after the reload check the stored side.
    expect(prefs.getString('x')).toBe('before');
    await prefs.reload();
    expect(prefs.getString('x')).toBe('before');
    expect(prefs.containsKey('y')).toBe(false);
    // The removal belongs to the batch as well, so the key has to survive the refusal.
    expect(prefs.containsKey('columns')).toBe(true);
  });
});
