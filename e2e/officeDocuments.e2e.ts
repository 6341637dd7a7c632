/*
 * Writes RTF and DOCX files byte by byte, opens them through the library and compares what the
 * reader shows with what a word processor would show. The builders nest: runs go into paragraphs,
 * paragraphs into a document body, and the body with its styles into a zip. openBook launches the
 * app with such a file and hands back the page and the viewer frame. Checks on the visible screen
 * go through shownWords, while checks on the whole laid-out book go through the frame. The
 * launched app is kept in a shared variable so that the hook after a test can close it.
 */
import { zipSync } from 'fflate';
import { afterEach, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { describeE2E, openEpubFromLibrary, tapReaderAt, type LaunchedApp } from './harness.ts';
import { launchWithBook, shownWords, startSettled } from './viewerScreen.ts';
import { utf8Bytes } from '../test/fixtures/formats/formatFixtures.ts';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * A Uint8Array keeps just the low eight bits of a code, so text for this helper must stay at or
 * below U+00FF. The RTF below is plain ASCII and writes its accents as escapes.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * One sentence of 96 characters taken four times, 384 in all, so the text between two headings is
 * more than a stray line.
 */
const LONG = 'This paragraph is long enough to fill a chapter of its own before the next heading comes along. '.repeat(4);

/** A DOCX of the given body paragraphs and paragraph styles (id, name), as a Word in another language names them. */
function docx(body: string, styles: [string, string][] = []): Uint8Array {
  const style = ([id, name]: [string, string]) => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/></w:style>`;
  return zipSync({
    'word/document.xml': utf8Bytes(`<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${body}</w:body></w:document>`),
    'word/styles.xml': utf8Bytes(`<?xml version="1.0" encoding="UTF-8"?><w:styles ${W}>${styles.map(style).join('')}</w:styles>`),
  });
}
/**
 * The text goes in without escaping, which the markup case relies on to place raw tags inside a
 * run. The preserve attribute keeps edge spaces, such as the one ending "The moved sentence. ".
 */
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * Without a style id the paragraph gets no properties element at all. An id given here takes
 * effect through the entry of the same id passed to docx.
 */
const para = (runs: string, styleId?: string) => `<w:p>${styleId ? `<w:pPr><w:pStyle w:val="${styleId}"/></w:pPr>` : ''}${runs}</w:p>`;

/** The text of every chapter document the viewer has laid out. */
const bookText = (f: Frame) =>
  f.evaluate(() =>
    Array.from(document.querySelectorAll('#viewer iframe'))
      .map((i) => (i as HTMLIFrameElement).contentDocument?.body?.textContent ?? '')
      .join(' '),
  );
/** How many elements of a tag the chapter documents hold. */
const elementsOf = (f: Frame, tag: string) =>
  f.evaluate((t) => Array.from(document.querySelectorAll('#viewer iframe')).reduce((n, i) => n + ((i as HTMLIFrameElement).contentDocument?.body?.querySelectorAll(t).length ?? 0), 0), tag);

let app: LaunchedApp | undefined;
// Clearing the variable keeps a later test that fails before its launch from closing the same app
// a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The app is stored before the book is opened, so the hook still closes it when opening fails.
 */
async function openBook(file: string, bytes: Uint8Array): Promise<{ page: Page; frame: Frame }> {
  app = await launchWithBook(file, bytes);
  const frame = await openEpubFromLibrary(app.page);
  await startSettled(app.page);
  return { page: app.page, frame };
}

describeE2E('office documents as Word writes them, opened from the library', () => {
  it('shows a Western RTF by Word 2007+ with its accents, without the math properties or the hidden text', async () => {
    // The math properties come twice: once marked with \*, which tells a reader to skip a group it
    // does not know, and once without the mark, where skipping by the mark alone would let the
    // contents through. The escape \'e9 is the byte of é and \'ee that of î, and the \v group is
    // hidden text.
    const rtf = latin1(
      '{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\froman\\fcharset0 Calibri;}}' +
        '{\\*\\mmathPr\\mmathFont34\\mbrkBin0\\mbrkBinSub0\\msmallFrac0\\mdispDef1\\mlMargin0\\mrMargin0\\mdefJc1\\mwrapIndent1440\\mintLim0\\mnaryLim1}' +
        '{\\mmathPr\\mmathFont34\\mbrkBin0\\mbrkBinSub0\\msmallFrac0\\mdispDef1\\mlMargin0\\mrMargin0\\mdefJc1\\mwrapIndent1440\\mintLim0\\mnaryLim1}' +
        "\\pard\\plain Un caf\\'e9 noir, s'il vous pla\\'eet.{\\v Secret hidden words.} Visible end.\\par}",
    );
    const { page, frame } = await openBook('Lettre.rtf', rtf);
    await expect.poll(() => shownWords(page), { timeout: 15000 }).toContain('Visible end.');
    const shown = await shownWords(page);
    expect(shown).toContain('Un café noir, s\'il vous plaît.');
    const text = await bookText(frame);
    // The whole laid-out text is searched, not just the screen, so leftovers further on are found
    // too. The match is case-sensitive.
    for (const garbage of ['Secret', 'hidden', 'mmath', 'Pr', 'Bin0', 'Lim1', 'Font34']) expect(text).not.toContain(garbage);
    expect(app!.pageErrors).toEqual([]);
  }, 60000);

  it('lists the headings of a German Word as chapters and shows a moved sentence once', async () => {
    const moved = run('The moved sentence. ');
    const body =
      para(run(LONG)) +
      para(`<w:moveFrom w:id="1" w:author="A">${moved}</w:moveFrom>${run('Stays here. ')}<w:moveTo w:id="2" w:author="A">${moved}</w:moveTo>`) +
      para(run('Erstes Kapitel'), 'berschrift1') +
      para(run(LONG)) +
      para(run('Zweites Kapitel'), '1') +
      para(run(LONG)) +
      para(run('Drittes Kapitel'), 'Überschrift2') +
      para(run(LONG));
    // The ids "berschrift1" and "1" do not read as headings in any language; what marks them is
    // the style name, "heading 1". The second-level heading must get a contents row as well.
    const { page, frame } = await openBook('Bericht.docx', docx(body, [['Standard', 'Normal'], ['berschrift1', 'heading 1'], ['1', 'heading 1'], ['Überschrift2', 'heading 2']]));
    await expect.poll(() => bookText(frame), { timeout: 15000 }).toContain('Stays here.');
    // Splitting at the sentence gives one piece more than it has occurrences: two pieces mean it
    // is shown once, three would mean both the old and the new place. The soft check lets the
    // contents list be tested even when this one fails.
    expect.soft((await bookText(frame)).split('The moved sentence.'), 'the moved sentence shown once').toHaveLength(2);
    await tapReaderAt(page, 0.5);
    await page.locator('[data-testid="open-toc"]').click();
    await page.waitForSelector('[data-testid="toc-panel"]');
    // The array fixes both the number and the order of the rows. The first carries the file's name
    // and stands for the text before the first heading.
    await expect
      .poll(() => page.locator('[data-testid="toc-row"]').allTextContents(), { timeout: 10000 })
      .toEqual([expect.stringContaining('Bericht'), expect.stringContaining('Erstes Kapitel'), expect.stringContaining('Zweites Kapitel'), expect.stringContaining('Drittes Kapitel')]);
    await page.locator('[data-testid="toc-row"]', { hasText: 'Zweites Kapitel' }).click();
    await page.waitForSelector('[data-testid="toc-panel"]', { state: 'detached' });
    // The anchor in the pattern asks for the heading at the very start of the screen, not just
    // somewhere on it.
    await expect.poll(() => shownWords(page), { timeout: 15000 }).toMatch(/^Zweites Kapitel/);
    expect(app!.pageErrors).toEqual([]);
  }, 60000);

  it('shows markup written inside run text as the text it is, never as elements', async () => {
    // Escaped as the XML asks, and written raw as a careless or crafted writer does: both read as the same text.
    const escaped = '&lt;b&gt;bold&lt;/b&gt; &lt;a href="https://x.example/"&gt;link&lt;/a&gt; &lt;img src="x.png"/&gt; &amp;amp; done';
    const raw = '<b>bold</b> <a href="https://x.example/">link</a> <img src="x.png"/> &amp;amp; end';
    const { page, frame } = await openBook('Markup.docx', docx(para(run(escaped)) + para(run(raw))));
    await expect.poll(() => shownWords(page), { timeout: 15000 }).toContain('end');
    const shown = await shownWords(page);
    // Both paragraphs must come out the same but for their last word. One round of XML decoding
    // turns "&amp;amp;" into "&amp;"; a second round would leave a bare "&" and fail here.
    for (const last of ['done', 'end']) expect(shown).toContain(`<b>bold</b> <a href="https://x.example/">link</a> <img src="x.png"/> &amp; ${last}`);
    for (const tag of ['b', 'a', 'img']) expect(await elementsOf(frame, tag)).toBe(0);
    expect(app!.pageErrors).toEqual([]);
  }, 60000);
});
