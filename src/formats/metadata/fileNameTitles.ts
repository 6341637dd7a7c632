import { fileStem } from '../../core/fileNames.ts';
import { baseName } from '../../platform/paths.ts';

/** A comic's title: its file name, underscores as spaces. */
export function comicTitleOf(path: string): string | null {
  const t = fileStem(baseName(path)).replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  return t || null;
}

/** "Author - Title" in a file name, with underscores as spaces; without the dash it is all title. */
export function pdfNameAuthorTitle(path: string): { author: string | null; title: string | null } {
  const name = fileStem(baseName(path)).trim().replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  const m = /\s[-—–]\s/.exec(name);
  if (!m) return { author: null, title: name || null };
  const author = name.slice(0, m.index).trim();
  const title = name.slice(m.index + m[0].length).trim();
  return { author: author || null, title: title || null };
}
