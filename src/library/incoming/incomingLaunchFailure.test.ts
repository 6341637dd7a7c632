/*
 * Runs the two ways a file can reach the app in order: openStartupFile for the file given at
 * launch, then handleOpenFileCall for one handed over later. The mocked import records the path
 * and throws, so a path appearing in the list proves that the import was tried.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddingContext } from '../adding/addingScreen.ts';
import type { LibraryScreenState } from '../libraryScreenState.ts';
import { handleOpenFileCall, openStartupFile } from './incomingFiles.ts';

/**
 * Hoisted because vitest moves the mock factories above the imports, and the import mock writes to
 * this list.
 */
const added = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/channels.ts', () => ({ openFileChannel: { setMethodCallHandler: () => () => {}, invokeMethod: async () => '/cache/opened-1/launch.epub' } }));
vi.mock('../adding/addBooks.ts', () => ({
  addFileInPlace: vi.fn(),
  importBookFile: vi.fn(async (_store: unknown, path: string) => {
    added.push(path);
    throw new Error('cannot add');
  }),
}));

describe('a file handed over at launch that cannot be added', () => {
  it('leaves the app listening for the files handed over later', async () => {
    const state = { mounted: true, startupPending: false, copyDialogShown: false, store: {}, reloadLibrary: async () => {}, update: () => {} } as unknown as LibraryScreenState;
    await expect(openStartupFile(state, {} as AddingContext)).rejects.toThrow('cannot add');
    handleOpenFileCall('onFileOpened', '/cache/opened-2/later.epub');
    // The second call is not awaited, so the test polls.
    await vi.waitFor(() => expect(added).toEqual(['/cache/opened-1/launch.epub', '/cache/opened-2/later.epub']));
  });
});
