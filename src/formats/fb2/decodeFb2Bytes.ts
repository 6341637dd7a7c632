import { decodeWindows1251 } from '../metadata/windows1251.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Strict UTF-8, else Windows-1251 by its real table, so the dashes, quotes and ellipses of a Russian book
 * survive. The encoding the XML declaration names is not consulted. Never fails.
 */
export function decodeFb2Bytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeWindows1251(bytes);
  }
}
