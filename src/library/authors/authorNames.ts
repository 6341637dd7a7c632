// i18n-exempt-file: name particles, role words and letters of the author names the parser reads
import { normalizeMetadataText, swapLastFirstName } from '../../formats/metadata/metadataText.ts';

const PARTICLES = new Set('de del della dell di da das dos du des la le les van von der den ter ten af av bin ibn al el zu y mac mc saint st де дель делла ди да дю ла ле ван фон дер аль эль ибн бин'.split(' '));
const ROLE_WORDS = new Set(
  'автор авторы авторов коллектив группа сборник сборники неустановленный неустановлен неизвестен неизвестный аноним анонимный составитель unknown anonymous anon inconnu inconnue collectif various authors author unspecified'.split(' '),
);
const SUFFIXES = new Set('fils père pere jr sr ii iii iv мл ст младший старший'.split(' '));

const FOLDS: Record<string, string> = {
  a: 'áàâäãåāăąæ', c: 'çćč', d: 'ďđ', e: 'éèêëēėęě', g: 'ğ', i: 'íìîïīįı', l: 'ľł', n: 'ńñň', o: 'óòôöõøōőœ', r: 'ŕř', s: 'śšşß', t: 'ťţ', u: 'úùûüūůűų', y: 'ýÿ', z: 'žźż', е: 'ё', и: 'й',
};
const FOLD = new Map<string, string>();
for (const [base, letters] of Object.entries(FOLDS)) for (const l of letters) FOLD.set(l, base);

const SOUNDS: Record<string, string> = { з: 'с', ш: 'с', щ: 'с', ж: 'с', ц: 'с', э: 'е', ё: 'е', ы: 'и', й: 'и', ъ: '', ь: '', ю: 'у', я: 'а', w: 'v', x: 'ks', y: 'i', k: 'c', z: 's' };

const cleanWord = (w: string) => w.toLowerCase().replace(/[().,]/g, '').trim();
const foldLetters = (t: string) => Array.from(t, (ch) => FOLD.get(ch) ?? ch).join('');
const isCapital = (ch: string) => ch === ch.toUpperCase() && ch !== ch.toLowerCase();

// A library asks for the same few thousand names on every filter pass.
const folded = new Map<string, string>();
const FOLD_CACHE_LIMIT = 50_000;

/** The comparison key: one person's name in any order, case or diacritics gives one key. */
export function foldAuthorName(name: string): string {
  let key = folded.get(name);
  if (key === undefined) {
    if (folded.size >= FOLD_CACHE_LIMIT) folded.clear();
    folded.set(name, (key = computeFold(name)));
  }
  return key;
}

function computeFold(name: string): string {
  let t = swapLastFirstName(normalizeMetadataText(name).toLowerCase());
  t = foldLetters(t);
  t = t.replace(/[.,;:()[\]«»`\u2019"']/g, ' ');
  return t.replace(/\s+/g, ' ').trim();
}

/** A name of one to three words that are all role words ("Автор неизвестен", "Коллектив авторов"). */
export function isNonPersonAuthor(name: string): boolean {
  const t = normalizeMetadataText(name).toLowerCase().replace(/[().,]/g, ' ').replace(/\s+/g, ' ').trim();
  if (!t) return false;
  const words = t.split(' ');
  return words.length <= 3 && words.every((w) => ROLE_WORDS.has(w));
}

function isInitial(w: string): boolean {
  if (!w.includes('.')) return false;
  const bare = w.replace(/\./g, '').trim();
  const n = Array.from(bare).length;
  return n >= 1 && n <= 5 && bare === bare.toUpperCase() && bare !== bare.toLowerCase();
}

interface NameParts {
  surname: string;
  firstNames: string;
}

/** Surname and first names by the local rules: particles go with the surname, initials and suffixes with the first names. */
export function parseAuthorName(name: string): NameParts {
  const n = normalizeMetadataText(name);
  if (!n) return { surname: '', firstNames: '' };
  if (isNonPersonAuthor(n)) return { surname: n, firstNames: '' };
  const comma = n.indexOf(',');
  if (comma > 0) return { surname: n.slice(0, comma).trim(), firstNames: n.slice(comma + 1).trim() };
  const words = n.split(' ').filter(Boolean);
  if (words.length < 2) return { surname: n, firstNames: '' };
  const suffixes: string[] = [];
  while (words.length >= 2 && SUFFIXES.has(cleanWord(words[words.length - 1]))) suffixes.unshift(words.pop() as string);
  const initials: string[] = [];
  while (words.length >= 2 && isInitial(words[words.length - 1])) initials.unshift(words.pop() as string);
  if (words.length >= 2) {
    let start = words.length - 1;
    while (start > 0 && particleWord(words[start - 1])) start--;
    if (start === 0) start = words.length - 1;
    return { surname: words.slice(start).join(' '), firstNames: [...words.slice(0, start), ...initials, ...suffixes].join(' ').trim() };
  }
  return { surname: words[0], firstNames: [...initials, ...suffixes].join(' ') };
}

/** A surname particle written with a capital ("Van" in "Ludwig Van Beethoven"); "van" in lower case is a first name's part. */
function particleWord(w: string): boolean {
  if (!w) return false;
  const first = String.fromCodePoint(w.codePointAt(0) as number);
  return PARTICLES.has(cleanWord(w)) && isCapital(first);
}

/** The phonetic key of a surname: sound-alike letters and doubled letters count once. */
export function authorSurnameKey(surname: string): string {
  const folded = foldAuthorName(surname);
  if (!folded) return folded;
  let out = '';
  let prev: string | null = null;
  for (const ch of folded) {
    const r = SOUNDS[ch] ?? ch;
    if (r !== prev) out += r;
    prev = r;
  }
  return out.replace(/\s/g, '');
}

const PUNCT_CHARS = /[.,;:()[\]\-/'\u2019\d]/;

/** Whether the local rules cannot be trusted with the name, so the service should split it. */
export function needsAuthorSplit(name: string): boolean {
  const n = normalizeMetadataText(name);
  if (!n || isNonPersonAuthor(n)) return false;
  const words = n.split(' ').filter(Boolean);
  if (words.length !== 2) return true;
  const plain = (w: string) => !PUNCT_CHARS.test(w) && !PARTICLES.has(cleanWord(w)) && isCapital(String.fromCodePoint(w.codePointAt(0) as number));
  return !words.every(plain);
}

/** The maps of the service's answers that the name operations consult. */
export interface AuthorMaps {
  nameIndex: ReadonlyMap<string, string>;
  canonicalNames: ReadonlyMap<string, string>;
}

const canonicalAuthorName = (maps: AuthorMaps, name: string): string => maps.canonicalNames.get(name) ?? name;

export function authorNameParts(maps: AuthorMaps, name: string): NameParts {
  const c = canonicalAuthorName(maps, name);
  const stored = maps.nameIndex.get(c);
  if (stored !== undefined) {
    const bar = stored.indexOf('|');
    if (bar >= 0 && stored.slice(0, bar).trim()) return { surname: stored.slice(0, bar).trim(), firstNames: stored.slice(bar + 1).trim() };
  }
  return parseAuthorName(c);
}

const LAST = '\uffff';

/** The sort and grouping key: surname then first names, folded; names starting with no letter or digit sort last. */
export function authorSortKey(maps: AuthorMaps, name: string): string {
  const p = authorNameParts(maps, name);
  const key = `${foldAuthorName(p.surname)} ${foldAuthorName(p.firstNames)}`.trim();
  if (!key) return LAST;
  return /^[\p{L}\p{N}]/u.test(key) ? key : LAST + key;
}

/** "Surname, First Names", or the surname alone. */
export function authorLabel(maps: AuthorMaps, name: string): string {
  const p = authorNameParts(maps, name);
  return p.firstNames ? `${p.surname}, ${p.firstNames}` : p.surname;
}

/** Whether a book's author counts for a selected author: one folded key, directly or through the canonical names. */
export function authorMatches(maps: AuthorMaps, bookAuthor: string, selected: string): boolean {
  const a = foldAuthorName(bookAuthor), b = foldAuthorName(selected);
  if (a === b) return true;
  return foldAuthorName(canonicalAuthorName(maps, bookAuthor)) === foldAuthorName(canonicalAuthorName(maps, selected));
}

const HAS_FOLD_LETTER = /[áàâäãåāăąæçćčďđéèêëēėęěğíìîïīįıľłńñňóòôöõøōőœŕřśšşßťţúùûüūůűųýÿžźżёй]/;

/** The variant of a folded key that the library keeps: the most used, preferring diacritics, no comma, no all-capitals. */
function variantScore(v: string, count: number): number {
  const isCaps = v === v.toUpperCase() && v !== v.toLowerCase();
  return 10 * count + (HAS_FOLD_LETTER.test(v.toLowerCase()) ? 3 : 0) + (v.includes(',') ? 0 : 5) + (isCaps ? 0 : 5);
}

/** For each folded key, the one written form all its books take. */
export function pickAuthorVariants(authors: Iterable<string>): Map<string, string> {
  const counts = new Map<string, Map<string, number>>();
  for (const raw of authors) {
    if (!raw.trim()) continue;
    const key = foldAuthorName(raw);
    if (!key) continue;
    const v = normalizeMetadataText(raw);
    let m = counts.get(key);
    if (!m) counts.set(key, (m = new Map()));
    m.set(v, (m.get(v) ?? 0) + 1);
  }
  const picked = new Map<string, string>();
  for (const [key, m] of counts) {
    let best: string | null = null, bestScore = -1;
    for (const [v, c] of m) {
      const s = variantScore(v, c);
      if (s > bestScore || (s === bestScore && best !== null && v < best)) {
        best = v;
        bestScore = s;
      }
    }
    if (best !== null) picked.set(key, best);
  }
  return picked;
}

/** The author facet: one name per folded key, as its canonical name, one per sort key, sorted by it. */
export function buildAuthorList(maps: AuthorMaps, authors: Iterable<string>): string[] {
  const byFold = new Map<string, string>();
  for (const a of authors) {
    const t = a.trim();
    if (!t) continue;
    const k = foldAuthorName(t);
    if (!byFold.has(k)) byFold.set(k, t);
  }
  const bySort = new Map<string, string>();
  for (const t of byFold.values()) {
    const c = canonicalAuthorName(maps, t);
    const k = authorSortKey(maps, c);
    if (!bySort.has(k)) bySort.set(k, c);
  }
  return [...bySort.entries()].sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0)).map((e) => e[1]);
}
