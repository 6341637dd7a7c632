/*
 * Checks which found files `filterNewFoundFiles` offers for given held paths. Sizes come from an
 * in-memory table instead of the disk, so the outcome rests on path, name and size alone, and a
 * last case records which sizes are asked for.
 */
import { describe, expect, it } from 'vitest';
import type { FoundBookFile } from './scanRules.ts';
import { filterNewFoundFiles } from './scanSkipRule.ts';

const S = '/storage/emulated/0';
/**
 * Shares its base name with the file in Download but not its folder or size, so a match with it
 * has to come from name and size.
 */
const COPY = '/home/app/documents/books/moby-dick.epub';
const file = (path: string, size: number): FoundBookFile => ({ path, name: path.slice(path.lastIndexOf('/') + 1), size });

/** The library's files and their sizes on disk (null: cannot be read). */
const disk: Record<string, number | null> = { [`${S}/Download/moby-dick.epub`]: 1000, [COPY]: 2000, [`${S}/gone/lost.epub`]: null };
/**
 * A path missing from the table also gives null, the same as a file that cannot be read.
 */
const sizeOf = async (paths: string[]) => paths.map((p) => disk[p] ?? null);

describe('filterNewFoundFiles', () => {
  // Each row lists held paths, found files and the paths offered. A found moby-dick.epub of 1234
  // bytes is offered against a held one of 1000, while one of 2000 matches `COPY` and is passed
  // over.
  it.each([
    ['the same path', [`${S}/Download/moby-dick.epub`], [file(`${S}/Download/moby-dick.epub`, 1000)], []],
    ['a different book of the same name in another folder', [`${S}/Download/moby-dick.epub`], [file(`${S}/Books/moby-dick.epub`, 1234)], [`${S}/Books/moby-dick.epub`]],
    ['the original of the copy the app made', [COPY], [file(`${S}/Download/moby-dick.epub`, 2000)], []],
    ['a namesake of a held file that cannot be read', [`${S}/gone/lost.epub`], [file(`${S}/new/lost.epub`, 5)], [`${S}/new/lost.epub`]],
    ['a name the library does not hold', [COPY], [file(`${S}/a/other.epub`, 2000)], [`${S}/a/other.epub`]],
    // the held one is first in walk order; the different book of that name after it is still offered
    ['the held file and a different namesake after it', [`${S}/Download/moby-dick.epub`], [file(`${S}/Download/moby-dick.epub`, 1000), file(`${S}/Books/moby-dick.epub`, 7)], [`${S}/Books/moby-dick.epub`]],
    ['two new files of one name: the first found', [], [file(`${S}/a/Book.epub`, 1), file(`${S}/b/Book.epub`, 2)], [`${S}/a/Book.epub`]],
  ])('%s', async (_name, held, found, offered) => {
    expect((await filterNewFoundFiles(found, held, sizeOf)).map((f) => f.path)).toEqual(offered);
  });

  it('reads sizes only of held files that share a found name', async () => {
    const asked: string[][] = [];
    // The callback notes the paths it was asked for, then answers 1 for each. b.epub shares no
    // found name, so it must not appear.
    await filterNewFoundFiles([file(`${S}/x/a.epub`, 1)], [`${S}/y/a.epub`, `${S}/y/b.epub`], async (p) => (asked.push(p), p.map(() => 1)));
    expect(asked).toEqual([[`${S}/y/a.epub`]]);
  });
});
