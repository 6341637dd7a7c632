/*
 * Checks how diary days are keyed, stored and found again a year later, how the literary calendar
 * picks and parses its asset, and how a drag becomes a speed. The storage test writes through the
 * real preferences, so the host is started before the first test and closed after the last. The
 * calendar tests mostly pass in their own reader function, which lets them count reads and supply
 * broken text. Dates are built in local time, as the code under test reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host.ts';
import { getPreferences } from '../../platform/preferences.ts';
import { diaryKey, loadDiaryEntry, loadYearAgoEntry, saveDiaryText, yearAgoDate } from './diaryStore.ts';
import { LiteraryCalendar, anniversaryLabel, calendarDayKey, literaryCalendarAsset, type CalendarPerson } from './literaryCalendar.ts';
import { swipeVelocity } from './swipe.ts';

let host: Awaited<ReturnType<typeof startTestHost>>;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

/**
 * Takes the month as 1 to 12, while `Date` counts from 0: `day(2024, 3, 5)` is 5 March at local
 * midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('diary days', () => {
  it('keys a day by year, two-digit month and day', () => {
    expect(diaryKey(day(2024, 3, 5))).toBe('diary_2024-03-05');
    expect(diaryKey(day(987, 12, 31))).toBe('diary_987-12-31');
    expect(calendarDayKey(day(2024, 2, 29))).toBe('02-29');
  });

  // For 29 February 2024 the last day of February 2023 is 28, and min(29, 28) gives the 28th.
  // Without that limit `Date` would roll over to 1 March.
  it.each([
    ['29 February falls back to the 28th', day(2024, 2, 29), day(2023, 2, 28)],
    ['31 March stays the 31st', day(2024, 3, 31), day(2023, 3, 31)],
    ['1 January', day(2024, 1, 1), day(2023, 1, 1)],
  ])('a year ago: %s', (_, date, want) => {
    expect(yearAgoDate(date)).toEqual(want);
  });

  it('stores a text trimmed, removes a day left with spaces only, and finds the year-ago entry', async () => {
    await saveDiaryText(day(2023, 2, 28), '  last year  ');
    expect((await getPreferences()).getString('diary_2023-02-28')).toBe('last year');
    expect(await loadYearAgoEntry(day(2024, 2, 29))).toEqual({ date: day(2023, 2, 28), entry: 'last year' });
    // Spaces trim to an empty string, which removes the key instead of storing an empty text.
    await saveDiaryText(day(2023, 2, 28), '   ');
    expect((await getPreferences()).containsKey('diary_2023-02-28')).toBe(false);
    expect(await loadDiaryEntry(day(2023, 2, 28))).toBeNull();
  });
});

describe('LiteraryCalendar', () => {
  // A string in `files` is handed out raw, so a test can supply invalid JSON; other values are
  // serialised first. `reads` records each path asked for, including those that then fail.
  const asset = (files: Record<string, unknown>) => {
    const reads: string[] = [];
    const cal = new LiteraryCalendar(async (path) => {
      reads.push(path);
      if (!(path in files)) throw new Error('missing');
      return typeof files[path] === 'string' ? (files[path] as string) : JSON.stringify(files[path]);
    });
    return { cal, reads };
  };
  const ru = 'assets/calendar/calendar_ru.json';
  const en = 'assets/calendar/calendar_en.json';

  it('reads persons with their defaults and hands out a cached day', async () => {
    const { cal, reads } = asset({ [en]: { '03-05': { top: [{ n: 'A', y: 1900.7, k: 'birth', g: 'f', t: 'x' }, {}], more: null } } });
    const d = await cal.loadCalendarDay(day(2024, 3, 5), 'de');
    expect(d.top).toEqual([
      { name: 'A', year: 1900, birth: true, gender: 'f', text: 'x' },
      { name: '', year: 0, birth: false, gender: 'u', text: '' },
    ]);
    expect(d.more).toEqual([]);
    // German and French both use the English asset, and the key "03-05" ignores the year. `toBe`
    // therefore demands the very same cached object, not an equal one.
    expect(await cal.loadCalendarDay(day(2025, 3, 5), 'fr')).toBe(d);
    expect(reads).toEqual([en]);
  });

  it('gives an empty day for a value that is not an object, and an empty calendar for a broken asset, read once', async () => {
    const { cal, reads } = asset({ [en]: { '03-05': [1] }, [ru]: '[not json' });
    expect(await cal.loadCalendarDay(day(2024, 3, 5), 'en')).toEqual({ top: [], more: [] });
    expect(await cal.loadCalendarDay(day(2024, 3, 6), 'ru')).toEqual({ top: [], more: [] });
    expect(await cal.loadCalendarDay(day(2024, 3, 7), 'ru')).toEqual({ top: [], more: [] });
    // Two Russian days were asked for but the asset was read once: the failed load's promise is
    // kept and ends in an empty calendar.
    expect(reads).toEqual([en, ru]);
  });

  it('switches between the Russian and the English calendar with the language', async () => {
    // Both calendars hold "01-01", so a day cache that survived the switch would return the
    // Russian person for English.
    const { cal } = asset({ [ru]: { '01-01': { top: [{ n: 'Р' }] } }, [en]: { '01-01': { top: [{ n: 'E' }] } } });
    expect((await cal.loadCalendarDay(day(2024, 1, 1), 'ru')).top[0].name).toBe('Р');
    expect((await cal.loadCalendarDay(day(2024, 1, 1), 'en')).top[0].name).toBe('E');
    expect(literaryCalendarAsset('uk')).toBe(en);
  });

  it('ships calendars the loader reads', async () => {
    const cal = new LiteraryCalendar();
    const d = await cal.loadCalendarDay(day(2024, 6, 6), 'ru');
    expect(d.top.map((p) => p.name)).toContain('Александр Пушкин');
  });

  it.each([
    ['u', true, 'cal_birth_n'],
    ['u', false, 'cal_death_n'],
    ['f', true, 'cal_born_f'],
    ['f', false, 'cal_died_f'],
    ['m', true, 'cal_born_m'],
    ['m', false, 'cal_died_m'],
  ] as const)('labels gender %s, birth %s as %s', (gender, birth, key) => {
    const p: CalendarPerson = { name: 'x', year: 1, birth, gender, text: '' };
    expect(anniversaryLabel(p)).toBe(key);
  });
});

describe('swipeVelocity', () => {
  const at = (x: number, time: number, y = 0) => ({ x, y, time });
  // The first row is -40 px in 200 ms, so -200 px/s. The vertical drag covers 30 px sideways, past
  // the 18 px threshold, but loses to its 80 px downwards; the tap's 3 px stay below the
  // threshold.
  it.each([
    ['200 px/s to the left', at(100, 0), at(60, 200), -200],
    ['300 px/s to the left', at(100, 0), at(40, 200), -300],
    ['a mostly vertical drag', at(0, 0), at(30, 100, 80), 0],
    ['a tap', at(0, 0), at(3, 20), 0],
  ])('%s', (_, a, b, want) => {
    expect(swipeVelocity(a, b)).toBe(want);
  });
});
