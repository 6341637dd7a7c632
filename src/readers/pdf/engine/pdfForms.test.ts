/*
 * Builds a small PDF by hand, renders its first page through openDocument and renderPageRgba, and
 * compares the pixels with poppler's picture of the same bytes. The page has no content stream, so
 * whatever is drawn comes from the two widgets' appearance streams. Poppler's picture is made
 * first, because its width and height set the size of the bitmap rendered here.
 */
import { describe, expect, it } from 'vitest';
import { differingShare, inkShare, popplerPage } from '../../../../test/pdf/judges.ts';
import { pdfiumForTests } from '../../../../test/pdf/pdfiumForTests.ts';
import { closeDocument, openDocument, renderPageRgba } from './pdfDocOps.ts';

/** A one-page PDF holding only a text field and a push button, each with its own appearance stream. */
function formPdf(): Uint8Array {
  // The box matches the widget's /Rect [60 200 300 240], 240 by 40 points, so the appearance is
  // placed without scaling.
  const field = 'q 0.9 0.9 1 rg 0 0 240 40 re f 0 0 0 RG 2 w 1 1 238 38 re S BT /Helv 20 Tf 0 g 8 12 Td (Filled field) Tj ET Q';
  const button = 'q 0.2 0.4 0.8 rg 0 0 160 50 re f BT /Helv 24 Tf 1 g 24 16 Td (Press) Tj ET Q';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R] /DR << /Font << /Helv 8 0 R >> >> >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Annots [4 0 R 5 0 R] /Resources << >> >>',
    '<< /Type /Annot /Subtype /Widget /FT /Tx /T (name) /V (Filled field) /Rect [60 200 300 240] /F 4 /P 3 0 R /DA (/Helv 20 Tf 0 g) /AP << /N 6 0 R >> >>',
    '<< /Type /Annot /Subtype /Widget /FT /Btn /Ff 65536 /T (go) /Rect [60 80 220 130] /F 4 /P 3 0 R /MK << /CA (Press) >> /AP << /N 7 0 R >> >>',
    `<< /Type /XObject /Subtype /Form /BBox [0 0 240 40] /Resources << /Font << /Helv 8 0 R >> >> /Length ${field.length} >>\nstream\n${field}\nendstream`,
    `<< /Type /XObject /Subtype /Form /BBox [0 0 160 50] /Resources << /Font << /Helv 8 0 R >> >> /Length ${button.length} >>\nstream\n${button}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the object's number.
    // Object 1 starts at 9, the length of the header line. String length serves as a byte offset
    // because all the text is ASCII.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each entry must be exactly 20 bytes, which is why the numbers are padded and a space stands
  // before the newline. The count is one more than the objects, for the free entry 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

describe('form fields', () => {
  it('are drawn with their appearances, as pdftoppm draws them', async () => {
    const pdf = formPdf();
    const theirs = popplerPage(pdf, 1, 72);
    const m = await pdfiumForTests();
    const r = openDocument(m, pdf);
    if ('failure' in r) throw new Error(r.failure);
    const ours = renderPageRgba(m, r.open, 0, theirs.w, theirs.h)!;
    closeDocument(m, r.open);
    // the button's blue box and the field's frame and words are there, where poppler puts them
    expect(inkShare(ours)).toBeGreaterThan(0.05);
    // The ink check above is needed too: two blank pages would also agree.
    expect(differingShare(ours, theirs.rgb)).toBeLessThan(0.01);
  });
});
