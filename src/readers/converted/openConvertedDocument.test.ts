import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { utf8Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { writeBytes } from '../../platform/files.ts';
import { EpubReaderScreen } from '../epub/EpubReaderScreen.tsx';
import { TextReaderScreen } from '../text/TextReaderScreen.tsx';
import { ConversionErrorView } from './ConversionErrorView.tsx';
import { openConvertedDocument } from './openConvertedDocument.tsx';

const DIR = '/storage/emulated/0/Docs';
const propsOf = (el: ReactNode) => (isValidElement(el) ? (el.props as Record<string, unknown>) : {});
const typeOf = (el: ReactNode) => (isValidElement(el) ? el.type : null);

describe('openConvertedDocument', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.close();
  });

  const book = (name: string) => makeLibraryBook({ title: 'Title', path: `${DIR}/${name}`, addedAt: nowLocalDateTime(), isFavorite: true });

  it.each([['notes.md'], ['server.log'], ['README'], ['letter.rtf']])('converts %s and opens the EPUB reader keyed by the source', async (name) => {
    await writeBytes(`${DIR}/${name}`, utf8Bytes(name.endsWith('.rtf') ? '{\\rtf1 Hello\\par}' : 'Hello\n\nworld'), { mkdirs: true });
    const screen = await openConvertedDocument(book(name), 'epubcfi(/6/2)');
    expect(typeOf(screen)).toBe(EpubReaderScreen);
    const props = propsOf(screen) as { book: { path: string; title: string; isFavorite: boolean }; sourcePath: string; startCfi: string };
    expect(props.book.path).toMatch(/\.epub$/);
    expect([props.book.title, props.book.isFavorite, props.sourcePath, props.startCfi]).toEqual(['Title', false, `${DIR}/${name}`, 'epubcfi(/6/2)']);
  });

  it('shows a DOCX that fails to convert as its error with the file name, never as bytes', async () => {
    await writeBytes(`${DIR}/broken.docx`, utf8Bytes('PK not really'), { mkdirs: true });
    const screen = await openConvertedDocument(book('broken.docx'), null);
    expect(typeOf(screen)).toBe(ConversionErrorView);
    expect(propsOf(screen).fileName).toBe('broken.docx');
  });

  it('opens a text that fails to convert in the plain-text reader', async () => {
    await writeBytes(`${DIR}/empty.txt`, utf8Bytes('  \n'), { mkdirs: true });
    const screen = await openConvertedDocument(book('empty.txt'), 'x');
    expect(typeOf(screen)).toBe(TextReaderScreen);
  });
});
