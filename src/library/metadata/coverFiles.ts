import { writeBytes } from '../../platform/files.ts';
import { baseName, getApplicationDocumentsDirectory, joinPath } from '../../platform/paths.ts';

export const COVERS_DIR = 'covers';

// FNV-1a over the UTF-8 bytes: a short, stable tag of the book's full path.
export function pathTag(path: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(path)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The cover file of a book: its whole file name (extension included) and a tag of its path, so that
 * Anna.epub and Anna.pdf, or two Anna.epub in different folders, never overwrite each other's cover.
 */
export async function coverPathFor(bookPath: string): Promise<string> {
  const docs = await getApplicationDocumentsDirectory();
  return joinPath(docs, COVERS_DIR, `${baseName(bookPath)}_${pathTag(bookPath)}.png`);
}

/** Writes the PNG bytes as the book's cover (replacing it) and returns the cover's path. */
export async function saveCoverPng(bookPath: string, png: Uint8Array): Promise<string> {
  const target = await coverPathFor(bookPath);
  await writeBytes(target, png, { mkdirs: true });
  return target;
}
