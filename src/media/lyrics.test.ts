/*
 * Covers lyrics from file to sheet: cleaning lines, finding the file beside a recording,
 * translating with a cache on disk, and loading the sheet settings. Files are written through Node
 * under host.storage and read back by their /storage/emulated/0 paths. All cases share one host,
 * so they use separate or random names, and the settings cases clear their keys first. Translation
 * goes through a local function that records what it was sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import type { PageTranslation } from '../assistant/aiClient.ts';
import {
  cleanLyricsLine,
  findLyricsFile,
  loadLyricsSettings,
  lyricsLinesOf,
  lyricsPanelColor,
  readLyricsCache,
  readLyricsLines,
  textDirectionOf,
  translateLyricsLines,
  writeLyricsCache,
} from './lyrics.ts';

const S = '/storage/emulated/0';
let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

/**
 * Strings are written as UTF-8 and byte arrays as they are, which lets a case lay a file that is
 * not valid UTF-8.
 */
function lay(files: Record<string, string | Uint8Array>): void {
  for (const [name, content] of Object.entries(files)) {
    const p = path.join(host.storage, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, content);
  }
}

describe('the lines of a lyrics file', () => {
  // The tag pattern is tied to the start of the line, runs once and accepts only digits, colons
  // and dots between the brackets. That is why a second time tag and "[ar:Someone]" both survive.
  it.each([
    ['only the first time tag goes', '[00:12.00][00:15.30]Hello', '[00:15.30]Hello'],
    ['a header tag with letters stays', '[ar:Someone]', '[ar:Someone]'],
    ['the blanks around a tag go', '[01:02.50]  Hi  ', 'Hi'],
    ['a tag later in the line stays', 'Hi [00:01]', 'Hi [00:01]'],
    ['a carriage return is trimmed', 'Line\r', 'Line'],
  ])('%s', (_, line, shown) => {
    expect(cleanLyricsLine(line)).toBe(shown);
  });

  it('drops the empty lines at the end and keeps those at the start and in the middle', () => {
    // The text splits into seven lines. The last three, a lone carriage return, a bare time tag
    // and the piece after the final line break, all clean to nothing and are dropped; the empty
    // first and third lines stay, so line numbers before the end do not shift.
    expect(lyricsLinesOf('\r\n[00:01]One\r\n\r\nTwo\r\n\r\n[00:09]\n')).toEqual(['', 'One', '', 'Two']);
    expect(lyricsLinesOf('\n\n')).toEqual([]);
  });

  it('reads a file that is not UTF-8 as a failure', async () => {
    // In UTF-8 the byte 0xe9 opens a three-byte sequence, which 0x6c cannot continue, so the fatal
    // decoder throws instead of putting in a replacement character.
    lay({ 'L/latin.txt': new Uint8Array([0x48, 0xe9, 0x6c, 0x6c, 0x6f]) });
    await expect(readLyricsLines(`${S}/L/latin.txt`)).rejects.toThrow();
  });
});

describe('finding the lyrics beside a recording', () => {
  it.each([
    ['the text file before the LRC one', ['Song.mp3', 'Song.txt', 'Song.lrc'], { path: 'A/Song.mp3', audioParts: [] }, 'A/Song.txt'],
    ['the LRC file alone', ['Song.mp3', 'Song.lrc'], { path: 'A/Song.mp3', audioParts: [] }, 'A/Song.lrc'],
    ['nothing beside it', ['Song.mp3'], { path: 'A/Song.mp3', audioParts: [] }, null],
    ['a book of parts never', ['Tale.txt', 'Tale/1.mp3'], { path: 'A/Tale', audioParts: ['A/Tale/1.mp3'] }, null],
    ['a dot in the folder name is not the extension', ['v1.2/Song.txt'], { path: 'A/v1.2/Song', audioParts: [] }, 'A/v1.2/Song.txt'],
  ])('%s', async (_, names, book, want) => {
    // A random folder for each row keeps the Song.txt of one row from being found by the row that
    // expects nothing.
    const dir = `F${Math.random().toString(36).slice(2, 8)}`;
    lay(Object.fromEntries(names.map((n) => [`${dir}/A/${n}`, 'x'])));
    const at = (p: string) => `${S}/${dir}/${p}`;
    const got = await findLyricsFile({ path: at(book.path), audioParts: book.audioParts.map(at) });
    expect(got).toBe(want === null ? null : at(want));
  });
});

describe('translating the lines and the cache beside them', () => {
  // Builds a translator and the list of batches it was given. Without a reply function it answers
  // each text with the language in front, as "de:One"; with one, the case decides which pairs come
  // back.
  const echo = (reply?: (texts: readonly string[]) => PageTranslation) => {
    const sent: (readonly string[])[] = [];
    const translate = async (texts: readonly string[], lang: string): Promise<PageTranslation> => {
      sent.push(texts);
      return reply ? reply(texts) : { pairs: texts.map((t) => [t, `${lang}:${t}`] as const), translation: '' };
    };
    return { sent, translate };
  };

  it('sends only the lines with text and puts each translation back on its line', async () => {
    const { sent, translate } = echo();
    expect(await translateLyricsLines(['One', '', '  ', 'Two'], 'de', translate)).toEqual({ translations: ['de:One', '', '', 'de:Two'], ready: true });
    expect(sent).toEqual([['One', 'Two']]);
  });

  it('leaves all empty when the reply has another number of pairs, and asks nothing for blank lines', async () => {
    // One pair for two lines leaves no way to tell which line it belongs to, so not even the first
    // is filled in.
    const { translate } = echo((texts) => ({ pairs: [[texts[0], 'x']], translation: '' }));
    expect(await translateLyricsLines(['One', 'Two'], 'de', translate)).toEqual({ translations: ['', ''], ready: false });
    const none = echo();
    expect(await translateLyricsLines(['', ''], 'de', none.translate)).toEqual({ translations: ['', ''], ready: false });
    // The translator was never called, and ready is still false when there was nothing to
    // translate.
    expect(none.sent).toEqual([]);
  });

  it('keeps one entry a line even when a translation holds line breaks', async () => {
    lay({ 'C/Song.txt': 'a\nb\nc' });
    const lyrics = `${S}/C/Song.txt`;
    await writeLyricsCache(lyrics, 'de', ['eins\nzwei', '', 'drei\r\nvier']);
    // Left as they were, the breaks would make five entries for three lines and the cache would be
    // refused on reading. A carriage return with its line feed becomes one space, not two.
    expect(fs.readFileSync(path.join(host.storage, 'C/Song.txt.de.trans'), 'utf8')).toBe('eins zwei\n\ndrei vier');
    expect(await readLyricsCache(lyrics, 'de', 3)).toEqual(['eins zwei', '', 'drei vier']);
  });

  it.each([
    ['one entry more than lines', 'a\nb\nc\nd', 3, null],
    ['the same count', 'a\n\nc', 3, ['a', '', 'c']],
    ['no file', null, 3, null],
  ])('reads a cache with %s', async (_, content, lines, want) => {
    const name = `K${Math.random().toString(36).slice(2, 8)}.txt`;
    if (content !== null) lay({ [`K/${name}.fr.trans`]: content });
    // Only the count is compared: "a\nb\nc\nd" gives four entries against three lines and is
    // refused, while the empty middle of "a\n\nc" counts as an entry.
    expect(await readLyricsCache(`${S}/K/${name}`, 'fr', lines)).toEqual(want);
  });

  it('a cache that cannot be written is no failure', async () => {
    // a file where the folder should be refuses the write even to root, as a read-only stick would
    lay({ 'Blocked': 'x' });
    await expect(writeLyricsCache(`${S}/Blocked/Song.txt`, 'de', ['x'])).resolves.toBeUndefined();
    expect(await readLyricsCache(`${S}/Blocked/Song.txt`, 'de', 1)).toBeNull();
  });
});

describe('the sheet settings', () => {
  it.each([
    ['nothing stored: the interface language, scale 1, the palette', {}, 'de', { language: 'de', fontScale: 1, backgroundKey: 'palette' }],
    ['an interface language outside the list reads as English', {}, 'el', { language: 'en', fontScale: 1, backgroundKey: 'palette' }],
    ['a stored scale above the top is clamped', { lyrics_font_scale: 3.5 }, 'ru', { language: 'ru', fontScale: 2, backgroundKey: 'palette' }],
    ['an unknown background is ignored', { lyrics_bg: 'grey' }, 'ru', { language: 'ru', fontScale: 1, backgroundKey: 'palette' }],
    ['the stored language and background', { page_translate_lang: 'ja', lyrics_bg: 'sepia', lyrics_font_scale: 0.5 }, 'ru', { language: 'ja', fontScale: 0.7, backgroundKey: 'sepia' }],
  ])('%s', async (_, stored: Record<string, string | number>, ui, want) => {
    const prefs = await getPreferences();
    // Values stored by one row would otherwise still be there for the next, which may expect the
    // defaults.
    for (const k of ['page_translate_lang', 'lyrics_bg', 'lyrics_font_scale']) await prefs.remove(k);
    // The setter follows the type because the loader reads the scale with getDouble and the other
    // two with getString.
    for (const [k, v] of Object.entries(stored)) await (typeof v === 'number' ? prefs.setDouble(k, v) : prefs.setString(k, v));
    expect(await loadLyricsSettings(ui)).toEqual(want);
  });

  it('colours and directions', () => {
    // The panel is the sheet moved 8 % towards its text. For black each channel goes from 0
    // towards 230, giving 18.4, rounded to 18, which is 12 in hex. The library colour plays no
    // part unless the key is "palette".
    expect(lyricsPanelColor('black', 'sand')).toBe('#121212');
    expect(lyricsPanelColor('light', 'sand')).toBe('#EDEDED');
    // The Hebrew and Arabic letters lie between U+0590 and U+07FF; Cyrillic lies below that range
    // and stays left to right.
    expect([textDirectionOf('שלום'), textDirectionOf('سلام'), textDirectionOf('Hello'), textDirectionOf('Привет')]).toEqual(['rtl', 'rtl', 'ltr', 'ltr']);
  });
});
