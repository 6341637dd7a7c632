import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Poppler's picture of one page at `dpi` as RGB bytes (PPM read back). */
export function popplerPage(pdf: Uint8Array, page: number, dpi: number): { w: number; h: number; rgb: Uint8Array } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdftoppm-'));
  try {
    fs.writeFileSync(path.join(dir, 'a.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', path.join(dir, 'a.pdf'), path.join(dir, 'p')]);
    const buf = fs.readFileSync(path.join(dir, 'p.ppm'));
    const header = buf.subarray(0, 64).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/);
    if (!header) throw new Error('not a PPM');
    return { w: Number(header[1]), h: Number(header[2]), rgb: new Uint8Array(buf.subarray(header[0].length)) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs Ghostscript's pdfwrite (fonts embedded) or pdfimage24 (every page a scanned image) over a PDF. */
export function ghostscript(pdf: Uint8Array, device: 'pdfwrite' | 'pdfimage24'): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gs-'));
  try {
    fs.writeFileSync(path.join(dir, 'in.pdf'), pdf);
    const extra = device === 'pdfwrite' ? ['-dEmbedAllFonts=true', '-dSubsetFonts=true', '-dPDFSETTINGS=/prepress'] : ['-r150'];
    execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', `-sDEVICE=${device}`, ...extra, `-sOutputFile=${path.join(dir, 'out.pdf')}`, path.join(dir, 'in.pdf')]);
    return new Uint8Array(fs.readFileSync(path.join(dir, 'out.pdf')));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The share of pixels whose colour differs by more than `tolerance` in some channel; RGBA against RGB. */
export function differingShare(rgba: Uint8Array, rgb: Uint8Array, tolerance = 64): number {
  const n = rgb.length / 3;
  let differ = 0;
  for (let i = 0; i < n; i++) {
    if (Math.abs(rgba[i * 4] - rgb[i * 3]) > tolerance || Math.abs(rgba[i * 4 + 1] - rgb[i * 3 + 1]) > tolerance || Math.abs(rgba[i * 4 + 2] - rgb[i * 3 + 2]) > tolerance) differ++;
  }
  return differ / n;
}

/** The share of pixels that differ between two RGBA pictures of one size. */
export function differingShareRgba(a: Uint8Array, b: Uint8Array, tolerance = 64): number {
  let differ = 0;
  for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > tolerance || Math.abs(a[i + 1] - b[i + 1]) > tolerance || Math.abs(a[i + 2] - b[i + 2]) > tolerance) differ++;
  return differ / (a.length / 4);
}

/** Non-white pixels: how much ink a picture carries. */
export function inkShare(rgba: Uint8Array): number {
  let ink = 0;
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i] < 128 || rgba[i + 1] < 128 || rgba[i + 2] < 128) ink++;
  return ink / (rgba.length / 4);
}
