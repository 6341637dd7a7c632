const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const utf16le = new TextDecoder('utf-16le');

/** Decodes bytes by a 256-entry table of UTF-16 code units. */
export function decodeByTable(bytes: Uint8Array, table: Uint16Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const c = table[bytes[i]];
    out[j] = c & 0xff;
    out[j + 1] = c >>> 8;
  }
  return utf16le.decode(out);
}

const FB2_LEGACY = (() => {
  const t = new Uint16Array(256);
  for (let b = 0; b < 256; b++) t[b] = b >= 192 ? b + 848 : b;
  t[168] = 0x401; // Ё
  t[184] = 0x451; // ё
  return t;
})();

/**
 * Strict UTF-8, else each byte by itself (Cyrillic for 192..255, Ё and ё, the rest unchanged).
 * The encoding the XML declaration names is not consulted. Never fails.
 */
export function decodeFb2Bytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeByTable(bytes, FB2_LEGACY);
  }
}
