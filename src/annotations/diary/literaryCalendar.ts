/** One person of the calendar: born (`birth`) or deceased on the day, in `year`. */
export interface CalendarPerson {
  readonly name: string;
  readonly year: number;
  readonly birth: boolean;
  /** "u" not given, "f" female, "m" male. */
  readonly gender: 'u' | 'f' | 'm';
  readonly text: string;
}

export interface CalendarDay {
  readonly top: readonly CalendarPerson[];
  readonly more: readonly CalendarPerson[];
}

const EMPTY_CALENDAR_DAY: CalendarDay = { top: [], more: [] };

const assets = import.meta.glob<string>('/assets/calendar/*.json', { query: '?raw', import: 'default' });

/** The Russian calendar for a Russian interface, the English one for every other. */
export function literaryCalendarAsset(language: string): string {
  return language === 'ru' ? 'assets/calendar/calendar_ru.json' : 'assets/calendar/calendar_en.json';
}

/** "03-05": month and day, the same key in every year. */
export function calendarDayKey(date: Date): string {
  return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** The text key that names a person's anniversary. */
export function anniversaryLabel(p: CalendarPerson): string {
  if (p.gender === 'u') return p.birth ? 'cal_birth_n' : 'cal_death_n';
  if (p.gender === 'f') return p.birth ? 'cal_born_f' : 'cal_died_f';
  return p.birth ? 'cal_born_m' : 'cal_died_m';
}

function personOf(v: unknown): CalendarPerson {
  const o = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  const g = o.g;
  return {
    name: text(o.n),
    year: typeof o.y === 'number' && Number.isFinite(o.y) ? Math.trunc(o.y) : 0,
    birth: o.k === 'birth',
    gender: g === 'f' || g === 'm' ? g : 'u',
    text: text(o.t),
  };
}

const personList = (v: unknown): CalendarPerson[] => (Array.isArray(v) ? v.map(personOf) : []);

/** A loaded calendar of one language with its parsed days; it lives for the rest of the run. */
export class LiteraryCalendar {
  private language: string | null = null;
  private data: Record<string, unknown> | null = null;
  private loading: Promise<void> | null = null;
  private days = new Map<string, CalendarDay>();

  constructor(private readonly readAsset: (path: string) => Promise<string> = readBundledAsset) {}

  /** Reads the language's asset once; a missing or broken one is an empty calendar, not tried again. */
  loadLiteraryCalendar(language: string): Promise<void> {
    const asset = literaryCalendarAsset(language);
    if (this.language === asset && this.loading) return this.loading;
    this.language = asset;
    this.days.clear();
    this.data = null;
    const loading = this.readAsset(asset)
      .then((text) => {
        const decoded: unknown = JSON.parse(text);
        return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : {};
      })
      .catch(() => ({}))
      .then((data) => {
        if (this.loading === loading) this.data = data;
      });
    this.loading = loading;
    return loading;
  }

  async loadCalendarDay(date: Date, language: string): Promise<CalendarDay> {
    await this.loadLiteraryCalendar(language);
    const key = calendarDayKey(date);
    const cached = this.days.get(key);
    if (cached) return cached;
    const v = this.data?.[key];
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return EMPTY_CALENDAR_DAY;
    const o = v as Record<string, unknown>;
    const day = { top: personList(o.top), more: personList(o.more) };
    this.days.set(key, day);
    return day;
  }
}

async function readBundledAsset(path: string): Promise<string> {
  const load = assets[`/${path}`];
  if (!load) throw new Error(`no asset ${path}`);
  return load();
}

export const literaryCalendar = new LiteraryCalendar();
