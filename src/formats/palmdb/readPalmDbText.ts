import { keyedMessage } from '../../core/keyedMessage.ts';
import { BookFormatError } from '../bookErrors.ts';
import { formatOfPath } from '../../core/fileKinds.ts';
import { decodeWindows1251, decodeWindows1252 } from '../kernel/codePages.ts';

/** A PalmDB file this reader refuses; the message is the user's. */
export class PalmDbFormatError extends BookFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'PalmDbFormatError';
  }
}

const PDB_TOO_SHORT = keyedMessage('pdb_too_short');
const PDB_HUFF_CDIC = keyedMessage('pdb_huff_cdic');
const PDB_DRM = keyedMessage('pdb_drm');

/** True for the first 68 bytes (or more) of a PalmDB book: type and creator "BOOKMOBI" or "TEXtREAd". */
export function isPalmDbBookHeader(head: Uint8Array): boolean {
  if (head.length < 68) return false;
  const kind = String.fromCharCode(...head.subarray(60, 68));
  return kind === 'BOOKMOBI' || kind === 'TEXtREAd';
}

/** By its extension only; a PalmDB book of any other name is found by its header (`isPalmDbBookHeader`). */
export function isPalmDbFile(path: string): boolean {
  return formatOfPath(path) === 'palmdb';
}

const u16 = (b: Uint8Array, o: number): number => (b[o] << 8) | b[o + 1];
const u32 = (b: Uint8Array, o: number): number => b[o] * 0x1000000 + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
const latin1 = (b: Uint8Array, o: number): string => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);

function kindName(type: string, creator: string): string {
  if (creator === 'PPrs' || type === 'PNRd') return 'eReader';
  if (creator === 'Plkr') return 'Plucker';
  if (creator.startsWith('Tl') || type.startsWith('ToGo')) return 'iSilo';
  return `${type}/${creator}`;
}

/** The published PalmDOC LZ77 scheme; a pair reaching before the start of the output yields spaces. */
export function decompressPalmDoc(src: Uint8Array): Uint8Array {
  let out = new Uint8Array(Math.max(16, src.length * 8));
  let n = 0;
  const put = (v: number) => {
    if (n === out.length) {
      const grown = new Uint8Array(out.length * 2);
      grown.set(out);
      out = grown;
    }
    out[n++] = v;
  };
  for (let i = 0; i < src.length; ) {
    const b = src[i++];
    if (b >= 1 && b <= 8) {
      for (let k = 0; k < b && i < src.length; k++) put(src[i++]);
    } else if (b < 128) {
      put(b);
    } else if (b >= 192) {
      put(0x20);
      put(b ^ 0x80);
    } else {
      if (i >= src.length) break;
      const d = ((b << 8) | src[i++]) & 0x3fff;
      const distance = d >> 3;
      const length = (d & 7) + 3;
      for (let k = 0; k < length; k++) put(distance === 0 || distance > n ? 0x20 : out[n - distance]);
    }
  }
  return out.slice(0, n);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8, else Windows-1251 when more than a quarter of the bytes above 64 lie above 191, else Windows-1252. */
export function decodeLegacyBytes(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    let high = 0;
    let top = 0;
    for (const b of bytes) {
      if (b > 64) {
        high++;
        if (b > 191) top++;
      }
    }
    return high > 0 && top / high > 0.25 ? decodeWindows1251(bytes) : decodeWindows1252(bytes);
  }
}

/** What a MOBI header in record 0 tells about its text; absent fields read as zero. */
interface MobiTextInfo {
  /** The code page of the text: 65001 UTF-8, 1252 Windows-1252; 0 when the record has no MOBI header. */
  encoding: number;
  /** Which trailing entries end each text record (the extra-data flags). */
  trailingFlags: number;
}

function mobiTextInfo(header: Uint8Array): MobiTextInfo {
  if (header.length < 32 || latin1(header, 16) !== 'MOBI') return { encoding: 0, trailingFlags: 0 };
  const length = u32(header, 20);
  // The flags exist only in headers long enough to carry them (length counted from "MOBI").
  const flagsAt = 16 + 0xe2;
  const trailingFlags = length >= 0xe4 && header.length >= flagsAt + 2 ? u16(header, flagsAt) : 0;
  return { encoding: u32(header, 28), trailingFlags };
}

/** The size of one trailing entry: a number written backwards from the record's end, 7 bits a byte. */
function trailingEntrySize(b: Uint8Array, end: number): number {
  let size = 0;
  let shift = 0;
  for (let i = end - 1; i >= 0 && shift < 28; i--) {
    size |= (b[i] & 0x7f) << shift;
    shift += 7;
    if (b[i] & 0x80) break;
  }
  return size;
}

/** The record without the trailing entries its flags declare: each flag above bit 0 one sized entry, bit 0 the multibyte tail. */
function withoutTrailingEntries(b: Uint8Array, flags: number): Uint8Array {
  let end = b.length;
  for (let bit = 1; bit < 16; bit++) {
    if (flags & (1 << bit)) end -= Math.min(end, trailingEntrySize(b, end));
  }
  if (flags & 1 && end > 0) end -= Math.min(end, (b[end - 1] & 3) + 1);
  return b.subarray(0, end);
}

/** Decodes by the code page the header names; an unnamed or unknown one goes by the bytes. */
function decodeByCodePage(bytes: Uint8Array, encoding: number): string {
  if (encoding === 65001) return new TextDecoder('utf-8').decode(bytes);
  if (encoding === 1252) return decodeWindows1252(bytes);
  if (encoding === 1251) return decodeWindows1251(bytes);
  return decodeLegacyBytes(bytes);
}

/** Block tags become line breaks, other tags go, five entities are decoded. */
export function mobiHtmlToText(html: string): string {
  return html
    .replace(/<\s*(p|br|div|h\d|li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"');
}

/**
 * The text of a PalmDOC or MOBI (uncompressed or PalmDOC-compressed) file, of its first `limit` text records
 * when a limit is given. Refused kinds throw `PalmDbFormatError`; a record table that does not fit the file
 * throws `RangeError`.
 */
export function readPalmDbText(bytes: Uint8Array, limit?: number): string {
  if (bytes.length < 86) throw new PalmDbFormatError(PDB_TOO_SHORT);
  const type = latin1(bytes, 60);
  const creator = latin1(bytes, 64);
  const n = u16(bytes, 76);
  if (78 + n * 8 > bytes.length) throw new RangeError('PalmDB record table runs past the end of the file');
  const offsets: number[] = [];
  for (let i = 0; i < n; i++) offsets.push(u32(bytes, 78 + i * 8));
  offsets.push(bytes.length);
  const record = (i: number): Uint8Array => {
    const start = offsets[i];
    const end = offsets[i + 1];
    if (start > bytes.length || end > bytes.length || end < start) throw new RangeError(`PalmDB record ${i} lies outside the file`);
    return bytes.subarray(start, end);
  };

  const mobi = type === 'BOOK' && creator === 'MOBI';
  if (!mobi && !(type === 'TEXt' && creator === 'REAd')) {
    throw new PalmDbFormatError(keyedMessage('pdb_other_kind', { kind: kindName(type, creator) }));
  }
  if (n === 0) throw new RangeError('PalmDB file has no records');
  const header = record(0);
  if (header.length < 10) throw new RangeError('PalmDB header record is too short');
  const compression = u16(header, 0);
  if (compression !== 1 && compression !== 2) throw new PalmDbFormatError(PDB_HUFF_CDIC);
  // Bytes 12-13 of a MOBI's record 0: its encryption, 0 for none.
  if (mobi && header.length >= 14 && u16(header, 12) !== 0) throw new PalmDbFormatError(PDB_DRM);
  const info = mobi ? mobiTextInfo(header) : { encoding: 0, trailingFlags: 0 };
  const textRecords = u16(header, 8);
  const count = limit !== undefined && limit < textRecords ? limit : textRecords;

  const parts: Uint8Array[] = [];
  let total = 0;
  for (let i = 1; i <= count && i < n; i++) {
    let bytesOf = record(i);
    if (info.trailingFlags) bytesOf = withoutTrailingEntries(bytesOf, info.trailingFlags);
    else if (mobi) {
      let end = bytesOf.length;
      while (end > 0 && bytesOf[end - 1] === 0) end--;
      bytesOf = bytesOf.subarray(0, end);
    }
    if (compression === 2) bytesOf = decompressPalmDoc(bytesOf);
    parts.push(bytesOf);
    total += bytesOf.length;
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  const text = decodeByCodePage(all, info.encoding);
  return mobi ? mobiHtmlToText(text) : text;
}
