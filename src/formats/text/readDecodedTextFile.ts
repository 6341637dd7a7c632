import { readBytes } from '../../platform/files.ts';
import { decodeTextFileBytes } from './textDecoding.ts';

/** Reads a text file and decodes it: UTF-8 or a legacy guess, no byte-order mark, LF line ends. */
export async function readDecodedTextFile(path: string): Promise<string> {
  return decodeTextFileBytes(await readBytes(path));
}
