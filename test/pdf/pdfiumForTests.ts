import fs from 'node:fs';
import path from 'node:path';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

/** A new PDFium instance from the shipped wasm (never fetched), for a test that installs hooks of its own. */
export async function freshPdfium(): Promise<WrappedPdfiumModule> {
  const b = fs.readFileSync(path.resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
  const m = await init({ wasmBinary: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer });
  m.PDFiumExt_Init();
  return m;
}

let engine: Promise<WrappedPdfiumModule> | null = null;

/** PDFium started once per test file. */
export function pdfiumForTests(): Promise<WrappedPdfiumModule> {
  engine ??= freshPdfium();
  return engine;
}

/** The machine's font files read straight from disk, for the system-font hook outside the browser. */
export function readFontFile(p: string): Uint8Array | null {
  try {
    return new Uint8Array(fs.readFileSync(p));
  } catch {
    return null;
  }
}
