import { readBytes } from '../../platform/files.ts';
import { titleCaseWord } from '../../formats/metadata/metadataText.ts';
import { isPalmDbFile, readPalmDbText } from '../../formats/palmdb/readPalmDbText.ts';
import { reflowExtractedText } from '../../formats/palmdb/reflowExtractedText.ts';

interface PdbTitleAuthor {
  author: string | null;
  title: string | null;
}

const NONE: PdbTitleAuthor = { author: null, title: null };

// "SURNAME, First Names (life dates): Title, 1869." as old Russian e-text collections wrote their first line.
const FIRST_LINE = /^([A-ZÀ-ÖØ-ÞŒА-ЯЁ][^,:()]{1,40}),\s*([^:()]{1,60}?)\s*(?:\([^)]*\))?\s*:\s*(.+?)(?:,?\s*\d{4})?\.?$/;

/** Author and title from the first non-empty line of a PalmDB text. */
export function pdbTitleAuthorFromText(text: string): PdbTitleAuthor {
  const line = text.split('\n').map((l) => l.trim()).find((l) => l.length > 0) ?? '';
  const m = FIRST_LINE.exec(line);
  if (!m) return NONE;
  let surname = m[1].trim();
  if (surname === surname.toUpperCase()) surname = surname.split(' ').map(titleCaseWord).join(' ');
  return { author: `${m[2].trim()} ${surname}`, title: m[3].trim() };
}

/** For PalmDB files by their extension only; nulls for any other file and on any failure. */
export async function pdbTitleAuthor(path: string): Promise<PdbTitleAuthor> {
  if (!isPalmDbFile(path)) return NONE;
  try {
    return pdbTitleAuthorFromText(reflowExtractedText(readPalmDbText(await readBytes(path), 1)));
  } catch {
    return NONE;
  }
}
