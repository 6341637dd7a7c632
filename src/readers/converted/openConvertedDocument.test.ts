/*
 * Checks which screen a document on the test host opens in, what props that screen carries and
 * what text the converted EPUB holds. Most cases write a file, call openConvertedDocument and look
 * at the type and props of the returned React element without rendering it; where the text
 * matters, the EPUB is read back from the path in those props and unzipped. The host and the book
 * routes are set up once, so files outlive the case that wrote them and the cases use different
 * names. The last group covers large texts, whose first chapters are handed over before the
 * conversion ends.
 */
import { unzipSync } from 'fflate';
import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { registerAppBookRoutes } from '../../app/root/readerTable.ts';
import { makePalmDb, mobiHeader, palmDocHeader, utf8 } from '../../formats/palmdb/palmDbFixtures.ts';
import { readBytes, writeBytes } from '../../platform/files.ts';
import { FIRST_CHAPTERS_MIN_BYTES } from '../../formats/text/textToEpubBytes.ts';
import type { FirstChaptersBook } from '../../library/bookRoutes.ts';
import { convertTxtToEpub, type FirstChaptersOf } from '../../formats/text/convertTxtToEpub.ts';
import { EpubReaderScreen } from '../epub/EpubReaderScreen.tsx';
import { TextReaderScreen } from '../text/TextReaderScreen.tsx';
import { ConversionErrorView } from './ConversionErrorView.tsx';
import { openConvertedDocument } from './openConvertedDocument.tsx';
import { russianMessage } from '../../../test/harness/wording.ts';

const DIR = '/storage/emulated/0/Docs';
/**
 * Gives an empty object for null or plain text, so a missing prop reads as undefined.
 */
const propsOf = (el: ReactNode) => (isValidElement(el) ? (el.props as Record<string, unknown>) : {});
const typeOf = (el: ReactNode) => (isValidElement(el) ? el.type : null);

describe('openConvertedDocument', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
    // openConvertedDocument looks up its converters and readers in the route table, so the table
    // has to be filled before the first case runs.
    registerAppBookRoutes();
  });
  afterAll(async () => {
    await host.close();
  });

  // The favourite flag is set so that a converted record which loses the source book's fields is
  // noticed.
  const book = (name: string) => makeLibraryBook({ title: 'Title', path: `${DIR}/${name}`, addedAt: nowLocalDateTime(), isFavorite: true });

  it.each([['notes.md'], ['server.log'], ['README'], ['letter.rtf']])('converts %s and opens the EPUB reader keyed by the source', async (name) => {
    await writeBytes(`${DIR}/${name}`, utf8Bytes(name.endsWith('.rtf') ? '{\\rtf1 Hello\\par}' : 'Hello\n\nworld'), { mkdirs: true });
    const screen = await openConvertedDocument(book(name), 'epubcfi(/6/2)');
    expect(typeOf(screen)).toBe(EpubReaderScreen);
    const props = propsOf(screen) as { book: { path: string; title: string; isFavorite: boolean }; sourcePath: string; startCfi: string };
    // The reader gets the generated EPUB as its book, while sourcePath below still names the
    // original document.
    expect(props.book.path).toMatch(/\.epub$/);
    expect([props.book.title, props.book.isFavorite, props.sourcePath, props.startCfi]).toEqual(['Title', true, `${DIR}/${name}`, 'epubcfi(/6/2)']);
  });

  it('shows a DOCX that fails to convert as its error with the file name, never as bytes', async () => {
    // Begins with the letters of a ZIP signature but holds no archive, so the conversion fails;
    // DOCX counts as binary, which rules out the plain-text reader.
    await writeBytes(`${DIR}/broken.docx`, utf8Bytes('PK not really'), { mkdirs: true });
    const screen = await openConvertedDocument(book('broken.docx'), null);
    expect(typeOf(screen)).toBe(ConversionErrorView);
    expect(propsOf(screen).fileName).toBe('broken.docx');
  });

  it('opens a text that fails to convert in the plain-text reader', async () => {
    // Only white space, so there is nothing to make a book of; a text is not binary and falls back
    // to the plain-text reader.
    await writeBytes(`${DIR}/empty.txt`, utf8Bytes('  \n'), { mkdirs: true });
    const screen = await openConvertedDocument(book('empty.txt'), 'x');
    expect(typeOf(screen)).toBe(TextReaderScreen);
  });

  // A PalmDB file read as plain text gave its header and compressed records as the book.
  it('converts a PalmDB file through its text, and shows a damaged one as its error', async () => {
    await writeBytes(`${DIR}/tale.pdb`, makePalmDb('TEXt', 'REAd', [palmDocHeader(1, 1), utf8('Once upon a time.')]), { mkdirs: true });
    const screen = await openConvertedDocument(book('tale.pdb'), null);
    expect(typeOf(screen)).toBe(EpubReaderScreen);
    const entries = unzipSync(await readBytes((propsOf(screen).book as { path: string }).path));
    // Every entry is decoded and joined, so the check does not depend on which chapter file the
    // text landed in.
    const text = Object.values(entries).map((b) => new TextDecoder().decode(b)).join('\n');
    expect(text).toContain('Once upon a time.');
    // The type and creator stand side by side in a PalmDB header, so finding them here would mean
    // the header was read as text.
    expect(text).not.toContain('TEXtREAd');
    // Forty bytes are fewer than the 78 of a PalmDB header, so no record can be found.
    await writeBytes(`${DIR}/short.prc`, new Uint8Array(40), { mkdirs: true });
    expect(typeOf(await openConvertedDocument(book('short.prc'), null))).toBe(ConversionErrorView);
  });

  // A ".mobi" or a renamed book went to the plain-text reader and showed its bytes.
  it.each([['novel.mobi'], ['novel.azw'], ['novel.txt'], ['novel']])('reads the MOBI %s by its header, in its own code page', async (name) => {
    // 65001 is the UTF-8 code page, in which each curly quote takes three bytes; decoding them in
    // a single-byte code page would give three wrong characters instead.
    const mobi = makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 1, encoding: 65001 }), utf8('<p>\u201cCall me Ishmael.\u201d</p>')]);
    // The same bytes go under all four names, so the ".txt" and the bare name pass only if the
    // content decides the format.
    await writeBytes(`${DIR}/${name}`, mobi, { mkdirs: true });
    const screen = await openConvertedDocument(book(name), null);
    expect(typeOf(screen)).toBe(EpubReaderScreen);
    const entries = unzipSync(await readBytes((propsOf(screen).book as { path: string }).path));
    const text = Object.values(entries).map((b) => new TextDecoder().decode(b)).join('\n');
    expect(text).toContain('\u201cCall me Ishmael.\u201d');
    expect(text).not.toContain('BOOKMOBI');
  });

  it('shows a MOBI it cannot decode as its error naming the file', async () => {
    const drm = makePalmDb('BOOK', 'MOBI', [mobiHeader({ textRecords: 1, encoding: 65001, encryption: 2 }), utf8('<p>x')]);
    await writeBytes(`${DIR}/locked.azw`, drm, { mkdirs: true });
    const screen = await openConvertedDocument(book('locked.azw'), null);
    expect(typeOf(screen)).toBe(ConversionErrorView);
    // The error is put into words by the Russian strings before it is compared, and the file name
    // has to appear within it.
    expect(russianMessage(propsOf(screen).error)).toBe('Этот MOBI защищён DRM — Vellumo его не открывает («locked.azw»)');
  });

  describe('a large text', () => {
    const paragraph = 'Call me Ishmael. Some years ago, never mind how long precisely, I thought I would sail about a little.';
    // Each copy is two line feeds longer than the paragraph, so rounding up always passes the
    // minimum: with a minimum of 1,000 and a paragraph of 100, ten copies make 1,020 bytes.
    const large = utf8Bytes(`${paragraph}\n\n`.repeat(Math.ceil(FIRST_CHAPTERS_MIN_BYTES / paragraph.length)));
    const chapterOf = (zip: Uint8Array, n: number) => new TextDecoder().decode(unzipSync(zip)[`OEBPS/ch${n}.xhtml`]);
    const open = async (name: string, start: string | null) => {
      const firsts: ReactNode[] = [];
      const screen = await openConvertedDocument(book(name), start, (s) => firsts.push(s));
      return { screen, firsts };
    };

    it('shows the reader on its first chapters before the whole book, and that reader goes on to the whole', async () => {
      await writeBytes(`${DIR}/large.txt`, large, { mkdirs: true });
      const { screen, firsts } = await open('large.txt', 'epubcfi(/6/2[c0]!/4/2/1:0)');
      expect(firsts).toHaveLength(1);
      // The very same element, not an equal one: setting it again as the screen's state leaves the
      // open reader mounted.
      expect(screen).toBe(firsts[0]);
      const props = propsOf(screen) as { book: { path: string }; sourcePath: string; startCfi: string; firstChapters: FirstChaptersBook };
      expect([props.sourcePath, props.startCfi]).toEqual([`${DIR}/large.txt`, 'epubcfi(/6/2[c0]!/4/2/1:0)']);
      expect(props.firstChapters.chapters).toBeGreaterThan(0);
      // Already resolved at this point, since openConvertedDocument settles it before returning
      // the screen.
      await props.firstChapters.whole;
      // the whole book is where the reader reads it once it is told so, and begins with the same pages
      const whole = await readBytes(props.book.path);
      expect(chapterOf(props.firstChapters.bytes, 0)).toBe(chapterOf(whole, 0));
    });

    it('joins a conversion under way, before its first chapters or after them, and makes the book once', async () => {
      const path = `${DIR}/joined.txt`;
      await writeBytes(path, large, { mkdirs: true });
      const heard: [string, FirstChaptersOf][] = [];
      let late: Promise<string> | null = null;
      const first = convertTxtToEpub(path, (f) => {
        heard.push(['first', f]);
        // Joins from inside the first callback, when the first chapters are known but the book is
        // not finished.
        late = convertTxtToEpub(path, (g) => heard.push(['late', g]));
      });
      const early = convertTxtToEpub(path, (f) => heard.push(['early', f]));
      // The order matters: late is assigned during the first conversion, so it is read only after
      // that one has been awaited.
      const done = [await first, await early, await late];
      // The late caller is told at once, from within the first callback, and so comes before the
      // early one.
      expect(heard.map(([who]) => who)).toEqual(['first', 'late', 'early']);
      // A set compares objects by identity, so a size of one means all three callers were given
      // the same first chapters.
      expect(new Set(heard.map(([, f]) => f)).size).toBe(1);
      expect(new Set(done)).toEqual(new Set([heard[0][1].epubPath]));
      // once written, the cached book is given as it is, without first chapters
      const after: FirstChaptersOf[] = [];
      expect(await convertTxtToEpub(path, (f) => after.push(f))).toBe(heard[0][1].epubPath);
      expect(after).toEqual([]);
    });
  });
});
