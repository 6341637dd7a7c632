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
