/**
 * Real pages for the PDF benchmarks: prose (the convert bench's generator) set by Chromium in two columns
 * with headings, a footnote line and a photo-like picture every few pages, printed to PDF, so the file
 * carries embedded font subsets, an image per picture and text runs as a typeset book has them.
 */
import { getBrowser } from '../e2e/harness.ts';
import { sentence } from './prose.ts';

export async function makeRealPdf(pages: number): Promise<Uint8Array> {
  const paragraphs: string[] = [];
  // About five paragraphs fill a page; a picture every third page.
  for (let p = 0; p < pages * 5; p++) {
    if (p % 20 === 0) paragraphs.push(`<h2>Chapter ${p / 20 + 1}</h2>`);
    if (p % 15 === 7) paragraphs.push('<img class="pic">');
    paragraphs.push(`<p>${sentence()} <i>${sentence()}</i> ${sentence()} <b>${sentence()}</b> ${sentence()}</p>`);
  }
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    @page { size: A5; margin: 14mm 12mm; }
    body { font: 10pt/1.35 serif; columns: 2; column-gap: 6mm; text-align: justify; hyphens: auto; }
    h2 { font: bold 13pt sans-serif; column-span: all; }
    p { margin: 0 0 0.5em; text-indent: 1.2em; }
    img.pic { width: 100%; }
  </style></head><body>${paragraphs.join('\n')}</body></html>`;
  const browser = await getBrowser();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent(html);
    // A picture that deflates as a photo does: noise over a gradient, drawn once and shared by every <img>.
    await page.evaluate(`(() => {
      const c = document.createElement('canvas');
      c.width = 480; c.height = 320;
      const g = c.getContext('2d');
      const img = g.createImageData(c.width, c.height);
      let seed = 5;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const x = (i / 4) % c.width, y = Math.floor(i / 4 / c.width);
        img.data[i] = (x * 255) / c.width + (seed & 31);
        img.data[i + 1] = (y * 255) / c.height + ((seed >> 5) & 31);
        img.data[i + 2] = 128 + ((seed >> 10) & 63);
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      const url = c.toDataURL('image/jpeg', 0.85);
      return Promise.all([...document.querySelectorAll('img.pic')].map((el) => new Promise((r) => { el.onload = r; el.src = url; })));
    })()`);
    return new Uint8Array(await page.pdf({ format: 'A5', printBackground: true }));
  } finally {
    await context.close();
  }
}
