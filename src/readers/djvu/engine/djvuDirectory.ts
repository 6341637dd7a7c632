/**
 * The sizes of a bundled document's pages read straight from the file: the directory's offsets lead
 * to each page's INFO chunk, so a 300-page book's layout needs no page decoded. Anything that does not
 * look exactly as expected answers null, and the caller asks libdjvu page by page instead.
 */

/** A page's size and turn, as the engine reports it. */
export interface DjvuPageInfo {
  width: number;
  height: number;
  dpi: number;
  /** Quarter turns the page is shown with; width and height are already turned. */
  rotation: number;
}

const text = (b: Uint8Array, at: number, s: string) => at + s.length <= b.length && [...s].every((c, i) => b[at + i] === c.charCodeAt(0));
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** INFO as libdjvu reads it (DjVuInfo::decode): big-endian size, little-endian dpi, orientation flags. */
function readInfo(b: Uint8Array, at: number, size: number): DjvuPageInfo | null {
  if (size < 5 || at + size > b.length) return null;
  const w = (b[at] << 8) | b[at + 1];
  const h = (b[at + 2] << 8) | b[at + 3];
  let dpi = size >= 8 && b[at + 7] !== 0xff ? (b[at + 7] << 8) | b[at + 6] : 300;
  if (dpi < 25 || dpi > 6000) dpi = 300;
  const flags = size >= 10 ? b[at + 9] & 7 : 0;
  const rotation = flags === 6 ? 1 : flags === 2 ? 2 : flags === 5 ? 3 : 0;
  return rotation & 1 ? { width: h, height: w, dpi, rotation } : { width: w, height: h, dpi, rotation };
}

/** The first INFO chunk of the FORM:DJVU at `at`, or null. */
function pageAt(b: Uint8Array, at: number): DjvuPageInfo | null {
  if (!text(b, at, 'FORM') || !text(b, at + 8, 'DJVU')) return null;
  const end = Math.min(b.length, at + 8 + u32(b, at + 4));
  for (let p = at + 12; p + 8 <= end; ) {
    const size = u32(b, p + 4);
    if (text(b, p, 'INFO')) return readInfo(b, p + 8, size);
    p += 8 + size + (size & 1);
  }
  return null;
}

export function bundledPageInfos(b: Uint8Array, pageCount: number): DjvuPageInfo[] | null {
  if (!text(b, 0, 'AT&TFORM') || !text(b, 12, 'DJVMDIRM')) return null;
  const flags = b[24];
  if (!(flags & 0x80)) return null;
  const n = (b[25] << 8) | b[26];
  const out: DjvuPageInfo[] = [];
  for (let i = 0; i < n; i++) {
    const at = 27 + i * 4;
    if (at + 4 > b.length) return null;
    const off = u32(b, at);
    if (!text(b, off, 'FORM')) return null;
    if (!text(b, off + 8, 'DJVU')) continue;
    const info = pageAt(b, off);
    if (!info) return null;
    out.push(info);
  }
  return out.length === pageCount ? out : null;
}
