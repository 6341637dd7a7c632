/** Builds a PalmDB file in memory: a 78-byte header, the record table and the records. */
export function makePalmDb(type: string, creator: string, records: Uint8Array[]): Uint8Array {
  const tableEnd = 78 + records.length * 8;
  const size = tableEnd + records.reduce((s, r) => s + r.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) {
    out[60 + i] = type.charCodeAt(i);
    out[64 + i] = creator.charCodeAt(i);
  }
  view.setUint16(76, records.length);
  let at = tableEnd;
  records.forEach((r, i) => {
    view.setUint32(78 + i * 8, at);
    view.setUint32(82 + i * 8, i);
    out.set(r, at);
    at += r.length;
  });
  return out;
}

/** Record 0: compression, reserved, text length, text record count, record size. */
export function palmDocHeader(compression: number, textRecords: number, mobiExtra = 0): Uint8Array {
  const out = new Uint8Array(16 + mobiExtra);
  const view = new DataView(out.buffer);
  view.setUint16(0, compression);
  view.setUint32(4, 4096 * textRecords);
  view.setUint16(8, textRecords);
  view.setUint16(10, 4096);
  if (mobiExtra >= 8) out.set([0x4d, 0x4f, 0x42, 0x49], 16); // "MOBI"
  return out;
}

export const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
export const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Record 0 of a MOBI: the PalmDOC fields, then a MOBI header naming the text's code page and its trailing entries. */
export function mobiHeader(opts: { compression?: number; textRecords: number; encoding: number; trailingFlags?: number; encryption?: number }): Uint8Array {
  const out = new Uint8Array(16 + 0xe8);
  const view = new DataView(out.buffer);
  view.setUint16(0, opts.compression ?? 1);
  view.setUint16(8, opts.textRecords);
  view.setUint16(10, 4096);
  view.setUint16(12, opts.encryption ?? 0);
  out.set(ascii('MOBI'), 16);
  view.setUint32(20, 0xe8);
  view.setUint32(24, 2);
  view.setUint32(28, opts.encoding);
  view.setUint16(16 + 0xe2, opts.trailingFlags ?? 0);
  return out;
}
