/*
 * Checks how page text is cut for translation, how replies are cached and how stored display
 * settings are read back. The cutting and word-cleaning cases call pure functions. The cache cases
 * pass a mock in place of the service call, so a call count shows whether the cache answered. The
 * settings cases write real preferences through a test host and then load them. Both the cache and
 * the preferences outlive a single case, so each is emptied before use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import type { PageTranslation } from './aiClient.ts';
import { cleanTappedWord, findTranslationCut, loadPageTranslation, loadPageTranslationSettings, pageTranslationCache, splitForTranslation } from './pageTranslation.ts';

/**
 * Each word is four characters and a space joins them, so n words give 5n - 1 characters: 250
 * words make 1249, enough to slice a text of an exact length.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => 'w' + String(i % 10).repeat(3)).join(' ');

describe('cutting the text into pieces', () => {
  // The second row is 999 characters with its full stop at the very end. Spaces fall on index 319
  // of each remainder, so 320 characters go per cut: 999, 679, 359, then 39 left, which makes four
  // pieces. In the third row the 1600 limit is tested once per paragraph, so cutting goes on below
  // it until 320 or fewer remain.
  it.each([
    ['1000 characters without a sentence end stay one piece', [words(250).slice(0, 999) + 'x'], (p: string[]) => p.length === 1 && p[0].length === 1000],
    ['one full stop anywhere cuts to pieces of at most 320', [words(249).slice(0, 998) + '.'], (p: string[]) => p.length > 3 && p.every((x) => x.length <= 320)],
    ['more than 1600 characters are cut even without a sentence end', [words(500)], (p: string[]) => p.length > 5 && p.every((x) => x.length <= 320)],
    ['empty paragraphs drop out', ['  ', '\n', 'Hi'], (p: string[]) => p.join('|') === 'Hi'],
  ])('%s', (_n, paras, ok) => {
    expect(ok(splitForTranslation(paras))).toBe(true);
  });

  // The full stop sits at index 100, under the floor of 140, so the search falls through to
  // spaces. These lie at 106, 111 and so on; the last one within 319 is 316, which gives a cut of
  // 317.
  it('a full stop below 140 is not a cut: the last space between 140 and 319 is', () => {
    const text = 'a'.repeat(100) + '. ' + words(100).slice(0, 398);
    expect(text.length).toBe(500);
    const cut = findTranslationCut(text);
    expect(text[cut - 1]).toBe(' ');
    expect(cut).toBe(text.lastIndexOf(' ', 319) + 1);
  });

  // A sentence end needs a space, a line break or the end of the text right after it. Here a quote
  // follows the stop at 200, so the space at 232 decides and the cut is 233. With a space after
  // the stop the cut is 201, just behind the stop.
  it('a full stop before a closing quote is not a sentence end', () => {
    const text = 'x'.repeat(200) + '."' + 'y'.repeat(30) + ' ' + 'z'.repeat(200);
    expect(findTranslationCut(text)).toBe(233);
    expect(findTranslationCut('x'.repeat(200) + '. ' + 'y'.repeat(200))).toBe(201);
  });

  // A lone dash is in both strip sets; the leading pass uses it up and leaves an empty word. The
  // apostrophe in the last row stays because stripping works inwards from the ends and halts at
  // the first letter.
  it.each([
    ['«Кит»,', 'Кит'],
    ['(whale)', 'whale'],
    ['—', ''],
    ['“don’t!”', 'don’t'],
  ])('cleans %s to %j', (w, clean) => {
    expect(cleanTappedWord(w)).toBe(clean);
  });
});

describe('the cache', () => {
  // The cache is one module-level map, so entries from an earlier case would change the size and
  // the call counts.
  beforeEach(() => pageTranslationCache.clear());
  // With `same` set, the translation is the source with spaces around it. The cache compares texts
  // with whitespace removed, so this counts as an echo and is not stored.
  const reply = (pieces: readonly string[], same = false): PageTranslation => ({ pairs: pieces.map((o) => [o, same ? ` ${o} ` : '[de] ' + o] as const), translation: '' });

  it('keeps real translations, not echoes, and at most 30', async () => {
    const translate = vi.fn(async (p: readonly string[]) => reply(p, p[0] === 'echo'));
    await loadPageTranslation(['echo'], 'de', translate);
    await loadPageTranslation(['echo'], 'de', translate);
    expect(translate).toHaveBeenCalledTimes(2);
    // Pages 0 to 29 fill the cache; storing page 30 first drops the oldest entry, page 0.
    for (let i = 0; i < 31; i++) await loadPageTranslation(['page ' + i], 'de', translate);
    expect(pageTranslationCache.size).toBe(30);
    translate.mockClear();
    await loadPageTranslation(['page 30'], 'de', translate);
    await loadPageTranslation(['page 0'], 'de', translate);
    // Page 30 came from the cache, so the one call left is for the evicted page 0.
    expect(translate.mock.calls.map((c) => c[0])).toEqual([['page 0']]);
  });
});

describe('stored settings', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => {
    await host.close();
  });

  // The app language is a fallback for a missing preference, not for a bad one: with "xx" stored
  // and the app in "ru" the result is "en". An app language outside the list also ends as "en".
  it.each([
    [{}, 'uk', { lang: 'uk', columns: false, background: 'palette' }],
    [{}, 'el', { lang: 'en', columns: false, background: 'palette' }],
    [{ page_translate_lang: 'xx', page_translate_bg: 'neon' }, 'ru', { lang: 'en', columns: false, background: 'palette' }],
    [{ page_translate_lang: 'ja', page_translate_bg: 'dark', columns: true }, 'ru', { lang: 'ja', columns: true, background: 'dark' }],
  ])('%j with the app in %s', async (stored: Record<string, string | boolean>, app, expected) => {
    const prefs = await getPreferences();
    await prefs.clear();
    for (const [k, v] of Object.entries(stored)) {
      // Boolean rows name the key without its prefix, so "columns" is stored as
      // "page_translate_columns"; string rows carry the full key.
      if (typeof v === 'boolean') await prefs.setBool('page_translate_' + k, v);
      else await prefs.setString(k, v);
    }
    expect(await loadPageTranslationSettings(app)).toEqual(expected);
  });
});
