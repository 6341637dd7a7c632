/*
 * Checks the calendar data files themselves: each language on its own for valid days, well-formed
 * persons and dates that agree, then the two against each other. The files are read from the
 * working directory, so the tests must run from the folder that holds assets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The shipped literary calendars: one object keyed by "MM-DD", each day with "top" and "more" persons.
const DIR = path.join(process.cwd(), 'assets', 'calendar');

interface Person { n: string; y: number; k: string; g: string; t: string }

/**
 * The return type is only a claim about the parsed JSON; the shape test below is what checks it.
 */
function readCalendar(lang: string): Record<string, { top: Person[]; more: Person[] }> {
  return JSON.parse(fs.readFileSync(path.join(DIR, `calendar_${lang}.json`), 'utf8'));
}

function isRealDay(key: string): boolean {
  const m = /^(\d\d)-(\d\d)$/.exec(key);
  if (!m) return false;
  // 2024 is a leap year, so "02-29" is a real day of the calendar.
  const d = new Date(Date.UTC(2024, Number(m[1]) - 1, Number(m[2])));
  // Date.UTC rolls an impossible day over: "02-30" becomes 1 March, so its month and day no longer
  // match the key.
  return d.getUTCMonth() === Number(m[1]) - 1 && d.getUTCDate() === Number(m[2]);
}

describe.each(['ru', 'en'])('literary calendar %s', (lang) => {
  // Read while the tests are being collected, so a missing or malformed file fails before any test
  // of the group runs.
  const cal = readCalendar(lang);
  const days = Object.entries(cal);

  it('has real days only, each with person lists of the documented shape', () => {
    expect(days.length).toBeGreaterThan(300);
    for (const [key, day] of days) {
      expect(isRealDay(key), key).toBe(true);
      expect(Array.isArray(day.top) && Array.isArray(day.more), key).toBe(true);
      expect(day.top.length, `${key} has persons but no top`).toBeGreaterThan(0);
      for (const p of [...day.top, ...day.more]) {
        expect(p.n.trim(), key).not.toBe('');
        expect(p.t.trim(), `${key} ${p.n}`).not.toBe('');
        expect(Number.isInteger(p.y) && p.y > 1000 && p.y <= 2026, `${key} ${p.n}`).toBe(true);
        expect(['birth', 'death'], `${key} ${p.n}`).toContain(p.k);
        expect(['u', 'f', 'm'], `${key} ${p.n}`).toContain(p.g);
      }
    }
  });

  it('lists no person under two different days of birth or of death', () => {
    for (const kind of ['birth', 'death']) {
      const seen = new Map<string, string>();
      for (const [key, day] of days) {
        for (const p of [...day.top, ...day.more]) {
          if (p.k !== kind) continue;
          const before = seen.get(p.n);
          // A name may come up again under the same day; only a second day for the same kind of
          // event fails.
          expect(before === undefined || before === key, `${p.n}: ${kind} on ${before} and ${key}`).toBe(true);
          seen.set(p.n, key);
        }
      }
    }
  });

  it('never has a death before the birth of the same person', () => {
    const born = new Map<string, number>();
    const died = new Map<string, number>();
    for (const [, day] of days) {
      // Both maps are filled before any comparison, because the days follow the calendar and not
      // the years: a death in January is read before a birth in May.
      for (const p of [...day.top, ...day.more]) (p.k === 'birth' ? born : died).set(p.n, p.y);
    }
    for (const [name, year] of died) {
      const b = born.get(name);
      // Asks for more than ten years between the two: 1900 and 1910 fail, 1900 and 1911 pass.
      // Someone with no birth listed is passed over.
      if (b !== undefined) expect(year - b, name).toBeGreaterThan(10);
    }
  });
});

describe('the two calendars', () => {
  it('cover the same days with the same number of persons', () => {
    const ru = readCalendar('ru');
    const en = readCalendar('en');
    // Sorted because array equality depends on order, and the files may list their days
    // differently.
    expect(Object.keys(ru).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(ru)) {
      const count = (d: { top: unknown[]; more: unknown[] }) => d.top.length + d.more.length;
      // Only the sum is compared, so a person may be in "top" in one language and in "more" in the
      // other.
      expect(count(ru[key]), key).toBe(count(en[key]));
    }
  });
});
