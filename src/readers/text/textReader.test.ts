/*
 * Checks the path from a file's bytes to the paragraphs on screen and back to the stored place.
 * The first group drives the splitter and the sliced reader directly, with inputs built to fall on
 * chunk and length limits. The second runs the state against a test host, with a small fake in
 * place of the list on screen, and reads the results from the state and from preferences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { utf8Bytes, windows1251Bytes } from '../../../test/fixtures/formats/formatFixtures.ts';
import { progressPrefKey } from '../../core/fileKinds.ts';
import { makeLibraryBook } from '../../library/libraryBook.ts';
import { nowLocalDateTime } from '../../library/localDateTime.ts';
import { writeBytes } from '../../platform/files.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { splitTextParagraphs } from './paragraphSplitter.ts';
import { MAX_PARAGRAPH_CHARS } from '../../formats/text/textToEpubBytes.ts';
import { readTextParagraphs } from './readTextParagraphs.ts';
import { TextReaderState } from './TextReaderState.ts';

describe('paragraphs of a text', () => {
  it('trims every line and drops the blank ones; a CR before a line end goes with the trimming', () => {
    expect(splitTextParagraphs('  a\n\n\tb\r\n')).toEqual(['a', 'b']);
  });

  it('reads UTF-8 across chunk boundaries, reporting the start before the end', async () => {
    // "я" is two bytes; 1 MiB of "ab" lines puts one of them across the first chunk's end.
    const text = 'ab\n'.repeat(349_525) + 'я\n' + 'second line\n'.repeat(10);
    // The reader hands over the same growing array each time, so its length is noted at once; kept
    // references would all show the final length.
    const reports: [number, boolean][] = [];
    const paragraphs = await readTextParagraphs(utf8Bytes(text), (list, done) => reports.push([list.length, done]));
    // The 349,525 lines of three bytes fill 1,048,575 bytes, so this letter's first byte is the
    // last of the 1,048,576-byte chunk and its second opens the next. It survives only if the
    // decoder carries state between chunks.
    expect(paragraphs[349_525]).toBe('я');
    expect(paragraphs).toHaveLength(349_536);
    // The first chunk is not the last here, so it is reported whatever time it took.
    expect(reports.at(0)?.[1]).toBe(false);
    expect(reports.at(-1)).toEqual([349_536, true]);
  });

  it('cuts a line of megabytes into paragraphs of bounded length, losing nothing', async () => {
    // 1,999,999 characters without a line break: the first chunk holds none, so the splitter must
    // carry it whole into the second.
    const line = 'word '.repeat(400_000).trim();
    const paragraphs = await readTextParagraphs(utf8Bytes(line + '\nend'), () => {});
    expect(paragraphs.every((p) => p.length <= MAX_PARAGRAPH_CHARS)).toBe(true);
    // Pieces are trimmed and rejoined with one space, so this holds only if the cuts fall between
    // words; a cut inside a word would add a space.
    expect(paragraphs.join(' ')).toBe(line + ' end');
  });

  it.each([
    ['Windows-1251', windows1251Bytes('Привет, мир\nВторая строка'), ['Привет, мир', 'Вторая строка']],
    ['Windows-1252', Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x0a, 0x93, 0x71, 0x94]), ['café', '“q”']],
    ['a byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]), ['a']],
  ])('decodes %s text that is not UTF-8', async (_name, bytes, expected) => {
    // The first two rows are malformed as UTF-8 and take the legacy decoding. The third is valid
    // UTF-8, and `TextDecoder` drops its mark.
    expect(await readTextParagraphs(bytes, () => {})).toEqual(expected);
  });
});

describe('TextReaderState', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.close();
  });

  const PATH = '/storage/emulated/0/Books/notes.md';
  const frames = () => new Promise((r) => setTimeout(r, 30));

  // Writes the file and the saved place before loading, because `loadTextBook` reads both. It
  // bypasses `open`, which would also touch recent books and the orientation lock.
  async function opened(text: string | Uint8Array, saved: number | null) {
    await writeBytes(PATH, typeof text === 'string' ? utf8Bytes(text) : text, { mkdirs: true });
    const prefs = await getPreferences();
    // The cases share one path, so a place stored by an earlier one has to be removed.
    if (saved === null) await prefs.remove('para_' + PATH);
    else await prefs.setInt('para_' + PATH, saved);
    const state = new TextReaderState(makeLibraryBook({ title: 'notes', path: PATH, addedAt: nowLocalDateTime() }));
    let top = 0;
    state.list = { firstVisible: () => top };
    await state.loadTextBook();
    await frames();
    // Nothing has called `jumped` yet, so a requested jump is still pending when a case receives
    // the state.
    const jumps = state.jump ? [state.jump.index] : [];
    return { state, jumps, prefs, setTop: (n: number) => (top = n) };
  }

  it.each([
    ['a saved paragraph inside the text is jumped to', 2, [2]],
    ['a saved 0 opens at the top without a jump', 0, []],
    ['a saved paragraph past the end opens at the top', 5, []],
    ['nothing saved opens at the top', null, []],
  ])('%s', async (_name, saved, expected) => {
    const { jumps } = await opened('one\ntwo\nthree\n', saved);
    expect(jumps).toEqual(expected);
  });

  it('stores the first visible paragraph and the progress, overwriting a place past the end', async () => {
    // Place 9 is beyond four paragraphs, so the finished load drops it and saving falls back to
    // the visible paragraph: 3, with progress 3 / 4 = 0.75.
    const { state, prefs, setTop } = await opened('one\ntwo\nthree\nfour\n', 9);
    setTop(3);
    await state.saveTextReaderPosition();
    expect(prefs.getInt('para_' + PATH)).toBe(3);
    expect(prefs.getDouble(progressPrefKey(PATH))).toBe(0.75);
  });

  it('shows an empty file as one paragraph, and an unreadable one as the reason', async () => {
    const { state } = await opened(' \n\n', null);
    // No translator is passed to the state, so its texts appear as their bare keys.
    expect(state.paragraphs).toEqual(['text_empty_file']);
    const missing = new TextReaderState(makeLibraryBook({ title: 'x', path: '/storage/emulated/0/none.txt', addedAt: nowLocalDateTime() }));
    await missing.loadTextBook();
    expect(missing.paragraphs[0]).toBe('text_open_failed');
    // The message and the error's text are split at the line break between them, giving at least
    // two paragraphs.
    expect(missing.paragraphs.length).toBeGreaterThan(1);
  });

  it('keeps the saved place when a save comes before the list has jumped to it', async () => {
    const { state, prefs } = await opened('one\ntwo\nthree\nfour\n', 2);
    await state.saveTextReaderPosition();
    expect(prefs.getInt('para_' + PATH)).toBe(2);
    // Only the serial of the current request ends the wait; after that the fake list's top, 0, is
    // what gets saved.
    state.jumped(state.jump!.serial);
    await state.saveTextReaderPosition();
    expect(prefs.getInt('para_' + PATH)).toBe(0);
  });

  it.each([
    ['NUL bytes, as in a TAR archive', Uint8Array.from([...utf8Bytes('comic/page1.png'), 0, 0, 0, ...utf8Bytes('0000644')]), 'not_text'],
    ['mostly control characters', Uint8Array.from({ length: 4096 }, (_, i) => (i % 3 === 0 ? 0x01 : 0x41)), 'not_text'],
    ['text with tabs, form feeds and CR LF', utf8Bytes('a\tb\f\r\nc'), null],
    ['Windows-1251 text', windows1251Bytes('Привет, мир'), null],
  ])('tells a file of %s', async (_name, bytes, failure) => {
    const { state } = await opened(bytes, null);
    // One NUL is enough to refuse a file. In the second row 1,366 of 4,096 bytes are controls,
    // well over one in ten.
    expect(state.failure).toBe(failure);
    // A refusal comes before any splitting, so the list keeps its initial empty value.
    if (failure) expect(state.paragraphs).toEqual([]);
  });

  it('opens a Windows-1251 Markdown file as text', async () => {
    const { state } = await opened(windows1251Bytes('# Заметки\nПункт'), null);
    expect(state.paragraphs).toEqual(['# Заметки', 'Пункт']);
  });
});
