/*
 * Runs the shelf download against a fake service, from one streamed file up to a whole queue, and
 * checks what ends up in the device's files. Each case sets the fake cloud's books, and where it
 * matters its variant and delay, through host(), then calls the real download code. The first
 * group exercises downloadCloudFile alone and the reading of ids. The second hands its result to
 * addDownloadedBook, first by hand and then through a CloudDownloadQueue whose sync is replaced by
 * a counter.
 */
import { describe, expect, it } from 'vitest';
import { cloudBookBytes, type CloudFileVariant } from '../../test/fake-service/fakeService.ts';
import { signedInServiceHost } from '../../test/fake-service/signedInHost.ts';
import { loadLibraryList } from '../library/libraryStore.ts';
import { exists, readBytes } from '../platform/files.ts';
import { bookIdForPath } from './bookIdentity.ts';
import { addDownloadedBook, cloudDownloadFolder, CloudDownloadQueue, downloadCloudFile } from './cloudDownloadQueue.ts';
import { cloudFilesOf, fetchCloudInfo } from './cloudShelf.ts';
import { session } from './session.ts';
import { withAppBookRoutes } from '../../test/harness/bookRoutes.ts';

withAppBookRoutes();

const TMP = '/data/user/0/ru.vellumo.reader/cache';
const host = signedInServiceHost();


/**
 * The number is written in hexadecimal and padded to 16 digits, the form isServiceBookId accepts,
 * so id(10) is book_000000000000000a.
 */
const id = (n: number) => 'book_' + n.toString(16).padStart(16, '0');

describe('one book from the shelf', () => {
  it.each<[string, CloudFileVariant, boolean]>([
    ['with its length', 'whole', true],
    ['slowly, in pieces', 'slow', true],
    ['without a length, ending cleanly', 'unsized', false],
  ])('arrives whole %s, with fractions only when the length is known', async (_n, variant, fractions) => {
    const b = host().service.cloud.add({ book_id: id(1), title: 'One', size: 2 << 20 });
    host().service.cloud.variant = variant;
    host().service.cloud.slowMs = 200;
    // downloadCloudFile reports a fraction only when the total is known and above zero. The
    // unsized variant must therefore leave this list empty, while the sized ones must end on
    // exactly 1.
    const seen: number[] = [];
    const path = await downloadCloudFile(b.book_id, 'One.txt', (f) => seen.push(f));
    expect(path).toBe(`${TMP}/cloud_${b.book_id}/One.txt`);
    expect(Buffer.from(await readBytes(path)).equals(cloudBookBytes(b))).toBe(true);
    if (fractions) {
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.at(-1)).toBe(1);
    } else expect(seen).toEqual([]);
  });

  it.each<[string, CloudFileVariant]>([
    ['cut short of its length', 'short'],
    ['broken off without a length', 'broken'],
    ['refused', { status: 404 }],
    ['refused for the session', { status: 401 }],
  ])('leaves nothing behind when %s', async (_n, variant) => {
    const b = host().service.cloud.add({ book_id: id(2), title: 'Two', size: 1 << 20 });
    host().service.cloud.variant = variant;
    await expect(downloadCloudFile(b.book_id, 'Two.txt', () => {})).rejects.toBeInstanceOf(Error);
    // The folder is deleted before the error is rethrown, so once the rejection has arrived this
    // check cannot run ahead of the removal.
    expect(await exists(await cloudDownloadFolder(b.book_id))).toBe(false);
    // a refusal here is the download's failure, never the end of the session
    expect(session.signedIn).toBe(true);
  });

  it.each(['../../app_flutter/x', 'book_0123', 'book_0123456789ABCDEF', 'book_0123456789abcdef/..', 'book_0123456789abcdef?x=1'])('never asks for, nor makes a folder of, the id %j', async (bad) => {
    const before = host().service.requests.length;
    // The id is checked while the folder name is being built, before the request is made, which is
    // why the request count must stay the same.
    await expect(downloadCloudFile(bad, 'x.txt', () => {})).rejects.toThrow(/book id/);
    expect(host().service.requests.length).toBe(before);
  });

  it('reads only well-formed ids from the shelf', () => {
    const files = cloudFilesOf({ files: [{ book_id: id(3), size: 1 }, { book_id: '../x', size: 1 }, { book_id: 7 }, null, 'x'] });
    expect(files.map((f) => f.book_id)).toEqual([id(3)]);
  });
});

describe('books added from the shelf', () => {
  it('gives two books of one title their own files, each pinned to its own id', async () => {
    const a = host().service.cloud.add({ book_id: id(10), title: 'Same', format: 'txt', size: 3000 });
    const b = host().service.cloud.add({ book_id: id(11), title: 'Same', format: 'txt', size: 4000 });
    // The books go one after the other, so the second finds Same.txt already taken in the library
    // and gets a numbered name. Their downloads cannot collide either, since each id has its own
    // folder.
    for (const x of [a, b]) await addDownloadedBook(await downloadCloudFile(x.book_id, 'Same.txt', () => {}), x.book_id);
    const { books } = await loadLibraryList();
    const added = books.filter((x) => x.path.includes('/books/Same'));
    expect(added.map((x) => x.path.split('/').pop()).sort()).toEqual(['Same (2).txt', 'Same.txt']);
    // Pairing the pinned id with the file's length proves that each id sits on its own content,
    // whichever of the two got the plain name. The default sort compares the pairs as text, so the
    // id ending in 0a comes first.
    const pins = await Promise.all(added.map(async (x) => [await bookIdForPath(x.path), Buffer.from(await readBytes(x.path)).length]));
    expect(pins.sort()).toEqual([
      [a.book_id, 3000],
      [b.book_id, 4000],
    ]);
    for (const x of [a, b]) expect(await exists(await cloudDownloadFolder(x.book_id))).toBe(false);
  });

  it('runs ten with at most three at once, one summary and one sync', async () => {
    host().service.cloud.addMany(10, 200 << 10, 100);
    host().service.cloud.variant = 'slow';
    host().service.cloud.slowMs = 150;
    let syncs = 0;
    const q = new CloudDownloadQueue({ download: downloadCloudFile, add: addDownloadedBook, sync: async () => void syncs++ });
    const messages: unknown[] = [];
    q.addListener(() => {
      // The summary is set only once nothing runs or waits. Clearing it here keeps a later
      // notification from recording the same batch twice.
      if (q.lastMessage && !q.isQueueBusy) {
        messages.push(q.lastMessage);
        q.lastMessage = null;
      }
    });
    q.enqueueCloudDownloads(cloudFilesOf(await fetchCloudInfo()));
    // Enqueueing returns nothing to await. The sync is the last step of a batch, after the summary
    // has been announced, so waiting for it means that everything checked below has settled.
    await expect.poll(() => syncs).toBe(1);
    expect(host().service.cloud.maxInFlight).toBe(3);
    expect(q.finishedIds.size).toBe(10);
    expect(messages).toEqual([{ key: 'cloud_dl_many', values: { n: 10 } }]);
    const names = new Set((await loadLibraryList()).books.map((x) => x.path.split('/').pop()));
    expect(Array.from({ length: 10 }, (_, i) => `Книга ${101 + i}.txt`).filter((n) => names.has(n))).toHaveLength(10);
  });
});
