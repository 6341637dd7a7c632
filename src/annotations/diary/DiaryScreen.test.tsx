/*
 * Drives the diary screen through its test ids, with a calendar stub in each test, so that the
 * persons shown and the moment an answer arrives are under the test's control. The cases cover
 * saving on a change of day, an answer that comes too late, the folded list of further persons and
 * the speed a swipe needs. Days are reckoned from the real clock, and expected labels such as
 * `diary_more` or `january` are the message keys themselves.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showScreen, withTestHost } from '../../../test/harness/screens.tsx';
import { getPreferences } from '../../platform/preferences.ts';
import { DiaryScreen } from './DiaryScreen.tsx';
import { addDays, diaryKey, startOfDay } from './diaryStore.ts';
import type { CalendarDay } from './literaryCalendar.ts';

withTestHost();
afterEach(cleanup);

const person = (name: string) => ({ name, year: 1900, birth: true, gender: 'm' as const, text: 'wrote' });

function show(calendar: { loadCalendarDay: (d: Date, lang: string) => Promise<CalendarDay> }) {
  return showScreen(<DiaryScreen color="sand" calendar={calendar} />);
}

describe('DiaryScreen', () => {
  it('stores unsaved text under the day it was typed for, and shows today with its badge and no "today" action', async () => {
    const today = startOfDay(new Date());
    show({ loadCalendarDay: async () => ({ top: [person('A')], more: [] }) });
    const field = (await screen.findByTestId('diary-text')) as HTMLTextAreaElement;
    expect(screen.getByTestId('diary-today-badge')).toBeTruthy();
    expect(screen.queryByTestId('diary-today')).toBeNull();
    fireEvent.change(field, { target: { value: '  read two chapters ' } });
    fireEvent.click(screen.getByTestId('diary-next'));
    await waitFor(() => expect(screen.queryByTestId('diary-today-badge')).toBeNull());
    // The screen saves before it changes the day, so once the badge has gone the text is stored,
    // without the two spaces before it and the one after it.
    const prefs = await getPreferences();
    expect(prefs.getString(diaryKey(today))).toBe('read two chapters');
    expect(prefs.containsKey(diaryKey(addDays(today, 1)))).toBe(false);
    expect(screen.getByTestId('diary-today')).toBeTruthy();
    expect(((await screen.findByTestId('diary-text')) as HTMLTextAreaElement).value).toBe('');
  });

  it('drops the answer of a day the user has already left', async () => {
    const today = startOfDay(new Date());
    const tomorrow = addDays(today, 1);
    // Replaced when today is asked for: a promise runs its executor at once, which puts the
    // resolver here. Calling it later lets today's answer through after tomorrow's.
    let releaseFirst: () => void = () => {};
    const calendar = {
      loadCalendarDay: async (d: Date): Promise<CalendarDay> => {
        if (d.getTime() === today.getTime()) {
          await new Promise<void>((r) => (releaseFirst = r));
          return { top: [person('Today person')], more: [] };
        }
        return { top: [person('Tomorrow person')], more: [] };
      },
    };
    show(calendar);
    // While today still loads, the user picks tomorrow from the app bar.
    fireEvent.click(await screen.findByTestId('diary-pick'));
    const pad = (n: number) => String(n).padStart(2, '0');
    fireEvent.change(await screen.findByTestId('date-picker-input'), { target: { value: `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}` } });
    fireEvent.click(screen.getByTestId('date-picker-ok'));
    await screen.findByText('Tomorrow person');
    await act(async () => releaseFirst());
    // The late answer still has the diary reads to pass before the screen can drop it. Without
    // this wait the check below could succeed merely because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Today person')).toBeNull();
    expect(screen.getByTestId('diary-date').textContent).toBe(`${tomorrow.getDate()} ${['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'][tomorrow.getMonth()]}`);
  });

  it('folds the further persons away under their count, and says so when a day has nobody', async () => {
    show({ loadCalendarDay: async () => ({ top: [person('Top')], more: [person('M1'), person('M2')] }) });
    expect(await screen.findByText('diary_more')).toBeTruthy();
    expect(screen.getByText('Top')).toBeTruthy();
    // Unmounts the first screen, so that only the second one is in the document for the next
    // query.
    cleanup();
    show({ loadCalendarDay: async () => ({ top: [], more: [] }) });
    expect(await screen.findByTestId('diary-no-dates')).toBeTruthy();
  });

  /** A pointer event at that place and time, in milliseconds. */
  const pointer = (type: string, x: number, time: number) => {
    const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 300 });
    // `timeStamp` is a read-only getter on events, so an own property has to cover it. The speed
    // then depends on the given times and not on how fast the test runs.
    Object.defineProperty(e, 'timeStamp', { value: time });
    return e;
  };
  const dayAfter = (days: number) => {
    const d = addDays(startOfDay(new Date()), days);
    return `${d.getDate()} ${['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'][d.getMonth()]}`;
  };

  // Drags of 0.1 s: 24 pixels are 240 px/s, 26 pixels 260 px/s.
  it.each([
    ['240 px/s to the left keeps the day', -24, 0],
    ['250 px/s to the left keeps the day', -25, 0],
    ['260 px/s to the left goes to the next day', -26, 1],
    ['240 px/s to the right keeps the day', 24, 0],
    ['250 px/s to the right keeps the day', 25, 0],
    ['260 px/s to the right goes to the day before', 26, -1],
  ])('a swipe of %s', async (_name, dx, days) => {
    const today = startOfDay(new Date()).getTime();
    const asked: number[] = [];
    // Notes each requested day as its distance from today. Rounding is needed because a day on
    // which the clocks change lasts 23 or 25 hours: 23 / 24 = 0.96 still counts as 1.
    show({ loadCalendarDay: async (d) => (asked.push(Math.round((d.getTime() - today) / 86_400_000)), { top: [], more: [] }) });
    const list = await screen.findByTestId('diary-list');
    fireEvent(list, pointer('pointerdown', 200, 1000));
    fireEvent(list, pointer('pointerup', 200 + dx, 1100));
    // Nothing was typed, so a change of day asks for its day within these microtasks.
    await act(async () => {});
    // The leading 0 is the load at mount; a swipe that is too slow must add no request.
    expect(asked).toEqual(days === 0 ? [0] : [0, days]);
    await waitFor(() => expect(screen.getByTestId('diary-date').textContent).toBe(dayAfter(days)));
  });
});
