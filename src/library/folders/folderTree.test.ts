/*
 * Exercises the folder tree through made-up paths, with no file system involved. The helpers build
 * a tree from path strings, take one level of it and reduce the result to plain paths, counts and
 * label text that can be compared directly. The cases cover the app folder, the phone's storage, a
 * second volume and paths outside all of them.
 */
import { describe, expect, it } from 'vitest';
import { makeLibraryBook } from '../libraryBook.ts';
import { parseLocalDateTime } from '../localDateTime.ts';
import { buildFolderTree, folderChain, folderLabel, folderLevel, FolderRules } from './folderTree.ts';

const rules = new FolderRules('app_flutter');
/**
 * One fixed date serves every book, as no expectation here depends on it.
 */
const at = parseLocalDateTime('2024-01-02T03:04:05.000')!;
const books = (...paths: string[]) => paths.map((p) => makeLibraryBook({ title: p, path: p, addedAt: at }));
const APP = '/data/user/0/ru.vellumo.reader/app_flutter/books';
/**
 * Spreads the level so that its resolved open folder stays testable, and adds the count of each
 * entry in entry order.
 */
const level = (paths: string[], open: string | null) => {
  const tree = buildFolderTree(rules, books(...paths));
  const l = folderLevel(rules, tree, open);
  return { ...l, books: l.books.map((b) => b.path), counts: l.entries.map((e) => tree.counts.get(e)) };
};
/**
 * Flattens both label forms to a string: a translation key for special folders, the text for
 * others.
 */
const label = (p: string, parent: string | null = null) => {
  const l = folderLabel(rules, p, parent);
  return 'key' in l ? l.key : l.text;
};

describe('the folder view', () => {
  it('shows the app folder alone with its count, and no subfolder of it', () => {
    // The book in "sub" is filed under the books folder itself, hence one entry with a count of
    // two.
    expect(level([`${APP}/a.epub`, `${APP}/sub/b.epub`], null)).toMatchObject({ entries: [APP], counts: [2] });
    expect(label(APP)).toBe('folder_internal');
  });

  it('skips an empty phone root and collapses a chain of empty folders', () => {
    const tg = '/storage/emulated/0/Download/Telegram';
    const l = level([`${tg}/a.epub`, `${tg}/b.fb2`], null);
    // The phone root has no book of its own, so its child Download takes its place, and that in
    // turn collapses into Telegram.
    expect(l).toMatchObject({ entries: [tg], counts: [2] });
    expect(label(tg)).toBe('Download/Telegram');
    // Breadcrumbs do not collapse: Download is listed although the entry skipped it.
    expect(folderChain(rules, tg)).toEqual(['/storage/emulated/0', '/storage/emulated/0/Download', tg]);
  });

  it('shows each volume, and a book lying in a root lists after its subfolders', () => {
    const l = level(['/storage/emulated/0/x.epub', '/storage/emulated/0/Books/y.epub', '/storage/1A2B-3C4D/Films/f.mkv', `${APP}/z.epub`], null);
    // The phone root stays because it holds x.epub, while the card's root holds nothing but Films
    // and collapses into it.
    expect(l.entries).toEqual([APP, '/storage/emulated/0', '/storage/1A2B-3C4D/Films']);
    expect([label('/storage/emulated/0'), label('/storage/1A2B-3C4D'), label('/storage/1A2B-3C4D/Films')]).toEqual(['folder_phone', 'folder_sd', 'Films']);
    expect(level(['/storage/emulated/0/x.epub', '/storage/emulated/0/Books/y.epub'], '/storage/emulated/0')).toMatchObject({ entries: ['/storage/emulated/0/Books'], books: ['/storage/emulated/0/x.epub'] });
  });

  it('goes up to the root and then the top level, and treats a folder with no books as the top level', () => {
    expect([rules.folderParent('/storage/emulated/0/Books'), rules.folderParent('/storage/emulated/0'), rules.folderParent(APP)]).toEqual(['/storage/emulated/0', null, null]);
    // No book lies in or below "Gone", so it has no count and the open folder resolves to null.
    expect(level(['/storage/emulated/0/Books/y.epub'], '/storage/emulated/0/Gone').open).toBeNull();
    expect(label('/data/other')).toBe('data/other');
    expect(level(['/data/x.epub'], null).entries).toEqual(['/data']);
  });

  const P = '/storage/emulated/0';
  const SD = '/storage/1A2B-3C4D';
  // Each row gives a name, the book paths and the expected top-level entries in display order. In
  // the last row each root has two subfolders, so neither can collapse.
  it.each([
    ['a lone root without books of its own is skipped for its folders', [`${P}/Books/a.epub`, `${P}/Download/b.epub`], [`${P}/Books`, `${P}/Download`]],
    ['beside the app folder too', [`${APP}/z.epub`, `${P}/Books/a.epub`, `${P}/Download/b.epub`], [APP, `${P}/Books`, `${P}/Download`]],
    ['a lone root holding a book itself stays', [`${P}/x.epub`, `${P}/Books/a.epub`, `${P}/Download/b.epub`], [P]],
    ['two roots both stay', [`${P}/Books/a.epub`, `${P}/Download/b.epub`, `${SD}/Films/f.mkv`, `${SD}/Music/m.mp3`], [P, SD]],
  ])('top level: %s', (_name, paths, entries) => {
    expect(level(paths, null).entries).toEqual(entries);
  });
});
