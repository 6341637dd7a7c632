/**
 * The idle sync pass: 10,000 bookmarks and 5,000 words, nothing changed on either side, so the pass sends
 * no item. Over the app's own stores on a real host (the preferences in SQLite, the bookmark box, the
 * vocabulary list, the PDF ink files) and the fake service over HTTP, against reading those same stores
 * alone, as a row of `npm run bench` (aim: within 2x). A pass that finds nothing to send must not cost
 * much more than looking.
 *   node --import tsx bench/sync.bench.ts
 */
import { performance } from 'node:perf_hooks';
import { startFakeService } from '../test/fake-service/fakeService.ts';
import { startTestHost } from '../test/harness/host.ts';
import type { Bookmark } from '../src/annotations/bookmark.ts';
import { putBookmarks } from '../src/annotations/bookmarkRepository.ts';
import { initRecordStore, openBookmarksBox, registerRecordTypes } from '../src/annotations/recordStore.ts';
import type { VocabEntry } from '../src/annotations/vocabulary/vocabEntry.ts';
import { encodeVocabList, VOCAB_ENTRIES_PREF } from '../src/annotations/vocabulary/vocabStore.ts';
import { parseLocalDateTime } from '../src/library/localDateTime.ts';
import { saveReadingProgress } from '../src/library/readingProgress.ts';
import { getApplicationDocumentsDirectory } from '../src/platform/paths.ts';
import { getPreferences } from '../src/platform/preferences.ts';
import { SyncEngine, type SyncBook, type SyncStores } from '../src/account/syncEngine.ts';
import type { JsonMap } from '../src/account/syncItems.ts';
import { APP_SYNC_STORES } from '../src/account/syncStores.ts';
import { sentence } from './prose.ts';

/**
 * Bookmarks and words are dealt out to the books in turn by index, so 10,000 over 200 gives each
 * book 50 bookmarks and 5,000 gives each 25 words.
 */
const BOOKS = 200;
const BOOKMARKS = 10_000;
const WORDS = 5_000;
const ROUNDS = 7;
const ROOT = '/storage/emulated/0/Books';

/**
 * Sorts a copy, so the caller's samples keep their order. The 7 rounds give index 3, the true
 * middle; an even count would give the upper of the two middle values, and an empty list
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (r: { job: string; ours: number; peer: number; peerName: string; goal?: number }) => console.log(`BENCH ${JSON.stringify(r)}`);

/**
 * Every tenth book is a PDF: 20 PDFs and 180 EPUBs.
 */
const books: SyncBook[] = Array.from({ length: BOOKS }, (_, i) => {
  const format = i % 10 === 0 ? 'pdf' : 'epub';
  return { path: `${ROOT}/book-${i}.${format}`, title: `Book ${i}`, author: `Author ${i % 37}`, format };
});
/**
 * Ids come from the index alone, so they are distinct and no book file is read to get one: book 10
 * gets `book_000000000000000a`.
 */
const ids = new Map(books.map((b, i) => [b.path, `book_${i.toString(16).padStart(16, '0')}`]));

/**
 * Derives all but the random sentences from the index. Bookmark 10 falls on book 10, a PDF, so its
 * place is `pdfpage:11` and its time ten minutes after the start of 2024. The index in the id
 * keeps ids distinct.
 */
function bookmark(i: number): Bookmark {
  const book = books[i % BOOKS];
  const createdAt = new Date(Date.UTC(2024, 0, 1) + i * 60_000);
  const pdf = book.format === 'pdf';
  return {
    id: `${createdAt.getTime()}_${i}`,
    bookPath: book.path,
    cfi: pdf ? `pdfpage:${1 + (i % 300)}` : `epubcfi(/6/${2 + 2 * (i % 40)}!/4/${2 + 2 * (i % 90)}/1:${i % 200})`,
    text: sentence(),
    ...(i % 4 === 0 ? { note: sentence() } : {}),
    color: (['yellow', 'green', 'blue', 'pink', 'orange'] as const)[i % 5],
    createdAt,
    ...(i % 3 === 0 ? { chapterTitle: `Chapter ${i % 40}` } : {}),
    paragraphIndex: i % 90,
  };
}

/**
 * The index at the end of the word keeps entries apart when two sentences open with the same word.
 */
function word(i: number): VocabEntry {
  const book = books[i % BOOKS];
  // Without the Z the digits are read as local time: entry 1 becomes 00:01:01 on 1 January 2024 in
  // any time zone.
  const addedAt = parseLocalDateTime(new Date(Date.UTC(2024, 0, 1) + i * 61_000).toISOString().replace('Z', ''))!;
  const w = sentence().split(' ')[0] + i;
  return { word: w, translation: `перевод ${i}`, note: '', userNote: i % 7 === 0 ? sentence() : '', sentence: sentence(), bookTitle: book.title, bookPath: book.path, cfi: `epubcfi(/6/8!/4/${2 + (i % 50)}/1:3)`, addedAt, kind: 'word', forms: '', };
}

async function main(): Promise<void> {
  const host = await startTestHost();
  const service = await startFakeService();
  try {
    await initRecordStore(await getApplicationDocumentsDirectory());
    registerRecordTypes();
    await openBookmarksBox();
    await putBookmarks(Array.from({ length: BOOKMARKS }, (_, i) => bookmark(i)));
    const prefs = await getPreferences();
    await prefs.setString(VOCAB_ENTRIES_PREF, encodeVocabList(Array.from({ length: WORDS }, (_, i) => word(i))));
    for (const [i, b] of books.entries()) {
      // Only books of even index get a saved position, so the pass meets books with and without
      // one. Progress runs from 0 to 0.98.
      if (i % 2 === 0) await saveReadingProgress(b.path, (i % 100) / 100);
      if (b.format === 'epub' && i % 2 === 0) await prefs.setString('cfi_' + b.path, `epubcfi(/6/${2 + (i % 30)}!/4/2/1:0)`);
      if (b.format === 'pdf' && i % 2 === 0) await prefs.setInt('pdf_page_' + b.path, 1 + i);
    }

    const token = service.auth.signIn('reader@example.org');
    const stores: SyncStores = {
      prefs,
      books: async () => books,
      // A path with no known id is left out of the map instead of being mapped to undefined.
      bookIds: async (paths) => new Map(paths.flatMap((p) => (ids.has(p) ? [[p, ids.get(p)!] as [string, string]] : []))),
      ...APP_SYNC_STORES,
      send: async (method, path, body) => {
        // The base URL loses its trailing slash so that joining it to a path that starts with one
        // does not double it.
        const res = await fetch(service.url.replace(/\/$/, '') + path, {
          method,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return (await res.json()) as JsonMap;
      },
      token: () => token,
      now: () => Date.now(),
      log: (m) => console.log(m),
    };
    let sent = 0;
    // Adds up the items of each POST before handing the call on to the plain `send`; other methods
    // add nothing.
    const counting: SyncStores = { ...stores, send: (method, path, body) => ((sent += method === 'POST' ? ((body as { items: unknown[] }).items.length ?? 0) : 0), stores.send(method, path, body)) };
    const engine = new SyncEngine(counting);
    // The first pass sends everything; the next takes the service's echo into the mirror.
    await engine.syncPass(token);
    await engine.syncPass(token);

    // What a pass reads, read alone through the same stores.
    const readStores = async () => {
      const list = await stores.books();
      await stores.bookIds(list.map((b) => b.path));
      for (const b of list) {
        prefs.getString('cfi_' + b.path);
        prefs.getInt('pdf_page_' + b.path);
        prefs.getInt('progress_at_' + b.path);
        await stores.readProgress(b.path);
        if (b.format === 'pdf') await stores.readInk(b.path);
      }
      // The results are thrown away here as above: only the cost of the reads counts.
      stores.bookmarks();
      await stores.vocab();
    };
    const time = async (f: () => Promise<unknown>) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    const ours: number[] = [];
    const peer: number[] = [];
    // Drops what the two preparing passes sent, so the printed count covers the timed rounds
    // alone.
    sent = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Both sides are timed in every round, so a slow spell of the machine is likely to touch
      // both medians.
      peer.push(await time(readStores));
      ours.push(await time(() => engine.syncPass(token)));
    }
    console.log(`idle pass ${median(ours).toFixed(1)} ms, reading the stores ${median(peer).toFixed(1)} ms; items sent by the idle passes: ${sent}`);
    row({ job: `idle sync pass, ${BOOKMARKS} bookmarks and ${WORDS} words unchanged`, ours: median(ours), peer: median(peer), peerName: 'reading the same stores', goal: 2 });
  } finally {
    await service.close();
    await host.close();
  }
}

await main();
// Reached only when the bench succeeds; a failure above rejects the await first. Exits even if
// something still holds the event loop open.
process.exit(0);
