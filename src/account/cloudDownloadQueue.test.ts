/*
 * Drives the download queue with hand-operated downloads and additions, so that each test decides
 * what finishes, when and in which order. The queue calls the fakes made by controlled(), which
 * log their calls in one list and keep the callbacks that end them. A test ends a download, lets
 * the additions run, and then reads the queue's public counters, its summary and the log. The last
 * group checks the pure helpers for file names and for the summary text, using the Russian string
 * table.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppStrings, translateKey } from '../services/localisation.ts';
import { MAX_FILE_NAME_BYTES } from '../core/fileNames.ts';
import { batchSummary, cleanTitleForFileName, cloudFileName, CloudDownloadQueue, type QueueDeps } from './cloudDownloadQueue.ts';
import type { CloudFile } from './cloudShelf.ts';
import { nextTask } from '../../test/harness/flush.ts';

const ru = new AppStrings('ru', new Map(Object.entries(JSON.parse(fs.readFileSync('assets/i18n/ru.json', 'utf8')) as Record<string, string>)));
/**
 * The index becomes the hexadecimal tail of the id, and extra is spread last so that it can
 * override any field, the id included.
 */
const file = (i: number, extra: Partial<CloudFile> = {}): CloudFile => ({ book_id: 'book_' + i.toString(16).padStart(16, '0'), title: `T${i}`, format: 'epub', size: 10, ...extra });

/** Downloads and additions the test ends by hand, recording the order things happen in. */
function controlled() {
  // Keyed by book id, so a book queued again after a failure replaces its old entry.
  const downloads = new Map<string, { resolve: (p: string) => void; reject: (e: Error) => void; progress: (f: number) => void }>();
  const events: string[] = [];
  let adding = 0;
  let maxAdding = 0;
  const addEnds: (() => void)[] = [];
  const deps: QueueDeps = {
    download: (id, name, progress) => {
      events.push(`start ${id.slice(-2)} ${name}`);
      return new Promise((resolve, reject) => downloads.set(id, { resolve, reject, progress }));
    },
    add: (path) => {
      adding += 1;
      maxAdding = Math.max(maxAdding, adding);
      events.push(`add ${path}`);
      // An addition stays pending until the test calls its entry in addEnds. A path containing
      // "bad" makes it reject, but the count of running additions drops either way.
      return new Promise<void>((resolve, reject) =>
        addEnds.push(() => {
          adding -= 1;
          if (path.includes('bad')) reject(new Error('no room'));
          else resolve();
        }),
      );
    },
    sync: async () => void events.push('sync'),
  };
  const q = new CloudDownloadQueue(deps);
  let notified = 0;
  q.addListener(() => notified++);
  const settle = nextTask;
  return {
    q,
    events,
    downloads,
    addEnds,
    // These are getters because the counters are plain local numbers: an ordinary property would
    // keep the value they had when the object was returned.
    get notified() {
      return notified;
    },
    get maxAdding() {
      return maxAdding;
    },
    settle,
    /** Ends the download of book i with a file path, or fails it. */
    async end(i: number, path: string | Error = `/t/${i}`) {
      const d = downloads.get(file(i).book_id)!;
      if (path instanceof Error) d.reject(path);
      else d.resolve(path);
      // The queue reacts in promise callbacks, so they need a turn to run before the test looks at
      // the result.
      await settle();
    },
    /** Lets every addition waiting run to its end. */
    async addAll() {
      // The length is read anew on each turn, because ending one addition lets the queue start the
      // next, which then pushes its own entry here.
      while (addEnds.length > 0) {
        addEnds.shift()!();
        await settle();
      }
    },
  };
}

describe('the download queue', () => {
  it('runs three at once and starts the oldest waiting book as each one ends', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads(Array.from({ length: 10 }, (_, i) => file(i)));
    // The first downloads start inside the enqueue call itself, so the counts can be checked
    // without waiting.
    expect(c.q.runningCount).toBe(3);
    expect(c.q.pendingFiles.map((f) => f.title)).toEqual(['T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9']);
    expect(c.q.batchTotal).toBe(10);
    await c.end(1);
    // A slot is freed only when the book has also been added, not when its download ends. Without
    // this call T3 would not start.
    await c.addAll();
    expect(c.events.filter((e) => e.startsWith('start')).map((e) => e.split(' ')[1])).toEqual(['00', '01', '02', '03']);
    for (const i of [0, 2, 3, 4, 5, 6, 7, 8, 9]) {
      await c.end(i);
      await c.addAll();
      expect(c.q.runningCount).toBeLessThanOrEqual(3);
    }
    expect(c.q.finishedIds.size).toBe(10);
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_many', values: { n: 10 } });
    expect(c.events.filter((e) => e === 'sync')).toHaveLength(1);
  });

  it('adds one book at a time, in the order the downloads ended, and a failed addition stops no other', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads([file(0), file(1), file(2)]);
    await c.end(2, '/t/two');
    await c.end(0, '/t/bad');
    await c.end(1, '/t/one');
    // Three downloads have ended, but the queue chains its additions, so only the first to finish
    // has reached the library.
    expect(c.events.filter((e) => e.startsWith('add'))).toEqual(['add /t/two']);
    await c.addAll();
    expect(c.events.filter((e) => e.startsWith('add'))).toEqual(['add /t/two', 'add /t/bad', 'add /t/one']);
    expect(c.maxAdding).toBe(1);
    // A Set keeps insertion order, so this also shows the order of adding: book 2, then book 1,
    // with the failed book 0 absent.
    expect([...c.q.finishedIds]).toEqual([file(2).book_id, file(1).book_id]);
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_failed', values: { ok: 2, failed: 1 } });
  });

  it('lets a failed book leave the queue to be queued anew', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads([file(0)]);
    // A rejected download never reaches the adding step, so there is nothing for addAll to end
    // here.
    await c.end(0, new Error('short body'));
    expect(c.q.progressById.has(file(0).book_id)).toBe(false);
    expect(c.q.finishedIds.size).toBe(0);
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_failed', values: { ok: 0, failed: 1 } });
    // The failed id is neither in progressById nor in finishedIds, the two places enqueueing looks
    // for known books. The queue is idle as well, so the batch counters start again from zero.
    c.q.enqueueCloudDownloads([file(0)]);
    expect(c.q.runningCount).toBe(1);
    expect(c.q.batchTotal).toBe(1);
    expect(c.q.batchFailed).toBe(0);
  });

  it('changes nothing for a book waiting, running or done, and tells no one', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads([file(0), file(1), file(2), file(3)]);
    await c.end(0);
    await c.addAll();
    const before = c.notified;
    // Book 0 is done, books 1 and 3 are running by now, and the last entry has an id of the wrong
    // form. All four are skipped, and with nothing added the call returns before it notifies.
    c.q.enqueueCloudDownloads([file(0), file(1), file(3), { ...file(4), book_id: '../etc' }]);
    expect(c.notified).toBe(before);
    expect(c.q.batchTotal).toBe(4);
  });

  it('joins books queued during a batch to it, with one summary for the whole', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads([file(0)]);
    // Book 0 is still running, so the counters are not reset and the total grows from 1 to 4.
    c.q.enqueueCloudDownloads([file(1), file(2), file(3)]);
    expect(c.q.batchTotal).toBe(4);
    for (const i of [0, 1, 2, 3]) {
      await c.end(i);
      await c.addAll();
    }
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_many', values: { n: 4 } });
    expect(c.events.filter((e) => e === 'sync')).toHaveLength(1);
  });

  it('drops the waiting books on a cancel and counts only what ran', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads(Array.from({ length: 8 }, (_, i) => file(i)));
    c.q.cancelPendingDownloads();
    // Of the 8 books, 3 are running and 5 wait. Cancelling takes the 5 off the total and out of
    // progressById, and leaves the running ones alone.
    expect(c.q.batchTotal).toBe(3);
    expect(c.q.progressById.size).toBe(3);
    for (const i of [0, 1, 2]) {
      await c.end(i);
      await c.addAll();
    }
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_many', values: { n: 3 } });
    // The end of a batch clears the total only; the done count stays until the next batch begins.
    expect(c.q.batchTotal).toBe(0);
    expect(c.q.batchDone).toBe(3);
  });

  it('keeps a fraction only while the book is in the queue', async () => {
    const c = controlled();
    c.q.enqueueCloudDownloads([file(0)]);
    expect(c.q.progressById.get(file(0).book_id)).toBeNull();
    c.downloads.get(file(0).book_id)!.progress(0.25);
    expect(c.q.progressById.get(file(0).book_id)).toBe(0.25);
    await c.end(0);
    await c.addAll();
    // A late progress call must not bring back the entry of a book that has left the queue.
    c.downloads.get(file(0).book_id)!.progress(0.5);
    expect(c.q.progressById.has(file(0).book_id)).toBe(false);
    expect(c.q.lastMessage).toEqual({ key: 'cloud_dl_one' });
  });
});

describe('the name a downloaded book is saved under', () => {
  // Forbidden characters turn into "_" while control characters vanish. The format is put in lower
  // case before it is matched, and one that is not a plain word falls back to epub.
  it.each<[string, Partial<CloudFile>, string]>([
    ['slash, colon and question mark', { title: 'a/b:c?', format: 'epub' }, 'a_b_c_.epub'],
    ['the fb2zip format', { title: 'Book', format: 'FB2ZIP' }, 'Book.fb2.zip'],
    ['neither title nor format', { title: undefined, format: undefined }, 'book.epub'],
    ['control characters', { title: 'Line\nbreak\u0000\u0085', format: 'pdf' }, 'Linebreak.pdf'],
    ['a title of dots', { title: '..', format: 'txt' }, 'book.txt'],
    ['a format that is not a word', { title: 'X', format: '../../x' }, 'X.epub'],
  ])('%s', (_n, f, name) => {
    expect(cloudFileName(f)).toBe(name);
  });

  it('is cut to a safe length, never inside a surrogate pair', () => {
    // Each emoji takes four bytes in UTF-8 and two units in a JavaScript string, so this title is
    // 2000 bytes long.
    const long = cleanTitleForFileName('😀'.repeat(500));
    expect(new TextEncoder().encode(long).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // Spreading a string walks whole characters, so a pair cut in half would show up as an element
    // that is not the emoji.
    expect([...long].every((c) => c === '😀')).toBe(true);
    expect(long.length).toBeGreaterThan(40);
  });

  // The first number counts every book that ended, failed ones included: 5 with 2 failed reads as
  // 3 downloaded.
  it.each<[number, number, string]>([
    [1, 0, 'Книга на полке'],
    [4, 0, 'Скачано книг: 4'],
    [5, 2, 'Скачано: 3. Не скачалось: 2 — попробуйте ещё раз'],
    [1, 1, 'Скачано: 0. Не скачалось: 1 — попробуйте ещё раз'],
  ])('a batch of %d with %d failed ends with %j', (done, failed, text) => {
    const m = batchSummary(done, failed);
    expect(translateKey(ru, m.key, m.values)).toBe(text);
  });
});
