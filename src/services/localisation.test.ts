/*
 * Exercises the localisation module from plural rules and lookups to table decoding, language
 * choice and the stored locale. Lookups read a module-wide Russian fallback besides the strings
 * passed in, so their suite clears and reloads it once before its cases. The stored-language cases
 * go through real preference calls, with a test host started before and closed after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host.ts';
import { getPreferences } from '../platform/preferences.ts';
import {
  AppStrings,
  LocaleNotifier,
  canonicalLanguageCode,
  decodeStringTable,
  errorMessageIn,
  fallbackStrings,
  loadAppLocale,
  loadAppStrings,
  loadStringAsset,
  pluralFormOf,
  resetStringTablesForTest,
  resolveLanguage,
  setAppLocale,
  translateKey,
  translatePlural,
} from './localisation.ts';
import { keyedMessage } from '../core/keyedMessage.ts';
import { WorkerJobError } from '../platform/workerChannel.ts';

/**
 * Builds a table in memory, without reading a file; a key left out of `entries` is looked up in
 * the shared fallback.
 */
const strings = (language: string, entries: Record<string, string>) => new AppStrings(language, new Map(Object.entries(entries)));

describe('plural forms', () => {
  // The last two digits are tested before the last one: 111 leaves 11 and is "many" although it
  // ends in 1, while 101 leaves 1 and is "one".
  it.each([
    [1, 'one'], [21, 'one'], [101, 'one'],
    [2, 'few'], [3, 'few'], [4, 'few'], [22, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [111, 'many'], [25, 'many'],
  ])('ru, uk and pl: %i is %s', (n, form) => {
    for (const lang of ['ru', 'uk', 'pl']) expect(pluralFormOf(lang, n)).toBe(form);
  });

  // Outside ru, uk and pl only exactly 1 is "one", so 21 in German is "other".
  it.each([
    ['en', 1, 'one'], ['en', 0, 'other'], ['en', 2, 'other'], ['de', 21, 'other'], ['fr', 1, 'one'], ['ar', 3, 'other'],
  ])('%s: %i is %s', (lang, n, form) => {
    expect(pluralFormOf(lang, n)).toBe(form);
  });
});

describe('lookups with the Russian table as fallback', () => {
  beforeAll(async () => {
    // The Russian table is read only while the fallback is empty, so clearing it first makes the
    // next line really load it, whatever ran before.
    resetStringTablesForTest();
    await loadAppStrings('ru');
  });

  it('fills the fallback from the Russian table on the first load', () => {
    expect(fallbackStrings().get('home_library')).toBe('Библиотека');
  });

  it('takes a language text first, then the Russian one, then the key itself', () => {
    const en = strings('en', { home_library: 'Library' });
    expect(translateKey(en, 'home_library')).toBe('Library');
    expect(translateKey(strings('en', {}), 'home_library')).toBe('Библиотека');
    expect(translateKey(en, 'no_such_key_anywhere')).toBe('no_such_key_anywhere');
  });

  it('replaces every occurrence of each placeholder, absent values as "null"', () => {
    const s = strings('en', { err: '{e} / {e} ({code})' });
    // Only strings are tried as keyed messages; the Error goes through String(), which adds the
    // "Error: " prefix.
    expect(translateKey(s, 'err', { e: new Error('boom'), code: null })).toBe('Error: boom / Error: boom (null)');
    // Without `values` the replacement loop is skipped, so the braces stay in the text.
    expect(translateKey(s, 'err')).toBe('{e} / {e} ({code})');
  });

  it('words a failure made of keys where it is shown, values inside values too, other texts as they are', () => {
    const s = strings('en', { open_failed: 'Cannot open: {e}', in_file: '{reason} (“{name}”)', no_text: 'no text', too_big: '{mb} MB of {max}' });
    const nested = keyedMessage('in_file', { reason: keyedMessage('no_text'), name: 'a {b}.txt' });
    // Only the message crosses a worker: the key must arrive inside it.
    const crossed = new WorkerJobError('BookFileError', nested);
    // The outer "{e}" is recognised as a keyed message and worded first: "in_file" fills
    // "{reason}" with "no text", then "{name}" with the file name. The "{b}" in that name survives
    // because no value is called "b".
    expect(translateKey(s, 'open_failed', { e: crossed.message })).toBe('Cannot open: no text (“a {b}.txt”)');
    expect(errorMessageIn(s, crossed)).toBe('no text (“a {b}.txt”)');
    expect(errorMessageIn(s, new Error(keyedMessage('too_big', { mb: 3, max: 2 })))).toBe('3 MB of 2');
    expect(errorMessageIn(s, new Error('engine: bad data'))).toBe('engine: bad data');
    // A message that only looks like one is shown as it came.
    const broken = keyedMessage('no_text').slice(0, -3);
    // With its end cut off the text no longer reads as a keyed message, so it must come back
    // unchanged instead of throwing or showing half a key.
    expect(errorMessageIn(s, broken)).toBe(broken);
  });

  // The language's own table is tried for the exact form, "_other" and "_many" before the Russian
  // one is consulted. In the third row English 2 asks for "k_other", which is absent, and so
  // reaches "k_many".
  it.each([
    ['the form of the language', strings('en', { k_one: 'one {n}', k_other: 'other {n}' }), 1, 'one 1'],
    ['"_other" for a missing form', strings('en', { k_other: '{n} things' }), 1, '1 things'],
    ['"_many" when a Russian-style table lacks "_other"', strings('en', { k_many: '{n} many' }), 2, '2 many'],
    ['"{n}" everywhere in the text', strings('ru', { k_few: '{n} из {n}' }), 3, '3 из 3'],
  ])('plural: %s', (_name, s, n, expected) => {
    expect(translatePlural(s, 'k', n)).toBe(expected);
  });

  it('plural: falls back to the Russian form, and shows a key missing everywhere bare', () => {
    // The form is chosen by the rules of the requested language, not Russian: English 5 is
    // "other", and the Russian lookup tries that form and then "_many".
    expect(translatePlural(strings('en', {}), 'minutes', 5)).toBe('5 минут');
    expect(translatePlural(strings('en', {}), 'minutes', 1)).toBe('1 минута');
    // The bare key is returned before the number is filled in, so its "{n}" stays as written.
    expect(translatePlural(strings('en', {}), 'nothing_{n}', 5)).toBe('nothing_{n}');
  });

  it('loads each language from its own table', async () => {
    const uk = await loadAppStrings('uk');
    expect(translatePlural(uk, 'minutes', 3)).toBe('3 хвилини');
    // The tag is cut to "en" before the table path is built, so regional tags share one file.
    const en = await loadAppStrings('en-GB');
    expect(en.language).toBe('en');
    expect(translatePlural(en, 'minutes', 1)).toBe('1 minute');
    expect(translatePlural(en, 'minutes', 2)).toBe('2 minutes');
    const pl = await loadAppStrings('pl');
    // 22 ends in 2 and takes the "few" text; 25 takes "many".
    expect(translatePlural(pl, 'minutes', 22)).toBe('22 minuty');
    expect(translatePlural(pl, 'minutes', 25)).toBe('25 minut');
  });

  it('reads a table that does not exist as empty, so lookups fall back', async () => {
    // No bundled file matches this code, so the loader returns an empty map without trying to read
    // anything.
    expect((await loadStringAsset('xx')).size).toBe(0);
    const xx = await loadAppStrings('xx');
    expect(translateKey(xx, 'home_library')).toBe('Библиотека');
  });
});

describe('table files', () => {
  it.each([
    ['a flat object', '{"a": "x", "b": "y"}', [['a', 'x'], ['b', 'y']]],
    ['values that are not texts, as their text form', '{"n": 5, "b": true, "z": null, "l": [1]}', [['n', '5'], ['b', 'true'], ['z', 'null'], ['l', '[1]']]],
    ['bad JSON', '{"a": ', []],
    ['a list', '["a"]', []],
    ['a bare text', '"a"', []],
    ['null', 'null', []],
  ])('%s', (_name, text, entries) => {
    // Spreading the map gives its pairs in insertion order, so the order of the keys is compared
    // as well.
    expect([...decodeStringTable(text)]).toEqual(entries);
  });
});

describe('language codes', () => {
  // The part before the first "-" or "_" is lowercased, and only then are the old codes mapped, so
  // "iw-IL" becomes "he" too.
  it.each([
    ['iw', 'he'], ['in', 'id'], ['pt-BR', 'pt'], ['zh_Hant_TW', 'zh'], ['RU', 'ru'],
  ])('%s is %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  // A chosen language replaces the system list instead of being put in front of it: "xx" with
  // system "fr" gives "ru", not "fr". Without a choice, unsupported entries are skipped, so "sw"
  // is passed over for "iw-IL".
  it.each([
    [null, ['fr-CA', 'en'], 'fr'],
    [null, ['sw', 'nl'], 'ru'],
    [null, ['sw', 'iw-IL'], 'he'],
    [null, [], 'ru'],
    ['de', ['fr'], 'de'],
    ['xx', ['fr'], 'ru'],
  ])('chosen %s with system %j is %s', (chosen, system, expected) => {
    expect(resolveLanguage(chosen, system)).toBe(expected);
  });
});

describe('the stored language', () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(async () => {
    await host.close();
  });

  it('ignores an empty "app_locale" and keeps the system language', async () => {
    await (await getPreferences()).setString('app_locale', '');
    const n = new LocaleNotifier();
    await loadAppLocale(n);
    expect(n.value).toBeNull();
  });

  it('stores the canonical code, removes it for the system language, and notifies on change', async () => {
    const n = new LocaleNotifier();
    let notified = 0;
    n.addListener(() => notified++);
    await setAppLocale(n, 'iw');
    expect(n.value).toBe('he');
    expect((await getPreferences()).getString('app_locale')).toBe('he');
    // A new notifier starts at null, so "he" can reach it only from the stored preference.
    const again = new LocaleNotifier();
    await loadAppLocale(again);
    expect(again.value).toBe('he');
    await setAppLocale(n, null);
    expect(n.value).toBeNull();
    expect((await getPreferences()).containsKey('app_locale')).toBe(false);
    // The two changes are null to "he" and "he" to null; loading into `again` does not count, as
    // the listener is on `n`.
    expect(notified).toBe(2);
  });
});
