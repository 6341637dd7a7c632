import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { mapPdfFont } from './pdfFontFallback.ts';

type Runtime = WrappedPdfiumModule['pdfium'] & { HEAPU8: Uint8Array; HEAP32: Int32Array };
const TTCF = 0x74746366;

/** A font file's bytes, or one of its tables when PDFium asks for a tag. */
function tableOf(bytes: Uint8Array, tag: number): Uint8Array | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12) return null;
  const isTtc = v.getUint32(0) === TTCF;
  if (tag === 0 || tag === TTCF) return tag === TTCF && !isTtc ? null : bytes;
  const base = isTtc ? v.getUint32(12) : 0;
  if (base + 12 > bytes.length) return null;
  const n = v.getUint16(base + 4);
  for (let i = 0; i < n; i++) {
    const rec = base + 12 + i * 16;
    if (rec + 16 > bytes.length) return null;
    if (v.getUint32(rec) !== tag) continue;
    const off = v.getUint32(rec + 8);
    const len = v.getUint32(rec + 12);
    return off + len <= bytes.length ? bytes.subarray(off, off + len) : null;
  }
  return null;
}

/**
 * Gives PDFium the machine's fonts for the fonts a document names but does not embed, chosen by
 * `mapPdfFont` from the sorted list; `readFile` must answer at once (the engine waits inside its call).
 * Returns the faces asked for and the files given, for the record.
 */
export function installSystemFontHook(m: WrappedPdfiumModule, files: readonly string[], readFile: (path: string) => Uint8Array | null): { asked: Map<string, string | null> } {
  const rt = m.pdfium as Runtime;
  const handles: { path: string; charset: number; face: string }[] = [];
  const bytes = new Map<string, Uint8Array | null>();
  const asked = new Map<string, string | null>();
  const load = (path: string) => {
    if (!bytes.has(path)) bytes.set(path, readFile(path));
    return bytes.get(path) ?? null;
  };
  const copyOut = (data: Uint8Array, buf: number, size: number) => {
    if (buf && size >= data.length) rt.HEAPU8.set(data, buf);
    return data.length;
  };
  const f = {
    release: rt.addFunction(() => {}, 'vi'),
    enumFonts: rt.addFunction(() => {}, 'vii'),
    mapFont: rt.addFunction((_this: number, weight: number, italic: number, charset: number, pitch: number, facePtr: number) => {
      const face = facePtr ? rt.UTF8ToString(facePtr) : '';
      const path = mapPdfFont({ face, weight, italic: italic !== 0, charset, pitchFamily: pitch }, files);
      asked.set(face, path);
      if (!path || !load(path)) return 0;
      handles.push({ path, charset, face });
      return handles.length;
    }, 'iiiiiiii'),
    getFont: rt.addFunction(() => 0, 'iii'),
    getFontData: rt.addFunction((_this: number, h: number, table: number, buf: number, size: number) => {
      const e = handles[h - 1];
      const data = e ? load(e.path) : null;
      const part = data ? tableOf(data, table >>> 0) : null;
      return part ? copyOut(part, buf, size) : 0;
    }, 'iiiiii'),
    getFaceName: rt.addFunction((_this: number, h: number, buf: number, size: number) => {
      const e = handles[h - 1];
      if (!e) return 0;
      const name = new TextEncoder().encode(e.face + '\0');
      return copyOut(name, buf, size);
    }, 'iiiii'),
    getCharset: rt.addFunction((_this: number, h: number) => handles[h - 1]?.charset ?? 0, 'iii'),
    deleteFont: rt.addFunction(() => {}, 'vii'),
  };
  // FPDF_SYSFONTINFO: the version, then the eight callbacks in their declared order.
  const info = rt.wasmExports.malloc(36);
  const slots = [1, f.release, f.enumFonts, f.mapFont, f.getFont, f.getFontData, f.getFaceName, f.getCharset, f.deleteFont];
  slots.forEach((v, i) => (rt.HEAP32[(info >> 2) + i] = v));
  m.FPDF_SetSystemFontInfo(info);
  return { asked };
}
