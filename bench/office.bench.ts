/**
 * DOCX → EPUB on generated documents of 1, 10 and 50 MB of document XML (headings, bold and italic runs,
 * tabs, an image every 200 paragraphs) of real prose (the convert bench's generator), against
 * `pandoc -f docx -t epub3` converting the same file in the same run. Both sides are whole processes:
 * ours is the converter bundled as the app ships it, run by node, reading the file and writing the EPUB.
 * Prints times, BENCH rows of ours / pandoc and how time grows with size. No assertions.
 *
 *   node --import tsx bench/office.bench.ts [sizes in MB, default 1 10 50]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { zipSync } from 'fflate';
import { formatSeconds, pandocVersion, timePandoc } from './pandoc.ts';
import { proseSource, sentence } from './prose.ts';

const MB = 1024 * 1024;
/**
 * Number gives NaN for an argument that isn't numeric, and NaN > 0 is false, so bad, zero and
 * negative sizes drop out together. If none is left, the defaults run. Fractions pass: 0.5 means
 * half a megabyte.
 */
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizes.length ? sizes : [1, 10, 50];
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWMwTjtjnHaGAUIBACS2BZUFBQd/AAAAAElFTkSuQmCC', 'base64');

const HERE = path.dirname(fileURLToPath(import.meta.url));
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"';
/**
 * The rImg here has to match the relationship Id written in makeDocx. Each picture points at that
 * one PNG part, so more pictures add markup to the document XML but no further media to the
 * archive.
 */
const IMAGE_RUN =
  '<w:r><w:drawing><wp:inline><wp:extent cx="190500" cy="190500"/><wp:docPr id="1" name="p"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rImg"/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>';

/**
 * Adds paragraphs until their XML reaches the asked size, so it overshoots by less than one
 * paragraph. The size counts neither the opening and closing tags nor the compression by zipSync,
 * which is why main prints the length of the finished file beside it.
 */
function makeDocx(bytes: number): Uint8Array {
  const parts = [`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W}><w:body>`];
  let size = 0;
  for (let p = 0; size < bytes; p++) {
    let xml: string;
    // Every 60th paragraph is a heading, numbered from its index: p = 120 gives 120 / 60 + 1 = 3.
    // Pictures fall on p = 1, 201, 401, which are odd, while headings fall on even p, so no
    // picture is lost to a heading.
    if (p % 60 === 0) xml = `<w:p><w:pPr><w:pStyle w:val="Heading${1 + (p % 3)}"/></w:pPr><w:r><w:t>Глава ${p / 60 + 1}</w:t></w:r></w:p>`;
    else
      xml =
        `<w:p>${p % 200 === 1 ? IMAGE_RUN : ''}<w:r><w:t xml:space="preserve">${sentence()} </w:t></w:r>` +
        `<w:r><w:rPr><w:b/></w:rPr><w:t>${sentence()}</w:t></w:r><w:r><w:rPr><w:i/><w:b w:val="0"/></w:rPr><w:tab/><w:t xml:space="preserve"> ${sentence()}</w:t></w:r></w:p>`;
    parts.push(xml);
    // Counted in UTF-8 bytes, as the part is encoded. The heading word has 5 letters but takes 10
    // bytes, so the string length would come out short.
    size += Buffer.byteLength(xml);
  }
  parts.push('<w:sectPr/></w:body></w:document>');
  const enc = (s: string) => new TextEncoder().encode(s);
  return zipSync({
    '[Content_Types].xml': enc('<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
    '_rels/.rels': enc('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    'word/document.xml': enc(parts.join('')),
    'word/_rels/document.xml.rels': enc('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rImg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/image1.png"/></Relationships>'),
    'word/media/image1.png': new Uint8Array(PNG),
  });
}

const fmt = formatSeconds;

/** The DOCX converter as the app ships it: bundled into one file, with a small command line around it. */
async function bundleOurs(dir: string): Promise<string> {
  // The entry lies in the temporary directory, so it imports the converter by an absolute path
  // worked out from HERE; a relative one would be looked up beside the entry. JSON.stringify
  // quotes and escapes that path for the generated source.
  const entry = path.join(dir, 'docx-cli.ts');
  fs.writeFileSync(
    entry,
    [
      `import fs from 'node:fs';`,
      `import { docxToEpubBytes } from ${JSON.stringify(path.resolve(HERE, '../src/formats/docx/docxToEpubBytes.ts'))};`,
      `const [input, output] = process.argv.slice(2);`,
      `fs.writeFileSync(output, docxToEpubBytes(new Uint8Array(fs.readFileSync(input)), input.split('/').pop()));`,
    ].join('\n'),
  );
  // The .mjs ending makes node load the bundle as an ES module with no package.json near it, in
  // line with the esm format asked of esbuild.
  const out = path.join(dir, 'docx-cli.mjs');
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: out, minify: true, logLevel: 'error' });
  return out;
}

/**
 * The time covers node's start, loading the bundle, reading, converting and writing, as timePandoc
 * covers pandoc's whole run. A failure comes back as text with the start of stderr, so callers
 * must check the type before doing arithmetic.
 */
function timeOurs(cli: string, input: string, output: string): number | string {
  const t = performance.now();
  const r = spawnSync(process.execPath, [cli, input, output], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) return `failed: ${String(r.stderr).slice(0, 200)}`;
  return performance.now() - t;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-office-'));
  const pandoc = pandocVersion();
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}; ${pandoc ?? 'pandoc missing: its part is skipped'}`);
  console.log(`text: ${proseSource}; both sides whole processes`);
  const cli = await bundleOurs(dir);
  const rows: { mb: number; ours: number }[] = [];
  for (const mb of SIZES) {
    const docx = makeDocx(mb * MB);
    const file = path.join(dir, `doc-${mb}.docx`);
    fs.writeFileSync(file, docx);
    const ours = timeOurs(cli, file, path.join(dir, `ours-${mb}.epub`));
    const theirs = pandoc ? timePandoc(['-f', 'docx', '-t', 'epub3', '-o', path.join(dir, `out-${mb}.epub`), file]) : 'skipped';
    // Only runs that gave a time are kept, so a failed size is printed on its own line but stays
    // out of the growth figures.
    if (typeof ours === 'number') rows.push({ mb, ours });
    // Being a const over two consts, this check also narrows both to numbers for TypeScript
    // wherever it holds, which the division and the BENCH row below rely on.
    const both = typeof ours === 'number' && typeof theirs === 'number';
    console.log(`DOCX ${String(mb).padStart(3)} MB of XML (file ${(docx.length / MB).toFixed(1)} MB): ours ${fmt(ours)}, pandoc ${fmt(theirs)}${both ? `; ours/pandoc ${(ours / theirs).toFixed(2)}x` : ''}`);
    if (both) console.log(`BENCH ${JSON.stringify({ job: `DOCX ${mb} MB to EPUB, whole process`, ours, peer: theirs, peerName: 'pandoc' })}`);
  }
  // Rows follow the order of the arguments, so the ratio compares the first size given with the
  // last, not smallest with largest. For 1 MB in 800 ms and 50 MB in 30000 ms it prints 800 and
  // 600 ms/MB, and 50x input in 37.5x time. With no rows, nothing is printed.
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first) console.log(`\ngrowth: ${rows.map((r) => `${r.mb} MB: ${(r.ours / r.mb).toFixed(0)} ms/MB`).join(', ')}${rows.length > 1 ? `; ${last.mb / first.mb}x input took ${(last.ours / first.ours).toFixed(1)}x time` : ''}`);
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
