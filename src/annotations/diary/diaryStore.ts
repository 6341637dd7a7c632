import { getPreferences } from '../../platform/preferences.ts';

/** The text of one day as stored. */
export type DiaryEntry = string;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "diary_2024-03-05": the year without leading zeros, month and day with two digits. */
export function diaryKey(date: Date): string {
  return `diary_${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the day that `date` falls on. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The calendar day `n` days away, at local midnight (a clock change does not shift it). */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Stores the day's text trimmed, or removes the day when nothing is left. `keepalive` sends it so
 * that it still arrives when the tab is closing.
 */
export async function saveDiaryText(date: Date, text: string, opts: { keepalive?: boolean } = {}): Promise<void> {
  const prefs = await getPreferences();
  const trimmed = text.trim();
  if (trimmed === '') await prefs.remove(diaryKey(date), opts);
  else await prefs.setString(diaryKey(date), trimmed, opts);
}

export async function loadDiaryEntry(date: Date): Promise<DiaryEntry | null> {
  const prefs = await getPreferences();
  const text = prefs.getString(diaryKey(date));
  return text === null || text.trim() === '' ? null : text;
}

/** The same day a year before; a day that year lacks (29 February) is its month's last day. */
export function yearAgoDate(date: Date): Date {
  const y = date.getFullYear() - 1;
  const lastDay = new Date(y, date.getMonth() + 1, 0).getDate();
  return new Date(y, date.getMonth(), Math.min(date.getDate(), lastDay));
}

export async function loadYearAgoEntry(date: Date): Promise<{ date: Date; entry: DiaryEntry } | null> {
  const d = yearAgoDate(date);
  const entry = await loadDiaryEntry(d);
  return entry === null ? null : { date: d, entry };
}
