/**
 * FB2 → EPUB and TXT → EPUB on generated 1, 10 and 50 MB inputs, against pandoc converting the same input
 * in the same run. Prints times, the ratio pandoc / ours and how time grows with size. No assertions.
 *
 *   node --import tsx bench/convert.bench.ts [sizes in MB, default 1 10 50]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { formatSeconds, pandocVersion, timePandoc } from './pandoc.ts';
import { fb2ToEpubBytes } from '../src/formats/fb2/fb2ToEpubBytes.ts';
import { textToEpubBytes } from '../src/formats/text/textToEpubBytes.ts';

const MB = 1024 * 1024;
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const SIZES = sizes.length ? sizes : [1, 10, 50];

const WORDS = 'тихо над рекою ночь и звёзды светят ярко lorem ipsum dolor sit amet consectetur'.split(' ');
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWMwTjtjnHaGAUIBACS2BZUFBQd/AAAAAElFTkSuQmCC';

let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
};
const sentence = () => Array.from({ length: 8 + rand(12) }, () => WORDS[rand(WORDS.length)]).join(' ');

function makeFb2(bytes: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>\n<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">',
    '<description><title-info><author><first-name>Бенч</first-name><last-name>Марков</last-name></author><book-title>Тест</book-title>',
    // No coverpage: pandoc 2.17 looks for the cover as a file on disk and gives up.
    '</title-info></description><body>',
  ];
  let size = parts.join('').length * 2;
  let notes = 0;
  for (let s = 0; size < bytes; s++) {
    const sec = [`<section><title><p>Глава ${s + 1}</p></title>`];
    for (let p = 0; p < 60; p++) {
      const note = p % 20 === 0 ? `<a l:href="#n${++notes}" type="note">[${notes}]</a>` : '';
      sec.push(`<p>${sentence()} <emphasis>${sentence()}</emphasis> ${sentence()}${note}</p>`);
    }
    if (s % 10 === 0) sec.push('<p><image l:href="#pic"/></p>');
    sec.push('</section>\n');
    const text = sec.join('');
    parts.push(text);
    size += Buffer.byteLength(text);
  }
  parts.push('</body><body name="notes">');
  for (let n = 1; n <= notes; n++) parts.push(`<section id="n${n}"><title><p>${n}</p></title><p>${sentence()}</p></section>`);
  parts.push(`</body><binary id="pic" content-type="image/png">${PNG}</binary></FictionBook>\n`);
  return parts.join('');
}

function makeTxt(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const para = `${sentence()}\n${sentence()}\n\n`;
    parts.push(para);
    size += Buffer.byteLength(para);
  }
  return parts.join('');
}

function timeOurs(convert: () => Uint8Array): number {
  const t = performance.now();
  convert();
  return performance.now() - t;
}

const fmt = formatSeconds;

function main(): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellumo-bench-convert-'));
  const pandoc = pandocVersion();
  console.log(`node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}; ${pandoc ?? 'pandoc missing: its part is skipped'}`);
  const rows: { kind: string; mb: number; ours: number; pandoc: number | string }[] = [];
  for (const kind of ['fb2', 'txt'] as const) {
    for (const mb of SIZES) {
      const text = kind === 'fb2' ? makeFb2(mb * MB) : makeTxt(mb * MB);
      const bytes = new TextEncoder().encode(text);
      const file = path.join(dir, `book-${mb}.${kind}`);
      fs.writeFileSync(file, bytes);
      const ours = timeOurs(() => (kind === 'fb2' ? fb2ToEpubBytes(bytes) : textToEpubBytes(bytes, `book-${mb}.txt`)));
      // pandoc has no plain-text reader; CommonMark is the nearest and treats blank lines the same way.
      // Its FB2 reader leaves headings without ids, which its EPUB table of contents cannot place past level 1.
      const from = kind === 'fb2' ? ['-f', 'fb2', '--toc-depth=1'] : ['-f', 'commonmark'];
      const pandocMs = pandoc ? timePandoc([...from, '-t', 'epub', '-o', path.join(dir, `out-${mb}-${kind}.epub`), file]) : 'skipped';
      rows.push({ kind, mb, ours, pandoc: pandocMs });
      const ratio = typeof pandocMs === 'number' ? `pandoc/ours ${(pandocMs / ours).toFixed(1)}x` : '';
      console.log(`${kind.toUpperCase()} ${String(mb).padStart(3)} MB (${(bytes.length / MB).toFixed(1)} MB): ours ${fmt(ours)}, pandoc ${fmt(pandocMs)} ${ratio}`);
    }
  }
  console.log('\ngrowth (time per MB; linear when flat):');
  for (const kind of ['fb2', 'txt']) {
    const list = rows.filter((r) => r.kind === kind);
    const perMb = list.map((r) => `${r.mb} MB: ${(r.ours / r.mb).toFixed(0)} ms/MB`).join(', ');
    const first = list[0];
    const last = list[list.length - 1];
    const growth = list.length > 1 ? `; ${last.mb / first.mb}x input took ${(last.ours / first.ours).toFixed(1)}x time` : '';
    console.log(`  ${kind}: ${perMb}${growth}`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

main();
