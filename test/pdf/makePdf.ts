/**
 * A small PDF writer for tests: pages of text lines in named fonts (embedded or not) and an outline.
 * Only what the tests need; the output is checked by poppler and qpdf in the tests that use it.
 */
export interface PdfTextRun {
  text: string;
  /** Resource font key, one of the document's fonts. */
  font: string;
  size: number;
  x: number;
  y: number;
}
export interface PdfFontSpec {
  key: string;
  /** BaseFont as written, e.g. "Helvetica", "Arial,Bold", "SimSun". */
  baseFont: string;
  /** Type1 with WinAnsi (single bytes) or Type0/Identity-H with a CID font and a ToUnicode map. */
  kind?: 'simple' | 'cid';
  /** Descriptor flags (1 fixed pitch, 2 serif, 4 symbolic, 32 nonsymbolic). */
  flags?: number;
  /** CIDSystemInfo ordering of a CID font, e.g. "GB1". */
  ordering?: string;
  /** The CMap of a CID font (Identity-H when not given), e.g. "UniGB-UCS2-H": codes are then UCS-2. */
  encoding?: string;
  /** A TrueType file embedded as the font's program (a simple font with WinAnsi codes). */
  embed?: Uint8Array;
}
export interface PdfOutlineSpec {
  title: string;
  page: number;
  /** The height on the page the entry leads to, in points from the page's foot; the page's top when absent. */
  y?: number;
  children?: PdfOutlineSpec[];
}
/** A link on a page: a rectangle in points (origin bottom-left) and its action, written as given. */
export interface PdfLinkSpec {
  page: number;
  rect: [number, number, number, number];
  /** "/S /URI /URI (…)", "/S /Launch …", "/S /JavaScript …", or a page to go to. */
  action: string | { page: number };
}
export interface MakePdfOptions {
  pages: PdfTextRun[][];
  links?: PdfLinkSpec[];
  fonts?: PdfFontSpec[];
  outline?: PdfOutlineSpec[];
  width?: number;
  height?: number;
}

const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
const hex4 = (n: number) => n.toString(16).padStart(4, '0');

export function makePdf(o: MakePdfOptions): Uint8Array {
  const W = o.width ?? 595;
  const H = o.height ?? 842;
  const fonts = o.fonts ?? [{ key: 'F1', baseFont: 'Helvetica' }];
  const objs: string[] = [];
  const add = (body: string) => {
    objs.push(body);
    return objs.length;
  };
  const reserve = () => add('');
  const catalog = reserve();
  const pagesObj = reserve();
  const fontRefs: Record<string, number> = {};
  const cid = new Set<string>();
  for (const f of fonts) {
    const flags = f.flags ?? 32;
    if (f.kind === 'cid') {
      cid.add(f.key);
      const desc = add(`<< /Type /FontDescriptor /FontName /${f.baseFont} /Flags ${flags} /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>`);
      const desc2 = add(`<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${f.baseFont} /CIDSystemInfo << /Registry (Adobe) /Ordering (${f.ordering ?? 'Identity'}) /Supplement 0 >> /FontDescriptor ${desc} 0 R /DW 1000 /CIDToGIDMap /Identity >>`);
      // Unicode code points as CIDs; the ToUnicode map makes the text extractable for the judges.
      const cmap = `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /U def 1 begincodespacerange <0000> <FFFF> endcodespacerange 1 beginbfrange <0000> <FFFF> <0000> endbfrange endcmap CMapName currentdict /CMap defineresource pop end end`;
      const tu = add(`<< /Length ${cmap.length} >>\nstream\n${cmap}\nendstream`);
      fontRefs[f.key] = add(`<< /Type /Font /Subtype /Type0 /BaseFont /${f.baseFont} /Encoding /${f.encoding ?? 'Identity-H'} /DescendantFonts [${desc2} 0 R] /ToUnicode ${tu} 0 R >>`);
    } else if (f.embed) {
      const prog = add(`<< /Length ${f.embed.length} /Length1 ${f.embed.length} >>\nstream\n${Buffer.from(f.embed).toString('latin1')}\nendstream`);
      const desc = add(`<< /Type /FontDescriptor /FontName /${f.baseFont} /Flags ${flags} /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 /FontFile2 ${prog} 0 R >>`);
      fontRefs[f.key] = add(`<< /Type /Font /Subtype /TrueType /BaseFont /${f.baseFont} /Encoding /WinAnsiEncoding /FirstChar 32 /LastChar 255 /Widths [${Array(224).fill(f.flags && f.flags & 1 ? 600 : 500).join(' ')}] /FontDescriptor ${desc} 0 R >>`);
    } else {
      const standard = /^(Helvetica|Times-Roman|Courier|Symbol|ZapfDingbats)/.test(f.baseFont);
      const desc = standard ? '' : ` /FirstChar 32 /LastChar 255 /Widths [${Array(224).fill(f.flags && f.flags & 1 ? 600 : 500).join(' ')}] /FontDescriptor ${add(`<< /Type /FontDescriptor /FontName /${f.baseFont} /Flags ${flags} /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>`)} 0 R`;
      fontRefs[f.key] = add(`<< /Type /Font /Subtype /Type1 /BaseFont /${f.baseFont}${f.flags && f.flags & 4 ? '' : ' /Encoding /WinAnsiEncoding'}${desc} >>`);
    }
  }
  const fontDict = Object.entries(fontRefs)
    .map(([k, r]) => `/${k} ${r} 0 R`)
    .join(' ');
  const pageIds: number[] = [];
  for (const runs of o.pages) {
    const ops = runs
      .map((r) => {
        const str = cid.has(r.font) ? `<${[...r.text].map((c) => hex4(c.codePointAt(0)!)).join('')}>` : `(${esc(r.text)})`;
        return `BT /${r.font} ${r.size} Tf ${r.x} ${r.y} Td ${str} Tj ET`;
      })
      .join('\n');
    const content = add(`<< /Length ${Buffer.byteLength(ops, 'latin1')} >>\nstream\n${ops}\nendstream`);
    pageIds.push(add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << ${fontDict} >> >> /Contents ${content} 0 R >>`));
  }
  for (const l of o.links ?? []) {
    const act = typeof l.action === 'string' ? `/A << ${l.action} >>` : `/Dest [${pageIds[l.action.page - 1]} 0 R /XYZ 0 ${H} null]`;
    const annot = add(`<< /Type /Annot /Subtype /Link /Rect [${l.rect.join(' ')}] /Border [0 0 0] ${act} >>`);
    const i = pageIds[l.page - 1] - 1;
    objs[i] = objs[i].replace(/ >>$/, ` /Annots [${annot} 0 R] >>`);
  }
  objs[pagesObj - 1] = `<< /Type /Pages /Kids [${pageIds.map((p) => `${p} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  let outlineRef = '';
  if (o.outline?.length) {
    const root = reserve();
    const utf16 = (s: string) => '<FEFF' + [...s].map((c) => { const cp = c.codePointAt(0)!; if (cp < 0x10000) return hex4(cp); const v = cp - 0x10000; return hex4(0xd800 + (v >> 10)) + hex4(0xdc00 + (v & 0x3ff)); }).join('') + '>';
    const build = (items: PdfOutlineSpec[], parent: number): { first: number; last: number; count: number } => {
      const ids = items.map(() => reserve());
      let count = items.length;
      items.forEach((it, i) => {
        const kids = it.children?.length ? build(it.children, ids[i]) : null;
        if (kids) count += kids.count;
        const parts = [`/Title ${utf16(it.title)}`, `/Parent ${parent} 0 R`, `/Dest [${pageIds[it.page - 1]} 0 R /XYZ 0 ${it.y ?? H} null]`];
        if (i > 0) parts.push(`/Prev ${ids[i - 1]} 0 R`);
        if (i < ids.length - 1) parts.push(`/Next ${ids[i + 1]} 0 R`);
        if (kids) parts.push(`/First ${kids.first} 0 R /Last ${kids.last} 0 R /Count ${kids.count}`);
        objs[ids[i] - 1] = `<< ${parts.join(' ')} >>`;
      });
      return { first: ids[0], last: ids[ids.length - 1], count };
    };
    const top = build(o.outline, root);
    objs[root - 1] = `<< /Type /Outlines /First ${top.first} 0 R /Last ${top.last} 0 R /Count ${top.count} >>`;
    outlineRef = ` /Outlines ${root} 0 R /PageMode /UseOutlines`;
  }
  objs[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R${outlineRef} >>`;
  let out = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objs.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n${offsets.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

/** A book of `n` pages, "Page k" on each, with a chapter entry every ten pages and sections below the first. */
export function makeNumberedBook(n: number): Uint8Array {
  const pages = Array.from({ length: n }, (_, i) => [
    { text: `Page ${i + 1}`, font: 'F1', size: 36, x: 72, y: 700 },
    { text: 'The quick brown fox jumps over the lazy dog.', font: 'F1', size: 14, x: 72, y: 650 },
  ]);
  const outline: PdfOutlineSpec[] = [];
  for (let c = 0; c * 10 < n; c++) outline.push({ title: `Chapter ${c + 1}`, page: c * 10 + 1, children: c === 0 && n > 5 ? [{ title: 'Section 1.1', page: 3 }] : undefined });
  return makePdf({ pages, outline });
}
