/*
 * Runs the record store against a real test host and checks the box file on disk. The tests share
 * one documents directory and depend on their order: the record "22" left by the first is expected
 * again by the third. Each reopening goes through a new store, so the records come from the file
 * and not from a box already held in memory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { configureHost, hostConnection } from '../platform/host.ts';
import { getApplicationDocumentsDirectory } from '../platform/paths.ts';
import type { Bookmark } from './bookmark.ts';
import { loadAllBookmarks, putBookmark, deleteBookmarksOfBook } from './bookmarkRepository.ts';
import { BoxLockedError, RecordStore, initRecordStore, openBookmarksBox, recordStore, registerRecordTypes } from './recordStore.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
let docs: string;
const realBoxFile = () => path.join(host.home, 'documents', 'bookmarks.box');

/**
 * The id's length is added in milliseconds, so "1" and "22" get different creation times and a
 * mixed-up date would show.
 */
const bookmark = (id: string, bookPath: string): Bookmark => ({
  id,
  bookPath,
  cfi: 'epubcfi(/6/4!/4/2)',
  text: `Цитата ${id}`,
  color: 'blue',
  createdAt: new Date(Date.UTC(2024, 6, 1) + Number(id.length)),
});

/**
 * Passes no file system, so the store falls back to the platform's one. Its own empty map of boxes
 * forces a real opening; the shared store would hand back the box it already has.
 */
async function freshStore(): Promise<RecordStore> {
  const store = new RecordStore(undefined, () => {});
  await store.init(docs);
  registerRecordTypes(store);
  return store;
}

beforeAll(async () => {
  host = await startTestHost();
  docs = await getApplicationDocumentsDirectory();
});
afterAll(async () => {
  await host.close();
});

describe('the box "bookmarks" on the host', () => {
  it('opens at start-up, stores bookmarks through the repository, and keeps them across a reopen', async () => {
    // The repository calls take no store, so this test prepares the shared one. The home directory
    // and record types must be set before the box is opened.
    await initRecordStore(docs);
    registerRecordTypes();
    registerRecordTypes(); // a second registration of the same types changes nothing
    await openBookmarksBox();
    await putBookmark(bookmark('1', '/storage/emulated/0/a.epub'));
    await putBookmark(bookmark('22', '/storage/emulated/0/b.epub'));
    await deleteBookmarksOfBook('/storage/emulated/0/a.epub');
    expect(loadAllBookmarks().map((b) => b.id)).toEqual(['22']);
    expect(fs.existsSync(path.join(host.home, 'documents', 'bookmarks.lock'))).toBe(true);
    await recordStore.closeBox('bookmarks');
    expect(fs.existsSync(path.join(host.home, 'documents', 'bookmarks.lock'))).toBe(false);

    const box = await openBookmarksBox(await freshStore());
    expect(box.values()).toEqual([bookmark('22', '/storage/emulated/0/b.epub')]);
    await box.close();
  });

  it('refuses a second window of the app while the first holds the box', async () => {
    const first = await freshStore();
    const box = await openBookmarksBox(first);
    const mine = hostConnection();
    // The host settings are global, so from here on requests carry the second window's identity.
    configureHost({ ...mine, clientId: 'second-window' });
    try {
      // The rejection is turned into a value so that class and message can both be checked; an
      // opening that succeeded would yield a box and fail the first check.
      const error = await openBookmarksBox(await freshStore()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxLockedError);
      expect((error as BoxLockedError).message).toMatch(/другом окне/);
    } finally {
      // Restored even when a check fails, and before the box is closed, so that the closing runs
      // under the identity that opened it.
      configureHost(mine);
    }
    await box.close();
  });

  it('recovers a box file cut mid-frame on disk, and appends after the cut', async () => {
    const store = await freshStore();
    const box = await openBookmarksBox(store);
    await box.put('x', bookmark('x', '/p'));
    const good = fs.statSync(realBoxFile()).size;
    await box.put('y', bookmark('y', '/p'));
    await box.close();
    // Leaves the first 5 bytes of the frame of "y" after the complete frame of "x". The next
    // opening must cut the file back to `good`.
    fs.truncateSync(realBoxFile(), good + 5);

    const again = await openBookmarksBox(await freshStore());
    expect(fs.statSync(realBoxFile()).size).toBe(good);
    expect(again.keys()).toEqual(['22', 'x']);
    await again.put('z', bookmark('z', '/p'));
    await again.close();
    // A further reopening shows that "z" was written where the cut was made and can be read back.
    const last = await openBookmarksBox(await freshStore());
    expect(last.keys()).toEqual(['22', 'x', 'z']);
    await last.close();
  });
});
