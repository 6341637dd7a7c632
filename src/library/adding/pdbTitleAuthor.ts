import { readBytes } from '../../platform/files.ts';
import { titleCaseWord } from '../../formats/metadata/metadataText.ts';
import { readPalmDbFirstText } from './palmDbFirstText.ts';

export interface PdbTitleAuthor {
  author: string | null;
  title: string | null;
}

const NONE: PdbTitleAuthor = { author: null, title: null };

// "SURNAME, First Names (life dates): Title, 1869." as old Russian e-text collections wrote their first line.
const FIRST_LINE = /^([A-ZÀ-ÖØ-ÞŒА-ЯЁ][^,:()]{1,40}),\s*([^:()]{1,60}?)\s*(?:\([^)]*\))?\s*:\s*(.+?)(?:,?\s*\d{4})?\.?$/;

export function isPalmDbFile(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.pdb') || lower.endsWith('.prc');
}

/** Author and title from the first non-empty line of a PalmDB text. */
export function pdbTitleAuthorFromText(text: string): PdbTitleAuthor {
  const line = text.split('\n').map((l) => l.trim()).find((l) => l.length > 0) ?? '';
  const m = FIRST_LINE.exec(line);
  if (!m) return NONE;
  let surname = m[1].trim();
  if (surname === surname.toUpperCase()) surname = surname.split(' ').map(titleCaseWord).join(' ');
  return { author: `${m[2].trim()} ${surname}`, title: m[3].trim() };
}

/** For ".pdb" and ".prc" files only; nulls for any other file and on any failure. */
export async function pdbTitleAuthor(path: string): Promise<PdbTitleAuthor> {
  if (!isPalmDbFile(path)) return NONE;
  try {
    return pdbTitleAuthorFromText(readPalmDbFirstText(await readBytes(path)));
  } catch {
    return NONE;
  }
}
