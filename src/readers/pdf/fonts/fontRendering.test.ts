/*
 * Judges PDFium's text drawing with two engines: one with the system font hook, one without. Pages
 * that carry their own fonts or are scans go through the plain engine and are held against
 * poppler. Pages that only name a font go through the hooked engine, and the map of requests tells
 * which file was chosen; the picture is then compared with one drawn from that file, or with
 * poppler's. Both engines and the map are made once and shared by the tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { beforeAll, describe, expect, it } from 'vitest';
import { listFontFiles } from '../../../../host/fonts.ts';
import { differingShare, differingShareRgba, ghostscript, inkShare, popplerPage } from '../../../../test/pdf/judges.ts';
import { makePdf, type PdfFontSpec, type PdfTextRun } from '../../../../test/pdf/makePdf.ts';
import { freshPdfium, readFontFile } from '../../../../test/pdf/pdfiumForTests.ts';
import { closeDocument, openDocument, renderPageRgba } from '../engine/pdfDocOps.ts';
import { installSystemFontHook } from './systemFontHook.ts';

const W = 595;
const H = 842;


/**
 * Draws the first page and closes the document even when rendering throws, since the engines live
 * on through the other tests. The default size is one pixel per point, the same scale as poppler
 * at 72 dpi.
 */
function render(m: WrappedPdfiumModule, pdf: Uint8Array, size = { w: W, h: H }): Uint8Array {
  const r = openDocument(m, pdf);
  if ('failure' in r) throw new Error(r.failure);
  try {
    return renderPageRgba(m, r.open, 0, size.w, size.h)!;
  } finally {
    closeDocument(m, r.open);
  }
}

const lines = (font: string, text: string, y: number, size = 28): PdfTextRun => ({ text, font, size, x: 40, y });
const files = listFontFiles();
let hooked: WrappedPdfiumModule;
let plain: WrappedPdfiumModule;
/**
 * Font name the engine asked for, to the file it was given, or null when there was none.
 */
let asked: Map<string, string | null>;

beforeAll(async () => {
  hooked = await freshPdfium();
  // The hook goes in before anything is rendered, so the map sees the engine's requests from its
  // first page on.
  asked = installSystemFontHook(hooked, files, readFontFile).asked;
  plain = await freshPdfium();
});

describe('pages drawn by PDFium against poppler', () => {
  it('embedded fonts (Ghostscript pdfwrite) and a scanned image page agree with pdftoppm at the same dpi', async () => {
    const source = makePdf({ pages: [[lines('F1', 'Embedded Helvetica, quick brown fox', 700), lines('F2', 'Times Roman embedded by gs', 600), lines('F3', 'Courier 0123456789', 500)]], fonts: [{ key: 'F1', baseFont: 'Helvetica' }, { key: 'F2', baseFont: 'Times-Roman' }, { key: 'F3', baseFont: 'Courier' }] });
    // The first output keeps text with embedded fonts, the second turns the page into one image,
    // so text drawing and image decoding are judged by the same limits.
    for (const pdf of [ghostscript(source, 'pdfwrite'), ghostscript(source, 'pdfimage24')]) {
      const theirs = popplerPage(pdf, 1, 100);
      // 595 points at 100 dpi are about 826.4 pixels; the tolerance leaves room for rounding to
      // whole pixels.
      expect(Math.abs(theirs.w - (W * 100) / 72)).toBeLessThan(1.5);
      const ours = render(plain, pdf, theirs);
      expect(inkShare(ours)).toBeGreaterThan(0.002);
      expect(differingShare(ours, theirs.rgb)).toBeLessThan(0.01);
    }
  });

  // PDFium asks for the standard family it took the named font for.
  it.each([
    ['Times New Roman', 'Times-Roman', { flags: 34 }],
    ['Arial,Bold', 'Helvetica-Bold', { flags: 32 | 0x40000 }],
    ['Courier New', 'Courier', { flags: 33 }],
  ] as [string, string, Partial<PdfFontSpec>][])('non-embedded "%s" is drawn with the machine font chosen for %s, as if that file were embedded', (face, asks, spec) => {
    const text = [lines('F1', 'Sphinx of black quartz, judge my vow', 700), lines('F1', 'THE FIVE BOXING WIZARDS 1234567890', 600)];
    const missing = makePdf({ pages: [text], fonts: [{ key: 'F1', baseFont: face.replace(/ /g, ''), ...spec }] });
    const drawn = render(hooked, missing);
    // Tests for the key and not its value, because a request may be recorded with null. The
    // message prints all requests, which shows the name that was asked instead.
    expect(asked.has(asks), JSON.stringify([...asked])).toBe(true);
    const chosen = asked.get(asks);
    if (!chosen) {
      // No candidate file on this machine (the monospace faces need fonts-noto-mono or the like): the engine keeps its own.
      expect(differingShareRgba(drawn, render(plain, missing))).toBe(0);
      return;
    }
    // The same text and flags with the chosen file embedded, drawn by the engine without the hook:
    // the glyphs can then come from that file without any lookup.
    const withFile = makePdf({ pages: [text], fonts: [{ key: 'F1', baseFont: 'Chosen', embed: new Uint8Array(fs.readFileSync(chosen!)), ...spec }] });
    // Bold from the name is drawn emboldened over a regular file, so the file's own picture is near, not equal.
    const fromFile = differingShareRgba(drawn, render(plain, withFile));
    // How far the hooked page is from the engine's own substitute face.
    const fromStandIn = differingShareRgba(drawn, render(plain, missing));
    expect(fromFile).toBeLessThan(0.005);
    // The fixed limit alone could be met if the substitute looked much the same. A share of 0.003
    // against 0.02 passes, while 0.003 against 0.003 fails, as the hook would then have made no
    // visible difference.
    expect(fromFile).toBeLessThan(fromStandIn);
  });

  it('Symbol is left to the engine; SimSun goes to a CJK face', () => {
    const pdf = makePdf({ pages: [[lines('F1', 'abc', 700), lines('F2', 'Text', 600)]], fonts: [{ key: 'F1', baseFont: 'Symbol', flags: 4 }, { key: 'F2', baseFont: 'SimSun', flags: 32 }] });
    render(hooked, pdf);
    // Never asked for and asked without an answer count alike: either way no machine file was
    // used.
    expect(asked.get('Symbol') ?? null).toBeNull();
    // Searched by pattern, so a request in other letter case or with additions to the name is
    // found as well.
    const sim = [...asked].find(([k]) => /simsun/i.test(k));
    expect(sim?.[1] ?? '').toMatch(/NotoSansCJK|NotoSerifCJK|DroidSansFallback/);
  });

  it('Chinese and Cyrillic text in a non-embedded SimSun is drawn from the machine\'s CJK face, close to poppler\'s page', () => {
    const text = '中文汉字测试 Русский текст';
    // With this encoding the text is stored as two-byte Unicode codes and mapped to the GB1
    // character collection, so a face has to be found that covers both scripts.
    const pdf = makePdf({ pages: [[lines('F1', text, 700, 30)]], fonts: [{ key: 'F1', baseFont: 'SimSun', kind: 'cid', ordering: 'GB1', encoding: 'UniGB-UCS2-H', flags: 4 }] });
    const drawn = render(hooked, pdf);
    expect(inkShare(drawn)).toBeGreaterThan(0.003);
    // the engine alone has no face for these and draws nothing
    expect(inkShare(render(plain, pdf))).toBeLessThan(0.0005);
    expect(differingShare(drawn, popplerPage(pdf, 1, 72).rgb)).toBeLessThan(0.02);
    // Reads the text back from the file itself, which shows that the PDF holds the right
    // characters whatever the renderers make of them.
    expect(execFileSync('pdftotext', ['-', '-'], { input: pdf }).toString()).toContain('中文汉字测试');
  });
});
