/*
 * Checks the warm-up page in two ways: qpdf judges the structure of its bytes, and a render in a
 * new engine shows that it exercises fonts and image decoding. The font hook is installed before
 * the warm-up, so that the requests made by that first render are recorded.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshPdfium, readFontFile } from '../../../../test/pdf/pdfiumForTests.ts';
import { listFontFiles } from '../../../../host/fonts.ts';
import { installSystemFontHook } from '../fonts/systemFontHook.ts';
import { closeDocument, openDocument, renderPageRgba } from './pdfDocOps.ts';
import { warmUpPdf, warmUpPdfEngine } from './pdfWarmUp.ts';

describe('the engine warm-up page', () => {
  it('is a PDF that needs no repair: a rebuilt cross-reference table would be work of its own', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'warm-'));
    try {
      const file = path.join(dir, 'warm.pdf');
      fs.writeFileSync(file, warmUpPdf());
      // qpdf exits non-zero and names the fault on a wrong offset, length or stream.
      expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('draws text in the machine\'s fonts and a picture, the work a book\'s first page does', async () => {
    const m = await freshPdfium();
    const { asked } = installSystemFontHook(m, listFontFiles(), readFontFile);
    warmUpPdfEngine(m);
    // One request answered with a file is enough; a null value means that no file was given for
    // that name.
    expect([...asked.values()].some((file) => file != null)).toBe(true);
    // The warm-up throws its pixels away, so the page is opened and drawn again to be looked at.
    const r = openDocument(m, warmUpPdf());
    if ('failure' in r) throw new Error(r.failure);
    const px = renderPageRgba(m, r.open, 0, 420, 595)!;
    closeDocument(m, r.open);
    let dark = 0;
    let coloured = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i] < 100 && px[i + 1] < 100 && px[i + 2] < 100) dark++;
      // A wide spread between channels marks the picture, while grey text edges have almost none:
      // (200, 40, 60) spreads 160 and counts. At one pixel per point the picture covers 170 × 110
      // = 18700 pixels, so 5000 is about a quarter of it.
      if (Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 80) coloured++;
    }
    expect(dark).toBeGreaterThan(2000);
    expect(coloured).toBeGreaterThan(5000);
  });
});
