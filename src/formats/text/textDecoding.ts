import { decodeWindows1251 } from '../kernel/codePages.ts';
import { decodeByTable } from '../kernel/codePages.ts';
import { unifyLineEnds } from '../kernel/whiteSpace.ts';

// The byte-order mark is kept here and dropped by the callers' own rules.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8, or null when the bytes are not UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

const WINDOWS_1252 = (() => {
  const t = new Uint16Array(256);
  for (let b = 0; b < 256; b++) t[b] = b;
  t[133] = 0x2026; // …
  t[145] = 0x2018; // ‘
  t[146] = 0x2019; // ’
  t[147] = 0x201c; // “
  t[148] = 0x201d; // ”
  t[150] = 0x2013; // –
  t[151] = 0x2014; // —
  return t;
})();

/** Latin-1 with the typographic quotes, dashes and ellipsis of Windows-1252. */
export function decodeWindows1252Text(bytes: Uint8Array): string {
  return decodeByTable(bytes, WINDOWS_1252);
}

/** Windows-1251 unless fewer than half of the letters come out Cyrillic, then Windows-1252. */
export function guessLegacyTextDecoding(bytes: Uint8Array): string {
  const cyrillicText = decodeWindows1251(bytes);
  let cyrillic = 0;
  let letters = 0;
  for (let i = 0; i < cyrillicText.length; i++) {
    const c = cyrillicText.charCodeAt(i);
    if (c >= 0x400 && c <= 0x4ff) {
      cyrillic++;
      letters++;
    } else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letters++;
  }
  return letters > 0 && 2 * cyrillic < letters ? decodeWindows1252Text(bytes) : cyrillicText;
}

/** The text of a text file (subtitles, lyrics): UTF-8 or a legacy guess, no byte-order mark, LF line ends. */
export function decodeTextFileBytes(bytes: Uint8Array): string {
  let text = decodeUtf8Strict(bytes) ?? guessLegacyTextDecoding(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return unifyLineEnds(text);
}
