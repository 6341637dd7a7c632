/*
 * Runs catalogue loading, covers and downloads against a fake service and a host whose files lie
 * on the local disk. A test usually stocks the service with files, gets parsed items through
 * `catalogOf`, hands them to the functions under test, and then checks the disk, the stored
 * library and the requests the service received. One `env` serves the whole file, so `beforeEach`
 * clears the preferences, served files and books folder that would otherwise carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fb2Of, pngOf } from '../../../test/fixtures/adding/books.ts';
import { startServiceHost } from '../../../test/fake-service/withHost.ts';
import { addFileInPlace } from '../../library/adding/addBooks.ts';
import { LibraryStore, LIBRARY_BOOKS_PREF } from '../../library/libraryStore.ts';
import { DownloadError } from '../../platform/http.ts';
import { session } from '../../core/api/sessionState.ts';
import { getPreferences } from '../../platform/preferences.ts';
import type { CatalogItem } from './catalog.ts';
import { FREE_LIBRARY_SOURCES_PREF, catalogShelf, downloadCatalogBook, fetchCatalogCover, loadCatalog } from './freeLibraryService.ts';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

/**
 * The path as the app sees it, which is also what library records hold. Calls to `fs` need it
 * translated by `real` first.
 */
const BOOKS = '/data/user/0/ru.vellumo.reader/app_flutter/books';
let env: Awaited<ReturnType<typeof startServiceHost>>;
const store = new LibraryStore();
const fb2 = (title: string) => Buffer.from(fb2Of({ title, first: 'Лев', last: 'Толстой' }));
const real = (appPath: string) => env.host.namespace.resolve(appPath);
/** What the downloads left in the temporary folder. */
const leftInTemporary = () => {
  // A download deletes its own subfolder but not this parent, so both a missing folder and an
  // empty one mean that nothing was left.
  const dir = real('/data/user/0/ru.vellumo.reader/cache/free_library');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

beforeAll(async () => {
  env = await startServiceHost();
});
afterAll(() => env.close());
// Both preferences have to go together with the books folder: a leftover tale.fb2 would push the
// next download of that name to 'tale (2).fb2', and a leftover source record could point an
// address at an earlier test's path.
beforeEach(async () => {
  const prefs = await getPreferences();
  await prefs.remove(LIBRARY_BOOKS_PREF);
  await prefs.remove(FREE_LIBRARY_SOURCES_PREF);
  env.service.catalog.files.clear();
  fs.rmSync(real(BOOKS), { recursive: true, force: true });
});

async function catalogOf(books: Record<string, unknown>[]): Promise<CatalogItem[]> {
  env.service.catalog.catalog = { books };
  return loadCatalog();
}

describe('the catalogue from the service', () => {
  it('is fetched without the session\'s headers, its addresses on the service\'s origin', async () => {
    const [item] = await catalogOf([{ id: '1', title: 'Война и мир', file: 'library/books/war.fb2', cover: '/library/covers/war.png' }]);
    expect(item.url).toBe(`${env.service.url}/library/books/war.fb2`);
    expect(item.coverUrl).toBe(`${env.service.url}/library/covers/war.png`);
    // Other tests request this address too, so the last request is taken as the one made here.
    const [req] = env.service.received('GET', '/library/catalog.json').slice(-1);
    expect(Object.keys(req.headers).filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'cookie')).toEqual([]);
  });

  // The scripts are functions because the table is built before `beforeAll` has set `env`. The
  // first three spoil a single reply; the last serves sound JSON that `parseCatalog` rejects. Byte
  // 0xff cannot occur in UTF-8, and /./ accepts any non-empty message for it.
  it.each([
    ['a status other than 200', () => env.service.fail({ path: '/library/catalog.json' }, 503, {}, 1), /HTTP 503/],
    ['malformed UTF-8', () => env.service.script({ match: { path: '/library/catalog.json' }, reply: { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, times: 1 }), /./],
    ['a body that is not JSON', () => env.service.script({ match: { path: '/library/catalog.json' }, reply: { status: 200, body: '<html>' }, times: 1 }), /JSON/],
    ['"words" given as a text', () => (env.service.catalog.catalog = { books: [{ title: 'T', file: '/library/t.epub', words: 'many' }] }), /words/],
  ])('fails as a whole on %s', async (_what, script, message) => {
    script();
    await expect(loadCatalog()).rejects.toThrow(message);
  });

  it('serves covers to the page without the session\'s headers', async () => {
    env.service.catalog.put('/library/covers/war.png', Buffer.from(await pngOf(20, 30)), { type: 'image/png' });
    const [item] = await catalogOf([{ id: '1', title: 'T', file: '/library/t.fb2', cover: '/library/covers/war.png' }]);
    const url = await fetchCatalogCover(item.coverUrl, new AbortController().signal);
    expect(url).toMatch(/^blob:/);
    URL.revokeObjectURL(url);
    const [req] = env.service.received('GET', '/library/covers/war.png');
    expect(Object.keys(req.headers).filter((h) => h.startsWith('x-') || h === 'authorization')).toEqual([]);
  });
});

describe('a catalogue book downloaded', () => {
  it('joins the library in the books folder, and the temporary file goes', async () => {
    env.service.catalog.put('/library/books/war.fb2', fb2('Война и мир'));
    const [item] = await catalogOf([{ id: '1', title: 'Война и мир', file: '/library/books/war.fb2' }]);
    const seen: number[] = [];
    const book = await downloadCatalogBook(item, { onProgress: (r) => seen.push(r) });
    expect(book.path).toBe(`${BOOKS}/war.fb2`);
    expect(book.title).toBe('Война и мир');
    expect(fs.readFileSync(real(book.path)).equals(fb2('Война и мир'))).toBe(true);
    // The length is counted in bytes, as progress is; the Cyrillic title makes it differ from the
    // number of characters.
    expect(seen.at(-1)).toBe(fb2('Война и мир').length);
    expect((await store.loadLibraryBooks()).map((b) => b.path)).toEqual([book.path]);
    expect(leftInTemporary()).toEqual([]);
  });

  it('waits in a folder of its own, as the sweep of cut-off writes names it, and goes without the session\'s headers', async () => {
    // Without a signed-in session there would be no headers to leak, and the check at the end
    // would prove nothing.
    session.setSession(env.service.auth.signIn('a@b.c'), { email: 'a@b.c' });
    try {
      env.service.catalog.put('/library/held.fb2', fb2('Held'), { delivery: 'held' });
      const [item] = await catalogOf([{ id: '1', title: 'Held', file: '/library/held.fb2' }]);
      const pending = downloadCatalogBook(item);
      // The download is deliberately not awaited yet: its folder exists only while it runs, so the
      // test looks inside while the service holds the answer. Awaiting `pending` before the
      // release would wait on that held answer.
      await env.service.catalog.whenHeld('/library/held.fb2');
      const [folder] = leftInTemporary();
      expect([folder, leftInTemporary().length]).toEqual([expect.stringMatching(/^download-[0-9a-z]{6}$/), 1]);
      expect(fs.readdirSync(path.join(real('/data/user/0/ru.vellumo.reader/cache/free_library'), folder))).toEqual(['held.fb2']);
      env.service.catalog.release('/library/held.fb2');
      await pending;
      expect(leftInTemporary()).toEqual([]);
      const [req] = env.service.received('GET', '/library/held.fb2');
      expect(Object.keys(req.headers).filter((h) => h.startsWith('x-') || h === 'authorization' || h === 'cookie')).toEqual([]);
    } finally {
      session.resetForTest();
    }
  });

  it('of the same file name as another never overwrites it, and each is found by where it came from', async () => {
    env.service.catalog.put('/library/ru/tale.fb2', fb2('Сказка'));
    env.service.catalog.put('/library/en/tale.fb2', fb2('Tale'));
    const [ru, en] = await catalogOf([
      { id: 'ru', title: 'Сказка', file: '/library/ru/tale.fb2' },
      { id: 'en', title: 'Tale', file: '/library/en/tale.fb2' },
    ]);
    const a = await downloadCatalogBook(ru);
    const b = await downloadCatalogBook(en);
    expect([a.path, b.path]).toEqual([`${BOOKS}/tale.fb2`, `${BOOKS}/tale (2).fb2`]);
    expect([fs.readFileSync(real(a.path), 'utf8'), fs.readFileSync(real(b.path), 'utf8')]).toEqual([fb2('Сказка').toString(), fb2('Tale').toString()]);
    const shelf = await catalogShelf(await store.loadLibraryBooks());
    // Sources are keyed by the full address, so /ru/tale.fb2 and /en/tale.fb2 stay apart although
    // the saved names differ only by ' (2)'.
    expect([shelf(ru)?.path, shelf(en)?.path]).toEqual([a.path, b.path]);
    expect(leftInTemporary()).toEqual([]);
  });

  it('is not taken for a library book that only shares its file name', async () => {
    const own = path.join(env.host.storage, 'Books', 'tale.fb2');
    fs.mkdirSync(path.dirname(own), { recursive: true });
    fs.writeFileSync(own, fb2('My own tale'));
    await addFileInPlace(store, '/storage/emulated/0/Books/tale.fb2');
    const [item] = await catalogOf([{ id: '1', title: 'Tale', file: '/library/tale.fb2' }]);
    const shelf = await catalogShelf(await store.loadLibraryBooks());
    // Adding a file in place records no source address, so the lookup finds no path for the item
    // and the equal file name does not count.
    expect(shelf(item)).toBeNull();
  });

  it('is no longer on the shelf once the library lets go of its copy', async () => {
    env.service.catalog.put('/library/t.fb2', fb2('T'));
    const [item] = await catalogOf([{ id: '1', title: 'T', file: '/library/t.fb2' }]);
    await downloadCatalogBook(item);
    expect((await catalogShelf(await store.loadLibraryBooks()))(item)).not.toBeNull();
    // The source record still holds the address here; the result is null because its path is not
    // among the books passed in.
    expect((await catalogShelf([]))(item)).toBeNull();
  });

  it.each([
    ['cut short of its length', 'short', 'short', undefined],
    ['breaking off without a length', 'broken', 'short', undefined],
    ['refused with a 404', 'missing', 'status', 404],
  ] as const)('fails %s: nothing is added and nothing is left', async (_what, delivery, reason, status) => {
    // For 'missing' nothing is put on the service, and `beforeEach` has removed the t.fb2 of
    // earlier tests, so the request meets a 404.
    if (delivery !== 'missing') env.service.catalog.put('/library/t.fb2', fb2('T'), { delivery });
    const [item] = await catalogOf([{ id: '1', title: 'T', file: '/library/t.fb2' }]);
    // Turning the rejection into a value lets both `reason` and `status` be read; a download that
    // succeeded would yield a book and fail the class check.
    const e = await downloadCatalogBook(item).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DownloadError);
    expect([(e as DownloadError).reason, (e as DownloadError).status]).toEqual([reason, status]);
    expect(await store.loadLibraryBooks()).toEqual([]);
    expect(fs.existsSync(real(BOOKS)) ? fs.readdirSync(real(BOOKS)) : []).toEqual([]);
    expect(leftInTemporary()).toEqual([]);
  });

  it('without a length but ending cleanly is accepted', async () => {
    // Counterpart of 'broken' above: neither declares a length, so how the connection ends decides
    // between a whole book and a short one.
    env.service.catalog.put('/library/t.fb2', fb2('T'), { delivery: 'unsized' });
    const [item] = await catalogOf([{ id: '1', title: 'T', file: '/library/t.fb2' }]);
    const book = await downloadCatalogBook(item);
    expect(fs.readFileSync(real(book.path)).equals(fb2('T'))).toBe(true);
  });
});
