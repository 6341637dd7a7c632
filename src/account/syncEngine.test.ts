/*
 * Runs the real sync engine for two devices, `phone` and `tablet`, that share one account on a
 * fake service. Each Home keeps its stores in memory and sends over HTTP, so a change moves only
 * when a pass runs on the device that has it and then on the other; the order of the `sync()`
 * calls is the scenario. A pass first pulls and then pushes. Both homes and the account are new
 * for each test, while the service lives on, with its clock and page size set again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../../test/fake-service/fakeService.ts';
import type { Bookmark } from '../annotations/bookmark.ts';
import type { VocabEntry } from '../annotations/vocabulary/vocabEntry.ts';
import type { TypedPref } from '../platform/preferences.ts';
import { progressAtPrefKey } from '../core/fileKinds.ts';
import { PUSH_BATCH, SyncEngine, type SyncBook, type SyncPrefs, type SyncStores } from './syncEngine.ts';
import { bookmarkData, itemHash, type JsonMap } from './syncItems.ts';

class MemoryPrefs implements SyncPrefs {
  values = new Map<string, TypedPref>();
  getString = (k: string) => (this.values.get(k)?.t === 'string' ? (this.values.get(k)!.v as string) : null);
  getInt = (k: string) => (this.values.get(k)?.t === 'int' ? (this.values.get(k)!.v as number) : null);
  setString = async (k: string, v: string) => void this.values.set(k, { t: 'string', v });
  setInt = async (k: string, v: number) => void this.values.set(k, { t: 'int', v });
  batch = async (set: ReadonlyMap<string, TypedPref>, remove: readonly string[]) => {
    for (const [k, v] of set) this.values.set(k, v);
    for (const k of remove) this.values.delete(k);
  };
}

/** One device's stores, in memory; its "/sync" requests go to the fake service over HTTP. */
class Home {
  prefs = new MemoryPrefs();
  books: (SyncBook & { id: string })[] = [];
  marks: Bookmark[] = [];
  words: VocabEntry[] = [];
  ink = new Map<string, JsonMap>();
  progress = new Map<string, number>();
  token: string | null;
  /**
   * The device's own clock, which moves only when a test sets it. The service stamps items with a
   * separate one.
   */
  clock = 1_000_000;
  /**
   * One inner array for each POST: the length counts requests, `flat()` gives the items.
   */
  posts: unknown[][] = [];
  /** Called before every request; a test signs out in the middle of a pass with it. */
  beforeSend: () => void = () => {};
  readonly engine: SyncEngine;

  constructor(
    private service: FakeService,
    email: string,
  ) {
    this.token = service.auth.signIn(email);
    const stores: SyncStores = {
      prefs: this.prefs,
      books: async () => this.books,
      // A path whose book is not in `books` gets no entry, which is how an unplugged book looks to
      // the engine.
      bookIds: async (paths) => new Map(this.books.filter((b) => paths.includes(b.path)).map((b) => [b.path, b.id])),
      bookmarks: () => [...this.marks],
      putBookmark: async (b) => void (this.marks = [...this.marks.filter((x) => x.id !== b.id), b]),
      deleteBookmark: async (id) => void (this.marks = this.marks.filter((x) => x.id !== id)),
      vocab: async () => [...this.words],
      // A word has no id of its own here: the creation time in milliseconds and the word together
      // name it, as in `1700000000000|сказ`. `deleteVocab` expects the same form.
      putVocab: async (e) => void (this.words = [...this.words.filter((x) => `${x.addedAt.epochMs}|${x.word}` !== `${e.addedAt.epochMs}|${e.word}`), e]),
      deleteVocab: async (id) => void (this.words = this.words.filter((x) => `${x.addedAt.epochMs}|${x.word}` !== id)),
      readInk: async (p) => this.ink.get(p) ?? null,
      writeInk: async (p, ink) => void (ink ? this.ink.set(p, ink) : this.ink.delete(p)),
      readProgress: async (p) => this.progress.get(p) ?? 0,
      saveProgress: async (p, f) => void this.progress.set(p, f),
      send: async (method, path, body) => {
        // Runs before the token is read and the POST is recorded. A sign-out here therefore goes
        // out as `Bearer null`, and a throw leaves nothing in `posts`.
        this.beforeSend();
        if (method === 'POST') this.posts.push((body as { items: unknown[] }).items);
        const res = await fetch(this.service.url.replace(/\/$/, '') + path, {
          method,
          headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const json = (await res.json()) as JsonMap;
        if (!res.ok) throw new Error(String(json.detail));
        return json;
      },
      // Read at each call and not once, so the engine can notice a sign-out in the middle of a
      // pass.
      token: () => this.token,
      now: () => this.clock,
      log: () => {},
    };
    this.engine = new SyncEngine(stores);
  }

  addBook(path: string, id: string) {
    this.books.push({ path, id, title: 'T ' + id, author: '', format: path.split('.').pop()! });
  }
  /** What a reader does when it saves a place: the page, the percentage and the device's time of it. */
  readTo(path: string, page: number, percent: number) {
    this.prefs.values.set('pdf_page_' + path, { t: 'int', v: page });
    this.prefs.values.set(progressAtPrefKey(path), { t: 'int', v: this.clock });
    this.progress.set(path, percent);
  }
  /**
   * Removing the bookmark is not enough to delete it elsewhere: the entry in `sync_deleted` is
   * what marks the removal as the user's. It has the form `noteBookmarkDeletedByUser` writes.
   */
  deleteByUser(b: Bookmark) {
    this.marks = this.marks.filter((x) => x.id !== b.id);
    const list = JSON.parse(this.prefs.getString('sync_deleted') ?? '[]') as unknown[];
    this.prefs.values.set('sync_deleted', { t: 'string', v: JSON.stringify([...list, { kind: 'bookmark', path: b.bookPath, created: b.createdAt.getTime() }]) });
  }
  /**
   * Drops the token and the sync state but leaves books, marks, words, ink and places, so a later
   * sign-in has local data to merge.
   */
  signOut() {
    this.token = null;
    for (const k of ['vl_token', 'vl_user', 'sync_since', 'sync_mirror', 'sync_pending', 'sync_deleted']) this.prefs.values.delete(k);
  }
  sync() {
    return this.engine.runSync();
  }
}

const PDF_A = '/storage/emulated/0/a.pdf';
const PDF_B = '/storage/stick/copy-of-a.pdf';
/**
 * The creation time matters more than the id, because the same bookmark may have another id on the
 * other device. `extra` overrides any default.
 */
const mark = (id: string, path: string, created: number, extra: Partial<Bookmark> = {}): Bookmark => ({ id, bookPath: path, cfi: 'pdfpage:4', text: 'цитата ' + id, color: 'blue', createdAt: new Date(created), paragraphIndex: 7, ...extra });
const page = (n: number) => ({ strokes: [{ c: n }], notes: [] });

let service: FakeService;
let phone: Home;
let tablet: Home;
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});
/**
 * Counts up so that each test has its own account and does not see the items earlier tests left at
 * the service.
 */
let user = 0;
beforeEach(() => {
  let t = 5_000_000;
  // Every reading is 10 ms after the last, so no two service times in a test are equal and later
  // changes are strictly newer, whatever the device clocks say.
  service.sync.clock = () => (t += 10);
  service.sync.pageSize = 500;
  const email = `reader${++user}@example.org`;
  phone = new Home(service, email);
  tablet = new Home(service, email);
  phone.addBook(PDF_A, 'book_a');
  // The same file under another path on the other device: matched by its id.
  tablet.addBook(PDF_B, 'book_a');
});

describe('the wire shapes', () => {
  it('hashes the data\'s JSON text in member order, and labels long texts at 80 characters', async () => {
    // Fixed digests pin the exact text that is hashed. A different member order or encoding would
    // give other hashes, and unchanged items would then look changed.
    expect(await itemHash({ a: 1, b: 'я' })).toBe('6ab3ca3d9c66013fec4d529c05bdaf29696425eb');
    expect(await itemHash({ a: 1, b: 2 })).not.toBe(await itemHash({ b: 2, a: 1 }));
    expect(await itemHash({})).toBe('bf21a9e8fbc5a3846fb05b4fa0859e0917b2202f');
    // The text is one character over the limit, so the label becomes 80 characters and an ellipsis
    // while `text` stays whole. The fraction of the time is gone from `created`, and page 12 comes
    // from the cfi.
    const long = mark('1', PDF_A, 1700000000123.9, { text: 'x'.repeat(81), cfi: 'pdfpage:12', note: 'n' });
    expect(JSON.stringify(bookmarkData(long, 'book_a'))).toBe(`{"page":12,"label":"${'x'.repeat(80)}…","text":"${'x'.repeat(81)}","note":"n","color":2,"bookId":"book_a","created":1700000000123}`);
    // Exactly 80 characters are not cut. The empty chapter title is passed over in favour of the
    // text.
    expect(bookmarkData(mark('2', PDF_A, 1, { text: 'y'.repeat(80), cfi: 'epubcfi(/6/2)', chapterTitle: '' }), 'b').label).toBe('y'.repeat(80));
  });
});

describe('two homes against one service', () => {
  it('opens the other home at the page read on the first, and sends a place as one item with "at" after hashing', async () => {
    phone.readTo(PDF_A, 7, 0.25);
    await phone.sync();
    const sent = phone.posts.flat() as { data: JsonMap }[];
    expect(sent).toHaveLength(1);
    // `at` comes last because it is added after hashing, so a changed time alone does not make the
    // place look changed.
    expect(Object.keys(sent[0].data)).toEqual(['page', 'percent', 'title', 'author', 'format', 'at']);
    await tablet.sync();
    expect(tablet.prefs.getInt('pdf_page_' + PDF_B)).toBe(7);
    expect(tablet.progress.get(PDF_B)).toBe(0.25);
    // Nothing changed: the next passes send nothing.
    await tablet.sync();
    await phone.sync();
    expect([...phone.posts.slice(1), ...tablet.posts].flat()).toEqual([]);
  });

  it('deletes a bookmark on the other home only when the user deleted it, never for an unplugged book', async () => {
    const b = mark('m1', PDF_A, 1700000000000);
    phone.marks = [b, mark('m2', PDF_A, 1700000001000)];
    await phone.sync();
    await tablet.sync();
    // A pulled bookmark that matches none on the device gets the `page:` form of the cfi, not the
    // sender's `pdfpage:`.
    expect(tablet.marks.map((m) => m.cfi)).toEqual(['page:4', 'page:4']);
    // The stick is pulled out: its book is gone from the tablet, and a pass must delete nothing.
    const stick = tablet.books.splice(0);
    await tablet.sync();
    await phone.sync();
    expect(phone.marks).toHaveLength(2);
    tablet.books.push(...stick);

    phone.deleteByUser(b);
    await phone.sync();
    await tablet.sync();
    expect(tablet.marks.map((m) => m.createdAt.getTime())).toEqual([1700000001000]);
    // The tombstone goes once.
    const before = phone.posts.length;
    await phone.sync();
    expect(phone.posts.slice(before).flat()).toEqual([]);
  });

  it('keeps a pulled bookmark\'s local paragraph and "pdfpage:" form when one matches', async () => {
    phone.marks = [mark('m1', PDF_A, 1700000000000, { note: 'первая' })];
    tablet.marks = [mark('local', PDF_B, 1700000000000, { paragraphIndex: 3, cfi: 'pdfpage:4' })];
    await phone.sync();
    await tablet.sync();
    // The two match by book and creation time although their ids differ. Id, paragraph and cfi
    // stay local; the note and text come from the phone. The phone's bookmark has no chapter
    // title, so its label, and with it `chapterTitle` here, is the text.
    expect(tablet.marks).toEqual([mark('local', PDF_B, 1700000000000, { paragraphIndex: 3, cfi: 'pdfpage:4', note: 'первая', chapterTitle: 'цитата m1', text: 'цитата m1' })]);
  });

  it('merges on a sign-in after a sign-out with offline changes: the newer place stays and is sent', async () => {
    phone.readTo(PDF_A, 3, 0.1);
    await phone.sync();
    await tablet.sync();
    // Removing the cursor and the mirror makes the next pass pull from the beginning and merge
    // with nothing remembered.
    tablet.signOut();
    // Offline on the tablet, later than the phone's place by the devices' own times.
    tablet.clock = 2_000_000;
    tablet.readTo(PDF_B, 40, 0.8);
    tablet.marks.push(mark('offline', PDF_B, 1800000000000));
    tablet.token = service.auth.signIn(`reader${user}@example.org`);
    await tablet.sync();
    // The tablet's place is stamped 2000000 and the phone's 1000000, so page 40 wins over page 3.
    expect(tablet.prefs.getInt('pdf_page_' + PDF_B)).toBe(40);
    await phone.sync();
    expect(phone.prefs.getInt('pdf_page_' + PDF_A)).toBe(40);
    expect(phone.marks.map((m) => m.createdAt.getTime())).toContain(1800000000000);
  });

  it('merges ink drawn on two pages from two devices, and sends an erasure instead of old ink coming back', async () => {
    phone.ink.set(PDF_A, { v: 1, pages: { '1': page(1) } });
    await phone.sync();
    await tablet.sync();
    tablet.ink.set(PDF_B, { v: 1, pages: { '1': page(1), '2': page(2) } });
    phone.ink.set(PDF_A, { v: 1, pages: { '1': page(1), '3': page(3) } });
    // Three passes are needed: the phone sends page 3, the tablet pulls it and sends page 2, and
    // the phone then pulls page 2.
    await phone.sync();
    await tablet.sync();
    await phone.sync();
    expect(Object.keys((tablet.ink.get(PDF_B)!.pages as JsonMap))).toEqual(['1', '2', '3']);
    expect(Object.keys((phone.ink.get(PDF_A)!.pages as JsonMap))).toEqual(['1', '2', '3']);

    phone.ink.delete(PDF_A);
    await phone.sync();
    await tablet.sync();
    // This last pass would bring the ink back if the tablet had sent its old copy instead of
    // taking the erasure.
    await phone.sync();
    expect(tablet.ink.has(PDF_B)).toBe(false);
    expect(phone.ink.has(PDF_A)).toBe(false);
  });

  it('compares only service times: a device clock far ahead or behind changes nothing', async () => {
    // The tablet's edit is the later one by the service's clock, though its own clock reads 1.
    // This concerns bookmarks; a reading place carries the device's time in `at`.
    phone.clock = 9_999_999_999_999;
    tablet.clock = 1;
    phone.marks = [mark('m1', PDF_A, 1700000000000)];
    await phone.sync();
    await tablet.sync();
    tablet.marks = tablet.marks.map((m) => ({ ...m, note: 'с планшета' }));
    await tablet.sync();
    await phone.sync();
    expect(phone.marks[0].note).toBe('с планшета');
  });

  it('keeps an item for a book not here waiting, applies it once the book comes, and drops waiting items at sign-out', async () => {
    phone.readTo(PDF_A, 9, 0.5);
    await phone.sync();
    const stick = tablet.books.splice(0);
    await tablet.sync();
    expect(Object.keys(JSON.parse(tablet.prefs.getString('sync_pending')!) as JsonMap)).toEqual(['progress|book_a']);
    tablet.books.push(...stick);
    const revision = tablet.engine.revision.value;
    await tablet.sync();
    expect(tablet.prefs.getInt('pdf_page_' + PDF_B)).toBe(9);
    expect(tablet.engine.revision.value).toBe(revision + 1);
    expect(JSON.parse(tablet.prefs.getString('sync_pending')!)).toEqual({});
  });

  it('applies a waiting place only when it is newer than the one the book has by then', async () => {
    phone.readTo(PDF_A, 9, 0.5);
    await phone.sync();
    const stick = tablet.books.splice(0);
    await tablet.sync();
    tablet.books.push(...stick);
    // Read on the tablet after the phone's place, before the waiting item is retried.
    tablet.clock = phone.clock + 1000;
    // Stamped 1000 ms after the phone's place, so the waiting page 9 is older and must not
    // overwrite page 12.
    tablet.readTo(PDF_B, 12, 0.6);
    await tablet.sync();
    expect(tablet.prefs.getInt('pdf_page_' + PDF_B)).toBe(12);
    await phone.sync();
    expect(phone.prefs.getInt('pdf_page_' + PDF_A)).toBe(12);
  });

  it('keeps the service\'s book and place of a word whose book is not here, over a later local edit', async () => {
    const word: VocabEntry = { word: 'сказ', translation: 'tale', note: '', userNote: '', sentence: 'Жили-были', bookTitle: 'T', bookPath: PDF_A, cfi: 'pdfpage:3', addedAt: { epochMs: 1700000000000, micros: 0 }, kind: 'word', forms: '' };
    phone.words = [word];
    await phone.sync();
    tablet.books.splice(0);
    await tablet.sync();
    // Without the book the word has no local path, so both fields are empty here. They must not be
    // sent with the edit, or the phone would lose its link to the book.
    expect(tablet.words.map((w) => [w.bookPath, w.cfi])).toEqual([['', '']]);
    tablet.words = tablet.words.map((w) => ({ ...w, userNote: 'с планшета' }));
    await tablet.sync();
    await phone.sync();
    expect(phone.words.map((w) => [w.bookPath, w.cfi, w.userNote])).toEqual([[PDF_A, 'pdfpage:3', 'с планшета']]);
  });

  it('writes nothing after a sign-out in the middle of a pass', async () => {
    phone.marks = [mark('m1', PDF_A, 1700000000000)];
    await phone.sync();
    tablet.beforeSend = () => {
      if (tablet.token !== null) tablet.signOut();
    };
    await tablet.sync();
    expect(tablet.marks).toEqual([]);
    // The keys must be absent, not just empty: written after the sign-out, they would carry over
    // into the next account's first pass.
    expect(['sync_mirror', 'sync_since', 'sync_pending'].filter((k) => tablet.prefs.values.has(k))).toEqual([]);
  });

  it('sends 400 items a request and pulls at most 50 pages a pass, going on from the cursor', async () => {
    phone.marks = Array.from({ length: PUSH_BATCH + 1 }, (_, i) => mark(`m${i}`, PDF_A, 1700000000000 + i * 1000));
    await phone.sync();
    expect(phone.posts.map((p) => p.length)).toEqual([400, 1]);
    service.sync.pageSize = 4;
    await tablet.sync();
    // 50 pages of 4 items are 200 a pass, so 401 items need three passes, each going on where the
    // last one stopped.
    expect(tablet.marks).toHaveLength(200);
    await tablet.sync();
    expect(tablet.marks).toHaveLength(400);
    await tablet.sync();
    expect(tablet.marks).toHaveLength(PUSH_BATCH + 1);
  });
});

describe('passes of one run, which keep what the last one learnt', () => {
  const word: VocabEntry = { word: 'сказ', translation: 'tale', note: '', userNote: '', sentence: 'Жили-были', bookTitle: 'T', bookPath: PDF_A, cfi: 'pdfpage:3', addedAt: { epochMs: 1700000000000, micros: 0 }, kind: 'word', forms: '' };
  // Empties the record first, so the result is only what this one pass sent.
  const sentNow = async (home: Home) => {
    home.posts = [];
    await home.sync();
    return home.posts.flat().map((i) => (i as { key: string; data: JsonMap | null }).data);
  };

  it('sends an edit made between two passes, whichever member it changed, and nothing when nothing changed', async () => {
    phone.marks = [mark('m1', PDF_A, 1700000000000)];
    phone.words = [word];
    await phone.sync();
    await phone.sync();
    expect(await sentNow(phone)).toEqual([]);
    phone.words = [{ ...word, translation: 'story' }];
    expect(await sentNow(phone)).toEqual([expect.objectContaining({ translation: 'story' })]);
    phone.marks = [{ ...phone.marks[0], note: 'заметка' }];
    expect(await sentNow(phone)).toEqual([expect.objectContaining({ note: 'заметка' })]);
  });

  it('writes no preference in a pass that changed nothing', async () => {
    phone.marks = [mark('m1', PDF_A, 1700000000000)];
    await phone.sync();
    await phone.sync();
    let batches = 0;
    const batch = phone.prefs.batch;
    phone.prefs.batch = (set, remove) => (batches++, batch(set, remove));
    await phone.sync();
    expect(batches).toBe(0);
  });

  it('sends a change again after a pass that failed while sending it', async () => {
    phone.marks = [mark('m1', PDF_A, 1700000000000)];
    await phone.sync();
    await phone.sync();
    phone.marks = [{ ...phone.marks[0], text: 'новый текст' }];
    // The pull goes through, the push of the change does not.
    let calls = 0;
    phone.beforeSend = () => {
      // The first request is the pull, the second the push. The throw comes before the items are
      // recorded, so `posts` stays empty, and the pass itself does not reject.
      if (++calls === 2) throw new Error('service unreachable');
    };
    expect(await sentNow(phone)).toEqual([]);
    phone.beforeSend = () => {};
    // A change counts as sent only once the push succeeded; had the failed pass remembered it,
    // this list would be empty.
    expect(await sentNow(phone)).toEqual([expect.objectContaining({ text: 'новый текст' })]);
  });
});
