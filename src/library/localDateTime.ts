/**
 * A wall-clock date-time without zone, as the library's records keep it. JavaScript dates stop at
 * milliseconds, so the microseconds ride along beside them and survive a read-write round trip.
 */
export interface LocalDateTime {
  /** Milliseconds since the epoch of this wall-clock time read in the local zone. */
  readonly epochMs: number;
  /** 0..999, the microseconds below the millisecond. */
  readonly micros: number;
  /** The stored text when it already was in the written form; saves formatting it again. */
  readonly text?: string;
}

export function localDateTimeFromDate(d: Date, micros = 0): LocalDateTime {
  return { epochMs: d.getTime(), micros };
}

export function nowLocalDateTime(): LocalDateTime {
  return { epochMs: Date.now(), micros: 0 };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2024-05-06T07:08:09.123", plus three digits of microseconds when they are not zero. */
export function formatLocalDateTime(t: LocalDateTime): string {
  if (t.text !== undefined) return t.text;
  const d = new Date(t.epochMs);
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const base = `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return t.micros ? base + pad(t.micros, 3) : base;
}

// Date, optional time (with "T" or a blank), optional fraction (point or comma), optional zone.
const ISO = /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// "2024-05-06T07:08:09.123" or with three more digits: the form the library writes itself.
const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The written form read straight; null when the text is not in it or names no real local time. */
function parseWrittenForm(text: string): LocalDateTime | null {
  const m = WRITTEN.exec(text);
  if (!m) return null;
  const y = +m[1], mo = +m[2], d = +m[3], h = +m[4], mi = +m[5], s = +m[6], ms = +m[7];
  const micros = m[8] ? +m[8] : 0;
  if (m[8] === '000') return null;
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  if (y < 100) local.setFullYear(y);
  // Only a time that reads back the same keeps its text (no rolled-over day, no hour skipped by a clock change).
  if (local.getDate() !== d || local.getMonth() !== mo - 1 || local.getHours() !== h || local.getMinutes() !== mi || local.getSeconds() !== s) return null;
  return { epochMs: local.getTime(), micros, text };
}

/** Any ISO-8601 date or date-time; a zone, when given, is turned into local time. Null when it does not parse. */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const written = parseWrittenForm(text);
  if (written) return written;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys), mo = Number(mos), d = Number(ds);
  const h = hs ? Number(hs) : 0, mi = mis ? Number(mis) : 0, s = ss ? Number(ss) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 59) return null;
  const digits = (frac ?? '').padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let epochMs: number;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const zd = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(zd.slice(0, 2)) * 60 + Number(zd.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    // As without a zone: no rolled-over day.
    if (utc.getUTCDate() !== d || utc.getUTCMonth() !== mo - 1) return null;
    utc.setUTCHours(h, mi, s, ms);
    epochMs = utc.getTime() - offsetMin * 60000;
  } else {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    // The constructor reads years 0..99 as 1900..1999.
    if (y >= 0 && y < 100) local.setFullYear(y);
    epochMs = local.getTime();
    // 2024-02-30 rolls over in Date; the calendar has no such day.
    if (h !== 24 && (local.getDate() !== d || local.getMonth() !== mo - 1)) return null;
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros };
}

/** Orders two date-times; `null` counts as the epoch. */
export function compareLocalDateTime(a: LocalDateTime | null, b: LocalDateTime | null): number {
  const am = a ? a.epochMs : 0, bm = b ? b.epochMs : 0;
  if (am !== bm) return am < bm ? -1 : 1;
  return (a?.micros ?? 0) - (b?.micros ?? 0);
}
