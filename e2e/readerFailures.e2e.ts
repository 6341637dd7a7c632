/*
 * Opens four files the EPUB reader cannot show and checks that each one ends in a message with the
 * file's name and a way back to the library. They are a book cut in half, plain text, a malformed
 * package and a package whose chapter is absent. The cases share one app, launched by the first
 * with all four books in its library, so each case has to end on the library screen for the next
 * to find its row.
 */
import { strToU8, zipSync } from 'fflate';
import { afterAll, expect, it } from 'vitest';
import { describeE2E, launchApp, type LaunchedApp } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';

const STORAGE = '/storage/emulated/0';
const container = strToU8(
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
);
/**
 * The mimetype entry comes first and uncompressed, as the EPUB container format requires, and the
 * container file is valid. The fault of a book built here therefore lies in the files passed in,
 * and its package has to be called content.opf because the container points there.
 */
const epubOf = (files: Record<string, Uint8Array>) => zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], 'META-INF/container.xml': container, ...files });
/**
 * A ZIP archive keeps its directory at the end, so the first half of these bytes has entries but
 * no closing record.
 */
const whole = makeEpub({ version: 3, title: 'Whole' });

/** Books the engine cannot show, each for its own reason. */
const BROKEN: Record<string, Uint8Array> = {
  'truncated.epub': whole.slice(0, Math.floor(whole.length / 2)),
  'notes.epub': strToU8('Only plain text, with a book’s name.\n'),
  'badpackage.epub': epubOf({ 'content.opf': strToU8('<?xml version="1.0"?><package><metadata><<<not xml') }),
  'nochapter.epub': epubOf({
    'content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="u"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="u">x</dc:identifier><dc:title>Gone</dc:title><dc:language>en</dc:language></metadata><manifest><item id="c" href="missing.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c"/></spine></package>`,
    ),
  }),
};

describeE2E('a book the reader cannot show', () => {
  let app: LaunchedApp | null = null;
  afterAll(async () => {
    await app?.close();
  });

  it.each(Object.keys(BROKEN))('%s: the reader names the file and leads back to the library', async (name) => {
    // Later cases reuse the app of the first one. Each title is the file name itself, which is how
    // a case finds its row.
    app ??= await launchApp({
      files: Object.fromEntries(Object.entries(BROKEN).map(([n, b]) => [`Books/${n}`, b])),
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        app_locale: { t: 'string', v: 'en' },
        library_books: { t: 'string', v: JSON.stringify(Object.keys(BROKEN).map((n) => ({ title: n, path: `${STORAGE}/Books/${n}`, addedAt: '2024-01-01T10:00:00.000' }))) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    await page.locator('[data-testid="book-row"]', { hasText: name }).first().click();
    const failed = page.getByTestId('epub-load-failed');
    // well within the time limit: the engine's own failure is reported
    await failed.waitFor({ timeout: 10000 });
    expect(await failed.innerText()).toContain(`Cannot open “${name}”`);
    // The message has to replace the loading cover, not stand beside it.
    expect(await page.getByTestId('epub-loading').count()).toBe(0);
    await page.getByTestId('epub-failed-back').click();
    await page.getByTestId('library-screen').waitFor();
    expect(await page.getByTestId('epub-reader').count()).toBe(0);
  });
});
