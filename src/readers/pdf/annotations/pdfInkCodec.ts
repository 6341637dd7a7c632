/** The ink and notes of one PDF book, page-normalised (fractions of the page's width and height from its top-left). */
export interface InkStroke {
  colour: number;
  width: number;
  marker: boolean;
  points: { x: number; y: number }[];
}

export interface PageNote {
  position: { x: number; y: number };
  text: string;
  colour: number;
}

export interface PdfPageAnnotations {
  strokes: InkStroke[];
  notes: PageNote[];
}

export type PdfInkJson = { v?: unknown; pages?: unknown } & Record<string, unknown>;

const DEFAULT_STROKE_COLOUR = 0xffe53935;
const DEFAULT_STROKE_WIDTH = 0.003;
export const NOTE_COLOUR = 0xfffff59d;
/**
 * File units per page side: a coordinate is stored in steps of 0.0001 of the page.
 */
const SCALE = 10000;

/**
 * Thrown by the checks below and caught in annotationsFromJson, which hands it back as a value.
 * The single-item readers let it through to their caller.
 */
class InkFormatError extends Error {}

/** Halves go away from zero; the small tolerance keeps products like 0.12345 × 10000 = 1234.4999… on the upper side. */
export function toFileUnits(v: number): number {
  const s = Math.abs(v) * SCALE;
  // For 0.00005 the product is about 0.5, and adding 0.5 before the floor gives 1. The sign is put
  // back afterwards, so -0.00005 gives -1, where Math.round would take -0.5 to zero.
  const r = Math.floor(s + 0.5 + 1e-9);
  return v < 0 ? -r : r;
}

/**
 * The finite check matters even for parsed JSON, because a literal such as 1e999 parses to
 * Infinity.
 */
const num = (v: unknown, what: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new InkFormatError(`${what}: not a number`);
  return v;
};
/**
 * The unsigned shift brings signed and unsigned spellings of a colour to one value in 0..2^32-1.
 * Only a missing member takes the default; null throws.
 */
const argb = (v: unknown, what: string, dflt: number): number => (v === undefined ? dflt : Math.trunc(num(v, what)) >>> 0);
const obj = (v: unknown, what: string): Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new InkFormatError(`${what}: not an object`);
  return v as Record<string, unknown>;
};
/**
 * A missing list reads as empty, but null or any other type throws.
 */
const arr = (v: unknown, what: string): unknown[] => {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new InkFormatError(`${what}: not an array`);
  return v;
};

/**
 * PdfAnnotations also uses this output, as text, to tell which strokes are new since the last
 * load. Rounding makes that work: a stroke drawn at 0.333333 and its stored copy at 0.3333 both
 * give 3333, so they match. Adding a member that does not survive a round trip would make saved
 * strokes look new and double them in a merge.
 */
export function inkStrokeToJson(s: InkStroke): Record<string, unknown> {
  const out: Record<string, unknown> = { c: s.colour >>> 0, w: s.width };
  if (s.marker) out.m = 1;
  out.p = s.points.flatMap((p) => [toFileUnits(p.x), toFileUnits(p.y)]);
  return out;
}

export function inkStrokeFromJson(v: unknown): InkStroke {
  const o = obj(v, 'stroke');
  const flat = arr(o.p, 'stroke points').map((n) => num(n, 'stroke point'));
  const points: { x: number; y: number }[] = [];
  // The bound asks for a whole pair, so of five numbers the fifth is left out.
  for (let i = 0; i + 1 < flat.length; i += 2) points.push({ x: flat[i] / SCALE, y: flat[i + 1] / SCALE });
  return {
    colour: argb(o.c, 'stroke colour', DEFAULT_STROKE_COLOUR),
    width: o.w === undefined ? DEFAULT_STROKE_WIDTH : num(o.w, 'stroke width'),
    marker: o.m === 1,
    points,
  };
}

export function pageNoteToJson(n: PageNote): Record<string, unknown> {
  return { x: toFileUnits(n.position.x), y: toFileUnits(n.position.y), t: n.text, c: n.colour >>> 0 };
}

export function pageNoteFromJson(v: unknown): PageNote {
  const o = obj(v, 'note');
  if (o.t !== undefined && typeof o.t !== 'string') throw new InkFormatError('note text: not a string');
  return {
    position: { x: o.x === undefined ? 0 : num(o.x, 'note x') / SCALE, y: o.y === undefined ? 0 : num(o.y, 'note y') / SCALE },
    text: (o.t as string | undefined) ?? '',
    colour: argb(o.c, 'note colour', NOTE_COLOUR),
  };
}

function pageInkToJson(p: PdfPageAnnotations): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (p.strokes.length) out.s = p.strokes.map(inkStrokeToJson);
  if (p.notes.length) out.n = p.notes.map(pageNoteToJson);
  return out;
}

export const isPageEmpty = (p: PdfPageAnnotations): boolean => p.strokes.length === 0 && p.notes.length === 0;

/** The file's object for the pages in map order, or null when no page holds anything. */
export function annotationsToJson(pages: ReadonlyMap<number, PdfPageAnnotations>): PdfInkJson | null {
  const out: Record<string, unknown> = {};
  let any = false;
  for (const [n, p] of pages) {
    if (isPageEmpty(p)) continue;
    // Integer-like keys are listed in ascending order, so pages put in as 7 then 3 are still
    // written with 3 first.
    out[String(n)] = pageInkToJson(p);
    any = true;
  }
  // Null makes replaceInkFile remove the file instead of writing an empty book.
  return any ? { v: 1, pages: out } : null;
}

interface DecodedInk {
  pages: Map<number, PdfPageAnnotations>;
  /** Set when a bad value stopped the reading; pages read before it are kept. */
  error: InkFormatError | null;
}

/** Reads the file's object; a member named other than by a page number is skipped. */
export function annotationsFromJson(v: unknown): DecodedInk {
  // Declared outside the try so that the catch can still return the pages read so far.
  const pages = new Map<number, PdfPageAnnotations>();
  try {
    const root = obj(v, 'file');
    const members = root.pages === undefined ? {} : obj(root.pages, 'pages');
    for (const [name, value] of Object.entries(members)) {
      if (!/^\d+$/.test(name) || Number(name) < 1) continue;
      const o = obj(value, 'page');
      // Built whole before it is stored, so one bad note also drops the strokes of its page.
      const page = { strokes: arr(o.s, 'strokes').map(inkStrokeFromJson), notes: arr(o.n, 'notes').map(pageNoteFromJson) };
      if (!isPageEmpty(page)) pages.set(Number(name), page);
    }
    return { pages, error: null };
  } catch (e) {
    return { pages, error: e instanceof InkFormatError ? e : new InkFormatError(String(e)) };
  }
}
