/*
 * Checks the folder picker on a test host with real temporary folders, and the found-books dialog
 * on plain data. The picker loads its listings asynchronously, so its tests wait for rows or texts
 * to appear before they click on. The results of both components are read from the mocked
 * callbacks they are given.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost, tempDir } from '../../../test/harness/host.ts';
import { AppStrings } from '../../services/localisation.ts';
import { FoundBooksDialog } from './addingDialogs.tsx';
import { FolderPickerScreen } from './FolderPickerScreen.tsx';

/**
 * The path under which the app sees the host's storage folder; hostWith fills that folder through
 * its real path on disk.
 */
const ROOT = '/storage/emulated/0';
// Keys stand for their texts: the tests read which text is shown, not its translation.
const strings = new AppStrings('en', new Map());
afterEach(cleanup);

/**
 * Starts a host with a small tree: two visible folders, a hidden one, and an album holding two
 * audio files and a picture. Each test closes its own host in a finally block, so a failed check
 * does not leave it running.
 */
async function hostWith(volumes: { label: string; dir: string }[] = []) {
  const storage = tempDir('vellumo-storage-');
  for (const d of ['Music/Album', '.hidden', 'Books']) fs.mkdirSync(path.join(storage, d), { recursive: true });
  for (const f of ['Music/Album/01.mp3', 'Music/Album/02.m4b', 'Music/Album/cover.jpg']) fs.writeFileSync(path.join(storage, f), 'x');
  return startTestHost({ storage, volumes });
}

const show = (onChoose = vi.fn(), audio = false) =>
  render(<FolderPickerScreen startFolder={ROOT} actionLabelKey="search_books_here" actionIcon={null} audio={audio} ink="#F2EEE8" strings={strings} onChoose={onChoose} />);
/**
 * Paths rather than labels, because the phone storage is labelled with a translated text. The list
 * is empty while the listing loads.
 */
const rows = () => screen.queryAllByTestId('folder-row').map((r) => r.getAttribute('data-path'));
const title = () => screen.getByTestId('folder-title').textContent;

describe('FolderPickerScreen', () => {
  it('opens on the phone storage without a roots bar, goes up to the storages and returns the folder shown', async () => {
    const host = await hostWith();
    try {
      const onChoose = vi.fn();
      show(onChoose);
      // ".hidden" is left out, and the rest come in name order although "Music" was created first.
      await waitFor(() => expect(rows()).toEqual([`${ROOT}/Books`, `${ROOT}/Music`]));
      expect(title()).toBe('device_storage');
      // The bar needs more than one root, and without volumes there is just the phone storage.
      expect(screen.queryByTestId('storage-roots')).toBeNull();
      fireEvent.click(screen.getByTestId('folder-up'));
      await waitFor(() => expect(title()).toBe('storages'));
      // At "/storage" the rows are the known roots, not what a plain listing of that folder would
      // give; "emulated" does not appear.
      await waitFor(() => expect(rows()).toEqual([ROOT]));
      // "/storage" is the top of the walk: no folder above it is offered.
      expect((screen.getByTestId('folder-up') as HTMLButtonElement).disabled).toBe(true);
      expect(screen.queryByText('no_folder_access')).toBeNull();
      fireEvent.click(screen.getByTestId('folder-picker-action'));
      // The button returns the folder shown, even the one that merely groups the storages.
      expect(onChoose).toHaveBeenCalledWith('/storage');
    } finally {
      await host.close();
    }
  });

  it('shows the volumes as chips and lists audio files only with the audio flag; a tapped file is the result', async () => {
    const host = await hostWith([{ label: 'USB1', dir: tempDir('vellumo-usb-') }]);
    try {
      const onChoose = vi.fn();
      show(onChoose, true);
      const bar = await screen.findByTestId('storage-roots');
      // The phone storage comes first; a volume's chip is named by the last part of its path.
      expect(within(bar).getAllByRole('button').map((c) => c.textContent)).toEqual(['device_storage', 'SD / USB · USB1']);
      fireEvent.click(await screen.findByText('Music'));
      fireEvent.click(await screen.findByText('Album'));
      // "cover.jpg" lies in the same folder but is no audio file, so it gets no row.
      await waitFor(() => expect(screen.queryAllByTestId('audio-file-row').map((r) => r.textContent)).toEqual(['01.mp3', '02.m4b']));
      fireEvent.click(screen.getByText('02.m4b'));
      expect(onChoose).toHaveBeenCalledWith(`${ROOT}/Music/Album/02.m4b`);
    } finally {
      await host.close();
    }
  });

  it('says a folder cannot be listed, and still returns it', async () => {
    const host = await hostWith();
    try {
      const onChoose = vi.fn();
      // "Gone" was never created, so the listing fails. The action button must still work, since
      // the choice does not depend on the listing.
      render(<FolderPickerScreen startFolder={`${ROOT}/Gone`} actionLabelKey="search_books_here" actionIcon={null} ink="#000000" strings={strings} onChoose={onChoose} />);
      await screen.findByText('no_folder_access');
      fireEvent.click(screen.getByTestId('folder-picker-action'));
      expect(onChoose).toHaveBeenCalledWith(`${ROOT}/Gone`);
    } finally {
      await host.close();
    }
  });
});

describe('FoundBooksDialog', () => {
  // One size for each unit: below 1024 bytes, between 1024 and 1048576, and above.
  const files = [
    { path: '/a/A.epub', name: 'A.epub', size: 512 },
    { path: '/b/B.pdf', name: 'B.pdf', size: 1536 },
    { path: '/c/C.mkv', name: 'C.mkv', size: 3 * 1048576 },
  ];
  const texts = { title: 'found', all: 'all', none: 'none', cancel: 'cancel', add: (n: number) => `add ${n}`, units: { b: 'Б', kb: 'КБ', mb: 'МБ' } };

  it('starts with every file ticked, shows kind and size, and closes with the ticked paths in order', () => {
    const close = vi.fn();
    render(<FoundBooksDialog files={files} texts={texts} close={close} />);
    // 512 stays in bytes, 1536 / 1024 gives 1.5 and 3 * 1048576 / 1048576 gives 3.0. The row's
    // text runs together because name and details are separate elements.
    expect(screen.getAllByTestId('found-book-row').map((r) => r.textContent)).toEqual(['A.epubEPUB · 512 Б', 'B.pdfPDF · 1.5 КБ', 'C.mkvMKV · 3.0 МБ']);
    fireEvent.click(screen.getByLabelText('B.pdf'));
    fireEvent.click(screen.getByText('add 2'));
    // Unticking the middle file shows that the others keep the order they were given in.
    expect(close).toHaveBeenCalledWith(['/a/A.epub', '/c/C.mkv']);
  });

  it('disables adding while nothing is ticked; cancel closes with nothing', () => {
    const close = vi.fn();
    render(<FoundBooksDialog files={files} texts={texts} close={close} />);
    fireEvent.click(screen.getByText('none'));
    expect((screen.getByText('add 0').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('all'));
    expect(screen.getByText('add 3')).toBeTruthy();
    fireEvent.click(screen.getByText('cancel'));
    // Undefined, not an empty list, although all three files are ticked at that moment.
    expect(close).toHaveBeenCalledWith(undefined);
  });
});
