import { decodeWindows1251 } from '../../formats/metadata/windows1251.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, else Windows-1251: old Russian EPUB tools wrote package documents in the code page. */
export function decodeXmlBytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeWindows1251(bytes);
  }
}
