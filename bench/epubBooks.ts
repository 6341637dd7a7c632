/**
 * EPUBs for the reader's benchmarks whose bulk is what a reader sees: prose chapters with pictures
 * placed in the text (photo-like JPEGs, shown on the pages they fall on), not bytes nobody looks at.
 */
import sharp from 'sharp';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { noiseBytes } from '../e2e/epubFixtures.ts';
import { sentence } from './prose.ts';

export type BookSize = '200 KB' | '5 MB' | '50 MB';

interface Shape {
  chapters: number;
  /** Raw XHTML text per chapter, bytes. */
  chapterBytes: number;
  images: number;
  image: { width: number; height: number; quality: number };
}

// Prose with its markup deflates about 2.4x: text and pictures each make about half of the archive.
const SHAPES: Record<BookSize, Shape> = {
  '200 KB': { chapters: 10, chapterBytes: 25_000, images: 3, image: { width: 480, height: 360, quality: 70 } },
  '5 MB': { chapters: 70, chapterBytes: 50_000, images: 20, image: { width: 1000, height: 750, quality: 80 } },
  '50 MB': { chapters: 250, chapterBytes: 100_000, images: 235, image: { width: 1000, height: 750, quality: 80 } },
};

const IMAGE_KINDS = 4;

/** Photo-like JPEGs (blurred noise compresses as photographs do), a few distinct ones. */
async function pictures(shape: Shape): Promise<Uint8Array[]> {
  const { width, height, quality } = shape.image;
  const out: Uint8Array[] = [];
  for (let k = 0; k < IMAGE_KINDS; k++) {
    const raw = noiseBytes(width * height * 3 + k);
    const jpeg = await sharp(Buffer.from(raw.buffer, k, width * height * 3), { raw: { width, height, channels: 3 } })
      .blur(1.2)
      .jpeg({ quality })
      .toBuffer();
    out.push(new Uint8Array(jpeg));
  }
  return out;
}

function chapter(n: number, bytes: number, images: number[]): string {
  const body: string[] = [`<h1 id="c${n}">Chapter ${n}</h1>`];
  let size = 0;
  let paragraphs = 0;
  while (size < bytes) {
    const p = `<p>${sentence()} ${sentence()} ${sentence()}</p>`;
    body.push(p);
    size += p.length;
    paragraphs++;
    // Pictures after the first screens of text, so the opening page is text as in most books.
    if (paragraphs % 12 === 0 && images.length > 0) body.push(`<p class="pic"><img src="img/p${images.shift()}.jpg" alt=""/></p>`);
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Chapter ${n}</title><link rel="stylesheet" type="text/css" href="book.css"/></head><body>${body.join('\n')}</body></html>`;
}

export async function benchBook(size: BookSize): Promise<Uint8Array> {
  const shape = SHAPES[size];
  const kinds = await pictures(shape);
  const files: Zippable = {};
  const manifest: string[] = [];
  const spine: string[] = [];
  const nav: string[] = [];
  // Pictures spread over the chapters: chapter c holds those whose number falls to it.
  const perChapter = Array.from({ length: shape.chapters }, () => [] as number[]);
  for (let i = 0; i < shape.images; i++) perChapter[Math.floor((i * shape.chapters) / shape.images)].push(i);
  for (let i = 0; i < shape.images; i++) {
    files[`OEBPS/img/p${i}.jpg`] = [kinds[i % IMAGE_KINDS], { level: 0 }];
    manifest.push(`<item id="p${i}" href="img/p${i}.jpg" media-type="image/jpeg"/>`);
  }
  for (let c = 1; c <= shape.chapters; c++) {
    files[`OEBPS/ch${c}.xhtml`] = strToU8(chapter(c, shape.chapterBytes, perChapter[c - 1]));
    manifest.push(`<item id="ch${c}" href="ch${c}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="ch${c}"/>`);
    nav.push(`<li><a href="ch${c}.xhtml">Chapter ${c}</a></li>`);
  }
  files['OEBPS/book.css'] = strToU8('p { text-indent: 1.2em; margin: 0 } p.pic { text-indent: 0; text-align: center; margin: 0.8em 0 } img { max-width: 100%; height: auto }');
  manifest.push(`<item id="css" href="book.css" media-type="text/css"/>`);
  files['OEBPS/nav.xhtml'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`,
  );
  manifest.push(`<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>`);
  files['OEBPS/content.opf'] = strToU8(
    `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:bench-${size.replace(' ', '')}</dc:identifier><dc:title>${size}</dc:title><dc:language>en</dc:language><meta property="dcterms:modified">2024-01-01T00:00:00Z</meta></metadata><manifest>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  );
  files['META-INF/container.xml'] = strToU8(
    `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
  );
  return zipSync({ mimetype: [strToU8('application/epub+zip'), { level: 0 }], ...files });
}
