/*
 * Checks the folder picker's listing and its way up against a small tree served by the test host.
 * Listing goes through the host, while the tests of parent folders and sorting work on plain path
 * strings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../../../test/harness/host.ts';
import { compareFilesByName, listPickerFolder, parentFolder } from './folderListing.ts';

const ROOT = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;

beforeAll(async () => {
  const storage = tempDir('vellumo-storage-');
  for (const d of ['beta', 'Alpha', '.hidden', 'gamma/inner']) fs.mkdirSync(path.join(storage, d), { recursive: true });
  for (const f of ['b.MP3', 'a.m4b', 'book.epub', '.secret.mp3']) fs.writeFileSync(path.join(storage, f), 'x');
  host = await startTestHost({ storage, volumes: [{ label: 'USB1', dir: tempDir('vellumo-usb-') }] });
});
afterAll(() => host.close());

describe('listPickerFolder', () => {
  it('lists visible folders by lower-cased name, and audio files only with the audio flag', async () => {
    expect(await listPickerFolder(ROOT, [], false)).toEqual({ subfolders: [`${ROOT}/Alpha`, `${ROOT}/beta`, `${ROOT}/gamma`], files: [], noAccess: false });
    // The dot rule applies to folders alone: ".hidden" is left out above, yet ".secret.mp3" is
    // listed here. "book.epub" is missing because it is not audio.
    expect((await listPickerFolder(ROOT, [], true)).files).toEqual([`${ROOT}/.secret.mp3`, `${ROOT}/a.m4b`, `${ROOT}/b.MP3`]);
  });

  // With no known roots the phone storage is still offered, so the picker is not left empty at the
  // top.
  it.each([
    [[ROOT, '/storage/USB1'], [ROOT, '/storage/USB1']],
    [[], [ROOT]],
  ])('offers the known roots %j at "/storage" although it cannot be listed', async (roots, expected) => {
    expect(await listPickerFolder('/storage', roots, false)).toEqual({ subfolders: expected, files: [], noAccess: false });
  });

  // A failed listing is reported through the flag instead of an error.
  it.each(['/etc', `${ROOT}/missing`])('says there is no access to %s', async (folder) => {
    expect((await listPickerFolder(folder, [], false)).noAccess).toBe(true);
  });
});

describe('folder navigation', () => {
  // Going up from the phone storage skips "/storage/emulated" and lands on "/storage", where the
  // roots are offered; null marks the top.
  it.each([
    [ROOT, '/storage'],
    ['/storage', null],
    ['/storage/USB1', '/storage'],
    [`${ROOT}/Books/Sci-Fi`, `${ROOT}/Books`],
    ['/', null],
  ])('up from %s is %s', (from, to) => expect(parentFolder(from)).toBe(to));

  it('orders entries by lower-cased base names', () => {
    // Sorting by whole paths would put "/a/c" first; by base name the order is A, b, c.
    expect(['/x/b', '/y/A', '/a/c'].sort(compareFilesByName)).toEqual(['/y/A', '/x/b', '/a/c']);
  });
});
