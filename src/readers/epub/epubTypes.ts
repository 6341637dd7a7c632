/** The records that cross the bridge to the viewer page, and their parsing rules. */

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

export interface EpubLocation {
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

function optionalText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`location: "${key}" is not a text`);
  return v;
}

function optionalInt(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`location: "${key}" is not a number`);
  return Math.trunc(v);
}

/** Reads a "relocated" payload; "startCfi", "endCfi" and "progress" must be there with their types. */
export function parseEpubLocation(v: unknown): EpubLocation {
  if (!isMap(v)) throw new Error('location: not a map');
  const { startCfi, endCfi, progress } = v;
  if (typeof startCfi !== 'string') throw new Error('location: "startCfi" missing');
  if (typeof endCfi !== 'string') throw new Error('location: "endCfi" missing');
  if (typeof progress !== 'number' || !Number.isFinite(progress)) throw new Error('location: "progress" missing');
  return {
    startCfi,
    endCfi,
    startXpath: optionalText(v, 'startXpath'),
    endXpath: optionalText(v, 'endXpath'),
    progress,
    page: optionalInt(v, 'page'),
    total: optionalInt(v, 'total'),
    chapterPage: optionalInt(v, 'chapterPage'),
    chapterTotal: optionalInt(v, 'chapterTotal'),
    chapterLabel: optionalText(v, 'chapterLabel') ?? '',
    spineIndex: v.spineIndex === undefined || v.spineIndex === null ? -1 : optionalInt(v, 'spineIndex'),
  };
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

/** A handler's argument as a text, or null when it is absent or null. */
export function argText(args: readonly unknown[], i: number): string | null {
  const v = args[i];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

export function firstMap(args: readonly unknown[]): Record<string, unknown> | null {
  return args.length > 0 && isMap(args[0]) ? args[0] : null;
}

/** Whether a text is a CFI that may be saved or opened at (the page may answer "null", a lone quote or nothing). */
export function isCfi(text: string | null | undefined): text is string {
  return typeof text === 'string' && /^epubcfi\(.+\)$/s.test(text.trim());
}
