import { describe, expect, it } from 'vitest';
import { oneLineTranslation, parseTranslationCache, runSubtitleTranslation, subtitleTranslationCachePath, translationOrder, type TranslationRunDeps } from './subtitleTranslation.ts';
import type { SubtitleEntry } from './subtitleEntries.ts';

const entriesOf = (n: number, text = (i: number) => `line ${i}`): SubtitleEntry[] => Array.from({ length: n }, (_, i) => ({ start: i * 1000, label: '', text: text(i) }));

/** A run over fakes: the service's batches, the cache file's writes and whether the run is still current. */
function fakeRun(entries: SubtitleEntry[], o: { current?: number; cache?: string | null; answer?: (texts: string[], k: number) => string[] | Error; writable?: boolean; overtakeAfter?: number } = {}) {
  const batches: string[][] = [];
  const writes: string[] = [];
  // Counts attempts, failed ones included, while writes holds only the texts that got through.
  let writeTries = 0;
  let current = true;
  const deps: TranslationRunDeps = {
    entries,
    translations: [],
    current: o.current ?? -1,
    translate: async (texts) => {
      // Recorded before the answer is made, so a failing batch still counts and the number given
      // to answer starts at 1.
      batches.push(texts);
      // Flips while the call is in flight, so this batch's answer reaches a run that is no longer
      // current.
      if (o.overtakeAfter === batches.length) current = false;
      const a = o.answer ? o.answer(texts, batches.length) : texts.map((t) => `T(${t})`);
      if (a instanceof Error) throw a;
      // The pair count follows the answer, not the request: 29 answers to 30 texts give 29 pairs,
      // which the run treats as a failure.
      return { pairs: a.map((t, j) => [texts[j] ?? '', t] as const) };
    },
    readCache: async () => o.cache ?? null,
    writeCache: async (text) => {
      writeTries++;
      if (o.writable === false) throw new Error('read-only volume');
      writes.push(text);
    },
    isCurrent: () => current,
    changed: () => {},
    started: () => {},
  };
  // tries is a function because a plain number here would stay at the 0 it had before the run.
  return { deps, batches, writes, tries: () => writeTries, run: () => runSubtitleTranslation(deps) };
}

const indexes = (batch: string[]) => batch.map((t) => Number(t.split(' ')[1]));

describe('subtitle translation', () => {
  it('sends batches of 30 from the current line, wrapping to the start, and rewrites the cache after each', async () => {
    const f = fakeRun(entriesOf(75), { current: 50 });
    expect(await f.run()).toBe('done');
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    expect(f.batches.map(indexes)).toEqual([[...range(50, 74), ...range(0, 4)], range(5, 34), range(35, 49)]);
    expect(f.writes).toHaveLength(3);
    expect(f.writes[2].split('\n')).toEqual(entriesOf(75).map((e) => `T(${e.text})`));
    // The first write already has 75 lines; the 45 not yet translated are empty, which is how a
    // later run finds them again.
    expect(f.writes[0].split('\n').filter((l) => l !== '')).toHaveLength(30);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [7, 7],
  ])('with the current line %i begins at line %i', (current, first) => {
    expect(translationOrder(entriesOf(10), Array(10).fill(''), current)[0]).toBe(first);
  });

  it('wraps to the first pending line when none lies after the current one', () => {
    const done = Array(10).fill('x');
    done[2] = '';
    expect(translationOrder(entriesOf(10), done, 8)).toEqual([2]);
  });

  it('shows a cache of the right length at once and asks only for its empty lines; blank lines are never sent', async () => {
    const cache = Array.from({ length: 120 }, (_, i) => (i % 3 === 0 ? '' : `c${i}`)).join('\n');
    const f = fakeRun(entriesOf(120, (i) => (i === 3 ? '   ' : `line ${i}`)), { cache });
    expect(await f.run()).toBe('done');
    const sent = f.batches.flatMap(indexes);
    expect(sent).toHaveLength(39);
    expect(sent.every((i) => i % 3 === 0 && i !== 3)).toBe(true);
    expect(f.deps.translations[1]).toBe('c1');
    expect(f.deps.translations[3]).toBe('');
  });

  it('ignores a cache of another length and sends every line', async () => {
    const f = fakeRun(entriesOf(5), { cache: 'a\nb\nc' });
    await f.run();
    expect(f.batches.flat()).toHaveLength(5);
  });

  it('stores a translation with line breaks on one line, so the cache keeps its line count', async () => {
    const f = fakeRun(entriesOf(3), { answer: (texts) => texts.map((t) => `first\nsecond\r\n${t}`) });
    await f.run();
    const written = f.writes[0];
    expect(written.split('\n')).toHaveLength(3);
    // The "\r\n" pair turns into one space, not two, because the pattern tries the pair before the
    // single characters.
    expect(parseTranslationCache(written, 3)?.[0]).toBe('first second line 0');
    expect(oneLineTranslation('a\rb\u2028c')).toBe('a b c');
  });

  it.each([
    ['a failure at batch 3', (_: string[], k: number) => (k === 3 ? new Error('503') : undefined)],
    ['a wrong pair count at batch 3', (texts: string[], k: number) => (k === 3 ? texts.slice(1).map((t) => 'T' + t) : undefined)],
  ])('after %s keeps the two batches before it, in memory and in the cache', async (_name, fault) => {
    // A fault that returns undefined falls through to the normal answer, so batches 1 and 2
    // succeed. Their 60 lines stay, and nothing of batch 3 is stored even when 29 of its answers
    // came back.
    const f = fakeRun(entriesOf(100), { answer: (texts, k) => fault(texts, k) ?? texts.map((t) => 'T' + t) });
    expect(await f.run()).toBe('failed');
    expect(f.batches).toHaveLength(3);
    expect(f.writes).toHaveLength(2);
    expect(f.deps.translations.filter((t) => t !== '')).toHaveLength(60);
  });

  it('keeps translating in memory when the cache cannot be written, and tries the write once', async () => {
    const f = fakeRun(entriesOf(70), { writable: false });
    expect(await f.run()).toBe('done');
    expect(f.batches).toHaveLength(3);
    // The first rejected write switches writing off for the rest of the run, so batches 2 and 3 do
    // not try again.
    expect(f.tries()).toBe(1);
    expect(f.deps.translations.every((t) => t !== '')).toBe(true);
  });

  it('stops without touching anything once a newer run took over', async () => {
    const f = fakeRun(entriesOf(70), { overtakeAfter: 2 });
    expect(await f.run()).toBe('overtaken');
    expect(f.batches).toHaveLength(2);
    expect(f.writes).toHaveLength(1);
    // The second batch was answered but dropped, because the run checks that it is still current
    // before it stores anything.
    expect(f.deps.translations.filter((t) => t !== '')).toHaveLength(30);
  });

  it('keeps the cache beside the subtitle file', () => {
    expect(subtitleTranslationCachePath('/x/film.srt', 'de')).toBe('/x/film.srt.de.trans');
  });
});
