/** The records that cross the bridge to the viewer page, and their parsing rules. */
import { Refused } from '../../core/pageProtocol.ts';
import type { ViewerLocation } from './viewerProtocol.ts';

type EpubSpread = 'none' | 'always' | 'auto';
type EpubFlow = 'paginated' | 'scrolled';
type EpubDefaultDirection = 'ltr' | 'rtl';
type EpubManager = 'continuous';
type EpubThemeType = 'dark' | 'light' | 'custom';

export type CssMap = Record<string, Record<string, string>>;

export interface EpubTheme {
  /** The colour of the box the web view is drawn in, "#rrggbb". */
  backgroundDecoration: string;
  /** "#rrggbb". */
  foregroundColor: string;
  customCss: CssMap;
  themeType: EpubThemeType;
}

export interface EpubDisplaySettings {
  fontSize: number;
  spread: EpubSpread;
  flow: EpubFlow;
  defaultDirection: EpubDefaultDirection;
  allowScriptedContent: boolean;
  manager: EpubManager;
  snap: boolean;
  useSnapAnimationAndroid: boolean;
  theme: EpubTheme;
}

/** The settings of one viewer: fixed values, except the flow (and snap, which follows it). */
export function epubDisplaySettings(scrolled: boolean, theme: EpubTheme): EpubDisplaySettings {
  return {
    fontSize: 15,
    spread: 'auto',
    flow: scrolled ? 'scrolled' : 'paginated',
    defaultDirection: 'ltr',
    allowScriptedContent: false,
    manager: 'continuous',
    snap: !scrolled,
    useSnapAnimationAndroid: false,
    theme,
  };
}

/** The page's place as the reader keeps it: what the page left out is filled in. */
export interface EpubLocation extends ViewerLocation {
  startCfi: string;
  endCfi: string;
  startXpath: string | null;
  endXpath: string | null;
  progress: number;
  page: number;
  total: number;
  chapterPage: number;
  chapterTotal: number;
  chapterLabel: string;
  /** The spine item the page starts in; -1 or absent when the page did not say. */
  spineIndex?: number;
}

export interface EpubSelection {
  selectedText: string;
  selectionCfi: string;
}

export interface TocChapter {
  title: string;
  href: string;
  id: string;
  subitems: TocChapter[];
}

export interface SearchHit {
  cfi: string;
  excerpt: string;
  xpath: string | null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a place the page told; "startCfi", "endCfi" and "progress" must be there with their types, numbers are truncated. */
export function parseEpubLocation(v: unknown): EpubLocation | Refused {
  if (!isMap(v)) return new Refused('the location is not a map');
  const { startCfi, endCfi, progress } = v;
  if (typeof startCfi !== 'string') return new Refused('"startCfi" missing');
  if (typeof endCfi !== 'string') return new Refused('"endCfi" missing');
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return new Refused('"progress" missing');
  const wrong: string[] = [];
  const text = (key: string): string | null => {
    const t = v[key];
    if (t === undefined || t === null || typeof t === 'string') return t ?? null;
    wrong.push(key);
    return null;
  };
  const int = (key: string, absent: number): number => {
    const n = v[key];
    if (n === undefined || n === null) return absent;
    if (typeof n === 'number' && Number.isFinite(n)) return Math.trunc(n);
    wrong.push(key);
    return absent;
  };
  const location: EpubLocation = {
    startCfi,
    endCfi,
    startXpath: text('startXpath'),
    endXpath: text('endXpath'),
    progress,
    page: int('page', 0),
    total: int('total', 0),
    chapterPage: int('chapterPage', 0),
    chapterTotal: int('chapterTotal', 0),
    chapterLabel: text('chapterLabel') ?? '',
    spineIndex: int('spineIndex', -1),
  };
  return wrong.length > 0 ? new Refused(`"${wrong[0]}" is not of its type`) : location;
}

/** A deep copy with text keys; an element that is not a map becomes an empty map. */
function toTextKeyedMap(v: unknown): Record<string, unknown> {
  if (!isMap(v)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, val] of Object.entries(v)) out[String(k)] = convertDeep(val);
  return out;
}

function convertDeep(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(convertDeep);
  if (isMap(v)) return toTextKeyedMap(v);
  return v;
}

function readChapter(m: Record<string, unknown>): TocChapter {
  const { title, href, id, subitems } = m;
  if (typeof title !== 'string' || typeof href !== 'string' || typeof id !== 'string' || !Array.isArray(subitems)) {
    throw new Error('chapters: an entry lacks title, href, id or subitems');
  }
  return { title, href, id, subitems: subitems.map((s) => readChapter(toTextKeyedMap(s))) };
}

/** null gives no chapters; a single map is a list of one; a malformed entry fails the whole parse. */
export function parseChapters(answer: unknown): TocChapter[] {
  if (answer === null || answer === undefined) return [];
  const list = Array.isArray(answer) ? answer : [answer];
  return list.map((e) => readChapter(toTextKeyedMap(e)));
}

/** Whether a text is a CFI that may be saved or opened at (the page may answer "null", a lone quote or nothing). */
export function isCfi(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^epubcfi\(.+\)$/s.test(text.trim());
}

/** The spine item a CFI points into, counted from 0; null for what is no CFI of a spine item. */
export function cfiSpineIndex(cfi: string): number | null {
  const m = /^epubcfi\(\/6\/(\d+)/.exec(cfi.trim());
  return m ? Number(m[1]) / 2 - 1 : null;
}
