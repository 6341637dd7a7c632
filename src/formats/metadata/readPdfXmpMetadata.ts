import { readRange, statFile } from '../../platform/files.ts';
import { decodeLatin1 } from '../kernel/codePages.ts';
import { trimText } from '../kernel/whiteSpace.ts';
import { acceptPdfInfoValue, isJunkPdfInfoValue, latin1AsUtf8 } from './pdfInfoValues.ts';

export interface PdfTextMetadata {
  author: string | null;
  title: string | null;
}

const MIB = 1024 * 1024;

export function latin1Text(bytes: Uint8Array): string {
  return decodeLatin1(bytes);
}

/** The first rdf:li of an XMP Dublin Core property, entities unescaped, re-read as UTF-8 when it is. */
export function readXmpDcValue(head: string, name: string): string | null {
  const m = new RegExp(`<dc:${name}>[\\s\\S]*?<rdf:li[^>]*>([\\s\\S]*?)</rdf:li>`).exec(head);
  if (!m) return null;
  const v = trimText(m[1]).replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'");
  return latin1AsUtf8(v);
}

/** Whether an Info key stands within 300 characters: a value far from any is stray content, not the dictionary. */
export function isNearInfoKeys(tail: string, position: number): boolean {
  const near = tail.slice(Math.max(0, position - 300), Math.min(tail.length, position + 300));
  return ['/Producer', '/CreationDate', '/ModDate', '/Author'].some((k) => near.includes(k));
}

function utf16be(codeUnits: number[]): string {
  let s = '';
  for (let i = 0; i < codeUnits.length; i += 4096) s += String.fromCharCode(...codeUnits.slice(i, i + 4096));
  return s;
}

/** A string of the document information dictionary, hexadecimal form first, then the literal form. */
export function pdfInfoString(tail: string, key: string, nearTest: boolean): string | null {
  const hex = new RegExp(`/${key}\\s{0,8}<([0-9A-Fa-f\\s]{4,2048})>`, 'g');
  for (let m = hex.exec(tail); m; m = hex.exec(tail)) {
    if (nearTest && !isNearInfoKeys(tail, m.index)) continue;
    const digits = m[1].replace(/\s/g, '');
    const units: number[] = [];
    for (let i = 0; i + 4 <= digits.length; i += 4) units.push(parseInt(digits.slice(i, i + 4), 16));
    const text = utf16be(units).replace(/^\ufeff/, '');
    if (text.length > 0) return text;
  }
  const literal = new RegExp(`/${key}\\s{0,8}\\(((?:\\\\.|[^\\\\)]){1,512})\\)`, 'g');
  for (let m = literal.exec(tail); m; m = literal.exec(tail)) {
    if (nearTest && !isNearInfoKeys(tail, m.index)) continue;
    let v = m[1].replace(/\\\(/g, '(').replace(/\\\)/g, ')').replace(/\\\\/g, '\\');
    if (v.length >= 2 && v.charCodeAt(0) === 254 && v.charCodeAt(1) === 255) {
      const units: number[] = [];
      for (let i = 2; i + 1 < v.length; i += 2) units.push(((v.charCodeAt(i) & 0xff) << 8) | (v.charCodeAt(i + 1) & 0xff));
      v = utf16be(units);
    }
    return v.replace(/\0/g, '');
  }
  return null;
}

function usable(v: string | null): string | null {
  if (v === null) return null;
  const t = trimText(v);
  return t && !isJunkPdfInfoValue(t) ? t : null;
}

/** Title and author from the raw text of a PDF: XMP in the head, the Info dictionary in the tail. */
export function pdfTextMetadataOf(head: string, tail: string): PdfTextMetadata {
  const title = usable(readXmpDcValue(head, 'title')) ?? usable(pdfInfoString(tail, 'Title', true));
  const author = acceptPdfInfoValue(readXmpDcValue(head, 'creator')) ?? acceptPdfInfoValue(pdfInfoString(tail, 'Author', false));
  return { author, title };
}

/** Reads a small file whole, a large one's first 3 MiB and last 1 MiB. */
export async function readPdfXmpMetadata(path: string): Promise<PdfTextMetadata> {
  const st = await statFile(path);
  if (!st || st.type !== 'file') throw new Error(`no such file: ${path}`);
  if (st.size === 0) return { author: null, title: null };
  if (st.size > 4 * MIB) {
    const [head, tail] = await Promise.all([readRange(path, 0, 3 * MIB - 1), readRange(path, st.size - MIB, st.size - 1)]);
    return pdfTextMetadataOf(latin1Text(head), latin1Text(tail));
  }
  const all = latin1Text(await readRange(path, 0, st.size - 1));
  return pdfTextMetadataOf(all, all);
}
