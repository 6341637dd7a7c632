import { expect, it } from 'vitest';
import { describeE2E, launchApp, openEpubFromLibrary, readPrefs, STORAGE } from './harness.ts';
import { makeEpub } from './epubFixtures.ts';

describeE2E('opening an EPUB', () => {
  it('reads the book once for the viewer, its locations, its page map and its search index', async () => {
    const path = `${STORAGE}/Books/once.epub`;
    const app = await launchApp({
      files: { 'Books/once.epub': makeEpub({ version: 3, title: 'Once', chapters: 5, paragraphs: 24 }) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        // A cover of its own: the library's metadata back-fill has nothing to read of this book.
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Once', path, addedAt: '2024-01-01T10:00:00.000', coverPath: `${STORAGE}/Books/once.png` }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const { page } = app;
    const reads: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // whole reads of the book; the library's look at its first bytes is a range
      if (u.pathname.endsWith('/api/fs/read') && u.searchParams.get('path') === path && !r.headers().range) reads.push(r.url());
    });
    await openEpubFromLibrary(page, 'Once');
    // the page map is measured from the page's own copy
    await expect.poll(async () => ((await readPrefs(app.host)).pmap2_index?.v as string[] | undefined)?.length ?? 0, { timeout: 60000 }).toBe(1);
    await page.waitForSelector('[data-testid="epub-reader"][data-start="settled"]');
    const box = (await page.locator('[data-testid="epub-reader"]').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.click('[data-testid="open-book-search"]');
    await page.locator('[data-testid="book-search-field"]').pressSequentially('paragraph 7', { delay: 20 });
    await expect.poll(() => page.locator('[data-testid="search-hit"]').count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(reads).toHaveLength(1);
    await app.close();
  });

  it("makes the first section's frame with the reader's type already in it, not given after its layout", async () => {
    const path = `${STORAGE}/Books/look.epub`;
    const app = await launchApp({
      files: { 'Books/look.epub': makeEpub({ version: 3, title: 'Look', chapters: 2, paragraphs: 12 }) },
      prefs: {
        onboarding_done_v2: { t: 'bool', v: true },
        resume_on_start: { t: 'bool', v: false },
        reader_font_size: { t: 'double', v: 23 },
        reader_font_family: { t: 'string', v: 'Literata' },
        library_books: { t: 'string', v: JSON.stringify([{ title: 'Look', path, addedAt: '2024-01-01T10:00:00.000' }]) },
      },
      waitFor: '[data-testid="book-row"]',
    });
    const frame = await openEpubFromLibrary(app.page, 'Look');
    const section = await frame.evaluate(() => {
      const doc = document.querySelector('iframe')!.contentDocument!;
      const ahead = ['vl-ahead-theme', 'vl-ahead-overrides'].filter((id) => doc.getElementById(id));
      return { born: document.querySelector('iframe')!.getAttribute('srcdoc') ?? '', ahead, size: getComputedStyle(doc.body).fontSize, family: getComputedStyle(doc.body).fontFamily };
    });
    // the page's first text of the section: its first layout is in the reader's look
    expect(section.born).toMatch(/<style id="vl-ahead-overrides">body\{[^}]*font-size:23px/);
    expect(section.born).toMatch(/<style id="vl-user-font">@font-face\{font-family:"Literata";src:url\(data:font\/ttf;base64,/);
    // and the look the engine gives after it is the same one; what was written ahead of it is gone,
    // so that a later change of the look is not held back by it
    expect(section).toMatchObject({ ahead: [], size: '23px', family: expect.stringContaining('Literata') });
    await app.close();
  });
});
