import type { FormatKind } from '../core/bookFormats.ts';
import { formatOfPath } from '../core/fileKinds.ts';
import { isPalmDbBookHeader } from '../formats/palmdb/readPalmDbText.ts';
import { readRange } from '../platform/files.ts';

/**
 * The kind a book file opens as: by its extension, except that a PalmDB book (a MOBI renamed, handed
 * over without its name, or sent as ".txt") goes to the PalmDB reader whatever it is called.
 */
export async function bookKindOf(path: string): Promise<FormatKind | null> {
  const kind = formatOfPath(path);
  if (kind === 'palmdb' || kind === 'audio' || kind === 'video') return kind;
  try {
    if (isPalmDbBookHeader(await readRange(path, 0, 67))) return 'palmdb';
  } catch {
    // a file that cannot be read now fails in its reader, which says so
  }
  return kind;
}
