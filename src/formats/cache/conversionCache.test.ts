/*
 * Runs the FB2, text and subtitle converters against a test host and checks which EPUB files they
 * leave in the support folder, when those are reused and when they are rebuilt. The host and its
 * storage are shared by the tests, so they keep their sources in separate folders. Reuse depends
 * on file times, which the tests set directly instead of waiting. The last group checks the cache
 * file names alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { exists, readBytes, writeBytes } from '../../platform/files.ts';
import { getApplicationSupportDirectory, joinPath } from '../../platform/paths.ts';
import { convertFb2ToEpub, convertSubtitlesToEpub, convertTxtToEpub } from '../index.ts';
import { convertWithEpubCache } from './convertWithEpubCache.ts';
import { epubCacheFileName, PREVIOUS_CACHE_VERSION_SUFFIX } from './epubCacheName.ts';
import { GOLDEN_FB2, GOLDEN_SRT, utf8Bytes, windows1251Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { zipTexts } from '../../../test/fixtures/formats/zipEntries.ts';
import { russianRejection } from '../../../test/harness/wording.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
let support = '';
const PRIMARY = '/storage/emulated/0';
/**
 * Maps an app path to the real file under the host's storage: "/storage/emulated/0/books/Book.fb2"
 * becomes "books/Book.fb2" below `host.storage`. The path must start with `PRIMARY`, since the
 * prefix is cut by length without a check.
 */
const realOf = (appPath: string) => path.join(host.storage, appPath.slice(PRIMARY.length));
/** Moves the source's modification time by `seconds` from now. */
const touch = (appPath: string, seconds: number) => {
  const t = new Date(Date.now() + seconds * 1000);
  fs.utimesSync(realOf(appPath), t, t);
};

beforeAll(async () => {
  host = await startTestHost();
  support = await getApplicationSupportDirectory();
});
afterAll(async () => {
  await host.close();
});

describe('conversion cache', () => {
  it('converts an FB2 file into the support folder and reuses the file while it is newer', async () => {
    const src = `${PRIMARY}/books/Book.fb2`;
    await writeBytes(src, utf8Bytes(GOLDEN_FB2), { mkdirs: true });
    // Puts the source a minute behind the EPUB about to be written, so the second call finds a
    // newer cache file.
    touch(src, -60);
    const epub = await convertFb2ToEpub(src);
    expect(epub).toBe(joinPath(support, 'fb2_epub_cache', epubCacheFileName(src)));
    expect(zipTexts(await readBytes(epub)).get('OEBPS/toc.ncx')).toContain('Часть 1');

    // The marker is not an EPUB; a second conversion would overwrite it, so its survival proves
    // that the file was reused.
    await writeBytes(epub, utf8Bytes('marker'));
    expect(await convertFb2ToEpub(src)).toBe(epub);
    expect(new TextDecoder().decode(await readBytes(epub))).toBe('marker');

    // Now the source is newer than the cache file, so the call must convert again and replace the
    // marker with a real EPUB.
    touch(src, 60);
    await convertFb2ToEpub(src);
    expect(zipTexts(await readBytes(epub)).has('OEBPS/content.opf')).toBe(true);
  });

  it('keeps two books of the same name in different folders apart', async () => {
    const a = `${PRIMARY}/a/Same.txt`;
    const b = `${PRIMARY}/b/Same.txt`;
    await writeBytes(a, utf8Bytes('first'), { mkdirs: true });
    await writeBytes(b, utf8Bytes('second'), { mkdirs: true });
    const [ea, eb] = [await convertTxtToEpub(a), await convertTxtToEpub(b)];
    // Both stems are "Same", so only the 14 hex digits, which depend on the whole path, keep the
    // two files apart.
    expect(ea).not.toBe(eb);
    expect(path.basename(ea)).toMatch(/^Same\.[0-9a-f]{14}\.v5\.epub$/);
    expect(zipTexts(await readBytes(ea)).get('OEBPS/ch0.xhtml')).toContain('<p>first</p>');
    expect(zipTexts(await readBytes(eb)).get('OEBPS/ch0.xhtml')).toContain('<p>second</p>');
  });

  it('removes the FB2 cache files of earlier versions', async () => {
    const src = `${PRIMARY}/old/Old.fb2`;
    await writeBytes(src, utf8Bytes(GOLDEN_FB2), { mkdirs: true });
    const dir = joinPath(support, 'fb2_epub_cache');
    // These older names carry no path digits, only the stem and at most a version. The first write
    // creates the folder that the second one relies on.
    await writeBytes(joinPath(dir, 'Old.epub'), utf8Bytes('v1'), { mkdirs: true });
    await writeBytes(joinPath(dir, 'Old.v2.epub'), utf8Bytes('v2'));
    await convertFb2ToEpub(src);
    expect([await exists(joinPath(dir, 'Old.epub')), await exists(joinPath(dir, 'Old.v2.epub'))]).toEqual([false, false]);
  });

  it('converts again a book that an earlier version converted, and drops the older file', async () => {
    const src = `${PRIMARY}/ru/Ru.txt`;
    await writeBytes(src, windows1251Bytes('Он сказал: „Да…“ – и ушёл.'), { mkdirs: true });
    // The older cache file is newer than the source, so by time alone it could pass as fresh. Only
    // the version suffix in its name makes the book convert again.
    touch(src, -60);
    const old = joinPath(support, 'txt_epub_cache', epubCacheFileName(src, PREVIOUS_CACHE_VERSION_SUFFIX));
    await writeBytes(old, utf8Bytes('made by the old decoder'), { mkdirs: true });
    const epub = await convertTxtToEpub(src);
    expect(epub).not.toBe(old);
    expect(zipTexts(await readBytes(epub)).get('OEBPS/ch0.xhtml')).toContain('„Да…“ – и ушёл.');
    expect(await exists(old)).toBe(false);
  });

  it('converts subtitles into their own cache folder', async () => {
    const src = `${PRIMARY}/films/film.srt`;
    await writeBytes(src, utf8Bytes(GOLDEN_SRT), { mkdirs: true });
    const epub = await convertSubtitlesToEpub(src);
    // The added slash makes the check match the folder itself and not a sibling whose name merely
    // begins the same way.
    expect(epub.startsWith(joinPath(support, 'srt_epub_cache') + '/')).toBe(true);
    expect(zipTexts(await readBytes(epub)).get('OEBPS/ch0.xhtml')).toContain('Hello &amp; welcome');
  });

  it('keeps an older cache file when the new conversion fails', async () => {
    const src = `${PRIMARY}/broken/Broken.fb2`;
    await writeBytes(src, utf8Bytes(GOLDEN_FB2), { mkdirs: true });
    touch(src, -60);
    const epub = await convertFb2ToEpub(src);
    const good = await readBytes(epub);
    await writeBytes(src, utf8Bytes('<FictionBook><body>'));
    // Without a newer source the good cache file would simply be returned, and the broken FB2
    // would never reach the converter.
    touch(src, 60);
    expect(await russianRejection(convertFb2ToEpub(src))).toContain('Файл «Broken.fb2» повреждён');
    // Compared byte for byte: a failed conversion must neither delete nor partly overwrite the
    // last good EPUB.
    expect(Buffer.from(await readBytes(epub)).equals(Buffer.from(good))).toBe(true);
  });

  // Each row brings its own converter and cache folder, so the check for a leftover file looks
  // exactly where that converter would have written.
  it.each([
    ['an FB2 file without body', 'Empty.fb2', '<FictionBook><description/></FictionBook>', convertFb2ToEpub, 'fb2_epub_cache'],
    ['a text file without text', 'Empty.txt', ' \n\n ', convertTxtToEpub, 'txt_epub_cache'],
  ])('fails on %s with a clear message and writes nothing', async (_name, file, text, convert, dir) => {
    const src = `${PRIMARY}/empty/${file}`;
    await writeBytes(src, utf8Bytes(text), { mkdirs: true });
    expect(await russianRejection(convert(src))).toContain('В файле нет текста');
    expect(await exists(joinPath(support, dir, epubCacheFileName(src)))).toBe(false);
  });

  it('fails when the source cannot be read', async () => {
    // Only the rejection is required here; the wording of a read failure is left open.
    await expect(convertTxtToEpub(`${PRIMARY}/missing/none.txt`)).rejects.toThrow();
  });

  it('hands the converter the source path and stores its bytes', async () => {
    const src = `${PRIMARY}/x/Doc.rtf`;
    await writeBytes(src, utf8Bytes('{rtf}'), { mkdirs: true });
    const seen: string[] = [];
    const out = await convertWithEpubCache(src, 'rtf_epub_cache', async (p) => {
      seen.push(p);
      return utf8Bytes('epub');
    });
    // One element means that the converter ran once, and that it received the app path unchanged.
    expect(seen).toEqual([src]);
    expect(out).toBe(joinPath(support, 'rtf_epub_cache', epubCacheFileName(src)));
  });
});

describe('epubCacheFileName', () => {
  // Only the last extension is dropped, so "My.book.txt" keeps "My.book". In the third row 300
  // two-byte letters are cut to 100, which is 200 bytes; with the 23 bytes of dots, digits,
  // version and extension the name takes 223.
  it.each([
    ['/a/Book.fb2', /^Book\.[0-9a-f]{14}\.v5\.epub$/],
    ['/a/My.book.txt', /^My\.book\.[0-9a-f]{14}\.v5\.epub$/],
    [`/a/${'я'.repeat(300)}.txt`, new RegExp(`^${'я'.repeat(100)}\\.[0-9a-f]{14}\\.v5\\.epub$`)],
  ])('%s', (p, pattern) => {
    expect(epubCacheFileName(p)).toMatch(pattern);
  });

  it('keeps a name of wide characters within the 255 bytes a file name may take', () => {
    // This character takes three bytes in UTF-8, so 83 of them make 249, and the 23-byte ending
    // would push the name to 272. The expected 66 make 198 + 23 = 221. Together with the Cyrillic
    // row this fits a stem of at most 200 bytes, as a 67th character would reach 201; a limit
    // counted in characters would not satisfy both.
    const name = epubCacheFileName(`/a/${'书'.repeat(83)}.txt`);
    expect(name).toMatch(new RegExp(`^${'书'.repeat(66)}\\.[0-9a-f]{14}\\.v5\\.epub$`));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  });

  it('depends on the whole path', () => {
    expect(epubCacheFileName('/a/Book.fb2')).not.toBe(epubCacheFileName('/b/Book.fb2'));
    // The same path must give the same name on each call, or a later conversion would never find
    // the file an earlier one stored.
    expect(epubCacheFileName('/a/Book.fb2')).toBe(epubCacheFileName('/a/Book.fb2'));
  });
});
