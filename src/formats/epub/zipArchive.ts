import { deflateSync } from 'fflate';

interface ArchiveEntry {
  name: Uint8Array;
  /** The bytes as stored: deflated, or as given for a stored entry. */
  data: Uint8Array;
  crc: number;
  size: number;
  deflated: boolean;
}

/**
 * An archive being written: entries in insertion order, which is the order they take in the file. Each
 * entry is deflated as it is added, so a large book never holds all its pages uncompressed at once.
 */
export interface EpubArchive {
  entries: ArchiveEntry[];
  byName: Map<string, number>;
}

// Fixed entry times keep the bytes of a conversion the same from run to run: 2000-01-01 00:00 in DOS form.
const DOS_DATE = ((2000 - 1980) << 9) | (1 << 5) | 1;
const DOS_TIME = 0;
const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function put(archive: EpubArchive, name: string, bytes: Uint8Array, deflate: boolean): void {
  const entry: ArchiveEntry = { name: utf8(name), data: deflate ? deflateSync(bytes, { level: 6 }) : bytes, crc: crc32(bytes), size: bytes.length, deflated: deflate };
  const at = archive.byName.get(name);
  if (at === undefined) {
    archive.byName.set(name, archive.entries.length);
    archive.entries.push(entry);
  } else archive.entries[at] = entry;
}

/** Starts an EPUB archive: "mimetype" first and stored, as reading systems sniff it at a fixed offset. */
export function newEpubArchive(): EpubArchive {
  const archive: EpubArchive = { entries: [], byName: new Map() };
  put(archive, 'mimetype', utf8('application/epub+zip'), false);
  return archive;
}

/** Adds one deflated entry; a name added again keeps its place and takes the new bytes. */
export function addZipEntry(archive: EpubArchive, name: string, bytes: Uint8Array): void {
  put(archive, name, bytes, true);
}

/** The archive's bytes: each local header and entry, then the central directory (no extra fields anywhere). */
export function finishEpubArchive(archive: EpubArchive): Uint8Array {
  const { entries } = archive;
  let total = 22;
  for (const e of entries) total += 30 + 46 + 2 * e.name.length + e.data.length;
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);
  const offsets: number[] = [];
  let p = 0;
  const header = (e: ArchiveEntry, at: number) => {
    // version needed, flags (UTF-8 names), method, time, date, CRC, sizes, name length, no extra field
    v.setUint16(at, 20, true);
    v.setUint16(at + 2, e.name.some((b) => b > 0x7f) ? 0x800 : 0, true);
    v.setUint16(at + 4, e.deflated ? 8 : 0, true);
    v.setUint16(at + 6, DOS_TIME, true);
    v.setUint16(at + 8, DOS_DATE, true);
    v.setUint32(at + 10, e.crc, true);
    v.setUint32(at + 14, e.data.length, true);
    v.setUint32(at + 18, e.size, true);
    v.setUint16(at + 22, e.name.length, true);
    v.setUint16(at + 24, 0, true);
  };
  for (const e of entries) {
    offsets.push(p);
    v.setUint32(p, 0x04034b50, true);
    header(e, p + 4);
    out.set(e.name, p + 30);
    out.set(e.data, p + 30 + e.name.length);
    p += 30 + e.name.length + e.data.length;
  }
  const dir = p;
  entries.forEach((e, i) => {
    v.setUint32(p, 0x02014b50, true);
    v.setUint16(p + 4, 20, true); // made by: MS-DOS, 2.0
    header(e, p + 6);
    // comment length, disk, internal and external attributes stay 0
    v.setUint32(p + 42, offsets[i], true);
    out.set(e.name, p + 46);
    p += 46 + e.name.length;
  });
  v.setUint32(p, 0x06054b50, true);
  v.setUint16(p + 8, entries.length, true);
  v.setUint16(p + 10, entries.length, true);
  v.setUint32(p + 12, p - dir, true);
  v.setUint32(p + 16, dir, true);
  return out;
}
