import fs from 'node:fs';
import path from 'node:path';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';

let engine: Promise<WrappedPdfiumModule> | null = null;

/** PDFium started once per test file from the shipped wasm (never fetched). */
export function pdfiumForTests(): Promise<WrappedPdfiumModule> {
  engine ??= (async () => {
    const b = fs.readFileSync(path.resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm'));
    const m = await init({ wasmBinary: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer });
    m.PDFiumExt_Init();
    return m;
  })();
  return engine;
}
