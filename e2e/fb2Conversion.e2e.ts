/*
 * Runs FB2 and SRT files through the built app in Chromium and checks that they appear as pages of
 * the EPUB reader, while files that cannot be converted end in a message. Each test launches its
 * own app with the books seeded both as files and as library rows, taps a row, then polls the text
 * inside the viewer's nested frames. Results are judged from two sides: what the reader shows, and
 * which files lie in the cache folder under the app's home. Apps stay registered with the harness,
 * whose closeLaunchedApps shuts those still open.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { describeE2E, launchApp, libraryPrefs, openEpubFromLibrary as openFromLibrary } from './harness.ts';
import { GOLDEN_FB2, GOLDEN_SRT, windows1251Bytes } from '../test/fixtures/formats/formatFixtures.ts';
import { tempDir } from '../test/harness/tempDirs.ts';

/**
 * Reads the viewer page's global `rendition`. While it has no location yet, the property chain
 * throws inside the page and the evaluate rejects, so callers wrap this in expect.poll, which
 * tries again.
 */
const startHref = (f: Frame) =>
  f.evaluate(() => (window as unknown as { rendition: { location: { start: { href: string } } } }).rendition.location.start.href);

/** Text of the chapter documents the viewer has laid out. */
const shownText = (f: Frame) =>
  f.evaluate(() =>
    Array.from(document.querySelectorAll('iframe'))
      .map((i) => i.contentDocument?.body?.textContent ?? '')
      .join(' '),
  );

/** The files of a cache folder anywhere under the home, by full path. */
function cacheFiles(home: string, dir: string): string[] {
  // A file counts when the path of its own folder ends with `dir`; files in deeper subfolders are
  // walked but left out. The home must exist, as readdirSync throws otherwise.
  const found: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (d.endsWith(dir)) found.push(p);
    }
  };
  walk(home);
  return found;
}

describeE2E('books converted to EPUB in the browser', () => {
  it('opens an FB2 book tapped in the library in the EPUB reader at its first chapter, converted on a worker', async () => {
    const app = await launchApp({ files: { 'Books/Evening.fb2': GOLDEN_FB2 }, prefs: libraryPrefs([{ title: 'Evening', file: 'Books/Evening.fb2' }]), waitFor: '[data-testid="book-row"]' });
    const workers: string[] = [];
    // Playwright reports a worker at the moment it starts, so the listener has to be in place
    // before the tap. Workers started while the app was loading are not in this list.
    app.page.on('worker', (w) => workers.push(w.url()));
    const frame = await openFromLibrary(app.page, 'Evening');
    await expect.poll(() => startHref(frame), { timeout: 15000 }).toMatch(/ch0\.xhtml$/);
    await expect.poll(() => shownText(frame), { timeout: 15000 }).toContain('Часть 1');
    const cached = cacheFiles(app.home, 'fb2_epub_cache');
    // Comparing with a one-element array also proves that a single file was written. A name such
    // as Evening.0123456789abcd.v5.epub passes: the book's base name, 14 hex digits, then the
    // version.
    expect(cached.map((f) => path.basename(f))).toEqual([expect.stringMatching(/^Evening\.[0-9a-f]{14}\.v5\.epub$/)]);
    expect(workers.filter((u) => u.includes('bookJobs.worker'))).toHaveLength(1);
    // Kept for the second opening: a file converted again under the same name would still satisfy
    // the path comparison below, but its modification time would differ.
    const written = fs.statSync(cached[0]).mtimeMs;

    // The second opening comes from the cache: no conversion runs, and the book jobs' worker stays the one.
    await app.page.goBack();
    await app.page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    const again = await openFromLibrary(app.page, 'Evening');
    await expect.poll(() => shownText(again), { timeout: 15000 }).toContain('Часть 1');
    expect(cacheFiles(app.home, 'fb2_epub_cache')).toEqual(cached);
    expect(fs.statSync(cached[0]).mtimeMs).toBe(written);
    // The list has grown since before the first tap, so a length of one here covers both openings
    // together.
    expect(workers.filter((u) => u.includes('bookJobs.worker'))).toHaveLength(1);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps two files with the same document id apart: a UTF-8 book and its Windows-1251 copy', async () => {
    // Title, author and document id are the same in every book built here; the declared encoding
    // and the one paragraph differ. The attribute only declares an encoding: the string must still
    // go through windows1251Bytes to match it.
    const fb2 = (encoding: string, text: string) =>
      `<?xml version="1.0" encoding="${encoding}"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info><book-title>Вечер</book-title><author><first-name>Иван</first-name><last-name>Петров</last-name></author></title-info><document-info><id>one-document-id</id></document-info></description><body><section><title><p>Глава</p></title><p>${text}</p></section></body></FictionBook>`;
    // Two of the three also share the file name Вечер.fb2 and differ by folder, so neither the id
    // nor the name is enough to tell the books apart.
    const files = {
      'Books/Вечер.fb2': fb2('utf-8', 'Текст в кодировке UTF-8.'),
      'Books/Вечер-1251.fb2': windows1251Bytes(fb2('windows-1251', 'Копия в кодировке Windows-1251.')),
      'Copies/Вечер.fb2': windows1251Bytes(fb2('windows-1251', 'Другая копия в другой папке.')),
    };
    // Object.keys keeps the order of insertion, so index i means the same book in `files`, in the
    // row title and in `texts`; row 2, for example, is the copy under Copies.
    const app = await launchApp({ files, prefs: libraryPrefs(Object.keys(files).map((file, i) => ({ title: `Вечер ${i}`, file }))), waitFor: '[data-testid="book-row"]' });
    const texts = ['Текст в кодировке UTF-8.', 'Копия в кодировке Windows-1251.', 'Другая копия в другой папке.'];
    // The closing 0 opens the first book again after the other two were converted, which would
    // reveal a cache entry overwritten by one of them.
    for (const i of [0, 1, 2, 0]) {
      const frame = await openFromLibrary(app.page, `Вечер ${i}`);
      await expect.poll(() => shownText(frame), { timeout: 15000 }).toContain(texts[i]);
      const shown = await shownText(frame);
      for (const other of texts.filter((_, k) => k !== i)) expect(shown).not.toContain(other);
      await app.page.goBack();
      await app.page.waitForSelector('[data-testid="book-row"]', { timeout: 15000 });
    }
    // Four openings of three files leave three entries: one for each file, none for the repeat.
    expect(cacheFiles(app.home, 'fb2_epub_cache')).toHaveLength(3);

    // The copy handed over by another app while the first book is open: the reader on top shows the copy.
    await openFromLibrary(app.page, 'Вечер 0');
    const outside = tempDir('vellumo-outside-');
    fs.writeFileSync(path.join(outside, 'Вечер.fb2'), files['Copies/Вечер.fb2']);
    // The script path is resolved against the working directory, so the tests have to run from the
    // project root. A non-zero exit rejects the promise and fails the test here, before the long
    // polls.
    await promisify(execFile)(process.execPath, [path.resolve('host/cli.mjs'), 'open', path.join(outside, 'Вечер.fb2'), '--home', app.home]);
    // Two frames mean that the first reader stays mounted beneath the new one. The later one in
    // document order is then taken as the reader on top.
    await expect.poll(() => app.page.locator('[data-testid="epub-web-view"] iframe').count(), { timeout: 30000 }).toBe(2);
    const top = (await app.page.locator('[data-testid="epub-web-view"] iframe').last().elementHandle())!;
    const handed = (await top.contentFrame())!;
    await expect.poll(() => shownText(handed), { timeout: 30000 }).toContain(texts[2]);
    expect(await shownText(handed)).not.toContain(texts[0]);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens subtitles as a book of cues', async () => {
    const app = await launchApp({ files: { 'Films/film.srt': GOLDEN_SRT }, prefs: libraryPrefs([{ title: 'film', file: 'Films/film.srt' }]), waitFor: '[data-testid="book-row"]' });
    const frame = await openFromLibrary(app.page, 'film');
    // textContent returns decoded characters, so an ampersand escaped twice during conversion
    // would leave extra letters in the text and fail the match.
    await expect.poll(() => shownText(frame), { timeout: 15000 }).toContain('Hello & welcome');
  });

  it('ends an FB2 file without body in a message, not in a reader that never loads', async () => {
    const app = await launchApp({ files: { 'Books/Empty.fb2': '<FictionBook><description/></FictionBook>' }, prefs: libraryPrefs([{ title: 'Empty', file: 'Books/Empty.fb2' }]), waitFor: '[data-testid="book-row"]' });
    // Clicked directly, because openFromLibrary waits for the EPUB reader, which must not appear
    // here, and would time out.
    await app.page.locator('[data-testid="book-row"]', { hasText: 'Empty' }).first().click();
    await expect.poll(() => app.page.textContent('body'), { timeout: 15000 }).toContain('The file has no text');
    // Counted only after the message is there; checked right after the tap, a count of zero would
    // prove nothing.
    expect(await app.page.locator('[data-testid="epub-reader"]').count()).toBe(0);
  });

  it('shows the dashes, quotes and ellipses of a Windows-1251 book', async () => {
    // No XML declaration names the encoding here, unlike in the books above. In Windows-1251 the
    // dashes, the ellipsis and the low quotes lie between 0x80 and 0x9F, where Latin-1 has control
    // characters, so a wrong decoding loses them.
    const book = windows1251Bytes('<FictionBook><body><section><p>Он сказал: „Да…“ – и ушёл. «Нет» — №1</p></section></body></FictionBook>');
    const app = await launchApp({ files: { 'Books/Ru.fb2': book }, prefs: libraryPrefs([{ title: 'Ru', file: 'Books/Ru.fb2' }]), waitFor: '[data-testid="book-row"]' });
    const frame = await openFromLibrary(app.page, 'Ru');
    await expect.poll(() => shownText(frame), { timeout: 15000 }).toContain('Он сказал: „Да…“ – и ушёл. «Нет» — №1');
    if (process.env.E2E_SHOTS) await app.page.screenshot({ path: path.join(process.env.E2E_SHOTS, 'windows-1251.png') });
  });

  it('ends a damaged FB2 in a message that names the file', async () => {
    // 3000 nested elements lie far beyond the 500 levels quoted in the message below.
    const deep = `<FictionBook><body><section>${'<cite>'.repeat(3000)}x${'</cite>'.repeat(3000)}</section></body></FictionBook>`;
    const app = await launchApp({
      files: { 'Books/Deep.fb2': deep, 'Books/Broken.fb2': '<FictionBook><body><p>a</body>' },
      prefs: libraryPrefs([{ title: 'Deep', file: 'Books/Deep.fb2' }, { title: 'Broken', file: 'Books/Broken.fb2' }]),
      waitFor: '[data-testid="book-row"]',
    });
    await app.page.locator('[data-testid="book-row"]', { hasText: 'Deep' }).first().click();
    await expect.poll(() => app.page.textContent('body'), { timeout: 15000 }).toContain('The book is nested too deeply (more than 500 levels) (“Deep.fb2”)');
    // Tapped without going back first: after the failed opening the library is still the screen in
    // front.
    await app.page.locator('[data-testid="book-row"]', { hasText: 'Broken' }).first().click();
    await expect.poll(() => app.page.textContent('body'), { timeout: 15000 }).toContain('The file “Broken.fb2” is damaged');
    expect(await app.page.locator('[data-testid="epub-reader"]').count()).toBe(0);
  });
});
