/*
 * Checks how title and author are drawn from the raw text of a PDF, XMP first and the Info strings
 * as the fallback. The first block builds short strings and calls the pure functions directly. The
 * last block goes through real files on a test host, because the byte ranges that are read depend
 * on the file's size.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { acceptPdfInfoValue, isJunkPdfInfoValue } from './pdfInfoValues.ts';
import { pdfInfoString, pdfTextMetadataOf, readPdfXmpMetadata, readXmpDcValue } from './readPdfXmpMetadata.ts';

const xmp = (prop: string, value: string) => `<x:xmpmeta><dc:${prop}><rdf:Alt><rdf:li xml:lang="x-default">${value}</rdf:li></rdf:Alt></dc:${prop}></x:xmpmeta>`;
/**
 * Producer and CreationDate follow the body because a title counts only within 300 characters of
 * an Info key; without them a title standing alone would give null.
 */
const info = (body: string) => `trailer << /Info 9 0 R >>\n9 0 obj << ${body} /Producer (pdfTeX) /CreationDate (D:2020) >> endobj`;
// UTF-8 bytes of a text shown one character per byte, as the reader sees the file.
const asLatin1 = (s: string) => Array.from(new TextEncoder().encode(s), (b) => String.fromCharCode(b)).join('');

describe('PDF title and author', () => {
  // Escaped brackets are undone, but octal escapes stay as text and the junk test then rejects
  // them. The single CJK character passes where two Latin letters fail, since CJK text skips the
  // letter count.
  it.each([
    ['XMP title and creator', xmp('title', 'War &amp; Peace') + xmp('creator', 'Leo Tolstoy'), '', 'Leo Tolstoy', 'War & Peace'],
    ['XMP in UTF-8 bytes', asLatin1(xmp('title', 'Война и мир') + xmp('creator', 'Лев Толстой')), '', 'Лев Толстой', 'Война и мир'],
    ['Info literal strings', '', info('/Title (Anna \\(draft\\)) /Author (Leo Tolstoy)'), 'Leo Tolstoy', 'Anna (draft)'],
    ['Info hex title FEFF 0410 0411', '', info('/Title <FEFF04100411> /Author (Leo Tolstoy)'), 'Leo Tolstoy', 'АБ'],
    ['Info UTF-16 literal', '', info('/Title (\u00fe\u00ff\0A\0n\0n\0a)'), null, 'Anna'],
    ['junk XMP title falls back to Info', xmp('title', 'Microsoft Word - draft.doc'), info('/Title (Real Title)'), null, 'Real Title'],
    ['producer-like author is dropped', '', info('/Author (Administrator)'), null, null],
    ['author of two letters is dropped', '', info('/Author (AB)'), null, null],
    ['CJK author of one character is kept', '', info('/Author <FEFF5F20>'), '张', null],
    ['octal escapes are junk', '', info('/Title (\\320\\222\\320\\276)'), null, null],
  ])('%s', (_name, head, tail, author, title) => {
    expect(pdfTextMetadataOf(head, tail)).toEqual({ author, title });
  });

  it('ignores an Info title far from every Info key but takes an author wherever it stands', () => {
    // The 700 spaces keep the first title more than 300 characters from any Info key, while the
    // second has ModDate close by. The author is looked up without that nearness test.
    const tail = `/Title (Stray)${' '.repeat(700)}/Title (Near Title) /ModDate (D:2020)${' '.repeat(700)}/Author (Far Away Author)`;
    expect(pdfInfoString(`/Title (Stray)${' '.repeat(700)}`, 'Title', true)).toBeNull();
    expect(pdfTextMetadataOf('', tail)).toEqual({ author: 'Far Away Author', title: 'Near Title' });
  });

  it('skips an empty hexadecimal title for the next one', () => {
    // FEFF is just a byte-order mark, so nothing is left once it is stripped and the search moves
    // on; 0041 and 0042 give AB.
    expect(pdfInfoString('/Title <FEFF> /Title <00410042> /Producer (x)', 'Title', true)).toBe('AB');
  });

  it('reads the first rdf:li only', () => {
    expect(readXmpDcValue('<dc:creator><rdf:Seq><rdf:li>A One</rdf:li><rdf:li>B Two</rdf:li></rdf:Seq></dc:creator>', 'creator')).toBe('A One');
  });

  it.each([
    ['Untitled document', true],
    ['Scanner output', true],
    ['xyz', true],
    ['ÃÃÃ§§§123456789', true],
    ['Crème brûlée', false],
    ['Война и мир', false],
  ])('junk(%j) = %s', (v, junk) => expect(isJunkPdfInfoValue(v)).toBe(junk));

  it('accepts Latin, Cyrillic and Hebrew names of three letters or more', () => {
    expect(acceptPdfInfoValue('  Bob ')).toBe('Bob');
    expect(acceptPdfInfoValue('שלום')).toBe('שלום');
    expect(acceptPdfInfoValue('12 34')).toBeNull();
  });
});

describe('readPdfXmpMetadata on files', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.close());

  it('finds no XMP packet that lies only in the middle of a 10 MiB file', async () => {
    const mib = 1024 * 1024;
    const data = Buffer.alloc(10 * mib, 0x20);
    // Above 4 MiB just the first 3 MiB and the last 1 MiB are read, so a packet at 5 MiB falls in
    // the gap, while the Info title 2000 bytes before the end lies in the tail.
    data.write(xmp('title', 'Hidden In The Middle'), 5 * mib, 'latin1');
    data.write(info('/Title (Tail Title)'), 10 * mib - 2000, 'latin1');
    fs.writeFileSync(path.join(host.storage, 'big.pdf'), data);
    expect(await readPdfXmpMetadata('/storage/emulated/0/big.pdf')).toEqual({ author: null, title: 'Tail Title' });
  });

  it('reads a small file whole', async () => {
    // Up to 4 MiB the same text serves as head and tail; here XMP gives the title and Info the
    // author.
    fs.writeFileSync(path.join(host.storage, 'small.pdf'), `%PDF-1.4\n${xmp('title', 'Small')}\n${info('/Author (Jane Doe)')}`, 'latin1');
    expect(await readPdfXmpMetadata('/storage/emulated/0/small.pdf')).toEqual({ author: 'Jane Doe', title: 'Small' });
  });
});
