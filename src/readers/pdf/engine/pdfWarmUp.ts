import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { zlibSync } from 'fflate';
import { closeDocument, openDocument, renderPageRgba } from './pdfDocOps.ts';

// A5 in points, rendered at 144 dpi as the reader's first page is: the same bitmap size and the same work.
const PAGE_W = 420;
const PAGE_H = 595;
const SCALE = 2;
const WIDTHS = Array(95).fill(500).join(' ');
const WORDS = 'the of and a to in is was that he it for with as his on be at by had not are but from or have an they which one'.split(' ');

/** A page of two columns of prose in serif and bold sans, a rule and a picture, as a typeset book has them. */
function warmUpContent(): string {
  const ops: string[] = ['BT /F2 13 Tf 30 565 Td (Chapter One) Tj ET'];
  let seed = 3;
  const word = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return WORDS[seed % WORDS.length];
  };
  for (const x of [30, 220]) {
    const lines: string[] = [];
    for (let l = 0; l < 40; l++) lines.push(`(${Array.from({ length: 7 }, word).join(' ')}) '`);
    ops.push(`BT /F1 10 Tf 12 TL ${x} 545 Td ${lines.join(' ')} ET`);
  }
  ops.push('0.5 w 30 50 m 390 50 l S', 'q 170 0 0 110 125 35 cm /Im1 Do Q');
  return ops.join('\n');
}

/** Noise over a gradient, so the picture inflates as a photo's pixels do. */
function warmUpPicture(w: number, h: number): Uint8Array {
  const px = new Uint8Array(w * h * 3);
  let seed = 5;
  for (let i = 0; i < w * h; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    px[i * 3] = ((i % w) * 255) / w + (seed & 31);
    px[i * 3 + 1] = (Math.floor(i / w) * 255) / h + ((seed >> 5) & 31);
    px[i * 3 + 2] = (seed >> 10) & 127;
  }
  return px;
}

/** The bytes of a one-page PDF with a correct cross-reference table. */
export function warmUpPdf(): Uint8Array {
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const content = zlibSync(latin1(warmUpContent()));
  const [iw, ih] = [96, 64];
  const picture = zlibSync(warmUpPicture(iw, ih));
  const objects: (string | [string, Uint8Array])[] = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    `<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${PAGE_W} ${PAGE_H}]/Resources<</Font<</F1 5 0 R/F2 6 0 R>>/XObject<</Im1 7 0 R>>>>/Contents 4 0 R>>`,
    [`<</Length ${content.length}/Filter/FlateDecode>>`, content],
    `<</Type/Font/Subtype/TrueType/BaseFont/TimesNewRoman/FirstChar 32/LastChar 126/Widths[${WIDTHS}]/FontDescriptor 8 0 R>>`,
    '<</Type/Font/Subtype/TrueType/BaseFont/Arial,Bold/FontDescriptor 9 0 R>>',
    [`<</Type/XObject/Subtype/Image/Width ${iw}/Height ${ih}/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/FlateDecode/Length ${picture.length}>>`, picture],
    '<</Type/FontDescriptor/FontName/TimesNewRoman/Flags 34/FontBBox[-568 -216 2046 693]/ItalicAngle 0/Ascent 891/Descent -216/CapHeight 662/StemV 82>>',
    '<</Type/FontDescriptor/FontName/Arial,Bold/Flags 32/FontBBox[-628 -210 2000 728]/ItalicAngle 0/Ascent 905/Descent -210/CapHeight 716/StemV 136>>',
  ];
  const parts: Uint8Array[] = [latin1('%PDF-1.4\n')];
  let at = parts[0].length;
  const offsets: number[] = [];
  const put = (b: Uint8Array) => {
    parts.push(b);
    at += b.length;
  };
  objects.forEach((o, i) => {
    offsets.push(at);
    if (typeof o === 'string') put(latin1(`${i + 1} 0 obj\n${o}\nendobj\n`));
    else {
      put(latin1(`${i + 1} 0 obj\n${o[0]}\nstream\n`));
      put(o[1]);
      put(latin1('\nendstream\nendobj\n'));
    }
  });
  const xref = at;
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  put(latin1(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`));
  const out = new Uint8Array(at);
  let p = 0;
  for (const b of parts) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

/**
 * Renders a page of prose once in a new engine. The first render in an engine pays for what PDFium sets up
 * once (its font and codec machinery, the wasm code's first runs, the first page-sized bitmap) and took
 * several times a later one; done while the engine starts, the user's first page does not pay for it.
 */
export function warmUpPdfEngine(m: WrappedPdfiumModule): void {
  const r = openDocument(m, warmUpPdf(), 1);
  if ('failure' in r) return;
  try {
    renderPageRgba(m, r.open, 0, PAGE_W * SCALE, PAGE_H * SCALE);
  } finally {
    closeDocument(m, r.open);
  }
}
