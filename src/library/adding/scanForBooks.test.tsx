/*
 * Runs the scan and the zip import against a test host with a temporary storage folder, clicking
 * through the dialogs and snack bars that the overlay host renders. The basic files are laid out
 * once for all tests, while `context` builds a fresh screen state for each call. Where a dialog is
 * expected, the scan is started without being awaited, the dialog is found and answered, and only
 * then is the scan's promise awaited; awaiting it first would hang, since the scan itself waits
 * for the answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, tempDir } from '../../../test/harness/host.ts';
import { AppStrings } from '../../services/localisation.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { OverlayHost, clearSnackBars, closeAllOverlays, hideSnackBar, queuedSnackMessages } from '../../ui/overlays.tsx';
import { makeLibraryBook } from '../libraryBook.ts';
import { LIBRARY_BOOKS_PREF } from '../libraryStore.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import type { AddingContext } from './addingScreen.ts';
import { LibraryScreenState } from '../libraryScreenState.ts';
import { SCAN_DIR_PREF, importZipArchive, scanForBooks, shortFolderLabel } from './scanForBooks.ts';
import { unpackFolderFor } from './unpackFolders.ts';
import { zipSync } from 'fflate';
import { withAppBookRoutes } from '../../../test/harness/bookRoutes.ts';

withAppBookRoutes();

/**
 * The storage root as the app sees it. The files lie in the host's temporary folder, so
 * Chosen/a.txt there is scanned as /storage/emulated/0/Chosen/a.txt.
 */
const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;

beforeAll(async () => {
  const storage = tempDir('vellumo-storage-');
  // Each file is one byte long. The namesakes in Chosen and Other differ in content but not in
  // length, which is enough for a match, as the skip rule compares name and size.
  const files: Record<string, string> = {
    'Chosen/a.txt': 'a',
    'Chosen/sub/b.epub': 'b',
    'Chosen/known.txt': 'k',
    'Elsewhere/c.txt': 'c',
    'Media/talk.mp4': 'm',
    'Media/film.mkv': 'f',
    // the library's own files (as the copies the app made): same names and sizes as those in Chosen
    'Other/a.txt': 'A',
    'Other/b.epub': 'B',
    'Other/known.txt': 'K',
  };
  for (const [rel, data] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(storage, rel)), { recursive: true });
    fs.writeFileSync(path.join(storage, rel), data);
  }
  host = await startTestHost({ storage });
});
afterAll(() => host.close());
// The snack bar queue and the overlays are handled by module-level functions, so they are emptied
// here besides unmounting, to keep one test's messages out of the next.
afterEach(() => {
  cleanup();
  clearSnackBars();
  closeAllOverlays();
});

/**
 * The held books all lie in Other, so a scan of Chosen can match them by name and size but not by
 * path.
 */
function context(scanFolder: string | null, names = ['known.txt']) {
  // The library screen's own state, so the hint's reset is the one the screen redraws with.
  const screenState = Object.assign(new LibraryScreenState(), {
    books: names.map((n) => makeLibraryBook({ title: n, path: `${ROOT}/Other/${n}`, addedAt: parseLocalDateTime('2024-01-01T00:00:00.000')! })),
    scanFolder,
    reloadLibrary: vi.fn(async () => {}),
  });
  // With an empty string table the messages come out as their keys, which the tests look for.
  // `addAudioBook` is left out, so audio files count as not added unless a test supplies it.
  const ctx: AddingContext = { screen: screenState, strings: new AppStrings('en', new Map()), openBookFromLibrary: vi.fn() };
  // Returned with the concrete state, so tests can reach the `reloadLibrary` mock and
  // `addListener` without casts.
  return { ...ctx, screen: screenState };
}

describe('shortFolderLabel', () => {
  // The limit falls between /Books, which counts as two with the root and stays whole, and
  // /storage/x, which counts as three and is shortened.
  it.each([
    ['/storage/emulated/0/Books', '…/0/Books'],
    ['/storage/emulated/0/Books/', '…/0/Books'],
    ['/storage/x', '…/storage/x'],
    ['/Books', '/Books'],
    ['/', '/'],
  ])('%s is shown as %s', (path, label) => {
    expect(shortFolderLabel(path)).toBe(label);
  });
});

describe('scanForBooks', () => {
  it('walks only the stored scan folder, adds the ticked files and offers to search everywhere again', async () => {
    const prefs = await getPreferences();
    // The scan takes its folder from the screen state; the preference is set as well so that the
    // reset at the end has something to remove.
    await prefs.setString(SCAN_DIR_PREF, `${ROOT}/Chosen`);
    const ctx = context(`${ROOT}/Chosen`);
    render(<OverlayHost />);
    const done = scanForBooks(ctx);
    await screen.findByTestId('found-books-dialog', undefined, { timeout: 5000 });
    // A row's text runs the file name into what follows it. The split cuts at the first capital
    // after an extension, so a.txtTXT would give a.txt. known.txt is missing because the library
    // holds its namesake.
    expect(screen.getAllByTestId('found-book-row').map((r) => r.textContent?.split(/(?<=\.\w+)[A-Z]/)[0])).toEqual(['a.txt', 'b.epub']);
    fireEvent.click(screen.getByTestId('add-found-books'));
    await done;
    // The files were offered as a.txt, then b.epub; the stored list has them the other way round.
    expect((await ctx.screen.store.loadLibraryBooks()).map((b) => b.path)).toEqual([`${ROOT}/Chosen/sub/b.epub`, `${ROOT}/Chosen/a.txt`]);
    expect(ctx.screen.reloadLibrary).toHaveBeenCalled();
    // the hint follows the confirmation in the snack bar queue; the confirmation's time is not waited out
    await screen.findByText('books_added', { exact: false });
    // The first message is the confirmation on display, so the slice leaves what waits behind it.
    expect(queuedSnackMessages().slice(1)).toEqual(['scan_limited_folder']);
    hideSnackBar();
    await screen.findByText('scan_limited_folder');
    let redraws = 0;
    // Attached after the scan has finished, so the expected count of one covers the reset alone.
    ctx.screen.addListener(() => redraws++);
    fireEvent.click(screen.getByText('reset_search_everywhere'));
    await waitFor(() => expect(prefs.getString(SCAN_DIR_PREF)).toBeNull());
    // The screen shows the folder gone at once: the reset redraws it.
    await waitFor(() => expect([ctx.screen.scanFolder, redraws]).toEqual([null, 1]));
  });

  it('says how many books were not added when the list cannot be written', async () => {
    const prefs = await getPreferences();
    // Bound before the spy is installed, so the mock can pass other keys through without calling
    // itself.
    const real = prefs.setString.bind(prefs);
    const writes = vi.spyOn(prefs, 'setString').mockImplementation(async (k, v) => {
      if (k === LIBRARY_BOOKS_PREF) throw new Error('disk full');
      return real(k, v);
    });
    const ctx = context(null);
    render(<OverlayHost />);
    const done = scanForBooks(ctx, `${ROOT}/Chosen`);
    await screen.findByTestId('found-books-dialog', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('add-found-books'));
    await done;
    // Restored ahead of the assertion, so a failing expect does not leave the broken write in
    // place for later tests.
    writes.mockRestore();
    expect(queuedSnackMessages()).toContain('books_not_added');
  });

  it('adds nothing when the dialog is cancelled, and shows no hint for a one-off folder', async () => {
    const ctx = context(null);
    render(<OverlayHost />);
    const done = scanForBooks(ctx, `${ROOT}/Elsewhere`);
    await screen.findByTestId('found-books-dialog', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByText('cancel'));
    await done;
    expect(ctx.screen.reloadLibrary).not.toHaveBeenCalled();
    expect(screen.queryByText('scan_limited_folder')).toBeNull();
  });

  it('says there is nothing new when the library holds every file found, and that there is no access when the folder cannot be read', async () => {
    // These three names cover every file in Chosen, all with matching sizes, so nothing is left to
    // offer.
    const ctx = context(null, ['a.txt', 'b.epub', 'known.txt']);
    render(<OverlayHost />);
    await scanForBooks(ctx, `${ROOT}/Chosen`);
    await screen.findByText('no_new_books');
    // This folder does not exist, so listing it fails, which is how the scan tells no access from
    // nothing new.
    await scanForBooks(ctx, `${ROOT}/Nowhere`);
    expect(queuedSnackMessages()).toEqual(['no_new_books', 'no_file_access']);
    hideSnackBar();
    await screen.findByText('no_file_access');
    expect(screen.getByText('settings')).toBeTruthy();
  });

  it('adds a found .mp4 as an audiobook and a .mkv in place as a text-kind book', async () => {
    const ctx = context(null);
    const audioBook = makeLibraryBook({ title: 'talk', path: `${ROOT}/Media/talk.mp4`, addedAt: parseLocalDateTime('2024-01-01T00:00:00.000')! });
    // A returned book counts as added. The mock stores nothing, so talk.mp4 must be missing from
    // the stored list checked below.
    const addAudioBook = vi.fn(async () => audioBook);
    render(<OverlayHost />);
    const done = scanForBooks({ ...ctx, addAudioBook }, `${ROOT}/Media`);
    await screen.findByTestId('found-books-dialog', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('add-found-books'));
    await done;
    expect(addAudioBook).toHaveBeenCalledWith(`${ROOT}/Media/talk.mp4`);
    const list = await ctx.screen.store.loadLibraryBooks();
    // Narrowed to Media, so books already in the store do not affect the result.
    expect(list.filter((b) => b.path.startsWith(`${ROOT}/Media/`)).map((b) => [b.path, b.kind])).toEqual([[`${ROOT}/Media/film.mkv`, 'text']]);
    await screen.findByText('books_added', { exact: false });
  });

  it('unpacks a chosen archive and offers its books, without a "books added" message for archives alone', async () => {
    fs.mkdirSync(path.join(host.storage, 'Packs'), { recursive: true });
    fs.writeFileSync(path.join(host.storage, 'Packs/pack.zip'), zipSync({ 'inner/tale.txt': new TextEncoder().encode('tale') }));
    const ctx = context(null);
    render(<OverlayHost />);
    const done = scanForBooks(ctx, `${ROOT}/Packs`);
    await screen.findByTestId('found-books-dialog', undefined, { timeout: 5000 });
    fireEvent.click(screen.getByTestId('add-found-books'));
    // The second dialog offers what the archive held.
    await waitFor(() => expect(screen.getByTestId('found-books-dialog').textContent).toContain('tale.txt'), { timeout: 5000 });
    // The archive was the sole choice, so there is no added book to confirm.
    expect(screen.queryByText('books_added', { exact: false })).toBeNull();
    fireEvent.click(screen.getByText('cancel'));
    await done;
    // `unpackFolderFor` gives the path the app uses, and `resolve` turns it into the one on disk.
    // Cancelling the second dialog leaves the unpacked files there.
    expect(fs.existsSync(path.join(host.namespace.resolve(await unpackFolderFor(`${ROOT}/Packs/pack.zip`)), 'inner/tale.txt'))).toBe(true);
  });

  it.each([
    ['a damaged archive', new TextEncoder().encode('PK but not a zip')],
    ['an archive of only hidden and __MACOSX entries', zipSync({ '.hidden.epub': new Uint8Array([1]), '__MACOSX/._a.epub': new Uint8Array([1]) })],
  ])('%s leaves no unpack folder behind and says so', async (_name, bytes) => {
    // The length of the case name keeps the two archives apart: 17.zip and 46.zip.
    const rel = `Zips/${_name.length}.zip`;
    fs.mkdirSync(path.join(host.storage, 'Zips'), { recursive: true });
    fs.writeFileSync(path.join(host.storage, rel), bytes);
    const zip = `${ROOT}/${rel}`;
    render(<OverlayHost />);
    await importZipArchive(context(null), zip);
    await screen.findByText('zip_import_failed');
    expect(fs.existsSync(host.namespace.resolve(await unpackFolderFor(zip)))).toBe(false);
  });
});
