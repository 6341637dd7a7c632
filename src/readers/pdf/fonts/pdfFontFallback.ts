/** What PDFium asks for when a document names a font it does not embed. */
export interface PdfFontQuery {
  face: string;
  weight: number;
  italic: boolean;
  /** Windows charset code: 2 symbol, 128 Shift-JIS, 129 Hangul, 134 GB2312, 136 Big5, 177 Hebrew, 178 Arabic, 222 Thai. */
  charset: number;
  /** Bit 0x01 fixed pitch; bit 0x10 the roman family. */
  pitchFamily: number;
}

const SYMBOL_FACE = /symbol|dingbat|wingding|webding|marlett|mt ?extra|bookshelf/i;

// Words of CJK faces that Latin families never carry; "gothic", "song" and "mono" are judged by whole word below.
const CJK_FACE = /sim(sun|hei|kai|fang)|ming|mincho|batang|gulim|dotum|kaiti|fangsong|yahei|msjh|meiryo|hei\b/;
// "Gothic" is the sans of Japanese and Korean families (MS Gothic, Malgun Gothic, Apple SD Gothic Neo, BIZ UD
// Gothic…); the Latin families that carry the word are few and known by their other words (Century Gothic,
// Franklin Gothic, News Gothic BT) or by a number (Gothic 720).
const LATIN_GOTHIC_WORDS = new Set(['century', 'franklin', 'news', 'trade', 'letter', 'alternate', 'bank', 'copperplate', 'engravers', 'showcard', 'highway', 'league', 'record', 'benton', 'urw', 'avant', 'avantgarde', 'itc', 'bt']);

/** The face's words: PDF names carry no spaces ("CenturyGothic,Bold", "MSPGothic"), so case changes split them too. */
export function faceWords(face: string): string[] {
  return face
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function isCjkFace(face: string, words: string[]): boolean {
  if (CJK_FACE.test(face)) return true;
  if (words.some((w) => w === 'song' || w === 'songti' || w === 'stsong')) return true;
  return words.includes('gothic') && !words.some((w) => LATIN_GOTHIC_WORDS.has(w) || /^\d+$/.test(w));
}

const isMonoFace = (face: string, words: string[]) => /courier|consol/.test(face) || words.some((w) => w === 'mono' || w === 'monospace' || w === 'monospaced');

type Rule = { applies: (q: PdfFontQuery, face: string, words: string[]) => boolean; names: string[] };

const RULES: Rule[] = [
  { applies: (q, f) => q.charset === 178 || /arab|naskh|kufi|nastaliq|thuluth|diwani|nazanin|yagut|koodak/.test(f), names: ['NotoNaskhArabic', 'NotoSansArabic', 'Arabic'] },
  { applies: (q, f) => q.charset === 177 || /hebrew|david|miriam|narkis|frank ?ruehl|aharoni|gisha/.test(f), names: ['NotoSerifHebrew', 'NotoSansHebrew', 'Hebrew'] },
  { applies: (q, f, w) => [128, 129, 134, 136].includes(q.charset) || isCjkFace(f, w), names: ['NotoSansCJK', 'NotoSerifCJK', 'DroidSansFallback'] },
  { applies: (q, f) => q.charset === 222 || /thai|angsana|cordia|browallia/.test(f), names: ['NotoSerifThai', 'NotoSansThai', 'Thai'] },
  { applies: (q, f, w) => (q.pitchFamily & 0x01) !== 0 || isMonoFace(f, w), names: ['DroidSansMono', 'NotoSansMono', 'CutiveMono'] },
  { applies: (q, f) => (q.pitchFamily & 0x10) !== 0 || /times|serif|georgia|garamond|book|cambria|palatino|minion|baskerville/.test(f), names: ['NotoSerif-', 'NotoSerif', 'DroidSerif'] },
  { applies: () => true, names: ['Roboto-', 'Roboto', 'NotoSans-', 'DroidSans'] },
];

const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1).toLowerCase();

/** The first candidate with matching files wins; among them a bold file, else a regular one, else the first. */
function pickFontFile(files: readonly string[], names: readonly string[], bold: boolean): string | null {
  for (const name of names) {
    const n = name.toLowerCase();
    const matching = files.filter((f) => baseName(f).includes(n));
    if (!matching.length) continue;
    return (bold ? matching.find((f) => f.toLowerCase().includes('bold')) : undefined) ?? matching.find((f) => f.toLowerCase().includes('regular')) ?? matching[0];
  }
  return null;
}

/** The font file to draw a missing font with, from the sorted list of the machine's font files; null for none. */
export function mapPdfFont(q: PdfFontQuery, files: readonly string[]): string | null {
  const face = q.face.toLowerCase();
  if (q.charset === 2 || SYMBOL_FACE.test(face)) return null;
  const bold = q.weight >= 600 || face.includes('bold');
  const words = faceWords(q.face);
  const rule = RULES.find((r) => r.applies(q, face, words))!;
  return pickFontFile(files, rule.names, bold);
}
