import { readBytes } from '../../platform/files.ts';
import { parseFb2Bytes } from './fb2Parser.ts';
import type { Fb2Book } from './fb2Types.ts';

/** Reads and parses an FB2 file (title, author, cover, chapters, notes). */
export async function parseFb2Book(path: string): Promise<Fb2Book> {
  return parseFb2Bytes(await readBytes(path));
}
